// The portal's own web pages that the app opens in an outside browser: the password-reset page.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const RESET_PAGE_PATH = '/member/forgot_password.php';

/**
 * The styles are inline and there is no form or script, so one response carries the whole page.
 */
const RESET_PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>استعادة كلمة المرور</title>
<style>
body { font-family: system-ui, sans-serif; background: #F6F5F0; color: #222; margin: 0; padding: 32px 20px; line-height: 1.8; }
main { max-width: 520px; margin: 0 auto; background: #fff; border: 1px solid #e6dccb; border-radius: 20px; padding: 24px; }
h1 { color: #7A2340; font-size: 24px; margin-top: 0; }
</style>
</head>
<body>
<main>
<h1>استعادة كلمة المرور</h1>
<p>لإعادة تعيين كلمة مرور حسابك في بوابة العائلة، تواصل مع إدارة العائلة برقم هويتك ورقم التواصل المسجل لديها.</p>
<p>تتحقق الإدارة من هويتك ثم ترسل إليك كلمة مرور أولية، وتطلب منك البوابة تغييرها عند أول دخول.</p>
</main>
</body>
</html>
`;

/**
 * Answers GET with the fixed page and HEAD with the same status and headers but no body. Other
 * methods get 405, with an allow header naming the two that work.
 */
export function serveResetPage(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  // Encoded before the headers go out because content-length counts bytes, not characters. An
  // Arabic letter takes two bytes in UTF-8, so the string's length would be too small and cut the
  // page short.
  const body = Buffer.from(RESET_PAGE, 'utf8');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(body.length), 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : body);
}

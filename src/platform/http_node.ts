// HTTP for Node tests: undici's fetch trusting one certificate, the stand-in portal's self-signed one.
// Everything of the request (method, headers, body, redirect, signal) is passed through.
import { Agent, fetch as undiciFetch } from 'undici';
import type { HttpFetch } from './http';

type UndiciInit = NonNullable<Parameters<typeof undiciFetch>[1]>;

export function nodeFetchTrusting(certificatePem: string): HttpFetch {
  const dispatcher = new Agent({ connect: { ca: certificatePem } });
  return async (input, init) => {
    const reply = await undiciFetch(input, { ...init, dispatcher } as UndiciInit);
    // The same WHATWG Response: undici's type only names its own Headers and FormData classes,
    // and its body is Node's web ReadableStream, the global one.
    return reply as unknown as Response;
  };
}

// The one HTTP transport: the standard fetch signature. In the browser and on Android
// (Capacitor's native HTTP patches fetch) it is the global fetch; Node tests install one
// that trusts the stand-in portal's certificate.

export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;

export const globalFetch: HttpFetch = (input, init) => fetch(input, init);

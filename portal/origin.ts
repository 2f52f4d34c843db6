// Where the app looks for its portal when no PORTAL_ORIGIN is given: the local stand-in.
export const DEFAULT_PORTAL_PORT = 8443;
export const DEFAULT_PORTAL_ORIGIN = `https://localhost:${DEFAULT_PORTAL_PORT}`;

export function portalOriginSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.PORTAL_ORIGIN?.trim() || DEFAULT_PORTAL_ORIGIN;
}

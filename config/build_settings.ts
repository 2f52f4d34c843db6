// The build settings the app is compiled with, read from the environment of the build: the
// portal address, whether the browser's simulated phone host is built in, the push project's
// options, and the version line of a browser build. Every build config (app, unit tests, browser-test pages) takes them from here.
import { readFileSync } from 'node:fs';
import { portalOriginSetting } from '../portal/origin.ts';

export interface PushProjectSetting {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  iosBundleId: string;
}

const PUSH_API_KEY_LENGTH = 39;

// Harmless stand-ins: a build for the family's phones sets the real project's values.
const PUSH_DEFAULTS: PushProjectSetting = {
  apiKey: 'demo-push-api-key-'.padEnd(PUSH_API_KEY_LENGTH, '0'),
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'corvane-family-demo',
  iosBundleId: 'corvane.corvaneFamily',
};

export function pushProjectSetting(env: NodeJS.ProcessEnv = process.env): PushProjectSetting {
  const pick = (name: string, fallback: string): string => env[name]?.trim() || fallback;
  const setting: PushProjectSetting = {
    apiKey: pick('PUSH_API_KEY', PUSH_DEFAULTS.apiKey),
    appId: pick('PUSH_APP_ID', PUSH_DEFAULTS.appId),
    messagingSenderId: pick('PUSH_SENDER_ID', PUSH_DEFAULTS.messagingSenderId),
    projectId: pick('PUSH_PROJECT_ID', PUSH_DEFAULTS.projectId),
    iosBundleId: pick('PUSH_IOS_BUNDLE_ID', PUSH_DEFAULTS.iosBundleId),
  };
  if (setting.apiKey.length !== PUSH_API_KEY_LENGTH) {
    throw new Error(`PUSH_API_KEY must be ${PUSH_API_KEY_LENGTH} characters long`);
  }
  return setting;
}

/** HOST_SIMULATION=1 builds the simulated phone host in; anything else (the release default) leaves it out. */
export function hostSimulationSetting(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.HOST_SIMULATION === '1';
}

/** The version in package.json: the version line of a browser build. */
function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

/** APP_BUILD_NUMBER names a browser build's build number; 1 unless set. */
export function appBuildNumberSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.APP_BUILD_NUMBER?.trim() || '1';
}

/** The compile-time constants of the app's code. */
export function appDefines(env: NodeJS.ProcessEnv = process.env, overrides: { hostSimulation?: boolean } = {}): Record<string, string> {
  return {
    __PORTAL_ORIGIN__: JSON.stringify(portalOriginSetting(env)),
    __HOST_SIMULATION__: JSON.stringify(overrides.hostSimulation ?? hostSimulationSetting(env)),
    __PUSH_PROJECT__: JSON.stringify(pushProjectSetting(env)),
    __APP_VERSION__: JSON.stringify(packageVersion()),
    __APP_BUILD_NUMBER__: JSON.stringify(appBuildNumberSetting(env)),
  };
}

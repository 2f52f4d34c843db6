// The one place that picks the device's implementations, once, at start-up: the Capacitor
// plugins inside the Android app, the browser's own storage elsewhere. Tests build theirs.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { AppAssets } from './app_assets';
import { WebAppAssets } from './app_assets_web';
import type { AppFiles } from './app_files';
import { NativeAppFiles } from './app_files_native';
import { WebAppFiles } from './app_files_web';
import type { NativeDeviceAuthentication } from './device_authentication';
import { BiometricPluginAuthentication } from './device_authentication_plugin';
import { SimulatedPromptAuthentication } from './device_authentication_sheet';
import { globalFetch, type HttpFetch, type HttpInit } from './http';
import { nativeHttp } from './http_native';
import type { SecureStorage } from './secure_storage';
import { NativeSecureStorage } from './secure_storage_native';
import { WebSecureStorage } from './secure_storage_web';

export interface DevicePlatform {
  secureStorage: SecureStorage;
  files: AppFiles;
  fetch: HttpFetch;
  deviceAuthentication: NativeDeviceAuthentication;
  assets: AppAssets;
}

let made: DevicePlatform | null = null;

function makePlatform(): DevicePlatform {
  // Both serve the built app from a web origin: the assets lie next to its index.html.
  const assets = new WebAppAssets(new URL('./', document.baseURI));
  return Capacitor.isNativePlatform()
    ? {
        secureStorage: new NativeSecureStorage(),
        files: new NativeAppFiles(),
        fetch: nativeHttp(CapacitorHttp),
        deviceAuthentication: new BiometricPluginAuthentication(),
        assets,
      }
    : {
        secureStorage: new WebSecureStorage(),
        files: new WebAppFiles(),
        fetch: globalFetch,
        deviceAuthentication: new SimulatedPromptAuthentication(),
        assets,
      };
}

/**
 * The device's HTTP transport for callers made before start-up has picked the platform (or in
 * Node, where there is none to pick): the choice is made at the first request.
 */
export const deviceHttp: HttpFetch = Object.defineProperty(
  (address: string, init: HttpInit) => devicePlatform().fetch(address, init),
  'wholeReplies',
  { get: () => Capacitor.isNativePlatform() },
);

export function devicePlatform(): DevicePlatform {
  made ??= makePlatform();
  return made;
}

// The installed application's version and build number: the package information on Android,
// the values this build was made with in a browser.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SharedPending } from '../shared/shared_pending';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

const asked = new SharedPending<PackageInfo>(() =>
  Capacitor.isNativePlatform()
    ? App.getInfo().then((info) => ({ version: info.version, buildNumber: info.build }))
    : Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
);

/** Asked once per run; a failure is asked again next time. */
export function packageInfo(): Promise<PackageInfo> {
  return asked.get();
}

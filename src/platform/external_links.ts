// Opening an address outside the app: the Capacitor browser plugin (a browser tab over the app)
// on Android, a new browser tab elsewhere. Only web addresses are handed on.
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export type OpenExternal = (address: string) => Promise<void>;

function webAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${url.protocol}`);
  return url.href;
}

const nativeOpen: OpenExternal = async (address) => {
  await Browser.open({ url: webAddress(address) });
};

const webOpen: OpenExternal = (address) => {
  const opened = window.open(webAddress(address), '_blank');
  // A blocked pop-up gives nothing back; the page opened must not reach back into the app.
  if (opened === null) return Promise.reject(new Error('the browser did not open the address'));
  opened.opener = null;
  return Promise.resolve();
};

/** Opens the address in an outside browser; fails when it cannot be opened. */
export function openExternal(address: string): Promise<void> {
  try {
    return (Capacitor.isNativePlatform() ? nativeOpen : webOpen)(address);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

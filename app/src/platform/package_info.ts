import { isNative } from "./device.ts";

export interface PackageInfo {
  appName: string;
  version: string;
}

/**
 * The app's own name and version. The shells report what the store package says; the web build
 * carries the version of the repository's package.json, which the native builds are given too.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (isNative()) {
    const { App } = await import("@capacitor/app");
    const info = await App.getInfo();
    return { appName: info.name, version: info.version };
  }
  return { appName: "Brevalo", version: __APP_VERSION__ };
}

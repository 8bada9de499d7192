// The ad network's app ids of each subject app: plain data without imports, so that the native
// shells' flavour step (app/scripts/native.ts) writes the same ids into the Android and iOS
// projects that the operator keeps here.

export interface AdApps {
  /** The Android app's id, written to the manifest's com.google.android.gms.ads.APPLICATION_ID. */
  android: string;
  /** The iOS app's id, written to Info.plist's GADApplicationIdentifier. */
  ios: string;
}

/**
 * App ID → the ad network's app ids. Empty until the apps are registered with the ad network; an
 * operator adds one entry per published app (and its ad units in maps.ts).
 */
const registered: ReadonlyMap<number, AdApps> = new Map<number, AdApps>([
  // [101110, { android: "ca-app-pub-…~…", ios: "ca-app-pub-…~…" }],
]);

/**
 * The ad network's public test apps. The native SDKs stop the app at launch without an app id, and
 * the test ids never pay, so an app that is not registered yet runs but cannot earn by mistake.
 */
export const testAdApps: AdApps = {
  android: "ca-app-pub-3940256099942544~3347511713",
  ios: "ca-app-pub-3940256099942544~1458002511",
};

/** The ad network's app ids of an app ID. */
export function adApps(appID: number): AdApps {
  return registered.get(appID) ?? testAdApps;
}

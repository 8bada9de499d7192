import { isIOS } from "../../platform/device.ts";
import { type Subject, subjects } from "./subjects.ts";

export { themeColor } from "./subjects.ts";

// The catalogue of the subject apps: everything that differs between flavours, by app ID.

function table<T>(value: (appID: number, subject: Subject) => T): ReadonlyMap<number, T> {
  return new Map([...subjects].map(([appID, subject]) => [appID, value(appID, subject)]));
}

/** The server's question bank of each app; several apps share one. */
export const quizTableName = table((_, s) => s.table);

/** The subject's display title, as in "Download " + title + " eBook". */
export const eBookTitle = table((_, s) => s.title);

// The e-books are not published yet: the links open the app's own placeholder page, which the quiz
// server serves next to the web app.

/** Link to the subject's e-book in the Android book store. */
export const eBook = table((appID) => `ebook.html?app=${appID}&store=android`);

/** Link to the subject's e-book in the iOS book store. */
export const iBook = table((appID) => `ebook.html?app=${appID}&store=ios`);

export interface AdUnits {
  "quizpage-banner-ad": string;
  "resultpage-banner-ad": string;
  "resultpage-interstitial-ad": string;
  "reviewpage-banner-ad": readonly [string, string, string];
  "coins-rewarded-ad": string;
}

export type AdPlacement = keyof AdUnits;

// The ad network's public test units: they always fill and never pay, so no build can earn from
// unintended clicks until real units are set per app.
const testUnits = {
  ios: {
    banner: "ca-app-pub-3940256099942544/2934735716",
    interstitial: "ca-app-pub-3940256099942544/4411468910",
    rewarded: "ca-app-pub-3940256099942544/1712485313",
  },
  other: {
    banner: "ca-app-pub-3940256099942544/6300978111",
    interstitial: "ca-app-pub-3940256099942544/1033173712",
    rewarded: "ca-app-pub-3940256099942544/5224354917",
  },
} as const;

let adUnitTable: ReadonlyMap<number, AdUnits> | null = null;

/** The ad units of each app for this platform; the platform is read when the table is first used. */
export function admobAdUnitIds(): ReadonlyMap<number, AdUnits> {
  if (!adUnitTable) {
    const units = isIOS() ? testUnits.ios : testUnits.other;
    adUnitTable = table(() => ({
      "quizpage-banner-ad": units.banner,
      "resultpage-banner-ad": units.banner,
      "resultpage-interstitial-ad": units.interstitial,
      "reviewpage-banner-ad": [units.banner, units.banner, units.banner] as const,
      "coins-rewarded-ad": units.rewarded,
    }));
  }
  return adUnitTable;
}

/** Forgets the ad unit table so the next use reads the platform again (tests). */
export function resetAdUnitTable(): void {
  adUnitTable = null;
}

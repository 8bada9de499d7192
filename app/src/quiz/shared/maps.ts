import { isIOS } from "../../platform/device.ts";

// The catalogue of the subject apps: everything that differs between flavours, by app ID.

interface Subject {
  title: string;
  table: string;
}

/** Each app family (first three digits of the ID) and its subjects in ID order. */
const families: ReadonlyArray<{ prefix: number; table: string; titles: readonly string[] }> = [
  {
    prefix: 101,
    table: "univsbjts",
    titles: [
      "Biology",
      "Chemistry",
      "Physics",
      "Botany",
      "Zoology",
      "Microbiology",
      "Geology",
      "Astronomy",
      "Genetics",
      "Environmental Science",
      "Marine Biology",
      "Ecology",
    ],
  },
  {
    prefix: 102,
    table: "engsbjts",
    titles: ["Civil Engineering", "Mechanical Engineering", "Electrical Engineering", "Chemical Engineering"],
  },
  {
    prefix: 103,
    table: "medsbjts",
    titles: ["Anatomy", "Physiology", "Pharmacology", "Nursing"],
  },
  {
    prefix: 104,
    table: "itsbjts",
    titles: [
      "Computer Science",
      "Programming Fundamentals",
      "Data Structures",
      "Algorithms",
      "Operating Systems",
      "Computer Networks",
      "Database Systems",
      "Software Engineering",
      "Artificial Intelligence",
      "Cyber Security",
      "Web Development",
      "Cloud Computing",
      "Computer Architecture",
    ],
  },
  {
    prefix: 105,
    table: "bizsbjts",
    titles: [
      "Accounting",
      "Economics",
      "Marketing",
      "Finance",
      "Management",
      "Business Law",
      "Statistics",
      "Human Resources",
    ],
  },
];

/** App ID → subject; the first subject of family 101 is 101101. */
const subjects: ReadonlyMap<number, Subject> = new Map(
  families.flatMap(({ prefix, table, titles }) =>
    titles.map((title, i): [number, Subject] => [prefix * 1000 + 101 + i, { title, table }]),
  ),
);

/** Every app ID of the family, in ascending order. */
export const appIDs: readonly number[] = [...subjects.keys()];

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

/** ARGB colours of the subject families, by the first three digits of the app ID. */
const familyColors: ReadonlyArray<readonly [string, number]> = [
  ["101", 0xff388e3c], // green 700
  ["102", 0xff1976d2], // blue 700
  ["103", 0xffd32f2f], // red 700
  ["104", 0xff8e24aa], // purple 600
  ["105", 0xfff4511e], // deep orange 600
];

const outsideCatalogue = 0xff424242; // grey 800

/** The subject colour (ARGB) of an app ID. */
export function themeColor(appID: number): number {
  const head = String(appID).slice(0, 3);
  return familyColors.find(([prefix]) => prefix === head)?.[1] ?? outsideCatalogue;
}

// The subjects of the app family and their colours: plain data without imports, so that the build
// tools (the native shells' configuration) read the same catalogue as the app.

export interface Subject {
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
export const subjects: ReadonlyMap<number, Subject> = new Map(
  families.flatMap(({ prefix, table, titles }) =>
    titles.map((title, i): [number, Subject] => [prefix * 1000 + 101 + i, { title, table }]),
  ),
);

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

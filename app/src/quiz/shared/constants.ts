// Values every subject app shares, and the few process-wide values screens hand to one another.

import { emailPattern } from "@quiz/protocol";
import { appsPageUrl } from "./apps_page.ts";

export const coinImgUri = "images/coin.png";
export const worldImgUri = "images/world.png";
export const appstoreImgUri = "images/appstore.png";
export const playstoreImgUri = "images/playstore.png";
export const leafImgUri = "images/leaf.png";
export const fireImgUri = "images/fire.png";
export const thunderImgUri = "images/thunder.png";
export const waterImgUri = "images/water.png";
export const flakeImgUri = "images/flake.png";

/** The launcher icon of an app, shown on the splash screen. */
export function appIconUri(appID: number): string {
  return `images/appicons/${appID}.png`;
}

/** Avatar number → [image path, name]. */
export const avatars: ReadonlyMap<number, readonly [string, string]> = new Map([
  [1, [leafImgUri, "Leaf"]],
  [2, [fireImgUri, "Fire"]],
  [3, [thunderImgUri, "Thunder"]],
  [4, [waterImgUri, "Water"]],
  [5, [flakeImgUri, "Flake"]],
]);

/** The one e-mail pattern of log-in, registration, password reset and e-mail change. */
export const emailRegex = emailPattern;

/** Corner radius, in logical pixels, of the app's buttons, tiles and dialogs. */
export const borderRadius = 10;

/** The rounded shape those share, as a CSS border radius. */
export const shapeBorder = `${borderRadius}px`;

export interface AdRequest {
  keywords: readonly string[];
  contentUrl: string;
  nonPersonalizedAds: boolean;
}

/** The request of every ad load. */
export const request: AdRequest = {
  keywords: [
    "quiz",
    "quizzes",
    "mcq",
    "online colleges",
    "online degree",
    "bachelor degree",
    "bachelor of science",
    "associate degree",
    "master degree",
    "online classes",
    "undergraduate degree",
    "business degree",
    "graduate degree",
    "degree courses",
    "online college degrees",
    "online college courses",
    "bachelor degrees online",
    "computer science degrees online",
    "trivia quiz",
    "worksheet",
    "internships",
    "scholarships",
    "assistantships",
    "freelancing",
    "distance learning",
    "online certifications",
  ],
  // Read at each load: the quiz server's address, which a relative page is resolved against, is
  // known only once the app has started.
  get contentUrl() {
    return appsPageUrl();
  },
  nonPersonalizedAds: false,
};

/** Main-screen codes of `constants.screen`. */
export const screens = { splash: 1, topics: 2, quiz: 3, result: 4, answers: 5 } as const;

/** A question as the server sends it; kept as decoded JSON until the quiz draws from it. */
export type QuizListItem = Record<string, unknown>;

/**
 * Process-wide values that screens hand to one another: the main screen in front (0 before the
 * first screen), the content width measured once by the splash screen, and the questions of the
 * latest download.
 */
export const constants: {
  screen: number;
  width: number | null;
  quizlist: QuizListItem[] | null;
} = {
  screen: 0,
  width: null,
  quizlist: null,
};

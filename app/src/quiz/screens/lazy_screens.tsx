// The screens past the splash, each group in a chunk of its own that is fetched on first use, so that
// the splash loads only what it draws: the topics; the account screens together; the quiz with its
// result and review (and DOMPurify and the quiz engine with them); the profile; the settings.
// Screens open one another through these, never by a static import across groups.
import { whenIdleAfter } from "../../platform/timers.ts";
import { lazyScreen } from "../widgets/lazy_screen.tsx";

export const Topics = lazyScreen(() => import("./topics.tsx").then((m) => m.Topics));
export const LoginPage = lazyScreen(() => import("./authentication/login.tsx").then((m) => m.LoginPage));
export const Register = lazyScreen(() => import("./authentication/register.tsx").then((m) => m.Register));
export const VerifyAccount = lazyScreen(() =>
  import("./authentication/verify.tsx").then((m) => m.VerifyAccount),
);
export const QuizPage = lazyScreen(() => import("./quizpage.tsx").then((m) => m.QuizPage));
export const Profile = lazyScreen(() => import("./profile.tsx").then((m) => m.Profile));
export const Settings = lazyScreen(() => import("./settings.tsx").then((m) => m.Settings));

/** Runs `run` when the browser is next idle (within 2 s) after `afterMs`; returns its cancel. */
const idle = (run: () => void, afterMs = 0) => whenIdleAfter(afterMs, run, 2000, 200);

const preload = (screens: readonly { preload(): Promise<unknown> }[]) => () => {
  for (const screen of screens) screen.preload().catch(() => {});
};

// The chunks a user most likely needs next, each group fetched when the browser is idle once the
// screen that leads to it has drawn what it is for. So no prefetch shares the network with a
// screen's own first requests (the topics' and the user's record, say, on a slow connection).

/** The topics, once the splash has drawn: a returning user is taken there once its icon has grown. */
export const prefetchTopics = (): (() => void) => idle(preload([Topics]));

/**
 * The account screens, once the splash's buttons have faded in (`afterMs`); a returning user, who
 * is never offered them there, never fetches them.
 */
export const prefetchAccountScreens = (afterMs = 0): (() => void) =>
  idle(preload([LoginPage, Register]), afterMs);

/**
 * The quiz, once the topics screen has revealed its list: its cards take no tap until their own
 * entrance is over, by which time the chunk is in.
 */
export const prefetchQuiz = (): (() => void) => idle(preload([QuizPage]));

// The screens past the splash, each group in a chunk of its own that is fetched on first use, so that
// the splash loads only what it draws: the topics; the account screens together; the quiz with its
// result and review (and DOMPurify and the quiz engine with them); the profile; the settings.
// Screens open one another through these, never by a static import across groups.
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

/** Runs `run` when the browser is next idle (within `timeout` ms); returns its cancel. */
function whenIdle(run: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 200);
  return () => clearTimeout(handle);
}

const preload = (screens: readonly { preload(): Promise<unknown> }[]) => () => {
  for (const screen of screens) screen.preload().catch(() => {});
};

/**
 * The chunks a user most likely needs next, fetched when the browser is idle. The topics come once
 * the splash has drawn: a returning user is taken there as soon as the splash's icon has grown. The
 * others wait until `entranceOver` (that growth) has settled, so that they share neither the network
 * nor the main thread with the splash's first frames.
 */
export function prefetchLikelyScreens(entranceOver: Promise<unknown>): () => void {
  let live = true;
  const cancels = [whenIdle(preload([Topics]))];
  void entranceOver.finally(() => {
    if (live) cancels.push(whenIdle(preload([LoginPage, Register, QuizPage])));
  });
  return () => {
    live = false;
    for (const cancel of cancels) cancel();
  };
}

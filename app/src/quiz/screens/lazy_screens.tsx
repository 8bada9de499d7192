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

/** The chunks a user most likely needs next, fetched when the browser is idle after the splash. */
export function prefetchLikelyScreens(): () => void {
  const run = () => {
    for (const screen of [Topics, LoginPage, Register, QuizPage]) screen.preload().catch(() => {});
  };
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 200);
  return () => clearTimeout(handle);
}

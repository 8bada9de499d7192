import type { ComponentType } from "react";
import type { RouteTable } from "./screens/navigate.ts";
import { SplashScreen } from "./screens/splash.tsx";
import { type LazyScreen, lazyScreen } from "./widgets/lazy_screen.tsx";

// The route table: every screen by its name (`RouteProps` in screens/route_props.ts), registered by
// the app's root at start; screens open one another by name through screens/navigate.ts. This is
// the only place that imports the screens past the splash, and each one lazily, so that the splash
// loads only what it draws. The chunks are: the topics; the account screens (the log-in's chunk
// brings the forgotten password, the registration and the verification with it, and the
// registration's the verification); the quiz with its result and review (and DOMPurify and the quiz
// engine with them); the profile; the settings with their editors. A screen carried by another's
// chunk is taken from the module that leads that chunk, which exports it for this.

/**
 * A screen fetched on first use from `load`'s module. Once it has come, the screens its chunk
 * carries (`carried`) are made ready too: moving to them draws at once, without a frame of waiting,
 * as when the screens imported one another.
 */
function split<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  carried: () => readonly { preload(): Promise<unknown> }[] = () => [],
): LazyScreen<P> {
  return lazyScreen(() =>
    load().then((module) => {
      for (const screen of carried()) screen.preload().catch(() => {});
      return pick(module);
    }),
  );
}

const loginChunk = () => import("./screens/authentication/login.tsx");
const quizChunk = () => import("./screens/quizpage.tsx");
const settingsChunk = () => import("./screens/settings.tsx");

const verify = split(
  () => import("./screens/authentication/verify.tsx"),
  (m) => m.VerifyAccount,
);
const register = split(
  () => import("./screens/authentication/register.tsx"),
  (m) => m.Register,
  () => [verify],
);
const forgot = split(loginChunk, (m) => m.ForgotPassword);
const result = split(quizChunk, (m) => m.ResultPage);
const answers = split(quizChunk, (m) => m.Answers);
const changeAvatar = split(settingsChunk, (m) => m.ChangeAvatar);
const changeName = split(settingsChunk, (m) => m.ChangeName);
const changeEmail = split(settingsChunk, (m) => m.ChangeEmail);
const changePassword = split(settingsChunk, (m) => m.ChangePassword);
const changeTheme = split(settingsChunk, (m) => m.ChangeTheme);

export const routeTable = {
  splash: SplashScreen,
  topics: split(
    () => import("./screens/topics.tsx"),
    (m) => m.Topics,
  ),
  login: split(
    loginChunk,
    (m) => m.LoginPage,
    () => [forgot, register, verify],
  ),
  register,
  verify,
  forgot,
  quiz: split(
    quizChunk,
    (m) => m.QuizPage,
    () => [result, answers],
  ),
  result,
  answers,
  profile: split(
    () => import("./screens/profile.tsx"),
    (m) => m.Profile,
  ),
  settings: split(
    settingsChunk,
    (m) => m.Settings,
    () => [changeAvatar, changeName, changeEmail, changePassword, changeTheme],
  ),
  changeAvatar,
  changeName,
  changeEmail,
  changePassword,
  changeTheme,
} satisfies RouteTable;

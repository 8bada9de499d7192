import {
  LoginPage,
  Profile,
  QuizPage,
  Register,
  Settings,
  Topics,
  VerifyAccount,
} from "../src/quiz/screens/lazy_screens.tsx";

/** Every split screen's chunk, fetched now, for the screen tests that tap through screens at once. */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.all(
    [Topics, LoginPage, Register, VerifyAccount, QuizPage, Profile, Settings].map((s) => s.preload()),
  );
}

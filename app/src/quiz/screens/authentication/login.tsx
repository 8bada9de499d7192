import { nav } from "../../../platform/navigator.ts";
import { registry } from "../../../platform/registry.ts";
import { ScreenLoader } from "../../controllers/loaders.ts";
import { PlaceholderScreen } from "../profile.tsx";

export interface LoginPageProps {
  appID: number;
  /** Opened from the splash screen's buttons. */
  fromSplash: boolean;
  /** Opened from a guest's result, whose attempt is uploaded after the log-in. */
  fromResult: boolean;
  /** Run after a successful log-in from a result: the upload of that attempt. */
  onLoggedIn?: () => Promise<void> | void;
}

/**
 * What a successful log-in opened from a guest's result does: the result screen waits behind the
 * full-screen loader while `onLoggedIn` (its upload, which turns the loader off) runs, and the log-in
 * screen goes back to it.
 */
export function completeLogInFromResult(onLoggedIn: LoginPageProps["onLoggedIn"]): void {
  registry.find(ScreenLoader).showLoader();
  void Promise.resolve(onLoggedIn?.()).catch((error: unknown) =>
    console.log("the upload after log-in failed", error),
  );
  nav.back();
}

/** The log-in screen. Until it is built it shows its title bar and the way back. */
export function LoginPage(_props: LoginPageProps) {
  return <PlaceholderScreen title="Log In" />;
}

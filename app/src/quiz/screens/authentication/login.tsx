import { PlaceholderScreen } from "../profile.tsx";

export interface LoginPageProps {
  appID: number;
  /** Opened from the splash screen's buttons. */
  fromSplash: boolean;
  /** Opened from a guest's result, whose attempt is uploaded after the log-in. */
  fromResult: boolean;
}

/** The log-in screen. Until it is built it shows its title bar and the way back. */
export function LoginPage(_props: LoginPageProps) {
  return <PlaceholderScreen title="Log In" />;
}

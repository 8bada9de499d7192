/*
 * Shows the log-in form and ties it to the state that runs the log-in sequence. The page component
 * makes that state from the journey it was given and a table of follow-up screens; the inner view
 * subscribes to it and draws it. Input and taps go to the state, which navigates through the table
 * and so needs no import of the screens. Two refs go the other way, letting the state start the
 * entrance and focus the e-mail field.
 */
import { type RefObject, useRef } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useListenable, useMountedState } from "../../../platform/use_controller.ts";
import type { ScreenAnimationHandle } from "../../widgets/animation.tsx";
import { CustomButton } from "../../widgets/button.tsx";
import { Obsecured } from "../../widgets/obsecured.tsx";
import { CustomTextField } from "../../widgets/textfield.tsx";
import { Topics } from "../lazy_screens.tsx";
import { type AccountJourney, completeLogInFromResult } from "./account_flow.ts";
import { AccountColumn, AccountScreen, EmailField, MessageLine } from "./account_frame.tsx";
import { ForgotPassword } from "./forgot.tsx";
import { type LoginRoutes, LoginState } from "./login_state.ts";
import { Register } from "./register.tsx";
import { VerifyAccount } from "./verify.tsx";

export { completeLogInFromResult };

/** `appID`, where the log-in was opened from, and what runs after it when that was a result. */
export type LoginPageProps = AccountJourney;

/**
 * These are functions, so a screen's element is built only when that way is taken.
 */
function routesOf(appID: number): LoginRoutes {
  return {
    topics: () => <Topics appID={appID} />,
    // Verification and registration get the whole journey, since they replace the log-in and must
    // still know where it was opened from and what to run afterwards. The reset needs only
    // `appID`: it is pushed on top, and the log-in beneath keeps the journey.
    verify: (journey, email) => <VerifyAccount {...journey} email={email} />,
    register: (journey) => <Register {...journey} />,
    forgot: () => <ForgotPassword appID={appID} />,
  };
}

/** Log-in with e-mail address and password. */
export function LoginPage(props: LoginPageProps) {
  const emailField = useRef<HTMLInputElement>(null);
  const animation = useRef<ScreenAnimationHandle>(null);
  const state = useMountedState(
    () => new LoginState(props, routesOf(props.appID)),
    (made) =>
      made.initState(
        () => animation.current?.showScreen(),
        () => emailField.current?.focus(),
      ),
  );
  // The view is a separate component so that it can count on a state that is not null, and
  // subscribe to it without a condition.
  return state === null ? null : <LoginView state={state} emailField={emailField} animation={animation} />;
}

function LoginView({
  state,
  emailField,
  animation,
}: {
  state: LoginState;
  emailField: RefObject<HTMLInputElement | null>;
  animation: RefObject<ScreenAnimationHandle | null>;
}) {
  const props = state.journey;
  useListenable(state);
  // The button and the submit of either field share this handler; the state ignores a call while
  // an attempt runs.
  const logIn = () => void state.logIn();
  // Going back by hand passes `false` to the navigator, whereas the state's own return after a
  // successful log-in passes no value.
  return (
    <AccountScreen title="Log In" onBack={() => nav.back(false)} animation={animation}>
      <AccountColumn>
        <p className="account-intro">Log in with your Brevalo account</p>
        <EmailField
          focusNode={emailField}
          value={state.email}
          onChange={(text) => state.setEmail(text)}
          onSubmit={logIn}
        />
        <CustomTextField
          label="Password"
          hint={state.obscurePassword ? "**********" : "1234567890"}
          obscure={state.obscurePassword}
          autoComplete="current-password"
          suffix={<Obsecured obscured={state.obscurePassword} onTap={() => state.toggleObscure()} />}
          value={state.password}
          onChange={(text) => state.setPassword(text)}
          onSubmit={logIn}
        />
        <MessageLine text={state.errorText} />
        <div className="account-row">
          <button type="button" className="account-link" onClick={() => state.openForgot()}>
            Forgot Password?
          </button>
          <CustomButton appID={props.appID} text="LOG IN" isLoading={state.isLoading} onTap={logIn} />
        </div>
        <div className="account-centred">
          <span>{"Don't have an account?\u00a0\u00a0"}</span>
          <button
            type="button"
            className="account-link account-link-underlined"
            onClick={() => state.openRegister()}
          >
            REGISTER NOW
          </button>
        </div>
      </AccountColumn>
    </AccountScreen>
  );
}

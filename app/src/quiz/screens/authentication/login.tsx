/*
 * Draws the log-in form and connects it to a `LoginState`. `LoginPage` creates the state on
 * mounting and gives it the routes to other screens plus callbacks for the entrance and the focus;
 * until the state exists it draws nothing. `LoginView` then listens to the state, shows its fields
 * and sends typing and taps back to it, so the form keeps no values of its own.
 */
import { type RefObject, useRef } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useListenable, useMountedState } from "../../../platform/use_controller.ts";
import type { ScreenAnimationHandle } from "../../widgets/animation.tsx";
import { CustomButton } from "../../widgets/button.tsx";
import { Obsecured } from "../../widgets/obsecured.tsx";
import { CustomTextField } from "../../widgets/textfield.tsx";
import { routeScreen } from "../navigate.ts";
import type { LoginPageProps } from "../route_props.ts";
import { completeLogInFromResult } from "./account_flow.ts";
import { AccountColumn, AccountScreen, EmailField, MessageLine } from "./account_frame.tsx";
import { type LoginRoutes, LoginState } from "./login_state.ts";

// The log-in's chunk carries the forgotten password (the route table takes it from here) and
// brings the chunks of the registration and the verification it leads to, fetched with it.
export { ForgotPassword } from "./forgot.tsx";
export { Register } from "./register.tsx";
export { VerifyAccount } from "./verify.tsx";
/**
 * Passed on unchanged, so a module that loads this one can call it without importing
 * account_flow.ts as well.
 */
export { completeLogInFromResult };

/**
 * The entries are functions, so a screen's content is built when the log-in goes there and not
 * before. `verify` and `register` receive the whole journey, which keeps `fromSplash`,
 * `fromResult` and `onLoggedIn` from being lost on the way; `topics` and `forgot` need the app's
 * id alone.
 */
function routesOf(appID: number): LoginRoutes {
  return {
    topics: () => routeScreen("topics", { appID }),
    verify: (journey, email) => routeScreen("verify", { ...journey, email }),
    register: (journey) => routeScreen("register", journey),
    forgot: () => routeScreen("forgot", { appID }),
  };
}

/** Log-in with e-mail address and password. */
export function LoginPage(props: LoginPageProps) {
  // Both refs are made here and not in `LoginView`, because the state's callbacks need them too.
  // The callbacks read `current` when they run, and do nothing if the element is gone.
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
  return state === null ? null : <LoginView state={state} emailField={emailField} animation={animation} />;
}

/**
 * Kept apart from `LoginPage` so that `useListenable` is given a state that exists; hooks may not
 * be called conditionally.
 */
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
  // Shared by Enter in both fields and by the button. A repeated call is harmless, as the state
  // ignores it while an attempt is loading.
  const logIn = () => void state.logIn();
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

/*
 * Draws the three steps of replacing a forgotten password as pages of one sliding strip. The
 * component holds only the input refs; texts, error lines, loading flags and the strip's position
 * live in `ForgotState`, which redraws the view when it changes. Input flows into the state
 * through `setText`, and the buttons call its step methods, which decide whether the strip moves
 * on.
 */
import { createRef, useState } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useListenable, useMountedState } from "../../../platform/use_controller.ts";
import { CustomButton } from "../../widgets/button.tsx";
import { Resend } from "../../widgets/resend.tsx";
import {
  AccountColumn,
  AccountScreen,
  BackLink,
  EmailField,
  MessageLine,
  NewPasswordFields,
} from "./account_frame.tsx";
import { type ForgotFocus, ForgotState } from "./forgot_state.ts";
import { PageStrip } from "./page_strip.tsx";
import { CodeField } from "./verify.tsx";

/** A new password without logging in: the address, the mailed code, the new password. */
export function ForgotPassword({ appID }: { appID: number }) {
  // Made once by the lazy initialiser, so the refs stay the same across renders. `satisfies`
  // demands one for every focus name the state can ask for.
  const [fields] = useState(
    () =>
      ({
        email: createRef<HTMLInputElement>(),
        code: createRef<HTMLInputElement>(),
        password: createRef<HTMLInputElement>(),
      }) satisfies Record<ForgotFocus, unknown>,
  );
  // The state asks for focus by field name and never touches the DOM; the `?.` makes the request
  // do nothing while that input is not mounted.
  const state = useMountedState(
    () => new ForgotState(appID),
    (made) => made.initState((field) => fields[field].current?.focus()),
  );
  // Must stay above the null return, because React needs the same hooks in the same order on every
  // render.
  useListenable(state);
  if (state === null) return null;
  const texts = state.texts;
  // Shared by the button and the field's submit, so both start the same step.
  const nextEmail = () => void state.nextFromEmail();
  const nextCode = () => void state.nextFromCode();
  const update = () => void state.update();

  const address = (
    <AccountColumn>
      <EmailField
        focusNode={fields.email}
        value={texts.email}
        onChange={(text) => state.setText("email", text)}
        onSubmit={nextEmail}
      />
      <MessageLine text={state.emailError} />
      <div className="account-row" style={{ justifyContent: "flex-end" }}>
        <CustomButton appID={appID} text="NEXT" isLoading={state.checkingEmail} onTap={nextEmail} />
      </div>
    </AccountColumn>
  );

  // A changed `resendKey` makes React drop the old `Resend` and mount a new one with fresh local
  // state. `clearCodeError` and `showResendError` are handed over detached from the state object,
  // so they must work without a receiver.
  const code = (
    <AccountColumn>
      <CodeField
        value={texts.code}
        onChange={(text) => state.setText("code", text)}
        focusNode={fields.code}
        onSubmit={nextCode}
      />
      <MessageLine text={state.codeError} />
      <div className="account-row">
        <Resend
          key={state.resendKey}
          email={texts.email}
          onStart={state.clearCodeError}
          onError={state.showResendError}
        />
        <CustomButton appID={appID} text="NEXT" isLoading={state.checkingCode} onTap={nextCode} />
      </div>
      <BackLink iconSize={16} onTap={() => void state.backToEmail()} />
    </AccountColumn>
  );

  // The whole state is passed because it fulfils `PasswordPairState`; the focus ref ends up on the
  // first of the two fields only.
  const password = (
    <AccountColumn>
      <NewPasswordFields
        labels={["New Password", "Confirm New Password"]}
        state={state}
        focusNode={fields.password}
        onSubmit={update}
      />
      <MessageLine text={state.passwordError} />
      <div className="account-row" style={{ justifyContent: "flex-end" }}>
        <CustomButton appID={appID} text="UPDATE" isLoading={state.changingPassword} onTap={update} />
      </div>
    </AccountColumn>
  );

  // The top bar's back closes the whole screen from any page, whereas the BACK link on the code
  // page only returns to the address. The order of `pages` fixes the page numbers: 0 address, 1
  // code, 2 password.
  return (
    <AccountScreen title="Forgot Password" onBack={() => nav.back()}>
      <PageStrip scroller={state.scroller} pages={[address, code, password]} />
    </AccountScreen>
  );
}

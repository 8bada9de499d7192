/*
 * Draws the e-mail editor as two pages in one strip, the address with the password and then the
 * mailed code, and leaves the decisions to `ChangeEmailState`. Typing goes into the state through
 * `setText`, whose notification redraws the fields from it. NEXT and UPDATE run the state's
 * requests, and the state moves the strip through its `scroller`. The frame's back button leaves
 * the editor, while the link on the code page only returns to the address.
 */
import { createRef, useState } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useIsTablet } from "../../../platform/screen.ts";
import { useListenable, useMountedState } from "../../../platform/use_controller.ts";
import { CustomButton } from "../../widgets/button.tsx";
import { Obsecured } from "../../widgets/obsecured.tsx";
import { Resend } from "../../widgets/resend.tsx";
import { CustomTextField } from "../../widgets/textfield.tsx";
import {
  AccountColumn,
  AccountScreen,
  BackLink,
  emailHint,
  MessageLine,
} from "../authentication/account_frame.tsx";
import { PageStrip } from "../authentication/page_strip.tsx";
import { CodeField } from "../authentication/verify.tsx";
import { ChangeEmailState } from "./email_state.ts";
import "./editors.css";

/** A new address, asked for with the account's password and proven by the code mailed to it. */
export function ChangeEmail({ appID }: { appID: number }) {
  // Kept in state so that the refs stay the same objects across renders: the focus callback below
  // is handed over once and would otherwise point at refs no input uses.
  const [fields] = useState(() => ({
    email: createRef<HTMLInputElement>(),
    code: createRef<HTMLInputElement>(),
  }));
  // The callback reads `current` when it is called, not now, so it finds whichever input is
  // mounted by then and does nothing if there is none.
  const state = useMountedState(
    () => new ChangeEmailState(appID),
    (made) => made.initState((field) => fields[field].current?.focus()),
  );
  useListenable(state);
  // The record is watched as well because the address field shows the current address as its hint.
  useListenable(state?.userData);
  const tablet = useIsTablet();
  // Must stay below the last hook: React needs the same hooks in the same order at each render,
  // including those where the state is still null.
  if (state === null) return null;
  // Shared by the keyboard's submit and the button; a second call during a request is dropped by
  // the state.
  const next = () => void state.next();
  const update = () => void state.update();

  const address = (
    <AccountColumn dense>
      <div style={{ height: tablet ? 42 : 12 }} />
      <CustomTextField
        label="Email Address"
        hint={state.userData.user?.email || emailHint}
        maxLength={64}
        keyboardType="emailAddress"
        autoComplete="email"
        focusNode={fields.email}
        value={state.email}
        onChange={(text) => state.setText("email", text)}
        onSubmit={next}
      />
      <CustomTextField
        label="Password"
        hint="**********"
        obscure={state.obscurePassword}
        autoComplete="current-password"
        suffix={<Obsecured obscured={state.obscurePassword} onTap={() => state.toggleObscure()} />}
        value={state.password}
        onChange={(text) => state.setText("password", text)}
        onSubmit={next}
      />
      <MessageLine text={state.emailMessage} />
      <div className="editor-action">
        <CustomButton appID={appID} text="NEXT" isLoading={state.sending} onTap={next} />
      </div>
    </AccountColumn>
  );

  // `Resend` gets the two handlers unwrapped, which works because they are arrow fields bound to
  // the state. Both write `codeMessage`, the line UPDATE's refusals use too.
  const code = (
    <AccountColumn dense>
      <div style={{ height: tablet ? 42 : 22 }} />
      <CodeField
        value={state.code}
        onChange={(text) => state.setText("code", text)}
        focusNode={fields.code}
        onSubmit={update}
      />
      <MessageLine text={state.codeMessage} />
      <div className="editor-row">
        <Resend email={state.email} onStart={state.clearCodeMessage} onError={state.showResendError} />
        <CustomButton appID={appID} text="UPDATE" isLoading={state.updating} onTap={update} />
      </div>
      <div style={{ height: 20 }} />
      <BackLink iconSize={20} onTap={() => void state.backToEmail()} />
    </AccountColumn>
  );

  // The order of the pages is fixed by the state, which slides to index 1 for the code and to 0
  // for the address.
  return (
    <AccountScreen title={state.title} onBack={() => nav.back()}>
      <PageStrip scroller={state.scroller} pages={[address, code]} />
    </AccountScreen>
  );
}

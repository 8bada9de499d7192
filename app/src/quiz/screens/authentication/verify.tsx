import { type Ref, useRef, useState } from "react";
import { useBackHandler } from "../../../platform/navigator_host.tsx";
import { useListenable, useMountedState } from "../../../platform/use_controller.ts";
import { CustomButton } from "../../widgets/button.tsx";
import { Resend } from "../../widgets/resend.tsx";
import { CustomTextField } from "../../widgets/textfield.tsx";
import { routeScreen } from "../navigate.ts";
import type { VerifyAccountProps } from "../route_props.ts";
import { AccountColumn, AccountScreen, MessageLine } from "./account_frame.tsx";
import { VerifyState } from "./verify_state.ts";

export const codeLabel = "Enter the verification code sent to your email address";

/** The code field of the code screens: numeric keyboard, the sample code as hint. */
export function CodeField({
  value,
  onChange,
  focusNode,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  focusNode: Ref<HTMLInputElement>;
  onSubmit: () => void;
}) {
  return (
    <CustomTextField
      label={codeLabel}
      hint="123456"
      keyboardType="number"
      autoComplete="one-time-code"
      focusNode={focusNode}
      value={value}
      onChange={onChange}
      onSubmit={onSubmit}
    />
  );
}

/** The check of a new account's address with the code mailed to it. */
export function VerifyAccount(props: VerifyAccountProps) {
  const { email = null, ...journey } = props;
  const codeField = useRef<HTMLInputElement>(null);
  const [resendKey] = useState(() => `resend-${Date.now()}-${Math.random()}`);
  const state = useMountedState(
    () => new VerifyState(journey, email, { topics: () => routeScreen("topics", { appID: props.appID }) }),
    (made) => made.initState(() => codeField.current?.focus()),
  );
  useListenable(state);
  // A journey begun as a guest leaves by the system back as by the top bar's; from the launch
  // routing the system back yields no value, which the splash screen tells apart.
  useBackHandler(() => {
    if (props.fromSplash || state === null) return false;
    state.leave();
    return true;
  });
  if (state === null) return null;
  const verify = () => void state.verify();
  return (
    <AccountScreen title="Verify" onBack={() => state.leave()}>
      <AccountColumn>
        <CodeField
          value={state.code}
          onChange={(text) => state.setCode(text)}
          focusNode={codeField}
          onSubmit={verify}
        />
        <MessageLine text={state.errorText} />
        <div className="account-row">
          <Resend key={resendKey} email={email} onStart={state.clearError} onError={state.showResendError} />
          <CustomButton appID={props.appID} text="VERIFY" isLoading={state.isLoading} onTap={verify} />
        </div>
      </AccountColumn>
    </AccountScreen>
  );
}

/*
 * Draws the form for a new password: three fields, a message line and a button, all fed by one
 * ChangePasswordState. Typing and the obscure toggles write into that state, which notifies its
 * listeners, and the screen is drawn again from it. The keyboard's submit and the UPDATE button
 * take the same path, so the checks and the request live in the state alone.
 */
import { createRef, useState } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useIsTablet } from "../../../platform/screen.ts";
import { useListenable, useMountedState } from "../../../platform/use_controller.ts";
import { stopCountdown } from "../../controllers/countdown.ts";
import { CustomButton } from "../../widgets/button.tsx";
import { Obsecured } from "../../widgets/obsecured.tsx";
import { CustomTextField } from "../../widgets/textfield.tsx";
import { AccountColumn, AccountScreen, MessageLine } from "../authentication/account_frame.tsx";
import { routeScreen } from "../navigate.ts";
import type { AppScreenProps } from "../route_props.ts";
import { logout } from "../settings_state.ts";
import { ChangePasswordState, logInAgainMessage, type PasswordField } from "./password_state.ts";
import "./editors.css";

const fields: ReadonlyArray<readonly [PasswordField, string, string]> = [
  ["old", "Old Password", "current-password"],
  ["new", "New Password", "new-password"],
  ["confirm", "Confirm New Password", "new-password"],
];

/** A new password, given with the old one. */
export function ChangePassword({ appID }: AppScreenProps) {
  // Made once and kept: the focus callback below closes over the ref of the first render, and a
  // new ref on a later render would leave that one empty.
  const [oldField] = useState(() => createRef<HTMLInputElement>());
  const state = useMountedState(
    () =>
      new ChangePasswordState({
        // logout calls the route function only after the device has forgotten the user, so a
        // failed log-out builds no splash screen.
        logInAgain: () =>
          void logout(stopCountdown, () => routeScreen("splash", { appID, message: logInAgainMessage })),
      }),
    (made) => made.initState(() => oldField.current?.focus()),
  );
  useListenable(state);
  const tablet = useIsTablet();
  // This return stays below the hooks, because React needs them called in the same order on every
  // render.
  if (state === null) return null;
  const update = () => void state.update();
  return (
    <AccountScreen title="Password" onBack={() => nav.back()}>
      <AccountColumn dense>
        <div style={{ height: tablet ? 42 : 22 }} />
        {fields.map(([field, label, autoComplete]) => (
          <CustomTextField
            key={field}
            label={label}
            hint="**********"
            obscure={state.obscure[field]}
            autoComplete={autoComplete}
            focusNode={field === "old" ? oldField : undefined}
            suffix={<Obsecured obscured={state.obscure[field]} onTap={() => state.toggleObscure(field)} />}
            value={state.texts[field]}
            onChange={(text) => state.setText(field, text)}
            onSubmit={update}
          />
        ))}
        <MessageLine text={state.message} />
        <div className="editor-action">
          <CustomButton appID={appID} text="UPDATE" isLoading={state.loading} onTap={update} />
        </div>
      </AccountColumn>
    </AccountScreen>
  );
}

import { mdiArrowLeft, mdiChevronLeft } from "@mdi/js";
import { Icon } from "@mdi/react";
import { maxEmailLength, maxNameLength } from "@quiz/protocol";
import type { ReactNode, Ref } from "react";
import { isIOS } from "../../../platform/device.ts";
import { useScreenSize } from "../../../platform/screen.ts";
import { constants } from "../../shared/constants.ts";
import { ScreenAnimation, type ScreenAnimationHandle } from "../../widgets/animation.tsx";
import { TopBar } from "../../widgets/appbar/top_bar.tsx";
import { Obsecured } from "../../widgets/obsecured.tsx";
import { CustomTextField } from "../../widgets/textfield.tsx";
import "./account.css";

/** The content width the splash screen measured, or the screen's when the app started elsewhere. */
export function useContentWidth(): number {
  const screen = useScreenSize();
  return constants.width ?? screen.width;
}

/** The frame of an account screen: the top bar, and the body, which the keyboard does not shrink. */
export function AccountScreen({
  title,
  onBack,
  children,
  animation,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  /** Wraps the body in the screen entrance, started through this handle. */
  animation?: Ref<ScreenAnimationHandle>;
}) {
  return (
    <div className="app-screen account-screen">
      <TopBar title={title} onBack={onBack} />
      <div className="account-body">
        {animation === undefined ? (
          children
        ) : (
          <ScreenAnimation ref={animation} className="account-animation">
            {children}
          </ScreenAnimation>
        )}
      </div>
    </div>
  );
}

/**
 * A centred column of the content width. `dense` is the editors' layout: 8 between the items and
 * no room above them, so that each editor sets its own top gap.
 */
export function AccountColumn({ children, dense = false }: { children: ReactNode; dense?: boolean }) {
  const width = useContentWidth();
  return (
    <div className={dense ? "account-column account-column-dense" : "account-column"} style={{ width }}>
      {children}
    </div>
  );
}

/** The red line under the fields; announced when it changes. */
export function MessageLine({ text }: { text: string }) {
  return (
    <p className="text-caption account-message" aria-live="polite">
      {text}
    </p>
  );
}

/** The sample address the e-mail fields show while empty. */
export const emailHint = "name@example.com";

/** The e-mail field of the account screens: at most 64 characters, the e-mail keyboard. */
export function EmailField({
  value,
  onChange,
  focusNode,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  focusNode?: Ref<HTMLInputElement>;
  onSubmit?: () => void;
}) {
  return (
    <CustomTextField
      label="Email Address"
      hint={emailHint}
      maxLength={maxEmailLength}
      keyboardType="emailAddress"
      autoComplete="email"
      focusNode={focusNode}
      value={value}
      onChange={onChange}
      onSubmit={onSubmit}
    />
  );
}

/** What the new-password pair needs of its screen's state. */
export interface PasswordPairState {
  readonly texts: { password: string; confirmation: string };
  obscurePassword: boolean;
  obscureConfirmation: boolean;
  setText(field: "password" | "confirmation", text: string): void;
  toggleObscure(which: "password" | "confirmation"): void;
}

/** A new password and its confirmation, each hidden behind its own toggle. */
export function NewPasswordFields({
  labels,
  state,
  focusNode,
  onSubmit,
}: {
  labels: readonly [string, string];
  state: PasswordPairState;
  focusNode: Ref<HTMLInputElement>;
  onSubmit: () => void;
}) {
  const fields = [
    ["password", labels[0], state.obscurePassword],
    ["confirmation", labels[1], state.obscureConfirmation],
  ] as const;
  return fields.map(([field, label, obscured]) => (
    <CustomTextField
      key={field}
      label={label}
      hint="**********"
      obscure={obscured}
      autoComplete="new-password"
      focusNode={field === "password" ? focusNode : undefined}
      suffix={<Obsecured obscured={obscured} onTap={() => state.toggleObscure(field)} />}
      value={state.texts[field]}
      onChange={(text) => state.setText(field, text)}
      onSubmit={onSubmit}
    />
  ));
}

/** The " BACK" link of a code page: the arrow of the platform and the bold word. */
export function BackLink({ onTap, iconSize }: { onTap: () => void; iconSize: number }) {
  return (
    <button type="button" className="account-link account-back" onClick={onTap}>
      <Icon
        path={isIOS() ? mdiChevronLeft : mdiArrowLeft}
        size={`${iconSize}px`}
        color="currentColor"
        aria-hidden="true"
      />
      {" BACK"}
    </button>
  );
}

/** The first- and last-name fields: at most 24 characters each, the hints given or the usual ones. */
export function NameFields({
  values,
  onChange,
  hints = [],
  focusNode,
  onSubmit,
}: {
  values: readonly [string, string];
  onChange: (which: 0 | 1, text: string) => void;
  hints?: readonly [string | null | undefined, string | null | undefined] | [];
  focusNode?: Ref<HTMLInputElement>;
  onSubmit: () => void;
}) {
  const fields = [
    ["First Name", "Enter your first name", "given-name"],
    ["Last Name", "Enter your last name", "family-name"],
  ] as const;
  return fields.map(([label, usualHint, autoComplete], which) => (
    <CustomTextField
      key={label}
      label={label}
      hint={hints[which] || usualHint}
      maxLength={maxNameLength}
      keyboardType="name"
      autoComplete={autoComplete}
      focusNode={which === 0 ? focusNode : undefined}
      value={values[which] ?? ""}
      onChange={(text) => onChange(which as 0 | 1, text)}
      onSubmit={onSubmit}
    />
  ));
}

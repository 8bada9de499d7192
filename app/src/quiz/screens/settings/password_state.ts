import { minPasswordLength } from "@quiz/protocol";
import { nav } from "../../../platform/navigator.ts";
import { ChangeNotifier } from "../../../platform/observable.ts";
import { Timers } from "../../../platform/timers.ts";
import { Update } from "../../functions/settings.ts";
import { failureText } from "../authentication/account_flow.ts";
import { registerMessages } from "../authentication/register_state.ts";
import { focusDelayMs } from "./email_state.ts";

export const passwordMessages = {
  empty: "Please fill all fields",
  differ: "New passwords don't match",
  short: registerMessages.passwordShort,
  incorrect: "The old password is incorrect",
  tooCommon: registerMessages.passwordTooCommon,
  failed: "There was an error changing password",
} as const;

/** What the splash screen says when a change of password left this device without a session. */
export const logInAgainMessage = "Your password was changed. Please log in with the new one.";

export type PasswordField = "old" | "new" | "confirm";

/** The first rule the three passwords break; null when they may be sent. */
export function passwordsError(old: string, next: string, confirm: string): string | null {
  if (old === "" || next === "" || confirm === "") return passwordMessages.empty;
  if (next !== confirm) return passwordMessages.differ;
  // The server refuses shorter ones with the same word as a wrong old password; say it here.
  if (next.length < minPasswordLength) return passwordMessages.short;
  return null;
}

export interface PasswordRoutes {
  /** Logs this device out onto a splash screen that says `logInAgainMessage`. */
  logInAgain(): void;
}

/** The password editor: the old password and the new one twice. */
export class ChangePasswordState extends ChangeNotifier {
  readonly texts: Record<PasswordField, string> = { old: "", new: "", confirm: "" };
  readonly obscure: Record<PasswordField, boolean> = { old: true, new: true, confirm: true };
  message = "";
  loading = false;
  readonly timers = new Timers();

  constructor(readonly routes: PasswordRoutes) {
    super();
  }

  initState(focusOld: () => void): void {
    this.timers.postFrame(() => this.timers.delay(focusDelayMs, focusOld));
  }

  dispose(): void {
    this.timers.dispose();
  }

  #set(change: Partial<Pick<ChangePasswordState, "message" | "loading">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  setText(field: PasswordField, text: string): void {
    this.texts[field] = text;
    this.notifyListeners();
  }

  toggleObscure(field: PasswordField): void {
    this.obscure[field] = !this.obscure[field];
    this.notifyListeners();
  }

  update(): Promise<void> {
    return this.validateNewPasses(this.texts.old, this.texts.new, this.texts.confirm);
  }

  async validateNewPasses(old: string, next: string, confirm: string): Promise<void> {
    if (this.loading) return;
    this.#set({ message: "" });
    const invalid = passwordsError(old, next, confirm);
    if (invalid !== null) return this.#set({ message: invalid });
    this.#set({ loading: true });
    let change: Awaited<ReturnType<typeof Update.changePassword>>;
    try {
      change = await Update.changePassword(old, next);
    } catch (error) {
      console.log("the password change got no reply", error);
      return this.#set({ loading: false, message: failureText(error, passwordMessages.failed) });
    }
    if (change.outcome !== "changed") {
      const refusals = { incorrect: passwordMessages.incorrect, "too-common": passwordMessages.tooCommon };
      const message = change.outcome === "error" ? passwordMessages.failed : refusals[change.outcome];
      return this.#set({ loading: false, message });
    }
    this.#set({ loading: false, message: "" });
    if (change.session) {
      nav.back();
      return;
    }
    // The server ended the sessions without handing this device a new one: rather than go on with
    // a session that is gone, the user logs in again with the new password.
    this.routes.logInAgain();
  }
}

/*
 * Carries a password reset through three pages held side by side in one scroller. Typed texts,
 * error lines and busy flags sit in a single notifier, so a view that listens redraws after a
 * change. The handler of a page's button runs a check that returns a short token on success, or
 * null once the error line is filled, and the strip moves or the screen closes on the token alone.
 * `initState` has to run before the handlers can put the focus anywhere, and `dispose` ends the
 * timers and gives up the registered countdown.
 */
import { nav } from "../../../platform/navigator.ts";
import { ChangeNotifier } from "../../../platform/observable.ts";
import { registry } from "../../../platform/registry.ts";
import { Timers } from "../../../platform/timers.ts";
import { ResendTimer } from "../../controllers/resend.ts";
import { ForgotPass } from "../../functions/forgot.ts";
import { LogIn } from "../../functions/login.ts";
import { emailRegex } from "../../shared/constants.ts";
import { failureText } from "./account_flow.ts";
import { PageScroller } from "./page_strip.tsx";
import { newPasswordError, registerMessages } from "./register_state.ts";
import { codeInputError, codeMessages } from "./verify_state.ts";

export const forgotMessages = {
  emailEmpty: "Please enter your email address",
  emailInvalid: "Please enter a valid email address",
  notRegistered: "This email address is not registered",
  codeNotSent: "Error sending code",
  changeFailed: "There was an error changing password",
  tooCommon: registerMessages.passwordTooCommon,
} as const;

export type ForgotField = "email" | "code" | "password" | "confirmation";
/**
 * The confirmation is left out because no step of the sequence hands it the focus.
 */
export type ForgotFocus = "email" | "code" | "password";

/** The reset of a forgotten password: the address, the mailed code, the new password. */
export class ForgotState extends ChangeNotifier {
  readonly texts: Record<ForgotField, string> = { email: "", code: "", password: "", confirmation: "" };
  emailError = "";
  codeError = "";
  passwordError = "";
  checkingEmail = false;
  checkingCode = false;
  changingPassword = false;
  obscurePassword = true;
  obscureConfirmation = true;
  /** Grows each time page 2 is entered, so its `Resend` view is built anew. */
  resendKey = 0;
  readonly scroller = new PageScroller();
  readonly timers = new Timers();
  readonly resendTimer: ResendTimer;
  /**
   * Does nothing until `initState` supplies the real callback, so a step may call it without a
   * null check.
   */
  #focus: (field: ForgotFocus) => void = () => {};

  constructor(readonly appID: number) {
    super();
    this.resendTimer = registry.put(new ResendTimer());
  }

  initState(focus: (field: ForgotFocus) => void): void {
    this.#focus = focus;
    this.timers.postFrame(() => focus("email"));
  }

  dispose(): void {
    this.timers.dispose();
    this.scroller.dispose();
    // The registry holds its entry by class, so another `ResendTimer` may have taken the place
    // since the constructor ran. Comparing the instance keeps this screen from removing a
    // countdown that belongs to someone else.
    if (registry.isRegistered(ResendTimer) && registry.find(ResendTimer) === this.resendTimer) {
      registry.remove(ResendTimer);
    }
  }

  /**
   * Merges all the fields before notifying once, so listeners never see a new error beside a busy
   * flag that is still up.
   */
  #set(change: Partial<ForgotState>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  setText(field: ForgotField, text: string): void {
    this.texts[field] = text;
    this.notifyListeners();
  }

  toggleObscure(which: "password" | "confirmation"): void {
    if (which === "password") this.obscurePassword = !this.obscurePassword;
    else this.obscureConfirmation = !this.obscureConfirmation;
    this.notifyListeners();
  }

  /**
   * Arrow properties keep `this` bound, so both can be handed over as bare callbacks.
   */
  clearCodeError = (): void => this.#set({ codeError: "" });
  showResendError = (): void => this.#set({ codeError: codeMessages.resendFailed });

  /**
   * The two input checks return before `checkingEmail` goes up, so they need not lower it; each
   * later exit does. With "" the empty message appears and no request is sent.
   */
  async checkEmailExistence(email: string): Promise<"moveToVerificationCodeInput" | null> {
    this.#set({ emailError: "" });
    if (email === "") return this.#fail({ emailError: forgotMessages.emailEmpty });
    if (!emailRegex.test(email)) return this.#fail({ emailError: forgotMessages.emailInvalid });
    this.#set({ checkingEmail: true });
    try {
      if (!(await LogIn.checkUserExists(email))) {
        return this.#fail({ emailError: forgotMessages.notRegistered, checkingEmail: false });
      }
      // Reached only for a registered address, so an unknown one costs one request and gets no
      // code.
      if (!(await ForgotPass.forgotPassVerificationCode(email))) {
        return this.#fail({ emailError: forgotMessages.codeNotSent, checkingEmail: false });
      }
    } catch (error) {
      console.log("the reset code request got no reply", error);
      return this.#fail({ emailError: failureText(error, forgotMessages.codeNotSent), checkingEmail: false });
    }
    this.#set({ checkingEmail: false });
    return "moveToVerificationCodeInput";
  }

  /**
   * Returning null lets a check set its error and end in one `return` statement.
   */
  #fail(change: Partial<ForgotState>): null {
    this.#set(change);
    return null;
  }

  /** NEXT on page 1. */
  async nextFromEmail(): Promise<void> {
    if (this.checkingEmail) return;
    this.resendTimer.reset();
    if ((await this.checkEmailExistence(this.texts.email.trim())) !== "moveToVerificationCodeInput") return;
    this.resendTimer.reset();
    // Written without a notification of its own; the `#set` that follows announces it. A code
    // typed in an earlier round is dropped here, and `resendKey` goes from 0 to 1, then to 2 if
    // the user comes back and presses NEXT again.
    this.texts.code = "";
    this.#set({ emailError: "", codeError: "", passwordError: "", resendKey: this.resendKey + 1 });
    // Pages count from 0, so index 1 is page 2. The focus waits for the slide to end, since
    // focusing a field outside the view can make the browser scroll to it. The countdown starts
    // last and loses no time to the slide.
    await this.scroller.animateToIndex(1);
    this.#focus("code");
    this.resendTimer.startTimer();
  }

  async validateCode(code: string): Promise<"moveToNewPasswordInput" | null> {
    this.#set({ codeError: "" });
    const invalid = codeInputError(code);
    if (invalid !== null) return this.#fail({ codeError: invalid });
    this.#set({ checkingCode: true });
    try {
      if (!(await ForgotPass.forgotPassVerification(this.texts.email, code))) {
        return this.#fail({ checkingCode: false, codeError: codeMessages.incorrect });
      }
    } catch (error) {
      console.log("the code check got no reply", error);
      return this.#fail({ checkingCode: false, codeError: failureText(error, codeMessages.incorrect) });
    }
    this.#set({ checkingCode: false });
    return "moveToNewPasswordInput";
  }

  /** NEXT on page 2. */
  async nextFromCode(): Promise<void> {
    if (this.checkingCode) return;
    if ((await this.validateCode(this.texts.code)) !== "moveToNewPasswordInput") return;
    await this.scroller.animateToIndex(2);
    this.#focus("password");
    this.resendTimer.stopTimer();
  }

  /** " BACK" on page 2: the countdown stops, and the address can be changed. */
  async backToEmail(): Promise<void> {
    // Stopped ahead of the slide, so the countdown does not run on behind page 1.
    this.resendTimer.stopTimer();
    await this.scroller.animateToIndex(0);
    this.#focus("email");
  }

  async checkPassword(password: string, confirmation: string): Promise<"ok" | null> {
    this.#set({ passwordError: "" });
    const invalid = newPasswordError(password, confirmation);
    if (invalid !== null) return this.#fail({ passwordError: invalid });
    this.#set({ changingPassword: true });
    try {
      const outcome = await ForgotPass.changeForgottenPass(this.texts.email, password);
      if (outcome !== "changed") {
        // "too-common" has its own wording because another password will help; whatever else is
        // not "changed" shares the general message.
        const passwordError =
          outcome === "too-common" ? forgotMessages.tooCommon : forgotMessages.changeFailed;
        return this.#fail({ passwordError, changingPassword: false });
      }
    } catch (error) {
      console.log("the password change got no reply", error);
      return this.#fail({
        passwordError: failureText(error, forgotMessages.changeFailed),
        changingPassword: false,
      });
    }
    this.#set({ passwordError: "", changingPassword: false });
    console.log("the forgotten password was changed");
    return "ok";
  }

  /** UPDATE on page 3: the screen closes on the log-in screen, which pushed it. */
  async update(): Promise<void> {
    if (this.changingPassword) return;
    // A null leaves the screen open with the error line already filled.
    if ((await this.checkPassword(this.texts.password, this.texts.confirmation)) === "ok") nav.back();
  }
}

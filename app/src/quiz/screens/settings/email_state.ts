import { nav } from "../../../platform/navigator.ts";
import { ChangeNotifier } from "../../../platform/observable.ts";
import { registry } from "../../../platform/registry.ts";
import { Timers } from "../../../platform/timers.ts";
import { ResendTimer } from "../../controllers/resend.ts";
import { UserData } from "../../controllers/user.ts";
import { Registration } from "../../functions/register.ts";
import { type EmailChangeRequest, Verification } from "../../functions/verify.ts";
import { emailRegex } from "../../shared/constants.ts";
import { failureText } from "../authentication/account_flow.ts";
import { loginMessages, tooManyTriesMessage } from "../authentication/login_state.ts";
import { PageScroller } from "../authentication/page_strip.tsx";
import { codeLength, codeMessages } from "../authentication/verify_state.ts";
import { save } from "./save.ts";

export const emailMessages = {
  empty: "Please enter your email address",
  invalid: "Please enter a valid email address",
  taken: "This email address is already in use",
  notSent: "There was an error sending the code",
  codeEmpty: "Please enter the code sent to your email address",
  codeShort: "The verification code you entered is too short",
  codeIncorrect: "The verification code you entered is incorrect",
} as const;

export const focusDelayMs = 200;

/** What the address page says of a request the server did not answer "sent". */
function refusalText(answer: Exclude<EmailChangeRequest, "sent">): string {
  if (typeof answer === "object") return tooManyTriesMessage(answer.waitSeconds);
  if (answer === "incorrect") return loginMessages.incorrect;
  if (answer === "exists") return emailMessages.taken;
  return emailMessages.notSent;
}

type TextField = "email" | "password" | "code";

/**
 * The e-mail editor: the new address with the account's password (a session alone must not move
 * the account elsewhere), a code mailed there, and the change.
 */
export class ChangeEmailState extends ChangeNotifier {
  readonly userData = registry.find(UserData);
  readonly resendTimer: ResendTimer;
  readonly scroller = new PageScroller();
  readonly timers = new Timers();
  email = "";
  password = "";
  obscurePassword = true;
  code = "";
  emailMessage = "";
  codeMessage = "";
  title: "Email" | "Verify" = "Email";
  sending = false;
  updating = false;
  #focus: (field: "email" | "code") => void = () => {};

  constructor(readonly appID: number) {
    super();
    this.resendTimer = registry.put(new ResendTimer());
  }

  initState(focus: (field: "email" | "code") => void): void {
    this.#focus = focus;
    // The first focus waits for a frame and then `focusDelayMs` more, through `timers`, which
    // `dispose` also disposes.
    this.timers.postFrame(() => this.timers.delay(focusDelayMs, () => focus("email")));
  }

  dispose(): void {
    this.timers.dispose();
    this.scroller.dispose();
    // Removes the countdown only if it is still this state's own; one that a newer editor has put
    // in its place must stay.
    if (registry.isRegistered(ResendTimer) && registry.find(ResendTimer) === this.resendTimer) {
      registry.remove(ResendTimer);
    }
  }

  /**
   * Assigns all given fields before notifying once, so listeners don't see a message without its
   * matching flag.
   */
  #set(change: Partial<ChangeEmailState>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  setText(field: TextField, text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  /**
   * Arrow fields, because the screen hands them on as bare callbacks and `this` must still be the
   * state.
   */
  clearCodeMessage = (): void => this.#set({ codeMessage: "" });
  showResendError = (): void => this.#set({ codeMessage: codeMessages.resendFailed });

  /** Asks for the code to `address`, with the password exactly as typed. */
  async checkEmail(address: string, password: string): Promise<boolean> {
    this.#set({ emailMessage: "" });
    if (address === "") return this.#no({ emailMessage: emailMessages.empty });
    if (!emailRegex.test(address)) return this.#no({ emailMessage: emailMessages.invalid });
    if (password === "") return this.#no({ emailMessage: loginMessages.passwordEmpty });
    this.#set({ sending: true });
    try {
      if (await Registration.checkEmailDatabaseExistence(address)) {
        return this.#no({ emailMessage: emailMessages.taken, sending: false });
      }
      const answer = await Verification.sendCodeOnEmailChange(address, password);
      if (answer !== "sent") return this.#no({ emailMessage: refusalText(answer), sending: false });
    } catch (error) {
      console.log("the new address got no reply", error);
      return this.#no({ emailMessage: failureText(error, emailMessages.notSent), sending: false });
    }
    // The password has done its part; it is not kept on the screen any longer than that.
    this.#set({ sending: false, password: "" });
    return true;
  }

  /**
   * Shows the reason and returns false in one go, so that a check can end with a single return.
   */
  #no(change: Partial<ChangeEmailState>): false {
    this.#set(change);
    return false;
  }

  /** NEXT on the address page. */
  async next(): Promise<void> {
    if (this.sending) return;
    this.resendTimer.reset();
    if (!(await this.checkEmail(this.email.trim(), this.password))) return;
    await this.scroller.animateToIndex(1);
    this.#focus("code");
    this.#set({ title: "Verify" });
    this.resendTimer.startTimer();
  }

  async validateCodeAndUpdateEmailAddress(code: string): Promise<boolean> {
    this.#set({ codeMessage: "" });
    if (code === "") return this.#no({ codeMessage: emailMessages.codeEmpty });
    if (code.length < codeLength) return this.#no({ codeMessage: emailMessages.codeShort });
    // A failure clears `updating` for another try; success leaves it set, so further taps are
    // ignored while the screen closes.
    this.#set({ updating: true });
    const { message } = await save(
      () => this.userData.updateEmail(this.appID, this.email, code),
      emailMessages.codeIncorrect,
    );
    if (message !== null) return this.#no({ codeMessage: message, updating: false });
    return true;
  }

  /** UPDATE on the code page: back to the settings, whose Email row shows the new address. */
  async update(): Promise<void> {
    if (this.updating) return;
    if (!(await this.validateCodeAndUpdateEmailAddress(this.code))) return;
    nav.back();
    this.resendTimer.stopTimer();
  }

  /**
   * " BACK" on the code page: the countdown stops, and another address can be given. The code typed
   * and its message belonged to the address left behind, so they go with it.
   */
  async backToEmail(): Promise<void> {
    this.resendTimer.stopTimer();
    this.#set({ code: "", codeMessage: "" });
    await this.scroller.animateToIndex(0);
    this.#focus("email");
    this.#set({ title: "Email" });
  }
}

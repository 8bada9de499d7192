import type { ReactNode } from "react";
import { nav } from "../../../platform/navigator.ts";
import { ChangeNotifier } from "../../../platform/observable.ts";
import { registry } from "../../../platform/registry.ts";
import { Timers } from "../../../platform/timers.ts";
import { RunTimer } from "../../controllers/countdown.ts";
import { ResendTimer } from "../../controllers/resend.ts";
import { Verification } from "../../functions/verify.ts";
import {
  type AccountJourney,
  backToGuest,
  completeLogInFromResult,
  failureText,
  offerGuestQuizzes,
  reloadUser,
  startUserServices,
} from "./account_flow.ts";

export const codeMessages = {
  empty: "Please enter the code sent to your email address",
  short: "The code you entered is too short",
  incorrect: "Incorrect verification code",
  resendFailed: "There was an error sending the code",
} as const;

/** Codes are six digits; anything of six characters or more goes to the server, which judges it. */
export const codeLength = 6;

export function codeInputError(code: string): string | null {
  if (code === "") return codeMessages.empty;
  if (code.length < codeLength) return codeMessages.short;
  return null;
}

export interface VerifyRoutes {
  topics(): ReactNode;
}

/** The verification of a new account's address: the code field, its check, and the countdown. */
export class VerifyState extends ChangeNotifier {
  code = "";
  errorText = "";
  isLoading = false;
  readonly timers = new Timers();
  readonly resendTimer: ResendTimer;
  #verified = false;

  constructor(
    readonly journey: AccountJourney,
    /** The address the code went to; absent when the splash screen knows the user by the stored id. */
    readonly email: string | null,
    readonly routes: VerifyRoutes,
  ) {
    super();
    this.resendTimer = registry.put(new ResendTimer());
  }

  /** After the first frame the code field takes the focus and the countdown starts from 30. */
  initState(focusCode: () => void): void {
    this.timers.postFrame(() => {
      focusCode();
      this.resendTimer.reset();
      this.resendTimer.startTimer();
    });
  }

  dispose(): void {
    this.timers.dispose();
    if (registry.isRegistered(ResendTimer) && registry.find(ResendTimer) === this.resendTimer) {
      registry.remove(ResendTimer);
    }
  }

  #set(change: Partial<Pick<VerifyState, "errorText" | "isLoading">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = text;
    this.notifyListeners();
  }

  clearError = (): void => this.#set({ errorText: "" });
  showResendError = (): void => this.#set({ errorText: codeMessages.resendFailed });

  verify(): Promise<void> {
    return this.validateCode(this.code);
  }

  async validateCode(code: string): Promise<void> {
    if (this.isLoading) return;
    this.#set({ errorText: "" });
    const invalid = codeInputError(code);
    if (invalid !== null) return this.#set({ errorText: invalid });
    this.#set({ isLoading: true });
    try {
      // A code accepted once is used up on the server: after a reload that failed, VERIFY goes on
      // from there instead of sending the spent code again.
      if (!this.#verified && !(await Verification.newUserVerification(code, this.email))) {
        return this.#set({ isLoading: false, errorText: codeMessages.incorrect });
      }
      this.#verified = true;
      this.resendTimer.stopTimer();
      const { appID, fromSplash, fromResult, onLoggedIn } = this.journey;
      await reloadUser(appID);
      // After a result, its own upload sends the attempt; anything else the device holds goes now.
      if (fromResult) {
        await RunTimer.startTimer(appID);
        return completeLogInFromResult(appID, onLoggedIn);
      }
      await startUserServices(appID);
      if (fromSplash) void nav.replaceAll(this.routes.topics());
      else nav.back();
      offerGuestQuizzes(appID);
    } catch (error) {
      console.log("the code check failed without a reply", error);
      this.#set({ isLoading: false, errorText: failureText(error, codeMessages.incorrect) });
    }
  }

  /**
   * The top bar's back: closes with true (the splash screen forgets the stored account then). A
   * journey begun as a guest goes back to being a guest.
   */
  leave(): void {
    if (!this.journey.fromSplash) backToGuest();
    nav.back(true);
  }
}

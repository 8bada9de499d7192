import type { ReactNode } from "react";
import { nav } from "../../../platform/navigator.ts";
import { ChangeNotifier } from "../../../platform/observable.ts";
import { registry } from "../../../platform/registry.ts";
import { Timers } from "../../../platform/timers.ts";
import { ScreenLoader } from "../../controllers/loaders.ts";
import { TopicData } from "../../controllers/topics.ts";
import { UserData } from "../../controllers/user.ts";
import { LogIn } from "../../functions/login.ts";
import { Verification } from "../../functions/verify.ts";
import { emailRegex } from "../../shared/constants.ts";
import {
  type AccountJourney,
  completeLogInFromResult,
  failureText,
  offerGuestQuizzes,
  reloadUser,
  startUserServices,
} from "./account_flow.ts";

export const loginMessages = {
  bothEmpty: "Please enter your email address and password",
  emailEmpty: "Please enter your email address",
  emailInvalid: "Please enter a valid email address",
  passwordEmpty: "Please enter your password",
  notRegistered: "This email address is not registered",
  incorrect: "Password you entered is incorrect",
  codeNotSent: "Error sending code",
  failed: "There was an error logging in",
} as const;

/** A log-in refused for too many tries, with the wait the server asked for. */
export function tooManyTriesMessage(seconds: number): string {
  return `Too many tries. Please wait ${seconds} seconds and try again.`;
}

/** The first rule the input breaks, in the screen's order; null when it may be sent. */
export function loginInputError(email: string, password: string): string | null {
  if (email === "" && password === "") return loginMessages.bothEmpty;
  if (email === "") return loginMessages.emailEmpty;
  if (!emailRegex.test(email)) return loginMessages.emailInvalid;
  if (password === "") return loginMessages.passwordEmpty;
  return null;
}

/** The screens the log-in leads to; given by the view, so that the sequence is tested alone. */
export interface LoginRoutes {
  topics(): ReactNode;
  verify(journey: AccountJourney, email: string): ReactNode;
  register(journey: AccountJourney): ReactNode;
  forgot(): ReactNode;
}

/** Delay before the e-mail field takes the focus, once the entrance has begun. */
export const focusDelayMs = 1000;

/** The log-in screen's state: the two fields, the message line and the log-in sequence. */
export class LoginState extends ChangeNotifier {
  email = "";
  password = "";
  errorText = "";
  isLoading = false;
  obscurePassword = true;
  readonly timers = new Timers();
  readonly screenLoader = registry.find(ScreenLoader);
  readonly userData = registry.find(UserData);
  readonly topicData = registry.find(TopicData);

  constructor(
    readonly journey: AccountJourney,
    readonly routes: LoginRoutes,
  ) {
    super();
  }

  /** After the first frame: the entrance starts, and a second later the e-mail field is focused. */
  initState(showScreen: () => void, focusEmail: () => void): void {
    this.timers.postFrame(() => {
      showScreen();
      this.timers.delay(focusDelayMs, focusEmail);
    });
  }

  dispose(): void {
    this.timers.dispose();
  }

  #set(change: Partial<Pick<LoginState, "errorText" | "isLoading">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  /** LOG IN: the address trimmed, the password exactly as typed. */
  logIn(): Promise<void> {
    return this.userLoginAuthentication(this.email.trim(), this.password);
  }

  async userLoginAuthentication(email: string, password: string): Promise<void> {
    if (this.isLoading) return;
    this.#set({ errorText: "" });
    const invalid = loginInputError(email, password);
    if (invalid !== null) return this.#set({ errorText: invalid });
    this.#set({ isLoading: true });
    try {
      if (!(await LogIn.checkUserExists(email))) {
        return this.#set({ isLoading: false, errorText: loginMessages.notRegistered });
      }
      const match = await LogIn.matchPassword(email, password);
      console.log("password check:", match);
      if (match === "incorrect") return this.#set({ isLoading: false, errorText: loginMessages.incorrect });
      if (match === "not-verified") return await this.#verifyFirst(email);
      if (typeof match === "object")
        return this.#set({ isLoading: false, errorText: tooManyTriesMessage(match.waitSeconds) });
      if (match !== "verified") return this.#set({ isLoading: false, errorText: loginMessages.failed });
      await this.#continue();
    } catch (error) {
      console.log("the log-in failed without a reply", error);
      this.screenLoader.hideLoader();
      this.#set({ isLoading: false, errorText: failureText(error, loginMessages.failed) });
    }
  }

  async #verifyFirst(email: string): Promise<void> {
    if (!(await Verification.sendCodeOnLogin(email))) {
      return this.#set({ isLoading: false, errorText: loginMessages.codeNotSent });
    }
    void nav.replace(this.routes.verify(this.journey, email));
  }

  /** A verified log-in goes on by the way the screen was opened; the button spins until it is left. */
  async #continue(): Promise<void> {
    const { appID, fromSplash, fromResult, onLoggedIn } = this.journey;
    if (fromSplash) {
      await reloadUser(appID);
      void startUserServices(appID);
      void nav.replaceAll(this.routes.topics());
      offerGuestQuizzes(appID);
    } else if (fromResult) {
      completeLogInFromResult(appID, onLoggedIn);
    } else {
      this.screenLoader.showLoader();
      await reloadUser(appID);
      void startUserServices(appID);
      nav.back();
      this.screenLoader.hideLoader();
      offerGuestQuizzes(appID);
    }
  }

  openRegister(): void {
    void nav.replace(this.routes.register(this.journey));
  }

  openForgot(): void {
    void nav.push(this.routes.forgot());
  }
}

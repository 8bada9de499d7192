/*
 * Holds what the user types while signing up, judges it page by page and sends it off. The rule
 * functions are pure and return the first broken rule's message or null; RegisterState copies that
 * into the error text of the page and notifies its listeners. A page that passes slides to the
 * next one, whose first field takes the focus once the slide is over. The last page sends the six
 * texts and, on success, replaces the screen with the verification. The two busy flags keep a
 * second press from starting a second request, so they have to come down on each way out.
 */
import { minNameLength, minPasswordLength, namePattern } from "@quiz/protocol";
import type { ReactNode } from "react";
import { nav } from "../../../platform/navigator.ts";
import { ChangeNotifier } from "../../../platform/observable.ts";
import { Timers } from "../../../platform/timers.ts";
import { Registration, type RegistrationOutcome } from "../../functions/register.ts";
import { emailRegex } from "../../shared/constants.ts";
import { Countries, capitalizeWords, isKnownCountry } from "../../shared/country.ts";
import { type AccountJourney, failureText } from "./account_flow.ts";
import { focusDelayMs } from "./login_state.ts";
import { PageScroller } from "./page_strip.tsx";

/**
 * The texts for short names and passwords spell their limits out as digits, while the checks use
 * the constants from the protocol package. Both have to change together.
 */
export const registerMessages = {
  namesEmpty: "Please fill one of the fields",
  nameShort: "Name must be at least 3 letters",
  nameLetters: "Name can only contain letters and spaces",
  emailAndCountryEmpty: "Please enter your email address and country",
  emailEmpty: "Please enter your email address",
  countryEmpty: "Please enter your country",
  emailInvalid: "Please enter a valid email address",
  countryUnknown: "Please select a valid country",
  emailTaken: "This email address is already in use",
  passwordsEmpty: "Please enter your password in both fields",
  passwordsDiffer: "Passwords don't match",
  passwordShort: "Password must be at least 6 characters",
  // The server's answer: its list is too large for the app to carry (see common_passwords.ts there).
  passwordTooCommon: "This password is too common",
  failed: "There was an error registering",
} as const;

/** The first rule the names break (texts trimmed by the caller); null when they pass. */
export function nameError(first: string, last: string): string | null {
  // One name is enough, so this rule fires only when both are missing.
  if (first === "" && last === "") return registerMessages.namesEmpty;
  // An empty name is skipped here because the other may stand alone. A short one is not excused by
  // a good one: "Ada" with "Mo" fails, as "Mo" has two letters.
  if ([first, last].some((name) => name !== "" && name.length < minNameLength))
    return registerMessages.nameShort;
  // An empty name is tested too, so the pattern must accept the empty string, or "Ada" without a
  // last name could not pass.
  if (![first, last].every((name) => namePattern.test(name))) return registerMessages.nameLetters;
  return null;
}

/** The first rule the address (trimmed) and the country break before the server is asked. */
export function emailAndCountryError(email: string, country: string): string | null {
  // Has to come before the single checks, which would otherwise name just the address when both
  // are missing.
  if (email === "" && country === "") return registerMessages.emailAndCountryEmpty;
  if (email === "") return registerMessages.emailEmpty;
  if (country === "") return registerMessages.countryEmpty;
  if (!emailRegex.test(email)) return registerMessages.emailInvalid;
  // Accepts a part of a country's name as well as the capitalised spelling that chooseCountry
  // writes.
  if (!isKnownCountry(country)) return registerMessages.countryUnknown;
  return null;
}

/** The rules a new password and its confirmation follow, here and on the reset screen. */
export function newPasswordError(password: string, confirmation: string): string | null {
  // Nothing is trimmed, so blanks count as characters of the password. The comparison comes before
  // the length: "abc" with "abcd" reports the difference, "abc" twice reports the length.
  if (password === "" || confirmation === "") return registerMessages.passwordsEmpty;
  if (password !== confirmation) return registerMessages.passwordsDiffer;
  if (password.length < minPasswordLength) return registerMessages.passwordShort;
  return null;
}

export type RegisterField = "firstname" | "lastname" | "email" | "country" | "password" | "confirmation";
/**
 * The first field of each page, the one that takes the focus on arrival.
 */
export type RegisterFocus = "firstname" | "email" | "password";

export interface RegisterRoutes {
  verify(journey: AccountJourney, email: string): ReactNode;
}

/** The registration's three pages: names, then address and country, then the password. */
export class RegisterState extends ChangeNotifier {
  readonly texts: Record<RegisterField, string> = {
    firstname: "",
    lastname: "",
    email: "",
    country: "",
    password: "",
    confirmation: "",
  };
  /**
   * In the three error texts an empty string means that there is nothing to report.
   */
  nameError = "";
  emailError = "";
  passwordError = "";
  checkingEmail = false;
  registering = false;
  obscurePassword = true;
  obscureConfirmation = true;
  /** The country the field suggests for what was typed; emptied once one is chosen. */
  suggestions: string[] = [];
  readonly scroller = new PageScroller();
  readonly timers = new Timers();
  /**
   * Does nothing until initState hands over the screen's function, so a page move before that is
   * harmless.
   */
  #focus: (field: RegisterFocus) => void = () => {};
  /**
   * Number of the latest lookup. A new lookup and a choice both raise it, which makes an answer
   * carrying an older number void.
   */
  #suggestionSerial = 0;

  constructor(
    readonly journey: AccountJourney,
    readonly routes: RegisterRoutes,
  ) {
    super();
  }

  /**
   * Keeps the focus function for later page moves. The first field waits for the first frame and
   * then for the delay, and both waits end with dispose.
   */
  initState(showScreen: () => void, focus: (field: RegisterFocus) => void): void {
    this.#focus = focus;
    this.timers.postFrame(() => {
      showScreen();
      this.timers.delay(focusDelayMs, () => focus("firstname"));
    });
  }

  dispose(): void {
    this.timers.dispose();
    this.scroller.dispose();
  }

  /**
   * Applies several fields before one notification, so listeners don't see a lowered flag without
   * the message that belongs to it.
   */
  #set(change: Partial<RegisterState>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  setText(field: RegisterField, text: string): void {
    this.texts[field] = text;
    this.notifyListeners();
    // The lookup gets the text in lower case, while the field keeps what was typed: "IND" stays in
    // the field and "ind" is looked up.
    if (field === "country") void this.#suggest(text.toLowerCase());
  }

  async #suggest(query: string): Promise<void> {
    const serial = ++this.#suggestionSerial;
    const found = await Countries.suggestions(query);
    // Only the answer to the latest text counts.
    if (serial === this.#suggestionSerial) this.#set({ suggestions: found });
  }

  chooseCountry(name: string): void {
    // Voids a lookup still under way; its late answer would otherwise open the list again after
    // the choice.
    this.#suggestionSerial++;
    // Written directly and not through setText, which would start a new lookup for the chosen
    // name. "isle of man" becomes "Isle Of Man".
    this.texts.country = capitalizeWords(name);
    console.log("country chosen:", this.texts.country);
    this.#set({ suggestions: [] });
  }

  toggleObscure(which: "password" | "confirmation"): void {
    if (which === "password") this.obscurePassword = !this.obscurePassword;
    else this.obscureConfirmation = !this.obscureConfirmation;
    this.notifyListeners();
  }

  async #moveTo(page: number, focus: RegisterFocus): Promise<void> {
    // The focus waits for the slide to finish, so the field is on its page before it takes the
    // focus.
    await this.scroller.animateToIndex(page);
    this.#focus(focus);
  }

  /**
   * The names are judged as the server stores them, trimmed (as the name editor does): a name of
   * blanks is empty here, not a name that passes this page and fails only at REGISTER.
   */
  checkName(first: string, last: string): boolean {
    const error = nameError(first.trim(), last.trim());
    this.#set({ nameError: error ?? "" });
    return error === null;
  }

  /** NEXT on page 1. */
  nextFromNames(): void {
    // Trimming serves the check alone; the texts keep their blanks and are sent that way.
    if (this.checkName(this.texts.firstname, this.texts.lastname)) void this.#moveTo(1, "email");
  }

  /**
   * Resolves to true when the local rules pass and the server doesn't know the address. The caller
   * trims the address; the country is judged as given. A broken local rule returns before the flag
   * goes up and before a request is made.
   */
  async checkEmailAndCountry(email: string, country: string): Promise<boolean> {
    const invalid = emailAndCountryError(email, country);
    if (invalid !== null) {
      this.#set({ emailError: invalid });
      return false;
    }
    this.#set({ checkingEmail: true, emailError: "" });
    try {
      // True means that the address is already taken, so it ends the check with a message.
      if (await Registration.checkEmailDatabaseExistence(email)) {
        this.#set({ checkingEmail: false, emailError: registerMessages.emailTaken });
        return false;
      }
    } catch (error) {
      console.log("the address check got no reply", error);
      // No reply counts as a failed check. The flag comes down here too, or nextFromEmail would
      // ignore the button from then on.
      this.#set({ checkingEmail: false, emailError: failureText(error, registerMessages.emailTaken) });
      return false;
    }
    this.#set({ checkingEmail: false });
    return true;
  }

  /** NEXT on page 2. */
  async nextFromEmail(): Promise<void> {
    // The guard against a second press sits here; checkEmailAndCountry itself has none.
    if (this.checkingEmail) return;
    if (await this.checkEmailAndCountry(this.texts.email.trim(), this.texts.country)) {
      await this.#moveTo(2, "password");
    }
  }

  /**
   * Going back checks nothing and leaves texts and messages as they are.
   */
  back(toPage: 0 | 1): void {
    void this.#moveTo(toPage, toPage === 0 ? "firstname" : "email");
  }

  async checkPassword(password: string, confirmation: string): Promise<void> {
    // Comes before the message is cleared, so a second press leaves the running registration's
    // state untouched.
    if (this.registering) return;
    this.#set({ passwordError: "" });
    const invalid = newPasswordError(password, confirmation);
    if (invalid !== null) return this.#set({ passwordError: invalid });
    this.#set({ registering: true });
    // Read before the wait: the address handed to the verification is the one that was sent, even
    // if the field changes in the meantime.
    const { firstname, lastname, email, country } = this.texts;
    let outcome: RegistrationOutcome;
    try {
      outcome = await Registration.registerUser(
        this.journey.appID,
        firstname,
        lastname,
        email,
        password,
        country,
      );
    } catch (error) {
      console.log("the registration got no reply", error);
      return this.#set({ registering: false, passwordError: failureText(error, registerMessages.failed) });
    }
    // "too-common" has a message of its own; any other refusal gets the general one.
    if (outcome !== "registered") {
      const passwordError =
        outcome === "too-common" ? registerMessages.passwordTooCommon : registerMessages.failed;
      return this.#set({ registering: false, passwordError });
    }
    this.#set({ passwordError: "", registering: false });
    // Replaces the form instead of covering it, so going back from the verification doesn't return
    // to a form already sent.
    void nav.replace(this.routes.verify(this.journey, email.trim()));
    console.log("registered; verification next");
  }

  /** REGISTER on page 3. */
  register(): Promise<void> {
    return this.checkPassword(this.texts.password, this.texts.confirmation);
  }
}

/*
 * Drives RegisterState through its public methods without rendering a screen, with the server
 * calls on Registration replaced by spies and the clock moved by hand. The country lookup and
 * capitalisation run for real. A test opens a state over a navigator stack, fills its texts,
 * presses on and then reads the errors, flags, page, focus calls or stack. The stubbed replies
 * also fail or stay pending, so that what a busy flag does during and after a call can be seen.
 */
import { describe, expect, it, vi } from "vitest";
import { flush, fromSplash, registerAccountFixture } from "../../../../test/account_fixture.ts";
import { nav } from "../../../platform/navigator.ts";
import { Registration, type RegistrationOutcome } from "../../functions/register.ts";
import { Countries, capitalizeWords } from "../../shared/country.ts";
import { unreachableMessage } from "./account_flow.ts";
import { pageSlideMs } from "./page_strip.tsx";
import { emailAndCountryError, RegisterState, registerMessages } from "./register_state.ts";

registerAccountFixture();

const stack = () => nav.entries.map((entry) => entry.content);

/**
 * Puts a register entry above splash, because a successful registration replaces the top entry and
 * needs one of its own to replace. The returned list records focus requests in order.
 */
function open() {
  void nav.replaceAll("splash");
  void nav.push("register");
  const focused: string[] = [];
  // The route returns a string instead of a screen, so the stack can be compared as plain text.
  const state = new RegisterState(fromSplash, { verify: (_, email) => `verify ${email}` });
  state.initState(
    () => {},
    (field) => focused.push(field),
  );
  return { state, focused };
}

/**
 * Goes through setText, so filling in a country also starts a suggestion lookup, as typing does.
 */
function fill(state: RegisterState, texts: Partial<RegisterState["texts"]>) {
  for (const [field, text] of Object.entries(texts)) state.setText(field as keyof typeof texts, text);
}

describe("the country suggestions", () => {
  // The queries are in lower case because RegisterState lowers the text before asking. An empty
  // query gives an empty list, not the whole list of countries.
  it.each([
    ["ind", ["India"]],
    ["al", ["Albania"]],
    ["côte", ["Côte d'Ivoire"]],
    ["xyz", []],
    ["", []],
  ])("%j suggests %j", async (query, expected) => {
    expect(await Countries.suggestions(query)).toEqual(expected);
  });

  it.each([
    "Antigua and Barbuda",
    "Côte d'Ivoire",
    "Guinea-Bissau",
    "Isle of Man",
    "Timor-Leste",
    "Trinidad and Tobago",
    "Wallis and Futuna",
  ])("%s, chosen and capitalised, passes the country check", (name) => {
    // Guards the samples themselves: a name that capitalising left alone would prove nothing about
    // the next check.
    expect(capitalizeWords(name)).not.toBe(name);
    expect(emailAndCountryError("ada@example.org", capitalizeWords(name))).toBeNull();
  });

  it("a hand-typed part of a name passes; the field suggests as the user types and a choice writes it", async () => {
    // The check takes a part of a name, so "land" passes although no suggestion was chosen.
    expect(emailAndCountryError("ada@example.org", "land")).toBeNull();
    const { state } = open();
    // Typed in capitals on purpose: the lookup receives "ind" and answers India.
    state.setText("country", "IND");
    await flush();
    expect(state.suggestions).toEqual(["India"]);
    state.chooseCountry("isle of man");
    expect(state.texts.country).toBe("Isle Of Man");
    expect(state.suggestions).toEqual([]);
  });
});

describe("the registration's pages", () => {
  it("moves on only when a page's rules pass, and focuses the next page's first field on arrival", async () => {
    const { state, focused } = open();
    state.nextFromNames();
    expect(state.scroller.page).toBe(0);
    fill(state, { firstname: "Ada" });
    state.nextFromNames();
    expect(state.scroller.page).toBe(1);
    // The page index is already 1 while the slide still runs. One millisecond before its end the
    // focus must not have moved; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(pageSlideMs - 1);
    expect(focused).not.toContain("email");
    await vi.advanceTimersByTimeAsync(1);
    expect(focused).toContain("email");
    state.back(0);
    await vi.advanceTimersByTimeAsync(pageSlideMs);
    expect(state.scroller.page).toBe(0);
    expect(focused.at(-1)).toBe("firstname");
    expect(state.texts.firstname).toBe("Ada");
  });

  it("asks the server about the address trimmed; a taken one stays on page 2", async () => {
    const check = vi.spyOn(Registration, "checkEmailDatabaseExistence").mockResolvedValue(true);
    const { state } = open();
    fill(state, { email: "  ada@example.org ", country: "India" });
    await state.nextFromEmail();
    expect(check).toHaveBeenCalledWith("ada@example.org");
    expect(state.emailError).toBe(registerMessages.emailTaken);
    expect(state.checkingEmail).toBe(false);
    // This state never left index 0, so a wrong move to the password page would show here as 2.
    expect(state.scroller.page).toBe(0);
  });

  it.each([
    ["the address check", "checkEmailDatabaseExistence" as const],
    ["the registration", "registerUser" as const],
  ])("without a reply to %s the button is usable again", async (_, call) => {
    vi.spyOn(Registration, "checkEmailDatabaseExistence").mockResolvedValue(false);
    // In the first case this replaces the resolved reply set just above on the same method. A
    // TypeError is how fetch reports a failed connection, and it must give the unreachable
    // message, not the fallback of either call.
    vi.spyOn(Registration, call).mockRejectedValue(new TypeError("Failed to fetch"));
    const { state } = open();
    fill(state, { email: "ada@example.org", country: "India", password: "secret", confirmation: "secret" });
    if (call === "checkEmailDatabaseExistence") {
      await state.nextFromEmail();
      expect(state.emailError).toBe(unreachableMessage);
    } else {
      await state.register();
      expect(state.passwordError).toBe(unreachableMessage);
    }
    expect(state.checkingEmail || state.registering).toBe(false);
  });

  it("creates the account from the six fields and puts the verification in its place", async () => {
    const register = vi.spyOn(Registration, "registerUser").mockResolvedValue("registered");
    const { state } = open();
    fill(state, {
      firstname: "Ada",
      lastname: "",
      email: " ada@example.org",
      country: "India",
      password: "secret ",
      confirmation: "secret ",
    });
    await state.register();
    // The texts are passed on as typed, with the space after the password kept. The verification
    // route below gets the address trimmed.
    expect(register).toHaveBeenCalledWith(101110, "Ada", "", " ada@example.org", "secret ", "India");
    expect(stack()).toEqual(["splash", "verify ada@example.org"]);
  });

  it("a refused registration says so and starts nothing more while one runs", async () => {
    // The promise's executor runs at once and stores its resolve function here, so the
    // registration stays pending until the test calls refuse.
    let refuse = (_: RegistrationOutcome) => {};
    const register = vi
      .spyOn(Registration, "registerUser")
      .mockReturnValue(new Promise((resolve) => (refuse = resolve)));
    const { state } = open();
    fill(state, { firstname: "Ada", email: "ada@example.org", password: "secret", confirmation: "secret" });
    const first = state.register();
    // Returns straight away because registering is already true. Without that guard it would wait
    // for the same pending promise and the test would hang.
    await state.register();
    refuse("error");
    await first;
    expect(register).toHaveBeenCalledTimes(1);
    expect(state.passwordError).toBe(registerMessages.failed);
    expect(state.registering).toBe(false);
  });
});

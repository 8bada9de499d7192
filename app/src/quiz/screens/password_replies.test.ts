// What the four screens that send a password show for the server's two answers about it that no
// rule of the app foresees: a 503 (every password slot of the server taken for its whole wait)
// and, for a new password, "too-common" (the server's list, too large for the app to carry). The
// real calls run; only fetch is answered here.
import { endpoints, jsonContentType, replies } from "@quiz/protocol";
import { describe, expect, it } from "vitest";
import { fetchSpy, fromSplash, registerAccountFixture } from "../../../test/account_fixture.ts";
import { logIn, openOverSettings } from "../../../test/settings_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { unreachableMessage } from "./authentication/account_flow.ts";
import { ForgotState } from "./authentication/forgot_state.ts";
import { LoginState } from "./authentication/login_state.ts";
import { RegisterState } from "./authentication/register_state.ts";
import { ChangePasswordState } from "./settings/password_state.ts";

registerAccountFixture();

const newPassword = "kettle drum";

const busy = () =>
  new Response(JSON.stringify({ error: "too many passwords are being checked at once" }), {
    status: 503,
    headers: { "content-type": jsonContentType, "retry-after": "2" },
  });
const word = (value: string) => () =>
  new Response(JSON.stringify(value), { status: 200, headers: { "content-type": jsonContentType } });

/** Answers each endpoint's path as given; any other request fails the test. */
function serve(answers: Partial<Record<keyof typeof endpoints, () => Response>>) {
  fetchSpy.mockImplementation(async (url) => {
    const name = (Object.keys(answers) as (keyof typeof endpoints)[]).find((endpoint) =>
      String(url).endsWith(`/${endpoints[endpoint]}`),
    );
    const answer = name === undefined ? undefined : answers[name];
    if (answer === undefined) throw new Error(`no request to ${String(url)} was expected`);
    return answer();
  });
}

type Reply = () => Response;

/** Each screen's password step against `reply`, and the line it shows then. */
const screens: Record<string, (reply: Reply) => Promise<string>> = {
  "the log-in": async (reply) => {
    serve({ checkEmailDatabaseExistence: word(replies.exists), matchLoginPassword: reply });
    void nav.replaceAll("splash");
    const routes = {
      topics: () => "topics",
      verify: () => "verify",
      register: () => "register",
      forgot: () => "",
    };
    const state = new LoginState(fromSplash, routes);
    await state.userLoginAuthentication("ada@example.org", newPassword);
    return state.errorText;
  },
  "the registration": async (reply) => {
    serve({ registerUser: reply });
    const state = new RegisterState(fromSplash, { verify: () => "verify" });
    await state.checkPassword(newPassword, newPassword);
    return state.passwordError;
  },
  "the password editor": async (reply) => {
    serve({ changePass: reply });
    logIn();
    openOverSettings("password");
    const state = new ChangePasswordState({ logInAgain: () => {} });
    await state.validateNewPasses("first pass", newPassword, newPassword);
    return state.message;
  },
  "the forgotten password": async (reply) => {
    serve({ changeForgottenPass: reply });
    const state = new ForgotState(101110);
    await state.checkPassword(newPassword, newPassword);
    state.dispose();
    return state.passwordError;
  },
};

describe("a password sent to a busy server", () => {
  it.each(Object.keys(screens))("on %s reads as a server out of reach", async (screen) => {
    expect(await screens[screen]?.(busy)).toBe(unreachableMessage);
  });
});

describe("a new password the server finds too common", () => {
  it.each(["the registration", "the password editor", "the forgotten password"])(
    "on %s is refused with the server's reason",
    async (screen) => {
      expect(await screens[screen]?.(word(replies.tooCommon))).toBe("This password is too common");
    },
  );
});

/*
 * Takes one account through wrong guesses, a lock-out, a password change, an address change and a
 * reset, and compares the warn lines each step writes with the expected ones. The server's logger
 * writes into memory, where the lines are kept both as raw text and parsed. The steps must run in
 * this order, since each uses the password, token or address that an earlier one left behind. The
 * masking of addresses is then checked on its own.
 */
import { endpoints, headers } from "@quiz/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { latestCode } from "../../test/test_outbox.ts";
import { form, startTestServer, type TestServer } from "../../test/test_support.ts";
import { maskEmail } from "./security_log.ts";

const api = "/appscripts/_api_v_1.0_/";

describe("security events at the production log level", () => {
  let server: TestServer;
  // The raw text is kept for the search for secrets at the end, which must cover whole lines and
  // not just the fields a test names.
  let log = "";
  const lines: Array<Record<string, unknown>> = [];
  beforeAll(async () => {
    const stream = {
      write: (line: string) => {
        log += line;
        // Pino hands over one complete JSON line per write, so each can be parsed as it comes.
        lines.push(JSON.parse(line));
      },
    };
    // At "warn" the ordinary request lines, logged at info, are left out, so the exact comparisons
    // below see events alone.
    server = await startTestServer({ logger: { level: "warn", stream } });
  });
  afterAll(() => server.close());

  const post = async (
    endpoint: string,
    fields: Record<string, string>,
    { token, from = "192.0.2.10" }: { token?: string; from?: string } = {},
  ) => {
    // Without a token the Authorization header is left out altogether, rather than sent as "Bearer
    // undefined".
    const body = form(fields);
    return server.app.inject({
      method: "POST",
      url: api + endpoint,
      remoteAddress: from,
      payload: body.payload,
      headers: { ...body.headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    });
  };
  const code = async (to: string) => {
    const mailed = await latestCode(server.config.mail.outbox, to);
    // Failing here names the missing mail; a null passed on would only show up later as a refused
    // code.
    if (mailed === null) throw new Error(`no code mailed to ${to}`);
    return mailed;
  };
  /** The lines that `act` made the server write. */
  const written = async (act: () => Promise<unknown>) => {
    // `lines` only grows, so everything from the earlier length on was written during `act`.
    const before = lines.length;
    await act();
    return lines.slice(before);
  };
  // Level 40 is pino's warn. Fields not listed, such as the time, are ignored, so a test names
  // only what it is about.
  const event = (fields: Record<string, unknown>) =>
    expect.objectContaining({ level: 40, msg: "security event", reqId: expect.any(String), ...fields });

  it("writes one warn line for each failed log-in, lock-out, reset, address and password change, without the secrets", async () => {
    const secrets: string[] = [];
    const address = "lin.berg@example.org";
    const password = "Tr0ub4dor-first";
    const registered = await post(endpoints.registerUser, {
      appid: "101110",
      firstname: "Lin",
      lastname: "Berg",
      email: address,
      password,
      country: "Norway",
    });
    const userId = Number(registered.json());
    const verifyCode = await code(address);
    const verified = await post(endpoints.verifyNewUser, { code: verifyCode, id: String(userId), email: "" });
    // Not a constant, because the password change below answers with a new token that the later
    // steps must use.
    let token = verified.headers[headers.sessionToken] as string;
    secrets.push(password, verifyCode, token);

    // Differs from the owner's default address, so the event's `ip` can be seen to be the
    // guesser's.
    const stranger = "203.0.113.66";
    const guess = (n: number) =>
      post(endpoints.matchLoginPassword, { email: address, password: `guess-${n}` }, { from: stranger });
    expect(await written(() => guess(1))).toEqual([
      event({ event: "login_failed", ip: stranger, email: "l***@example.org" }),
    ]);
    // With the first guess this makes five failures. The sixth must be answered 429 and write only
    // the lock-out, not another failed log-in.
    for (let n = 2; n <= 5; n++) await guess(n);
    // The fifth wrong password in a row makes the next try wait.
    const locked = await written(async () => expect((await guess(6)).statusCode).toBe(429));
    expect(locked).toEqual([
      event({
        event: "login_locked",
        ip: stranger,
        email: "l***@example.org",
        retryAfter: expect.any(Number),
      }),
    ]);
    // The wrong guesses count as secrets too, since a mistyped password is often close to the real
    // one.
    secrets.push(...[1, 2, 3, 4, 5, 6].map((n) => `guess-${n}`));

    const newPassword = "Tr0ub4dor-second";
    const changed = await written(async () => {
      const reply = await post(
        endpoints.changePass,
        { oldpass: password, newpass: newPassword, user_id: String(userId) },
        { token },
      );
      expect(reply.json()).toBe("success");
      token = reply.headers[headers.sessionToken] as string;
    });
    expect(changed).toEqual([event({ event: "password_changed", userId, ip: "192.0.2.10" })]);
    secrets.push(newPassword, token);

    const newAddress = "lin.k@example.net";
    const moved = await written(async () => {
      const fields = { user_id: String(userId), new_email: newAddress, password: newPassword };
      // Asking for the code must write nothing: the single event expected below belongs to the
      // confirmed change.
      expect((await post(endpoints.sendCodeOnEmailChange, fields, { token })).json()).toBe("sent");
      const changeCode = await code(newAddress);
      secrets.push(changeCode);
      const reply = await post(
        endpoints.verifyEmailChange,
        { app_id: "101110", user_id: String(userId), email: newAddress, code: changeCode },
        { token },
      );
      expect(reply.statusCode).toBe(200);
    });
    // The domain shows which address was logged: the new one is at example.net, the old one at
    // example.org.
    expect(moved).toEqual([event({ event: "email_changed", userId, email: "l***@example.net" })]);

    const resetPassword = "Tr0ub4dor-third";
    const reset = await written(async () => {
      await post(endpoints.sendPassCode, { email: newAddress });
      const resetCode = await code(newAddress);
      // The code is exchanged for a reset token, which then goes as the Bearer token of the
      // request that sets the password. Of the three requests only that last one writes a line.
      const verifiedReset = await post(endpoints.verifyPassCode, { email: newAddress, code: resetCode });
      const resetToken = verifiedReset.headers[headers.resetToken] as string;
      secrets.push(resetCode, resetToken, resetPassword);
      const reply = await post(
        endpoints.changeForgottenPass,
        { email: newAddress, newpass: resetPassword },
        { token: resetToken },
      );
      expect(reply.json()).toBe("success");
    });
    expect(reset).toEqual([event({ event: "password_reset", userId, ip: "192.0.2.10" })]);

    // Nothing else reached the warn level, and no line carries a secret or a whole address.
    expect(lines.map((line) => line.event)).toEqual([
      "login_failed",
      "login_failed",
      "login_failed",
      "login_failed",
      "login_failed",
      "login_locked",
      "password_changed",
      "email_changed",
      "password_reset",
    ]);
    // Both addresses are searched for whole; their masked forms do not contain them.
    for (const secret of [...secrets, address, newAddress]) expect(log).not.toContain(secret);
  });

  it.each([
    ["Lin.Berg@Example.org", "l***@example.org"],
    [" x@y.example ", "x***@y.example"],
    ["no address", "***"],
    ["@example.org", "***"],
  ])("masks %j as %j", (address, masked) => {
    expect(maskEmail(address)).toBe(masked);
  });
});

/*
 * Takes one account through registration, verification, login, a password change and a password
 * reset on a test server, then searches the captured log, the database rows and the mailed
 * messages for the secrets used on the way. The requests form a chain: each later step needs the
 * id, code or token that an earlier one returned, so they can't be reordered. The searches come
 * last, when all these secrets have been through the server.
 */
import { Writable } from "node:stream";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { api } from "../../test/api_support.ts";
import { latestCode } from "../../test/test_outbox.ts";
import { form, startTestServer, type TestServer } from "../../test/test_support.ts";
import { openDatabase } from "../db/database.ts";
import { readOutbox } from "../services/outbox.ts";

describe("secrets", () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    // The optional call covers a test that failed before its server had started.
    await server?.close();
    server = null;
  });

  it("keeps passwords, codes and tokens out of the logs and the database", async () => {
    let log = "";
    const stream = new Writable({
      write(chunk, _, done) {
        log += String(chunk);
        done();
      },
    });
    // Trace is the most verbose level, so lines that a normal run would leave out are searched
    // too.
    server = await startTestServer({ logger: { level: "trace", stream } });
    const app = server.app;
    const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
      const body = form(fields);
      return app.inject({
        method: "POST",
        url: api + path,
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
    };
    const password = "Tr0ub4dor-unique-pass";
    const registered = await post("authentication/registerUser.php", {
      appid: "101110",
      firstname: "Lin",
      lastname: "",
      email: "lin@example.org",
      password,
      country: "Norway",
    });
    const id = registered.json();
    const code = await latestCode(server.config.mail.outbox, "lin@example.org");
    if (code === null) throw new Error("no code mailed");
    const verified = await post("verification/verifyNewUser.php", { code, id, email: "" });
    const token = verified.headers["x-session-token"] as string;
    await post("authentication/matchLoginPassword.php", { email: "lin@example.org", password });
    await post(
      "settings/changePass.php",
      { oldpass: password, newpass: `${password}-2`, user_id: id },
      { authorization: `Bearer ${token}` },
    );
    await post("forgot/sendPassCode.php", { email: "lin@example.org" });
    const resetCode = await latestCode(server.config.mail.outbox, "lin@example.org");
    if (resetCode === null) throw new Error("no reset code mailed");
    const reset = await post("forgot/verify.php", { email: "lin@example.org", code: resetCode });
    const resetToken = reset.headers["x-reset-token"] as string;
    // The cast above would hide a missing header. Matching here ensures there is a real token to
    // use and to search for.
    expect(resetToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const changed = await post(
      "forgot/changePass.php",
      { email: "lin@example.org", newpass: `${password}-3` },
      { authorization: `Bearer ${resetToken}` },
    );
    expect(changed.json()).toBe("success");

    const db = openDatabase(server.database.url);
    try {
      const tables = ["users", "sessions", "codes", "coin_ledger", "user_apps"];
      let dump = "";
      for (const table of tables) {
        dump += JSON.stringify((await sql`select * from ${sql.table(table)}`.execute(db)).rows);
      }
      // The two later passwords begin with the first, so a hit on the first may come from any of
      // the three.
      for (const secret of [password, `${password}-2`, `${password}-3`, token, resetToken]) {
        expect(log, "log").not.toContain(secret);
        expect(dump, "database").not.toContain(secret);
      }
      for (const mailed of [code, resetCode]) {
        expect(log).not.toContain(mailed);
        // The quotes make this look for a whole JSON string value. The bare code could turn up by
        // chance inside a longer number or hash.
        expect(dump).not.toContain(`"${mailed}"`);
      }
      // A password hash must be present, which also shows that the dump read real rows and the
      // absences above mean something.
      expect(dump).toMatch(/scrypt\$32768\$8\$3\$|scrypt\$1024\$8\$1\$/);
    } finally {
      await db.destroy();
    }
    // The one place a code may be: the message that carries it to its owner. The notices of the
    // changes carry none of the secrets.
    const messages = await readOutbox(server.config.mail.outbox);
    expect(messages.map((m) => [m.to, m.subject, m.code])).toEqual([
      ["lin@example.org", "Your Brevalo verification code", code],
      ["lin@example.org", "Your Brevalo password was changed", null],
      ["lin@example.org", "Reset your Brevalo password", resetCode],
      ["lin@example.org", "Your Brevalo password was reset", null],
    ]);
    // A message may carry its own code but not the other one. A notice has a null code, so the
    // filter keeps both codes and neither may appear in it.
    for (const message of messages) {
      const bodies = message.text + message.html;
      for (const secret of [
        password,
        token,
        resetToken,
        ...[code, resetCode].filter((c) => c !== message.code),
      ])
        expect(bodies, message.subject).not.toContain(secret);
    }
    // Shows that the stream did capture requests; an empty log would pass the checks above.
    expect(log).toContain("authentication/registerUser.php");
  });
});

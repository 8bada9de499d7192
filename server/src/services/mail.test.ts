/*
 * Checks the mail path from wording to delivery. The template functions are called directly and
 * their text and HTML bodies compared, then mailers made by createMailer send into a temporary
 * outbox folder or to a small SMTP server on the loopback interface. What lands in the outbox is
 * read back through readOutbox and latestCode as well as from the raw files, so writer and readers
 * must agree. Templates return only subject and bodies, so a test that needs the code noted passes
 * it beside the spread message.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { latestCode } from "../../test/test_outbox.ts";
import { createMailer } from "./mail.ts";
import {
  accountNotice,
  emailChangeMessage,
  noticeTime,
  passwordResetMessage,
  verificationMessage,
} from "./mail_templates.ts";
import { readOutbox } from "./outbox.ts";

const from = "Brevalo <no-reply@brevalo.example>";

describe("mail templates", () => {
  // The padded " Ada " must come out trimmed, and an empty name must leave a bare "Hello," with no
  // stray space before the comma.
  it.each([
    ["verification", verificationMessage("482913", "Ada"), "Your Brevalo verification code", "Hello Ada,"],
    [
      "e-mail change",
      emailChangeMessage("482913", " Ada "),
      "Confirm your new Brevalo e-mail address",
      "Hello Ada,",
    ],
    ["nameless verification", verificationMessage("482913", ""), "Your Brevalo verification code", "Hello,"],
    ["password reset", passwordResetMessage("482913"), "Reset your Brevalo password", "Hello,"],
  ])("%s: subject, code, validity and footer in both bodies", (_, message, subject, greeting) => {
    expect(message.subject).toBe(subject);
    for (const body of [message.text, message.html]) {
      expect(body).toContain(greeting);
      expect(body).toContain("valid for 10 minutes");
      expect(body).toContain("If you did not ask for this, you can ignore this message.");
    }
    expect(message.text).toContain("\n\n482913\n\n");
    // [^>]* cannot run past the end of the tag, so the code has to be the first thing inside the
    // element that carries the letter spacing.
    expect(message.html).toMatch(/letter-spacing:[^>]*>482913</);
    expect(message.html).toContain("max-width:480px");
    expect(message.html).toContain(">Brevalo</div>");
  });

  it.each([
    ["verification", verificationMessage],
    ["e-mail change", emailChangeMessage],
  ])("%s: escapes the name in the HTML", (_, template) => {
    const message = template("482913", `<b>Eve</b> & "Co's"`);
    expect(message.html).toContain("Hello &lt;b&gt;Eve&lt;/b&gt; &amp; &quot;Co&#39;s&quot;,");
    // The templates make text bold by style, not by tag, so a <b> here could only have come from
    // the name. The text body keeps the name raw, since nothing interprets markup there.
    expect(message.html).not.toContain("<b>");
    expect(message.text).toContain(`Hello <b>Eve</b> & "Co's",`);
  });

  // Date.UTC counts months from 0, so 0 is January and 11 December. The rows cover seconds being
  // dropped rather than rounded (09:05:59 stays 09:05), a leap day, and midnight with both zeros
  // kept.
  it.each([
    [Date.UTC(2026, 0, 15, 9, 5, 59), "Thursday 15 January 2026 at 09:05 UTC"],
    [Date.UTC(2024, 1, 29, 23, 59), "Thursday 29 February 2024 at 23:59 UTC"],
    [Date.UTC(2027, 11, 31, 0, 0), "Friday 31 December 2027 at 00:00 UTC"],
  ])("says the time %i as %j", (ms, words) => {
    expect(noticeTime(ms)).toBe(words);
  });

  // The const assertion keeps the first column as the literals "email", "password" and "reset",
  // which accountNotice requires; plain strings would not type-check.
  it.each([
    [
      "email",
      "Your Brevalo e-mail was changed",
      "e-mail address of your Brevalo account was changed",
      "Settings",
    ],
    [
      "password",
      "Your Brevalo password was changed",
      "password of your Brevalo account was changed",
      "Forgot Password?",
    ],
    [
      "reset",
      "Your Brevalo password was reset",
      "password of your Brevalo account was reset",
      "Forgot Password?",
    ],
  ] as const)(
    "the notice of a changed %s says what, when and what to do, in both bodies",
    (change, subject, what, way) => {
      const at = Date.UTC(2026, 0, 15, 9, 5);
      const message = accountNotice(change, { at, firstName: `<b>Eve</b>`, support: "help@brevalo.example" });
      expect(message.subject).toBe(subject);
      for (const body of [message.text, message.html]) {
        expect(body).toContain(`${what} on Thursday 15 January 2026 at 09:05 UTC`);
        expect(body).toContain("If this was you, there is nothing more to do.");
        expect(body).toContain(way);
        expect(body).toContain("help@brevalo.example");
      }
      expect(message.text).toContain("Hello <b>Eve</b>,");
      expect(message.html).toContain("Hello &lt;b&gt;Eve&lt;/b&gt;,");
      expect(message.html).not.toContain("<b>");
      expect(message.html).toContain(">Brevalo</div>");
    },
  );
});

describe("mailer", () => {
  let dir: string;
  let outbox: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "quiz-mail-"));
    // A folder that does not exist yet: the mailer makes it.
    outbox = path.join(dir, "outbox");
  });
  afterEach(async () => {
    // Runs after a failed test too, so a faked Date cannot leak into the tests that follow.
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  it("writes a message into the outbox as one .eml with both bodies and a JSON sidecar, and logs no code", async () => {
    const lines: string[] = [];
    const mailer = createMailer({ smtpUrl: null, from, outbox }, { info: (line) => lines.push(line) });
    const message = verificationMessage("482913", "Eve");
    await mailer.send({ to: "eve@example.org", ...message, code: "482913" });

    const written = await readdir(outbox);
    const files = emlFiles(written);
    // The name is an ISO time with its colons turned into hyphens, then four random bytes as eight
    // hex digits.
    expect(files).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z-[0-9a-f]{8}\.eml$/),
    ]);
    const eml = await readFile(path.join(outbox, files[0] ?? ""), "utf8");
    for (const line of [
      `From: ${from}`,
      "To: eve@example.org",
      "Subject: Your Brevalo verification code",
      "Content-Type: multipart/alternative",
      "Content-Type: text/plain; charset=utf-8",
      "Content-Type: text/html; charset=utf-8",
    ]) {
      // The newline put before the file lets its very first header match and ties each header to
      // the start of a line. The end stays open because multipart/alternative is followed by its
      // boundary parameter.
      expect(`\n${eml}`).toContain(`\n${line}`);
    }
    // The sidecar of the same name is all a reader needs; nothing else is written.
    const sidecar = (files[0] ?? "").replace(/\.eml$/, ".json");
    expect(written.sort()).toEqual([files[0], sidecar].sort());
    expect(JSON.parse(await readFile(path.join(outbox, sidecar), "utf8"))).toEqual({
      to: "eve@example.org",
      from,
      subject: message.subject,
      text: message.text,
      html: message.html,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      code: "482913",
    });
    expect(await readOutbox(outbox)).toEqual([
      {
        file: path.join(outbox, files[0] ?? ""),
        to: "eve@example.org",
        from,
        subject: message.subject,
        text: message.text,
        html: message.html,
        date: expect.any(String),
        code: "482913",
      },
    ]);
    // Addresses are expected to match whatever their case.
    expect(await latestCode(outbox, "EVE@Example.org")).toBe("482913");
    expect(await latestCode(outbox, "ada@example.org")).toBeNull();
    // Comparing the whole log, not a part of it, is what proves that the code appears in no line.
    expect(lines).toEqual(["mail to eve@example.org: Your Brevalo verification code"]);
  });

  it("keeps two messages of one millisecond apart, in sending order", async () => {
    // Only Date is faked, so timers and file access keep running. With the clock standing still,
    // outboxStamp has to add the millisecond itself: the first name carries 09.010Z and the second
    // 09.011Z. Without that step the random part would decide the order.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2030-05-06T07:08:09.010Z") });
    const mailer = createMailer({ smtpUrl: null, from, outbox });
    await mailer.send({ to: "eve@example.org", ...verificationMessage("111111"), code: "111111" });
    await mailer.send({ to: "eve@example.org", ...verificationMessage("222222"), code: "222222" });

    expect(emlFiles(await readdir(outbox)).length).toBe(2);
    expect((await readOutbox(outbox)).map((message) => message.text.match(/\d{6}/)?.[0])).toEqual([
      "111111",
      "222222",
    ]);
    expect(await latestCode(outbox, "eve@example.org")).toBe("222222");
  });

  // Nodemailer picks the encoding by how much of the text is outside ASCII: a few umlauts give
  // quoted-printable, mostly Cyrillic gives base64. The repeated sentence, 54 characters three
  // times, also forces the encoder to wrap a long line.
  it.each([
    {
      encoding: "quoted-printable",
      words: "=?UTF-8?Q?",
      subject: "Grüße von Brevalo",
      text: `Grüße, Zoë! ${"Ein langer Satz, der über die Zeilenlänge hinausgeht. ".repeat(3)}Code: 654321`,
    },
    {
      encoding: "base64",
      words: "=?UTF-8?B?",
      subject: "Brevalo: ваш код подтверждения для входа в приложение викторин",
      text: "Здравствуйте! Ваш код подтверждения: 654321",
    },
  ])("reads back a $encoding body and its encoded subject", async ({ encoding, words, subject, text }) => {
    const mailer = createMailer({ smtpUrl: null, from, outbox });
    // The HTML is plain ASCII, so the transfer encoding looked for below can only belong to the
    // text part.
    await mailer.send({ to: "zoe@example.org", subject, text, html: "<p>See the text part.</p>" });

    const [message] = await readOutbox(outbox);
    const eml = await readFile(message?.file ?? "", "utf8");
    // Proof that the case exercises what it is named after, not a 7bit fallback.
    expect(eml).toContain(`Content-Transfer-Encoding: ${encoding}`);
    expect(eml).toContain(words);
    expect(message).toMatchObject({ to: "zoe@example.org", subject, text });
  });

  it("reads an outbox that does not exist as empty", async () => {
    // beforeEach only names this folder and never makes it, so the read meets ENOENT.
    expect(await readOutbox(outbox)).toEqual([]);
    expect(await latestCode(outbox, "eve@example.org")).toBeNull();
  });

  it("sends through the SMTP relay of the configuration", async () => {
    const relay = await fakeSmtp();
    try {
      // The outbox is configured here as well, to show that a relay address takes precedence over
      // it.
      const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${relay.port}?ignoreTLS=true`, from, outbox });
      await mailer.send({ to: "ada@example.org", ...passwordResetMessage("907153"), code: "907153" });

      // The envelope holds the bare address, without the display name of the From header. Other
      // commands, such as the greeting, are left open.
      expect(relay.commands).toEqual(
        expect.arrayContaining(["MAIL FROM:<no-reply@brevalo.example>", "RCPT TO:<ada@example.org>"]),
      );
      expect(relay.messages.length).toBe(1);
      // The relay's copy is the message a user receives: its headers and the code in its text part.
      const received = relay.messages[0] ?? "";
      for (const line of ["To: ada@example.org", "Subject: Reset your Brevalo password"]) {
        // SMTP lines end in CRLF, unlike the outbox files, which are composed with unix newlines.
        expect(`\r\n${received}`).toContain(`\r\n${line}\r\n`);
      }
      expect(received).toContain("\r\n\r\n907153\r\n\r\n");
      // With a relay there is no outbox, and so no sidecar that would keep the code on disk.
      expect(await readOutbox(outbox)).toEqual([]);
      expect(await latestCode(outbox, "ada@example.org")).toBeNull();
    } finally {
      await relay.close();
    }
  });
});

function emlFiles(names: string[]): string[] {
  return names.filter((name) => name.endsWith(".eml"));
}

/** Just enough of an SMTP server for one unauthenticated, unencrypted delivery. */
async function fakeSmtp() {
  const commands: string[] = [];
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // TCP may split a line over several chunks or join several in one, so the unread rest is kept
    // per connection until a full line or message has arrived.
    let pending = "";
    let inData = false;
    socket.setEncoding("utf8");
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk: string) => {
      pending += chunk;
      for (;;) {
        if (inData) {
          const end = pending.indexOf("\r\n.\r\n");
          if (end < 0) return;
          // Keeps the CRLF of the last line and drops the rest of the five-character terminator:
          // for "Hi\r\n.\r\nQUIT\r\n" end is 2, the message is "Hi\r\n" and "QUIT\r\n" stays
          // pending.
          messages.push(pending.slice(0, end + 2));
          pending = pending.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const end = pending.indexOf("\r\n");
        if (end < 0) return;
        const command = pending.slice(0, end);
        pending = pending.slice(end + 2);
        commands.push(command);
        const verb = command.slice(0, 4).toUpperCase();
        if (verb === "DATA") {
          inData = true;
          socket.write("354 end with <CRLF>.<CRLF>\r\n");
        } else if (verb === "QUIT") {
          socket.end("221 bye\r\n");
        } else if (["EHLO", "HELO", "MAIL", "RCPT"].includes(verb)) {
          // A one-line reply to EHLO announces no extensions, so the client is offered neither
          // STARTTLS nor a log-in.
          socket.write("250 ok\r\n");
        } else {
          socket.write("502 not implemented\r\n");
        }
      }
    });
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    commands,
    messages,
    // The callback comes only after every open connection has ended, hence the socket.end on QUIT.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { createTransport } from "nodemailer";
import type { MailConfig } from "../config.ts";
import { emailKey } from "./users.ts";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: OutgoingMail): Promise<void>;
}

/** Where the mailer notes what it sent; Fastify's logger and the console both fit. */
export interface MailLog {
  info(line: string): void;
}

/** A message of the outbox as far as tests and the development tool need it. */
export interface OutboxMessage {
  /** The path of the .eml file. */
  file: string;
  to: string;
  subject: string;
  /** The decoded text/plain body; empty when the message has none. */
  text: string;
}

/** Through the SMTP relay of the configuration, or, without one, into files in its outbox. */
export function createMailer(config: MailConfig, log?: MailLog): Mailer {
  const deliver =
    config.smtpUrl === null
      ? outboxDelivery(config.outbox, config.from)
      : smtpDelivery(config.smtpUrl, config.from);
  return {
    async send(message) {
      await deliver(message);
      // Subject and address only: the bodies carry codes, and logs are read by more people than mail is.
      log?.info(`mail to ${message.to}: ${message.subject}`);
    },
  };
}

function smtpDelivery(url: string, from: string) {
  const transport = createTransport(url);
  return async (message: OutgoingMail) => {
    await transport.sendMail({ from, ...message });
  };
}

function outboxDelivery(outbox: string, from: string) {
  // Nodemailer composes the file as it would compose the message for a relay, so what a developer
  // opens in a mail program is what a user would have received.
  const composer = createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return async (message: OutgoingMail) => {
    const { message: eml } = await composer.sendMail({ from, ...message });
    await mkdir(outbox, { recursive: true });
    const name = `${outboxStamp()}-${randomBytes(4).toString("hex")}.eml`;
    // A dot name without ".eml" is skipped by readers until the rename makes the whole file appear at once.
    const temp = path.join(outbox, `.${name}.tmp`);
    try {
      await writeFile(temp, eml);
      await rename(temp, path.join(outbox, name));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  };
}

let lastStamp = 0;

/**
 * The time part of a new outbox file name, never earlier than the last one of this process, so that
 * names sort in sending order even within one millisecond (the random part that follows keeps them
 * apart, and separates the files of different processes sharing the folder). Windows forbids ':'.
 */
function outboxStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString().replace(/:/g, "-");
}

/** The messages of the outbox, oldest first; no folder yet means no mail yet. */
export async function readOutbox(outbox: string): Promise<OutboxMessage[]> {
  let names: string[];
  try {
    names = await readdir(outbox);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files = names.filter((name) => name.endsWith(".eml") && !name.startsWith(".")).sort();
  return Promise.all(
    files.map(async (name) => {
      const file = path.join(outbox, name);
      // latin1 keeps one character per byte, so the bodies can be decoded in their own charsets later.
      const message = splitPart(await readFile(file, "latin1"));
      return {
        file,
        to: decodeHeader(message.headers.get("to") ?? ""),
        subject: decodeHeader(message.headers.get("subject") ?? ""),
        text: plainText(message) ?? "",
      };
    }),
  );
}

/** The last six-digit code in the newest message to `to`, or null. */
export async function latestCode(outbox: string, to: string): Promise<string | null> {
  const address = addressKey(to);
  const newest = (await readOutbox(outbox)).filter((message) => addressKey(message.to) === address).at(-1);
  return newest?.text.match(/(?<!\d)\d{6}(?!\d)/g)?.at(-1) ?? null;
}

/** The bare address of `Name <address>` or of an address alone, compared the way accounts compare it. */
function addressKey(value: string): string {
  return emailKey(/<([^<>]*)>\s*$/.exec(value)?.[1] ?? value);
}

interface MimePart {
  /** By lower-case name; the first of repeated headers. */
  headers: Map<string, string>;
  body: string;
}

function splitPart(raw: string): MimePart {
  const end = /^\r?\n/.exec(raw) ?? /\r?\n\r?\n/.exec(raw);
  const head = end ? raw.slice(0, end.index) : raw;
  const body = end ? raw.slice(end.index + end[0].length) : "";
  const headers = new Map<string, string>();
  // Unfolding drops only the line break; the whitespace after it stays part of the value.
  for (const line of head.replace(/\r?\n(?=[ \t])/g, "").split(/\r?\n/)) {
    const colon = line.indexOf(":");
    const name = line.slice(0, colon).trim().toLowerCase();
    if (colon > 0 && !headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { headers, body };
}

/** The first text/plain part that is not an attachment, decoded; null if there is none. */
function plainText(part: MimePart): string | null {
  // A part without a Content-Type is plain US-ASCII text (RFC 2045).
  const { type, params } = contentType(part.headers.get("content-type") ?? "text/plain");
  if (type.startsWith("multipart/")) {
    const boundary = params.get("boundary");
    if (boundary === undefined) return null;
    for (const child of multipartChildren(part.body, boundary)) {
      const text = plainText(child);
      if (text !== null) return text;
    }
    return null;
  }
  if (type !== "text/plain" || /^\s*attachment/i.test(part.headers.get("content-disposition") ?? "")) {
    return null;
  }
  return decodeBody(part.body, part.headers.get("content-transfer-encoding"), params.get("charset"));
}

function contentType(value: string): { type: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  for (const [, name, raw] of value.matchAll(/;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^\s;]+)/g)) {
    if (name === undefined || raw === undefined) continue;
    params.set(name.toLowerCase(), raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, "$1") : raw);
  }
  return { type: (value.split(";")[0] ?? "").trim().toLowerCase(), params };
}

function multipartChildren(body: string, boundary: string): MimePart[] {
  const open = `--${boundary}`;
  const close = `${open}--`;
  const children: MimePart[] = [];
  // Null before the first delimiter: that preamble is not a part.
  let lines: string[] | null = null;
  for (const line of body.split(/\r?\n/)) {
    const bare = line.trimEnd();
    if (bare === open || bare === close) {
      // The line break before a delimiter belongs to the delimiter, so joining without a final one is exact.
      if (lines !== null) children.push(splitPart(lines.join("\n")));
      if (bare === close) break;
      lines = [];
    } else {
      lines?.push(line);
    }
  }
  return children;
}

function decodeBody(body: string, encoding: string | undefined, charset: string | undefined): string {
  switch ((encoding ?? "7bit").trim().toLowerCase()) {
    case "base64":
      return decodeCharset(Buffer.from(body, "base64"), charset);
    case "quoted-printable":
      return decodeCharset(quotedPrintable(body), charset);
    default:
      return decodeCharset(Buffer.from(body, "latin1"), charset);
  }
}

function quotedPrintable(body: string): Buffer {
  const bytes = body
    // Trailing blanks of an encoded line are padding a relay may have added (RFC 2045, 6.7).
    .replace(/[ \t]+(?=\r?\n|$)/g, "")
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-Fa-f]{2})/g, hexByte);
  return Buffer.from(bytes, "latin1");
}

/** The byte of an "=XX" escape as a latin1 character, for Buffer.from(…, "latin1"). */
function hexByte(_escape: string, hex: string): string {
  return String.fromCharCode(Number.parseInt(hex, 16));
}

/** Unknown charset names fall back to UTF-8, the one nodemailer writes. */
function decodeCharset(bytes: Uint8Array, charset: string | undefined): string {
  try {
    return new TextDecoder(charset ?? "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

/** A header value with its RFC 2047 encoded-words decoded; raw 8-bit text is read as UTF-8. */
function decodeHeader(value: string): string {
  // Whitespace between two encoded-words is folding, not text (RFC 2047, 6.2). Nodemailer keeps every
  // character whole within one word, so each word decodes on its own.
  const unfolded = value.replace(/\?=\s+(?==\?)/g, "?=");
  return decodeCharset(Buffer.from(unfolded, "latin1"), "utf-8").replace(
    /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g,
    (_word, charset: string, mode: string, data: string) =>
      decodeCharset(
        mode.toUpperCase() === "B"
          ? Buffer.from(data, "base64")
          : Buffer.from(data.replace(/_/g, " ").replace(/=([0-9A-Fa-f]{2})/g, hexByte), "latin1"),
        // RFC 2231 lets a language follow the charset after '*'.
        charset.replace(/\*.*$/, ""),
      ),
  );
}

import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { createTransport } from "nodemailer";
import type { OutgoingMail } from "./mail_message.ts";

/**
 * A message of the development outbox, as its JSON sidecar tells it: the `.eml` beside it is the
 * message itself, for a mail program; readers (`npm run outbox`, the tests, the browser journeys)
 * read the sidecar and never parse MIME.
 */
export interface OutboxMessage {
  /** The path of the .eml file. */
  file: string;
  to: string;
  from: string;
  subject: string;
  text: string;
  html: string;
  /** When it was written, as an ISO 8601 time. */
  date: string;
  /** The code the message carries; null for a message without one. */
  code: string | null;
}

type Sidecar = Omit<OutboxMessage, "file">;

/**
 * Writes `message` into `outbox` as `<stamp>-<random>.eml` and its sidecar `<same>.json`. Each file
 * appears whole, under a dot name without its suffix until the rename, which readers skip; the
 * sidecar comes last, so a reader that finds it finds the message too.
 */
export async function writeToOutbox(outbox: string, from: string, message: OutgoingMail): Promise<void> {
  const { to, subject, text, html } = message;
  // Nodemailer composes the file as it would compose the message for a relay, so what a developer
  // opens in a mail program is what a user would have received.
  const { message: eml } = await composer.sendMail({ from, to, subject, text, html });
  const sidecar: Sidecar = {
    to,
    from,
    subject,
    text,
    html,
    date: new Date().toISOString(),
    code: message.code ?? null,
  };
  await mkdir(outbox, { recursive: true });
  const base = `${outboxStamp()}-${randomBytes(4).toString("hex")}`;
  await writeWhole(path.join(outbox, `${base}.eml`), eml);
  await writeWhole(path.join(outbox, `${base}.json`), `${JSON.stringify(sidecar, null, 2)}\n`);
}

const composer = createTransport({ streamTransport: true, buffer: true, newline: "unix" });

async function writeWhole(file: string, content: Parameters<typeof writeFile>[1]): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
  try {
    await writeFile(temp, content);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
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
  const sidecars = names.filter((name) => name.endsWith(".json") && !name.startsWith(".")).sort();
  return Promise.all(
    sidecars.map(async (name) => {
      const sidecar = JSON.parse(await readFile(path.join(outbox, name), "utf8")) as Sidecar;
      return { file: path.join(outbox, name.replace(/\.json$/, ".eml")), ...sidecar };
    }),
  );
}

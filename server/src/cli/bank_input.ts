// A bank file of any format the import reads, checked whole into the content to import, or into
// the list of what stops it. Faults of the file (it cannot be read, a question is malformed, the
// bank is unknown) always stop it; questions the app cannot ask stop it unless the operator asks
// to leave them out, so that no question goes missing unnoticed.

import { readFile, stat } from "node:fs/promises";
import { parseAiken } from "../services/bank_aiken.ts";
import { parseBankCsv } from "../services/bank_csv.ts";
import { type Checked, checkBank, checkBankJson } from "../services/bank_file.ts";
import { groupByTopic, lineOf, type ReadBank, type Unsupported } from "../services/bank_formats.ts";
import { parseGift } from "../services/bank_gift.ts";
import { parseMoodleXml } from "../services/bank_moodle.ts";
import { type Decoded, decodeBankFile, fileCharacterErrors } from "../services/bank_text.ts";
import type { BankContent } from "../services/questions.ts";

export const bankFormats = ["aiken", "gift", "moodle", "csv", "json"] as const;
export type BankFormat = (typeof bankFormats)[number];

export const formatsByExtension: Readonly<Record<string, BankFormat>> = {
  ".txt": "aiken",
  ".gift": "gift",
  ".xml": "moodle",
  ".csv": "csv",
  ".json": "json",
};

/** The formats whose files have categories, or none: the ones --topic serves. */
export function takesTopic(format: BankFormat): boolean {
  return format === "aiken" || format === "gift" || format === "moodle";
}

const readers: Record<"aiken" | "gift" | "moodle", (text: string) => ReadBank> = {
  aiken: parseAiken,
  gift: parseGift,
  moodle: parseMoodleXml,
};

export interface InputOptions {
  format: BankFormat;
  app: number;
  bank: string;
  /** The topic of the questions that stand under no category. */
  topic?: string;
  /** Import what the app can ask and list the rest as skipped, rather than refusing the file. */
  skipUnsupported?: boolean;
}

export type Input =
  | { content: BankContent; skipped: Unsupported[] }
  | { content: null; errors: string[]; faults: number; unsupported: number };

/**
 * The file's text, or why it cannot be read: larger than `maxBytes` (looked at before it is read,
 * since a reader holds several times a file's size), or in bytes that are no text (bank_text.ts).
 */
export async function readBankFile(file: string, maxBytes: number): Promise<Decoded> {
  const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const tooLarge = (bytes: number) =>
    `the file is ${megabytes(bytes)}, more than the ${megabytes(maxBytes)} an import reads (IMPORT_MAX_MB)`;
  const { size } = await stat(file);
  if (size > maxBytes) return { error: tooLarge(size) };
  const bytes = await readFile(file);
  // It may have grown since.
  if (bytes.length > maxBytes) return { error: tooLarge(bytes.length) };
  return decodeBankFile(bytes);
}

export function checkInput(text: string, options: InputOptions): Input {
  const { format, app, bank } = options;
  // Before any reader: the characters of the file are wrong wherever they stand, and each line
  // named here would only come back in the readers' messages.
  const characters = fileCharacterErrors(text);
  if (characters.lines > 0) {
    return { content: null, errors: characters.errors, faults: characters.lines, unsupported: 0 };
  }
  if (format === "csv") return refusedOr(checkCsv(text, app, bank), []);
  if (format === "json") return refusedOr(checkJson(text, app, bank), []);
  const read = readers[format](text);
  const { drafts, errors: topicErrors } = groupByTopic(read.questions, options.topic);
  const faults = [...read.errors, ...topicErrors];
  // With nothing read, "there are no topics" would only repeat the reader's message.
  const checked: Checked =
    faults.length > 0 && drafts.length === 0 ? { content: null, errors: [] } : checkBank(app, bank, drafts);
  const skipping = options.skipUnsupported === true;
  const blocking = skipping ? [] : read.unsupported;
  const all = [...faults, ...checked.errors];
  if (all.length === 0 && blocking.length === 0 && checked.content !== null) {
    return { content: checked.content, skipped: read.unsupported };
  }
  const listed = [...all, ...blocking.map((u) => `${u.where}: the app cannot ask it: ${u.reason}`)];
  return { content: null, errors: inLineOrder(listed), faults: all.length, unsupported: blocking.length };
}

function refusedOr(checked: Checked, skipped: Unsupported[]): Input {
  if (checked.content !== null) return { content: checked.content, skipped };
  return { content: null, errors: checked.errors, faults: checked.errors.length, unsupported: 0 };
}

/** Messages without a line (the app, the bank) first, then down the file; a stable sort keeps ties. */
function inLineOrder(messages: string[]): string[] {
  return [...messages].sort((a, b) => lineOf(a) - lineOf(b));
}

function checkCsv(text: string, app: number, bank: string): Checked {
  const { drafts, errors } = parseBankCsv(text);
  const checked = checkBank(app, bank, drafts);
  if (errors.length === 0) return checked;
  // No drafts at all (no header, say): "there are no topics" would only repeat the parser's message.
  if (drafts.length === 0) return { content: null, errors };
  // A record the parser had to drop also shrinks its topic, so both lists matter; in file order they
  // read as a list to work down.
  return { content: null, errors: inLineOrder([...errors, ...checked.errors]) };
}

function checkJson(text: string, app: number, bank: string): Checked {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { content: null, errors: [`not valid JSON: ${error instanceof Error ? error.message : error}`] };
  }
  return checkBankJson(value, app, bank);
}

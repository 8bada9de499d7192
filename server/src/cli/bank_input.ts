// A bank file of any format the import reads, checked whole into the content to import, or into
// the list of what stops it. Faults of the file (it cannot be read, a question is malformed, the
// bank is unknown) always stop it; questions the app cannot ask stop it unless the operator asks
// to leave them out, so that no question goes missing unnoticed.

import { readFile, stat } from "node:fs/promises";
import { parseAiken } from "../services/bank_aiken.ts";
import { parseBankCsv } from "../services/bank_csv.ts";
import { type Checked, type CheckOptions, checkBank, checkBankJson, refused } from "../services/bank_file.ts";
import { groupByTopic, type ReadBank } from "../services/bank_formats.ts";
import { parseGift } from "../services/bank_gift.ts";
import { parseMoodleXml } from "../services/bank_moodle.ts";
import { type Decoded, decodeBankFile, fileCharacterErrors } from "../services/bank_text.ts";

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

/**
 * The file checked (see checkBank): its content, or what stops it; either way every question the
 * app cannot ask and every topic too small for a quiz, and the topics named by more than their
 * category's last level.
 */
export type Input = Checked & { renamed: string[]; images?: ReadBank["images"] };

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
  const skip = { skipUnsupported: options.skipUnsupported === true };
  // Before any reader: the characters of the file are wrong wherever they stand, and each line
  // named here would only come back in the readers' messages.
  const characters = fileCharacterErrors(text);
  if (characters.lines > 0) {
    return { ...refused(characters.errors), faults: characters.lines, renamed: [] };
  }
  if (format === "csv") {
    const { drafts, errors } = parseBankCsv(text);
    // A record the parser had to drop also shrinks its topic, so both lists matter.
    return { ...checkBank(app, bank, drafts, { ...skip, faults: errors }), renamed: [] };
  }
  if (format === "json") return { ...checkJson(text, app, bank, skip), renamed: [] };
  const read = readers[format](text);
  const { drafts, errors, renamed } = groupByTopic(read.questions, options.topic);
  const faults = [...read.errors, ...errors];
  return {
    ...checkBank(app, bank, drafts, { ...skip, faults, unsupported: read.unsupported }),
    renamed,
    images: read.images,
  };
}

function checkJson(text: string, app: number, bank: string, options: CheckOptions): Checked {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return refused([`not valid JSON: ${error instanceof Error ? error.message : error}`]);
  }
  return checkBankJson(value, app, bank, options);
}

// Writes one app's question bank from the configured database (DATABASE_URL) to a file, as JSON,
// CSV or GIFT: the topics in order, each question with its options, answer and explanation. The
// file imports again as the same bank (npm run import), so a bank can be edited elsewhere and
// brought back, or moved between installations.

import { rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { isQuestionBank } from "@quiz/protocol";
import { configFromEnv } from "../config.ts";
import { describeDatabase, openDatabase, operatorTool } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { readBankContent, writeBankCsv, writeBankJson } from "../services/bank_export.ts";
import { writeGift } from "../services/bank_gift.ts";
import type { BankContent } from "../services/questions.ts";
import { isStorableAppId } from "../services/topics.ts";
import { isEntryPoint } from "./entry_point.ts";
import type { Output } from "./import.ts";

/**
 * The keys double as the list of accepted --format values, since readArguments checks a name
 * against this object. A new entry is accepted there at once, while the usage line and the error
 * texts spell the names out and need the same edit.
 */
const writers = { json: writeBankJson, csv: writeBankCsv, gift: writeGift } as const;
type ExportFormat = keyof typeof writers;
/**
 * Keys are lower case with their dot because the lookup lowercases what path.extname returns, so
 * "Bank.CSV" gives ".csv" and then csv.
 */
const extensions: Record<string, ExportFormat> = { ".json": "json", ".csv": "csv", ".gift": "gift" };

const usage = "usage: npm run export -- --app APP_ID --bank BANK [--format json|csv|gift] FILE";

/** Runs an export and returns the exit code: 0 written, 1 failed, 2 misused. */
export async function runExport(argv: string[], env: NodeJS.ProcessEnv, out: Output): Promise<number> {
  const args = readArguments(argv);
  if (typeof args === "string") {
    out.error(args);
    out.error(usage);
    return 2;
  }
  let databaseUrl: string;
  try {
    databaseUrl = configFromEnv(env).databaseUrl;
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  // npm sets INIT_CWD to the directory it was called from; a relative FILE is resolved against
  // that, or against the working directory when the variable is absent.
  const file = path.resolve(env.INIT_CWD ?? process.cwd(), args.file);
  const db = openDatabase(databaseUrl, operatorTool);
  let content: BankContent;
  try {
    // The schema is brought up to date before the read, so an export can change the database's
    // structure although it only reads the bank.
    const applied = await migrateToLatest(db);
    if (applied.length > 0) out.log(`${describeDatabase(databaseUrl)}: applied ${applied.join(", ")}`);
    content = await readBankContent(db, args.app, args.bank);
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    // Runs after the return in the catch block too. The content is in memory by now, so writing
    // the file needs no connection.
    await db.destroy();
  }
  const questions = content.topics.reduce((sum, topic) => sum + topic.questions.length, 0);
  // Counts questions, not topics: a bank whose topics are all empty is refused as well, before any
  // file is touched.
  if (questions === 0) {
    out.error(
      `app ${args.app} has no questions in ${args.bank} (${describeDatabase(databaseUrl)}); nothing was written`,
    );
    return 1;
  }
  try {
    // Written beside and renamed, so that a failed write never leaves half a file under the name.
    const partial = `${file}.${process.pid}.partial`;
    // The partial file lies in the target's own directory, so the rename stays within one file
    // system. The wx flag fails rather than overwrite a partial file that already exists.
    await writeFile(partial, writers[args.format](content), { flag: "wx" });
    await rename(partial, file);
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  out.log(
    `exported ${content.topics.length} topic${content.topics.length === 1 ? "" : "s"} and ${questions} ` +
      `question${questions === 1 ? "" : "s"} of ${args.bank} for app ${args.app} to ${args.file} (${args.format})`,
  );
  return 0;
}

/**
 * Returns a message when the arguments are misused and the checked values otherwise; runExport
 * tells the two apart by typeof.
 */
function readArguments(argv: string[]) {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const { values, positionals } = parsed;
  if (values.app === undefined) return "--app is required";
  // The digits test comes first because Number() would also read "0x1f" or "1e5".
  if (!/^\d+$/.test(values.app) || !isStorableAppId(Number(values.app))) {
    return `--app must be a decimal app ID, not "${values.app}"`;
  }
  if (values.bank === undefined) return "--bank is required";
  const bank = values.bank;
  if (!isQuestionBank(bank)) return `"${bank}" is not a known question bank`;
  if (positionals.length !== 1) return `expected one file, found ${positionals.length}`;
  const file = positionals[0] as string;
  // A given --format wins over the extension: with --format gift, bank.json is written as GIFT.
  const format = values.format ?? extensions[path.extname(file).toLowerCase()];
  if (format === undefined) return `name the format with --format json|csv|gift, or end the file in one`;
  // Own keys only, so an inherited name such as "toString" does not pass as a format.
  if (!Object.hasOwn(writers, format)) return `--format must be json, csv or gift, not "${format}"`;
  return { app: Number(values.app), bank, file, format: format as ExportFormat };
}

/**
 * Strict parsing throws on an unknown option or a missing value, which readArguments turns into
 * its message.
 */
function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    options: { app: { type: "string" }, bank: { type: "string" }, format: { type: "string" } },
    allowPositionals: true,
    strict: true,
  });
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = await runExport(process.argv.slice(2), process.env, console);
}

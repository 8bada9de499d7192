// Loads one app's question bank from a CSV or JSON file into the configured database (DATABASE_URL),
// replacing what the app had in that bank. The whole file is checked first: a file with any fault
// changes nothing, so a half-fixed spreadsheet can never leave an app with half its topics. Questions
// found again keep their ids (see importBank), and the writing goes in short transactions with a
// pause after each, so that a server running on the same database never waits long for the lock.

import { readFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { configFromEnv } from "../config.ts";
import { describeDatabase, openDatabase, operatorTool } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { parseBankCsv } from "../services/bank_csv.ts";
import { type Checked, checkBank, checkBankJson } from "../services/bank_file.ts";
import { importBank } from "../services/questions.ts";
import { isEntryPoint } from "./entry_point.ts";

export interface Output {
  log(s: string): void;
  error(s: string): void;
}

const usage = "usage: npm run import -- --app APP_ID --bank BANK FILE.csv|FILE.json";

/** Runs an import and returns the exit code: 0 imported, 1 refused or failed, 2 misused. */
export async function runImport(argv: string[], env: NodeJS.ProcessEnv, out: Output): Promise<number> {
  const args = readArguments(argv);
  if (typeof args === "string") {
    out.error(args);
    out.error(usage);
    return 2;
  }
  // npm runs scripts from the root package, so a relative path is the operator's from where npm began.
  const file = path.resolve(env.INIT_CWD ?? process.cwd(), args.file);
  let text: string;
  let databaseUrl: string;
  try {
    text = await readFile(file, "utf8");
    databaseUrl = configFromEnv(env).databaseUrl;
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const checked =
    args.format === "csv" ? checkCsv(text, args.app, args.bank) : checkJson(text, args.app, args.bank);
  if (checked.content === null) {
    for (const message of checked.errors) out.error(message);
    out.error(`${plural(checked.errors.length, "error")} in ${args.file}; nothing was imported`);
    return 1;
  }
  const { content } = checked;
  // The import may wait for a server's short writes; the server never waits for more than one of
  // the import's transactions.
  const db = openDatabase(databaseUrl, operatorTool);
  try {
    const applied = await migrateToLatest(db);
    if (applied.length > 0) out.log(`${describeDatabase(databaseUrl)}: applied ${applied.join(", ")}`);
    const summary = await importBank(db, content, { pauseMs: 25 });
    out.log(
      `questions: ${summary.kept} kept, ${summary.changed} changed, ${summary.added} new, ` +
        `${summary.retired} retired`,
    );
    const questions = content.topics.reduce((sum, topic) => sum + topic.questions.length, 0);
    out.log(
      `imported ${plural(content.topics.length, "topic")} and ${plural(questions, "question")} into ` +
        `${content.bank} for app ${content.appId} (${describeDatabase(databaseUrl)})`,
    );
    return 0;
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.destroy();
  }
}

function readArguments(
  argv: string[],
): { app: number; bank: string; file: string; format: "csv" | "json" } | string {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const { values, positionals } = parsed;
  if (values.app === undefined) return "--app is required";
  // Decimal digits only: Number() would also take "0x1f", "1e5" or "" and import into a surprise app.
  if (!/^\d+$/.test(values.app)) return `--app must be a decimal app ID, not "${values.app}"`;
  if (values.bank === undefined) return "--bank is required";
  if (positionals.length !== 1) return `expected one file, found ${positionals.length}`;
  const file = positionals[0] as string;
  const extension = path.extname(file).toLowerCase();
  if (extension !== ".csv" && extension !== ".json") {
    return `the file must end in .csv or .json, not "${path.basename(file)}"`;
  }
  return { app: Number(values.app), bank: values.bank, file, format: extension === ".csv" ? "csv" : "json" };
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    options: { app: { type: "string" }, bank: { type: "string" } },
    allowPositionals: true,
    strict: true,
  });
}

function checkCsv(text: string, app: number, bank: string): Checked {
  const { drafts, errors } = parseBankCsv(text);
  const checked = checkBank(app, bank, drafts);
  if (errors.length === 0) return checked;
  // No drafts at all (no header, say): "there are no topics" would only repeat the parser's message.
  if (drafts.length === 0) return { content: null, errors };
  // A record the parser had to drop also shrinks its topic, so both lists matter; in file order they
  // read as a list to work down. Messages without a line (the app, the bank) come first.
  const lineOf = (message: string) => Number(/^line (\d+):/.exec(message)?.[1] ?? 0);
  const all = [...errors, ...checked.errors].sort((a, b) => lineOf(a) - lineOf(b));
  return { content: null, errors: all };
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

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = await runImport(process.argv.slice(2), process.env, console);
}

// Loads one app's question bank from a file (CSV, JSON, Aiken, GIFT or Moodle XML; see bank_input.ts)
// into the configured database (DATABASE_URL), replacing what the app had in that bank. The whole
// file is checked first: a file with any fault changes nothing, so a half-fixed spreadsheet can
// never leave an app with half its topics. Questions found again keep their ids (see importBank),
// and the writing goes in short transactions with a pause after each, so that a server running on
// the same database never waits long for the lock. A second import of the same bank waits for the
// first to finish (see bank_lock.ts).

import path from "node:path";
import { parseArgs } from "node:util";
import { configFromEnv } from "../config.ts";
import { describeDatabase, openDatabase, operatorTool } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { withBankImportLock } from "../services/bank_lock.ts";
import { importBank } from "../services/questions.ts";
import {
  type BankFormat,
  bankFormats,
  checkInput,
  formatsByExtension,
  type Input,
  readBankFile,
  takesTopic,
} from "./bank_input.ts";
import { isEntryPoint } from "./entry_point.ts";

export interface Output {
  log(s: string): void;
  error(s: string): void;
}

const usage =
  "usage: npm run import -- --app APP_ID --bank BANK [--format aiken|gift|moodle|csv|json] " +
  "[--topic NAME] [--skip-unsupported] FILE.txt|FILE.gift|FILE.xml|FILE.csv|FILE.json";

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
  let checked: Input;
  let databaseUrl: string;
  try {
    const config = configFromEnv(env);
    databaseUrl = config.databaseUrl;
    const read = await readBankFile(file, config.importMaxBytes);
    if (read.error !== undefined) {
      out.error(`${read.error}; nothing was imported from ${args.file}`);
      return 1;
    }
    // The file's text is not kept past its check: a large one is memory the writing can use.
    checked = checkInput(read.text, args);
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  if (checked.content === null) {
    for (const message of checked.errors) out.error(message);
    const found = [
      ...(checked.faults > 0 ? [plural(checked.faults, "error")] : []),
      ...(checked.unsupported > 0 ? [`${plural(checked.unsupported, "question")} the app cannot ask`] : []),
    ].join(" and ");
    const hint = checked.faults === 0 ? " (--skip-unsupported imports the rest)" : "";
    out.error(`${found} in ${args.file}; nothing was imported${hint}`);
    return 1;
  }
  const { content, skipped } = checked;
  for (const { where, reason } of skipped) out.log(`skipped ${where}: ${reason}`);
  // The import may wait for a server's short writes; the server never waits for more than one of
  // the import's transactions.
  const db = openDatabase(databaseUrl, operatorTool);
  try {
    const applied = await migrateToLatest(db);
    if (applied.length > 0) out.log(`${describeDatabase(databaseUrl)}: applied ${applied.join(", ")}`);
    const waiting = () => out.log(`waiting for another import into ${content.bank} to finish…`);
    const summary = await withBankImportLock(db, databaseUrl, content.bank, waiting, () =>
      importBank(db, content, { pauseMs: 25 }),
    );
    out.log(
      `questions: ${summary.kept} kept, ${summary.changed} changed, ${summary.added} new, ` +
        `${summary.retired} retired`,
    );
    const questions = content.topics.reduce((sum, topic) => sum + topic.questions.length, 0);
    const left =
      skipped.length > 0 ? `; skipped ${plural(skipped.length, "question")} the app cannot ask` : "";
    out.log(
      `imported ${plural(content.topics.length, "topic")} and ${plural(questions, "question")} into ` +
        `${content.bank} for app ${content.appId} (${describeDatabase(databaseUrl)})${left}`,
    );
    return 0;
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.destroy();
  }
}

interface Arguments {
  app: number;
  bank: string;
  file: string;
  format: BankFormat;
  topic?: string;
  skipUnsupported: boolean;
}

function readArguments(argv: string[]): Arguments | string {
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
  let format: BankFormat | undefined;
  if (values.format !== undefined) {
    format = bankFormats.find((f) => f === values.format);
    if (format === undefined)
      return `--format must be one of ${bankFormats.join(", ")}, not "${values.format}"`;
  } else {
    format = formatsByExtension[path.extname(file).toLowerCase()];
    if (format === undefined) {
      return (
        `the file must end in .txt (Aiken), .gift, .xml (Moodle XML), .csv or .json, not ` +
        `"${path.basename(file)}"; or name its format with --format`
      );
    }
  }
  const topic = values.topic?.trim();
  if (topic !== undefined) {
    if (!takesTopic(format)) return `--topic serves Aiken, GIFT and Moodle XML files, not ${format}`;
    if (topic === "") return "--topic needs a name";
  }
  return {
    app: Number(values.app),
    bank: values.bank,
    file,
    format,
    ...(topic === undefined ? {} : { topic }),
    skipUnsupported: values["skip-unsupported"] === true,
  };
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    options: {
      app: { type: "string" },
      bank: { type: "string" },
      format: { type: "string" },
      topic: { type: "string" },
      "skip-unsupported": { type: "boolean" },
    },
    allowPositionals: true,
    strict: true,
  });
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = await runImport(process.argv.slice(2), process.env, console);
}

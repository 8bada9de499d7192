// Loads one app's question bank from a file (CSV, JSON, Aiken, GIFT or Moodle XML; see bank_input.ts)
// into the configured database (DATABASE_URL), replacing what the app had in that bank. The whole
// file is checked first: a file with any fault changes nothing, so a half-fixed spreadsheet can
// never leave an app with half its topics. Questions found again keep their ids (see importBank),
// and the writing goes in short transactions with a pause after each, so that a server running on
// the same database never waits long for the lock. A second import of the same bank waits for the
// first to finish (see bank_lock.ts).

import { type FileHandle, open } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { configFromEnv } from "../config.ts";
import { describeDatabase, openDatabase, operatorTool } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { inLineOrder, refused, tooSmall } from "../services/bank_file.ts";
import { storeBankImages } from "../services/bank_images.ts";
import { withBankImportLock } from "../services/bank_lock.ts";
import { importBank } from "../services/questions.ts";
import { listTopics } from "../services/topics.ts";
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
import { ImportReport, skippedCounts } from "./import_report.ts";

export interface Output {
  log(s: string): void;
  error(s: string): void;
}

const usage =
  "usage: npm run import -- --app APP_ID --bank BANK [--format aiken|gift|moodle|csv|json] " +
  "[--topic NAME] [--skip-unsupported] [--report REPORT.csv] FILE.txt|FILE.gift|FILE.xml|FILE.csv|FILE.json";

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
  const reportFile =
    args.report === undefined ? undefined : path.resolve(env.INIT_CWD ?? process.cwd(), args.report);
  if (reportFile === file) {
    out.error("--report names the file to import; the report would overwrite it");
    out.error(usage);
    return 2;
  }
  // Opened first, so that a report that cannot be written stops the import before it writes.
  let report: FileHandle | undefined;
  try {
    if (reportFile !== undefined) report = await open(reportFile, "w");
  } catch (error) {
    out.error(`the report cannot be written: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  try {
    return await importFile(args, file, env, out, report);
  } finally {
    await report?.close();
  }
}

async function importFile(
  args: Arguments,
  file: string,
  env: NodeJS.ProcessEnv,
  out: Output,
  report: FileHandle | undefined,
): Promise<number> {
  let checked: Input;
  let databaseUrl: string;
  try {
    const config = configFromEnv(env);
    databaseUrl = config.databaseUrl;
    const read = await readBankFile(file, config.importMaxBytes);
    if (read.error !== undefined) {
      out.error(`${read.error}; nothing was imported from ${args.file}`);
      await report?.writeFile(new ImportReport({ ...refused([read.error]), renamed: [] }, false).csv());
      return 1;
    }
    // The file's text is not kept past its check: a large one is memory the writing can use.
    checked = checkInput(read.text, args);
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  if (checked.content === null) {
    await report?.writeFile(new ImportReport(checked, args.skipUnsupported).csv());
    refuse(checked, args, out);
    return 1;
  }
  const { content } = checked;
  for (const line of checked.renamed) out.log(line);
  for (const { where, reason } of checked.unsupported) out.log(`skipped ${where}: ${reason}`);
  for (const topic of checked.smallTopics) {
    out.log(
      `skipped topic "${topic.name}" (${topic.where}): it ${tooSmall(topic, checked.unsupported.length > 0)}`,
    );
  }
  // The import may wait for a server's short writes; the server never waits for more than one of
  // the import's transactions.
  const db = openDatabase(databaseUrl, operatorTool);
  try {
    const applied = await migrateToLatest(db);
    if (applied.length > 0) out.log(`${describeDatabase(databaseUrl)}: applied ${applied.join(", ")}`);
    const waiting = () => out.log(`waiting for another import into ${content.bank} to finish…`);
    const summary = await withBankImportLock(db, databaseUrl, content.bank, waiting, async () => {
      await storeBankImages(db, checked.images, content);
      if (report === undefined) return importBank(db, content, { pauseMs: 25 });
      // Under the lock, so that the names are those this import replaces.
      const before = (await listTopics(db, content.appId)).map((topic) => topic.name);
      const rows = new ImportReport(checked, true, before);
      const done = await importBank(db, content, { pauseMs: 25, onQuestion: rows.record });
      await report.writeFile(rows.csv());
      return done;
    });
    const left = skippedCounts(checked);
    out.log(
      `questions: ${summary.kept} kept, ${summary.changed} changed, ${summary.added} new, ` +
        `${summary.retired} retired${left.count === 0 ? "" : `, ${left.count} skipped (${left.byKind})`}`,
    );
    const questions = content.topics.reduce((sum, topic) => sum + topic.questions.length, 0);
    if (args.report !== undefined) out.log(`the report of every question is in ${args.report}`);
    out.log(
      `imported ${plural(content.topics.length, "topic")} and ${plural(questions, "question")} into ` +
        `${content.bank} for app ${content.appId} (${describeDatabase(databaseUrl)})` +
        (left.count > 0 ? `; skipped ${listed(leftOut(checked))}` : ""),
    );
    return 0;
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.destroy();
  }
}

/**
 * Says why nothing was imported: every message in file order and the counts. When skipping, what
 * would have been skipped is listed too, so that a run refused for a fault shows all it found.
 */
function refuse(checked: Input, args: Arguments, out: Output): void {
  const others = checked.unsupported.length > 0;
  const wouldSkip = args.skipUnsupported
    ? [
        ...checked.unsupported.map((u) => `${u.where}: would be skipped: ${u.reason}`),
        ...checked.smallTopics.map(
          (t) => `${t.where}: topic "${t.name}" would be skipped: it ${tooSmall(t, others)}`,
        ),
      ]
    : [];
  for (const message of inLineOrder([...checked.errors, ...wouldSkip])) out.error(message);
  if (args.skipUnsupported) {
    const { count, byKind } = skippedCounts(checked);
    out.error(
      `${plural(checked.faults, "error")} in ${args.file}; nothing was imported` +
        (count === 0 ? "" : `; it would have skipped ${plural(count, "question")} (${byKind})`),
    );
    return;
  }
  const found = [...(checked.faults > 0 ? [plural(checked.faults, "error")] : []), ...leftOut(checked)];
  const hint = checked.faults === 0 ? " (--skip-unsupported imports the rest)" : "";
  out.error(`${listed(found)} in ${args.file}; nothing was imported${hint}`);
}

/** What is left out, or would be: "3 questions the app cannot ask and 1 topic too small for a quiz". */
function leftOut({ unsupported, smallTopics }: Input): string[] {
  return [
    ...(unsupported.length > 0 ? [`${plural(unsupported.length, "question")} the app cannot ask`] : []),
    ...(smallTopics.length > 0 ? [`${plural(smallTopics.length, "topic")} too small for a quiz`] : []),
  ];
}

function listed(items: string[]): string {
  return items.length < 3 ? items.join(" and ") : `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`;
}

interface Arguments {
  app: number;
  bank: string;
  file: string;
  format: BankFormat;
  topic?: string;
  skipUnsupported: boolean;
  report?: string;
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
    ...(values.report === undefined ? {} : { report: values.report }),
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
      report: { type: "string" },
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

/**
 * `npm run bench:import`: the peak memory (resident set) and the time of `npm run import` on a
 * bank file of each format as large as the import takes (IMPORT_MAX_MB, 50 MB by default), each
 * imported by a process of its own into a fresh SQLite database and, when DATABASE_URL names a
 * PostgreSQL, into a fresh database there too. Prints figures; asserts nothing.
 *
 * An Aiken file has one topic, so one of that size is refused after reading (a topic holds at most
 * 5,000 questions): its figure is what reading it costs. The last row is the most questions an app
 * holds (99 topics of 5,000) in the shortest texts, a small file of the most objects.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { configFromEnv } from "../server/src/config.ts";
import { writeBankCsv, writeBankJson } from "../server/src/services/bank_export.ts";
import { writeGift } from "../server/src/services/bank_gift.ts";
import type { BankContent, QuestionContent } from "../server/src/services/questions.ts";
import { repoRoot, runBenchmark, scratchDir } from "./processes.ts";
import { freshPostgres, freshSqlite, postgresUrlFromEnv } from "./quiz_server.ts";

const short = process.argv.includes("--short") || process.env.BENCH_SHORT === "1";
const app = 102101;
const perTopic = 4000;

/** One question of the bank, of the length a real one has: a sentence, short options, a reason. */
function question(t: number, i: number): QuestionContent {
  return {
    desc: `Which of these answers question ${i} of topic ${t} in the benchmark's bank about rivers and seas?`,
    opt1: `The right one, ${i}`,
    opt2: `A wrong one, ${i}`,
    opt3: `Another wrong one, ${i}`,
    opt4: `The last wrong one, ${i}`,
    ans: "A",
    explanation: `<p>The first option is right for question ${i}: the others name what it does not ask.</p>`,
  };
}

/** A bank of `count` questions in topics of `perTopic`. */
function bank(count: number): BankContent {
  const topics: BankContent["topics"] = [];
  for (let t = 0; t * perTopic < count; t++) {
    const size = Math.min(perTopic, count - t * perTopic);
    topics.push({ name: `Topic ${t}`, questions: Array.from({ length: size }, (_, i) => question(t, i)) });
  }
  return { appId: app, bank: "engsbjts", topics };
}

function moodleXml(content: BankContent): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<quiz>\n'];
  for (const topic of content.topics) {
    parts.push(
      `  <question type="category">\n    <category><text>$course$/top/Bench/${topic.name}</text></category>\n  </question>\n`,
    );
    for (const [i, q] of topic.questions.entries()) {
      const answer = (text: string, right: boolean) =>
        `    <answer fraction="${right ? 100 : 0}" format="html">\n      <text>${text}</text>\n` +
        `      <feedback format="html"><text>${right ? "Yes." : "Not this one."}</text></feedback>\n    </answer>\n`;
      parts.push(
        `  <question type="multichoice">\n    <name><text>Question ${i}</text></name>\n` +
          `    <questiontext format="html">\n      <text><![CDATA[${q.desc}]]></text>\n    </questiontext>\n` +
          `    <generalfeedback format="html">\n      <text><![CDATA[${q.explanation}]]></text>\n    </generalfeedback>\n` +
          "    <defaultgrade>1</defaultgrade>\n    <single>true</single>\n    <shuffleanswers>true</shuffleanswers>\n" +
          answer(q.opt1, true) +
          answer(q.opt2, false) +
          answer(q.opt3, false) +
          answer(q.opt4, false) +
          "  </question>\n",
      );
    }
  }
  parts.push("</quiz>\n");
  return parts.join("");
}

function aiken(content: BankContent): string {
  return content.topics
    .flatMap((topic) => topic.questions)
    .map((q) => `${q.desc}\nA. ${q.opt1}\nB. ${q.opt2}\nC. ${q.opt3}\nD. ${q.opt4}\nANSWER: ${q.ans}\n`)
    .join("\n");
}

const formats = [
  { name: "Moodle XML", extension: "xml", write: moodleXml, args: [] },
  { name: "GIFT", extension: "gift", write: writeGift, args: [] },
  { name: "CSV", extension: "csv", write: writeBankCsv, args: [] },
  { name: "JSON", extension: "json", write: writeBankJson, args: [] },
  { name: "Aiken", extension: "txt", write: aiken, args: ["--topic", "Bench"] },
] as const;

/** The file of `format` with as many questions as fit below `maxBytes`, found from a small sample. */
function writeBank(format: (typeof formats)[number], maxBytes: number, file: string): number {
  const sample = Buffer.byteLength(format.write(bank(perTopic)));
  let count = Math.floor((perTopic * maxBytes * 0.98) / sample);
  let text = format.write(bank(count));
  while (Buffer.byteLength(text) > maxBytes) {
    count = Math.floor(count * 0.98);
    text = format.write(bank(count));
  }
  writeFileSync(file, text);
  return Buffer.byteLength(text);
}

/** 99 topics of 5,000 questions of a few characters each, as CSV. */
function writeMost(file: string): number {
  const rows = ["topic,question,A,B,C,D,answer"];
  for (let t = 0; t < 99; t++) {
    for (let i = 0; i < 5000; i++) rows.push(`T${t},q${i},a${i},b,c,d,A`);
  }
  const text = rows.join("\n");
  writeFileSync(file, text);
  return Buffer.byteLength(text);
}

interface Figures {
  code: number;
  maxRssMb: number;
  seconds: number;
  said: string;
}

/** One import in a process of its own, which reports its own peak resident set on the way out. */
function measure(file: string, args: readonly string[], databaseUrl: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "bench/import_memory.ts", "--child", file, databaseUrl, ...args],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.once("error", reject);
    child.once("exit", () => {
      try {
        resolve(JSON.parse(output.trim().split("\n").at(-1) ?? "") as Figures);
      } catch {
        reject(new Error(`the import's process printed no figures:\n${output}`));
      }
    });
  });
}

async function child(file: string, databaseUrl: string, args: string[]): Promise<void> {
  const { runImport } = await import("../server/src/cli/import.ts");
  const started = performance.now();
  let said = "";
  const keep = (line: string) => (said = line);
  const code = await runImport(
    ["--app", String(app), "--bank", "engsbjts", ...args, file],
    { DATABASE_URL: databaseUrl },
    { log: keep, error: keep },
  );
  const figures: Figures = {
    code,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
    seconds: (performance.now() - started) / 1000,
    said: said.slice(0, 120),
  };
  console.log(JSON.stringify(figures));
}

async function main(): Promise<void> {
  const limit = configFromEnv(process.env).importMaxBytes;
  const maxBytes = short ? Math.min(limit, 5 * 1024 * 1024) : limit;
  const scratch = scratchDir("quiz-bench-import-");
  const postgres = postgresUrlFromEnv();
  console.log(
    `npm run import of a ${(maxBytes / 1024 / 1024).toFixed(0)} MB file of each format, a process each: ` +
      "peak resident set (the process's own maxRSS) and time",
  );
  console.log(
    `${"format".padEnd(12)}${"database".padEnd(12)}${"MB".padStart(7)}${"questions".padStart(11)}` +
      `${"peak RSS MB".padStart(13)}${"s".padStart(7)}  result`,
  );
  // Every format at the size limit, then the most questions an app holds (99 topics of 5,000) in
  // the shortest texts: the most objects a file can make.
  const banks = [
    ...formats.map((format) => ({
      ...format,
      file: () => writeBank(format, maxBytes, path.join(scratch, `bank.${format.extension}`)),
    })),
    {
      name: "CSV, most",
      extension: "most.csv",
      args: [],
      file: () => writeMost(path.join(scratch, "bank.most.csv")),
    },
  ];
  for (const format of banks) {
    const file = path.join(scratch, `bank.${format.extension}`);
    const bytes = format.file();
    const databases: Array<[string, () => Promise<string>]> = [
      ["SQLite", async () => freshSqlite(scratchDir("quiz-bench-import-db-"))],
      ...(postgres === null
        ? []
        : [["PostgreSQL", () => freshPostgres(postgres)] as [string, () => Promise<string>]]),
    ];
    for (const [database, fresh] of databases) {
      const figures = await measure(file, format.args, await fresh());
      const questions = /and (\d+) questions/.exec(figures.said)?.[1] ?? "-";
      console.log(
        `${format.name.padEnd(12)}${database.padEnd(12)}${(bytes / 1024 / 1024).toFixed(1).padStart(7)}` +
          `${questions.padStart(11)}${figures.maxRssMb.toFixed(0).padStart(13)}${figures.seconds.toFixed(1).padStart(7)}` +
          `  ${figures.code === 0 ? "imported" : `refused: ${figures.said}`}`,
      );
    }
  }
}

const at = process.argv.indexOf("--child");
if (at >= 0) {
  const [file = "", databaseUrl = "", ...args] = process.argv.slice(at + 1);
  await child(file, databaseUrl, args);
} else {
  runBenchmark(main);
}

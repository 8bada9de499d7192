/*
 * Checks the import command in two ways. Within this process, tests write a bank file, run the
 * import on it, and compare the exit code, the printed lines and the database's rows; they cover
 * what a repeated import keeps, changes or retires, and how a refused file leaves the stored bank
 * alone. The second group starts the import as a separate process beside a running server on the
 * same database, and follows the bank's version number to know how far it has come: first to show
 * that uploads are still answered, then to kill it halfway and run it again.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { app, csvRows, header, importFixture } from "../../test/import_support.ts";
import { manualClock, signedInUser, uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds, form, startTestServer, type TestServer } from "../../test/test_support.ts";
import { repositoryRoot } from "../config.ts";
import { describeDatabase, openDatabase } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { runImport } from "./import.ts";

describe.each(databaseKinds)("importing a bank file on %s", (kind) => {
  const { logs, errors, out, fixture, url, run, stored, topics, questionCount } = importFixture(kind);

  it("imports a valid CSV file into a fresh database", async () => {
    const file = await fixture("bank.csv", `${[header, ...csvRows(["Optics", "Waves"])].join("\r\n")}\r\n`);
    expect(await run("--app", String(app), "--bank", "engsbjts", file)).toBe(0);
    expect(errors).toEqual([]);
    expect(logs.at(-1)).toBe(
      `imported 2 topics and 20 questions into engsbjts for app ${app} (${describeDatabase(url())})`,
    );
    // A topic's id is the app's number followed by two digits counting its topics: 102101 and 02
    // make 10210102.
    expect(await topics()).toEqual([
      { topic_id: 10210101, name: "Optics" },
      { topic_id: 10210102, name: "Waves" },
    ]);
    expect(await questionCount()).toBe(20);
    const first = await stored((db) =>
      db
        .selectFrom("questions")
        .select(["question", "opt1", "ans", "position"])
        .where("topic_id", "=", 10210102)
        .orderBy("position")
        .executeTakeFirst(),
    );
    // Position 0 for a question of the second topic: positions start afresh in each topic. The
    // comma, the quotes and the markup must come through the CSV quoting unchanged.
    expect(first).toEqual({
      question: 'Which is H<sub>2</sub>O, in "Waves"?',
      opt1: "water",
      ans: "A",
      position: 0,
    });
  });

  it("keeps the ids of the questions it finds again and says what it did", async () => {
    const file = await fixture("bank.csv", [header, ...csvRows(["Optics", "Waves"])].join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", file)).toBe(0);
    const ids = () =>
      stored((db) =>
        db
          .selectFrom("questions")
          .select(["mcqid", "question", "ans", "retired_at"])
          .orderBy("mcqid")
          .execute(),
      );
    const before = await ids();
    expect(await run("--app", String(app), "--bank", "engsbjts", file)).toBe(0);
    expect(await ids()).toEqual(before);
    expect(logs.at(-2)).toBe("questions: 20 kept, 0 changed, 0 new, 0 retired");

    // One answer corrected, one question reworded, the rest as they were.
    const rows = [header, ...csvRows(["Optics", "Waves"])];
    // rows[0] is the header, so rows[3] is question 2 and rows[4] is question 3. The import finds
    // a question again by its text: a new answer under the same text changes the row in place,
    // while new wording makes a new question and retires the old one. Of the 20 questions that
    // leaves 18 kept, 1 changed and 1 retired, plus 1 new.
    rows[3] = "Optics,Optics question 2,one 2,two 2,three 2,four 2,D";
    rows[4] = "Optics,Optics question 3 (reworded),one 3,two 3,three 3,four 3,D";
    const edited = await fixture("edited.csv", rows.join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", edited)).toBe(0);
    expect(logs.at(-2)).toBe("questions: 18 kept, 1 changed, 1 new, 1 retired");
    const after = await ids();
    const byText = (list: typeof before, text: string) => list.find((row) => row.question === text);
    expect(byText(after, "Optics question 2")).toMatchObject({
      mcqid: byText(before, "Optics question 2")?.mcqid,
      ans: "D",
    });
    expect(byText(after, "Optics question 3")?.retired_at).toEqual(expect.any(Number));
    // The retired row stays in the table, so the count is 20 + 1.
    expect(await questionCount()).toBe(21);
  });

  it("reports every fault of a file with its line and leaves the app's bank as it was", async () => {
    const good = await fixture("good.csv", [header, ...csvRows(["Optics", "Waves"])].join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", good)).toBe(0);
    const rows = [header, ...csvRows(["Heat", "Sound"])];
    rows[3] = "Heat,Heat question 2,one,two,three,four,E";
    rows[8] = "Heat,,one,two,three,four,A";
    rows[15] = "Sound,Sound question 4,same,same,three,four,B";
    const bad = await fixture("bad.csv", rows.join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", bad)).toBe(1);
    // Two options alike are that question's problem, and leave its topic short of a quiz.
    expect(errors).toEqual([
      'line 4: the answer must be A, B, C or D, not "E"',
      "line 9: the question is empty",
      'line 12: topic "Sound" has 9 questions the app can ask; a quiz needs 10',
      "line 16: the app cannot ask it: options A and B read the same",
      `2 errors, 1 question the app cannot ask and 1 topic too small for a quiz in ${bad}; nothing was imported`,
    ]);
    expect(await topics()).toEqual([
      { topic_id: 10210101, name: "Optics" },
      { topic_id: 10210102, name: "Waves" },
    ]);
    expect(await questionCount()).toBe(20);
  });

  it("imports a JSON file under the app and bank of the command line", async () => {
    const questions = Array.from({ length: 10 }, (_, i) => ({
      desc: `Question ${i}`,
      opt1: `a${i}`,
      opt2: `b${i}`,
      opt3: `c${i}`,
      opt4: `d${i}`,
      ans: "C",
    }));
    // The extension in capitals must still select JSON, and --app=VALUE must work like --app
    // VALUE. The file itself names neither app nor bank.
    const file = await fixture("bank.JSON", JSON.stringify({ topics: [{ name: "Circuits", questions }] }));
    expect(await run(`--app=${app}`, "--bank=engsbjts", file)).toBe(0);
    expect(logs.at(-1)).toMatch(/^imported 1 topic and 10 questions into engsbjts for app 102101 /);
    expect(await topics()).toEqual([{ topic_id: 10210101, name: "Circuits" }]);
    expect(await questionCount()).toBe(10);
  });

  it("lists the file's faults in line order, a dropped record's and its topic's alike", async () => {
    const rows = [header, ...csvRows(["Heat"])];
    // A record one field short is dropped, so Heat falls to 9 questions; the one with answer Z is
    // at fault but still counted, or the topic would be said to have 8.
    rows[5] = "Heat,Heat question 4,one,two,three,four";
    rows[9] = "Heat,Heat question 8,one,two,three,four,Z";
    const file = await fixture("bad.csv", rows.join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", file)).toBe(1);
    expect(errors.slice(0, -1)).toEqual([
      'line 2: topic "Heat" has 9 questions; a quiz needs 10',
      "line 6: expected 7 fields, found 6",
      'line 10: the answer must be A, B, C or D, not "Z"',
    ]);
  });

  // For the cases whose fault is on the command line: with a good file, the one error can only
  // come from the override.
  const validCsv = [header, ...csvRows(["Optics"])].join("\n");
  const jsonWith = (explanation: unknown) =>
    JSON.stringify({
      topics: [
        {
          name: "Optics",
          questions: Array.from({ length: 10 }, (_, i) => ({
            desc: `Q${i}`,
            ...{ opt1: "a", opt2: "b", opt3: "c", opt4: "d", ans: "A" },
            ...(i === 4 ? { explanation } : {}),
          })),
        },
      ],
    });
  it.each([
    [
      "an explanation that is not text",
      [],
      "bank.json",
      jsonWith(42),
      /^topics\[0\]\.questions\[4\]: the explanation must be text$/,
    ],
    ["a JSON syntax error", [], "bank.json", '{"topics": [', /^not valid JSON: /],
    ["a file without the header", [], "bank.csv", "Optics,q,a,b,c,d,A\n", /^line 1: the header must be /],
    ["an app ID out of range", ["--app", "0"], "bank.csv", validCsv, /^app ID 0 is out of range$/],
    [
      "an unknown bank",
      ["--bank", "nosuch"],
      "bank.csv",
      validCsv,
      /^"nosuch" is not a known question bank$/,
    ],
  ])("refuses %s with one message", async (_, override, name, text, message) => {
    const file = await fixture(name, text);
    // A repeated option counts its last value, so the override replaces the good one.
    expect(await run("--app", String(app), "--bank", "engsbjts", ...override, file)).toBe(1);
    // One line for the fault and one for the summary. An unknown bank counts as an error of the
    // import and exits 1, whereas the export exits 2 for it.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(message);
    expect(errors[1]).toBe(`1 error in ${file}; nothing was imported`);
    expect(logs).toEqual([]);
  });

  // Cases decided by the arguments alone: none of the files named here is created. 0x18ed5 is
  // 102101 in hexadecimal, so a plain Number() would take it for a good app ID; it must be refused
  // all the same.
  it.each([
    ["no arguments", []],
    ["no --app", ["--bank", "engsbjts", "bank.csv"]],
    ["a hexadecimal --app", ["--app", "0x18ed5", "--bank", "engsbjts", "bank.csv"]],
    ["an --app with no value", ["--bank", "engsbjts", "bank.csv", "--app"]],
    ["no --bank", ["--app", String(app), "bank.csv"]],
    ["no file", ["--app", String(app), "--bank", "engsbjts"]],
    ["two files", ["--app", String(app), "--bank", "engsbjts", "a.csv", "b.csv"]],
    ["an unknown option", ["--app", String(app), "--bank", "engsbjts", "--force", "bank.csv"]],
    ["a file of another format", ["--app", String(app), "--bank", "engsbjts", "bank.xlsx"]],
  ])("exits 2 with the usage line on %s", async (_, argv) => {
    expect(await runImport(argv, { DATABASE_URL: url() }, out)).toBe(2);
    expect(errors.at(-1)).toMatch(/^usage: npm run import -- --app APP_ID --bank BANK /);
    expect(logs).toEqual([]);
  });
});

/** The import as an operator runs it: a process of its own on the server's database. */
function startImport(databaseUrl: string, file: string) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/cli/import.ts", "--app", String(app), "--bank", "engsbjts", file],
    { cwd: repositoryRoot, env: { ...process.env, DATABASE_URL: databaseUrl }, stdio: "pipe" },
  );
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  // Listening starts at once, so an exit before anyone awaits the promise is not missed. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { child, exited, output: () => output };
}

describe("an import beside a running server", () => {
  let server: TestServer | undefined;
  let db: Kysely<Database> | undefined;
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "quiz-import-"));
    file = path.join(dir, "large.csv");
    // 99 topics of 10 questions, 990 in all: enough work for the tests to catch the import in the
    // middle.
    await writeFile(
      file,
      [header, ...csvRows(Array.from({ length: 99 }, (_, t) => `Topic ${t}`))].join("\n"),
    );
  });
  afterEach(async () => {
    await db?.destroy();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function start() {
    const time = manualClock();
    server = await startTestServer({ clock: time.clock });
    db = openDatabase(server.database.url);
    return { server, db, user: await signedInUser(db, time.clock) };
  }
  // The bank's version goes up by one with each topic the import commits, so it serves as a
  // progress counter; 0 means that there is no row yet. Number() evens out a column that may
  // arrive as a number or a string.
  const version = async (handle: Kysely<Database>) =>
    Number(
      (
        await handle
          .selectFrom("bank_versions")
          .select("version")
          .where("bank", "=", "engsbjts")
          .executeTakeFirst()
      )?.version ?? 0,
    );

  it("never keeps the server's uploads waiting into a busy reply", async () => {
    const { server, db, user } = await start();
    const running = startImport(server.database.url, file);
    let importing = true;
    void running.exited.then(() => (importing = false));

    const fields = await uploadFields(db, user.userId, { right: 10 });
    const statuses = new Map<number, number>();
    const seen = new Set<number>();
    // The import's own process takes a while to start on a loaded machine; the uploads that count
    // are those sent while it writes (bounded: 30 s at most).
    for (let waited = 0; importing && (await version(db)) === 0 && waited < 30_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Bounded: the import of 99 topics takes a few seconds, the loop stops at 400 uploads at most.
    for (let i = 0; importing && i < 400; i++) {
      // The idempotency key below differs for each upload, so that the server cannot answer one as
      // a repeat of an earlier upload.
      const body = form(fields);
      const reply = await server.app.inject({
        method: "POST",
        url: "/appscripts/_api_v_1.0_/uploadResult.php",
        payload: body.payload,
        headers: { ...body.headers, ...user.auth, "idempotency-key": `during-import-${i}` },
      });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      seen.add(await version(db));
    }
    expect(await running.exited, running.output()).toBe(0);
    // Exactly [200]: one busy reply would add a second status, and a loop that sent nothing would
    // leave the list empty.
    expect([...statuses.keys()]).toEqual([200]);
    // Every topic went in a transaction of its own, and uploads were answered in between them.
    const last = await version(db);
    expect(last).toBe(99);
    // seen holds the versions read after each upload. More than two different values strictly
    // between 0 and 99 mean that uploads were completed between the import's transactions, not
    // merely before or after them.
    expect([...seen].filter((v) => v > 0 && v < last).length).toBeGreaterThan(2);
  }, 60_000);

  it("leaves every listed topic with its questions when killed halfway, and finishes when run again", async () => {
    const { server, db } = await start();
    const running = startImport(server.database.url, file);
    // Bounded by the import itself: it has written all 99 topics within seconds.
    while ((await version(db)) < 30 && running.child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // SIGKILL cannot be caught, so the import gets no chance to finish or tidy up; what the
    // database holds now is what its committed transactions left.
    running.child.kill("SIGKILL");
    await running.exited;
    // The test for retired_at stands in the join, not in a where: a topic with no active question
    // then still comes back with count 0, and the check below can catch it.
    const active = () =>
      db
        .selectFrom("topics")
        .leftJoin("questions", (join) =>
          join.onRef("questions.topic_id", "=", "topics.topic_id").on("questions.retired_at", "is", null),
        )
        .select(["topics.topic_id", (eb) => eb.fn.count<number | string>("questions.mcqid").as("count")])
        .where("topics.app_id", "=", app)
        .groupBy("topics.topic_id")
        .execute();
    const halfway = await active();
    expect(halfway.length).toBeGreaterThanOrEqual(30);
    expect(halfway.length).toBeLessThan(99);
    expect(halfway.every((topic) => Number(topic.count) === 10)).toBe(true);
    const bankQuestions = () =>
      db
        .selectFrom("questions")
        .select(["mcqid", "question"])
        .where("bank", "=", "engsbjts")
        .orderBy("mcqid")
        .execute();
    const kept = await bankQuestions();

    const again = startImport(server.database.url, file);
    expect(await again.exited, again.output()).toBe(0);
    // If 30 topics were in when the import was killed, the second run reports 300 kept and 690
    // new.
    expect(again.output()).toContain(
      `questions: ${kept.length} kept, 0 changed, ${990 - kept.length} new, 0 retired`,
    );
    const done = await active();
    expect(done).toHaveLength(99);
    expect(done.every((topic) => Number(topic.count) === 10)).toBe(true);
    const all = await bankQuestions();
    expect(all).toHaveLength(990);
    // Ordered by mcqid, the questions of the first run still come first with the same ids, so the
    // second run added higher ids and replaced none.
    expect(all.slice(0, kept.length)).toEqual(kept);
  }, 60_000);
});

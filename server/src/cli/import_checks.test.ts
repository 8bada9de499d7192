/*
 * Runs whole imports through runImport against a real database of each kind, then compares exit
 * codes, messages and stored rows. Files are built in memory from csvRows and written by the
 * fixture, and the results are read back through stored. The cases cover two imports racing for
 * one bank, faulty text that must leave the tables as they were, UTF-16 input, and the limits on
 * file and topic size. Messages gather in lists that the tests read by position, so the order of
 * runs within a test matters.
 */
import { describe, expect, it } from "vitest";
import { app, csvRows, header, importFixture } from "../../test/import_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { runImport } from "./import.ts";

// What an import refuses before it writes, and what it does beside another import of the bank.

describe.each(databaseKinds)("an import's checks on %s", (kind) => {
  // The errors list is the one that out fills, so a test that needs a clean list between two runs
  // must empty it in place.
  const { errors, out, fixture, url, run, stored, questionCount } = importFixture(kind);

  // Each file holds 6 topics of 300 questions, 1,800 in all, and no question text is common to
  // both files.
  it("runs two imports of one bank one after the other, so that the bank holds one file whole", async () => {
    // Topics of 300 questions take two transactions each (see importBank); two imports that
    // interleaved theirs once left 240 questions of 18,240.
    const bank = (label: string) =>
      Array.from({ length: 6 }, (_, t) =>
        Array.from({ length: 300 }, (_, i) => `Topic ${t},${label} ${t}.${i},a,b,c,d,A`),
      ).flat();
    const files = {
      first: await fixture("first.csv", [header, ...bank("first")].join("\n")),
      second: await fixture("second.csv", [header, ...bank("second")].join("\n")),
    };
    // An import migrates before it takes the bank's lock, so the schema is brought up to date here
    // first; otherwise both runs would find migrations to apply at the same moment.
    await stored(migrateToLatest);
    // Each run gets its own list of logs and errors together, because the checks below must tell
    // which of the two waited.
    const said = { first: [] as string[], second: [] as string[] };
    const start = (label: keyof typeof files) =>
      runImport(
        ["--app", String(app), "--bank", "engsbjts", files[label]],
        { DATABASE_URL: url() },
        {
          log: (s) => said[label].push(s),
          error: (s) => said[label].push(s),
        },
      );
    // Both start before either is awaited, so they overlap in one process. What they said is
    // passed as the failure message, since exit codes alone would not show the cause.
    expect(await Promise.all([start("first"), start("second")]), JSON.stringify(said)).toEqual([0, 0]);

    // Retired questions stay in the table with retired_at set, so they are filtered out. Ordering
    // by topic and position gives the order of the file, which the comparison relies on.
    const active = await stored((db) =>
      db
        .selectFrom("questions")
        .select("question")
        .where("bank", "=", "engsbjts")
        .where("retired_at", "is", null)
        .orderBy("topic_id")
        .orderBy("position")
        .execute(),
    );
    // No field holds a comma, so a plain split finds the question: "Topic 0,first 0.0,a,b,c,d,A"
    // gives "first 0.0".
    const texts = (label: keyof typeof files) => bank(label).map((row) => row.split(",")[1]);
    const held = active.map((q) => q.question);
    // The bank must equal one file's whole list, order included. Either file may win, but a
    // mixture or a shortened list equals neither.
    expect([texts("first"), texts("second")]).toContainEqual(held);
    // The one whose questions stayed is the one that waited, and found the other's all there.
    const last = held[0]?.startsWith("first") ? "first" : "second";
    const waiting = "waiting for another import into engsbjts to finish…";
    // This also proves that the runs did overlap: had one ended before the other asked for the
    // lock, nobody would have waited and the test would show nothing.
    expect(said[last]).toContain(waiting);
    expect(said[last === "first" ? "second" : "first"]).not.toContain(waiting);
    // No text is shared, so the later import keeps nothing, adds its 6 × 300 = 1,800 and retires
    // the other's 1,800. A smaller retired count would mean it began before the other had
    // finished.
    expect(said[last]).toContain("questions: 0 kept, 0 changed, 1800 new, 1800 retired");
  }, 30_000);

  /** Everything an import could have written to: the topics, the questions and the banks' versions. */
  const everything = () =>
    stored(async (db) => ({
      topics: await db.selectFrom("topics").selectAll().orderBy("topic_id").execute(),
      questions: await db.selectFrom("questions").selectAll().orderBy("mcqid").execute(),
      versions: await db.selectFrom("bank_versions").selectAll().orderBy("bank").execute(),
    }));
  const threeTopics = (change: (rows: string[]) => void) => {
    const rows = [header, ...csvRows(["Optics", "Waves", "Heat"])];
    change(rows);
    return rows.join("\n");
  };
  it.each([
    [
      "a NUL in the third topic",
      "bank.csv",
      threeTopics((rows) => (rows[24] = "Heat,Heat question 3,one\u0000,two,three,four,A")),
      /^line 25: the text holds a NUL character \(U\+0000\)$/,
    ],
    [
      "a control character",
      "bank.csv",
      threeTopics((rows) => (rows[5] = "Optics,Optics \u0007question 4,one,two,three,four,A")),
      /^line 6: the text holds a control character \(U\+0007\)$/,
    ],
    [
      "a bidirectional override",
      "bank.csv",
      threeTopics((rows) => (rows[12] = "Waves,Waves question 1 \u202Eevil,one,two,three,four,A")),
      /^line 13: the text holds a bidirectional control character \(U\+202E\)/,
    ],
    [
      "a bidirectional isolate escaped in JSON",
      "bank.json",
      JSON.stringify({
        topics: [
          {
            name: "Optics",
            questions: Array.from({ length: 10 }, (_, i) => ({
              ...{
                desc: `Q${i}`,
                opt1: i === 3 ? "\u2066a" : "a",
                opt2: "b",
                opt3: "c",
                opt4: "d",
                ans: "A",
              },
            })),
          },
        ],
        // As an escape, which only the parsed text shows.
      }).replace("\u2066", "\\u2066"),
      /^topics\[0\]\.questions\[3\]: option A holds a bidirectional control character \(U\+2066\)/,
    ],
    [
      "a NUL escaped in JSON",
      "bank.json",
      JSON.stringify({
        topics: [
          {
            name: "Optics\u0000",
            questions: Array.from({ length: 10 }, (_, i) => ({
              ...{ desc: `Q${i}`, opt1: "a", opt2: "b", opt3: "c", opt4: "d", ans: "A" },
            })),
          },
        ],
      }),
      /^topics\[0\]: the topic name holds a NUL character \(U\+0000\)$/,
    ],
    [
      "a topic name with a line break",
      "bank.csv",
      threeTopics((rows) => {
        for (let i = 21; i <= 30; i++) rows[i] = (rows[i] as string).replace(/^Heat,/, '"Heat\nand cold",');
      }),
      /^line 22: the topic name holds a line break$/,
    ],
    [
      "Latin-1 text",
      "bank.csv",
      Buffer.from(
        threeTopics((rows) => (rows[17] = "Waves,Caf\u00e9 question,one,two,three,four,A")),
        "latin1",
      ),
      /^line 18: the file is not UTF-8 .*; nothing was imported from /,
    ],
  ])("refuses %s with its place and writes nothing", async (_, name, text, message) => {
    // A good import comes first, so that there is something to lose. It has a fourth topic, Sound,
    // which the faulty CSV files lack, so even a partial replacement would show.
    const good = await fixture(
      "good.csv",
      [header, ...csvRows(["Optics", "Waves", "Heat", "Sound"])].join("\n"),
    );
    expect(await run("--app", String(app), "--bank", "engsbjts", good)).toBe(0);
    const before = await everything();
    const file = await fixture(name, text);
    expect(await run("--app", String(app), "--bank", "engsbjts", file)).toBe(1);
    // The good import must have reported no error, or its message would stand first here. For the
    // Latin-1 file the first and last errors are one and the same line, because a file that cannot
    // be read is refused with a single message.
    expect(errors[0]).toMatch(message);
    expect(errors.at(-1)).toMatch(/nothing was imported/);
    // The snapshot takes every column and the retired questions too, so a changed version or a
    // retirement is caught as well as a lost row.
    expect(await everything()).toEqual(before);
  });

  // Node has no UTF-16BE encoding, so the text is encoded as little-endian and swap16 exchanges
  // the two bytes of each unit. The mark is put in front afterwards, already in its final byte
  // order.
  it.each([
    ["UTF-16LE", (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")])],
    [
      "UTF-16BE",
      (text: string) => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, "utf16le").swap16()]),
    ],
  ])("reads a %s file by its byte-order mark", async (_, encode) => {
    const rows = [header, ...csvRows(["Optique", "Ondes"])];
    // The 𝜆 lies beyond U+FFFF and takes two UTF-16 units, so a decoder that treats units singly
    // or swaps them wrongly would spoil it. The accents and the arrow test ordinary units.
    rows[1] = "Optique,Qu'est-ce qu'un prisme ? → 𝜆,réfraction,diffraction,émission,absorption,A";
    const file = await fixture("bank.csv", encode(rows.join("\r\n")));
    expect(await run("--app", String(app), "--bank", "engsbjts", file), errors.join("\n")).toBe(0);
    const first = await stored((db) =>
      db
        .selectFrom("questions")
        .select(["question", "opt3"])
        .where("topic_id", "=", 10210101)
        .orderBy("position")
        .executeTakeFirst(),
    );
    expect(first).toEqual({ question: "Qu'est-ce qu'un prisme ? → 𝜆", opt3: "émission" });
  });

  it("refuses a file over IMPORT_MAX_MB, and a topic of more than 5,000 questions", async () => {
    const rows = (count: number) =>
      Array.from({ length: count }, (_, i) => `Big,Question ${i} ${"x".repeat(180)},a,b,c,d,A`);
    // 5,500 rows of 210 bytes: 1.1 MB.
    const large = await fixture("large.csv", [header, ...rows(5500)].join("\n"));
    // Calls runImport directly because the limit has to be set in the environment, and run takes
    // arguments alone.
    const env = { DATABASE_URL: url(), IMPORT_MAX_MB: "1" };
    expect(await runImport(["--app", String(app), "--bank", "engsbjts", large], env, out)).toBe(1);
    // Comparing the whole list shows that an oversized file yields one message, with no closing
    // count of errors.
    expect(errors).toEqual([
      `the file is 1.1 MB, more than the 1.0 MB an import reads (IMPORT_MAX_MB); nothing was imported from ${large}`,
    ]);
    errors.length = 0;
    const crowded = await fixture("crowded.csv", [header, ...rows(5001)].join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", crowded)).toBe(1);
    expect(errors[0]).toBe('line 2: topic "Big" has 5001 questions; a topic holds at most 5000');
    // Refused before the database was opened.
    await stored(migrateToLatest);
    expect(await questionCount()).toBe(0);
  });
});

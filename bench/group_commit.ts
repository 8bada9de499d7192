/**
 * `npm run bench:commit`: SQLite transactions a
 * second with some writers at once, each running its small write transactions one after another,
 * on a file on disk with synchronous=FULL, as the server opens it. Three ways: our driver with its
 * shared COMMIT (the server's default), our driver with each transaction committing alone, and
 * Kysely's stock driver. Prints figures; asserts nothing. `--short` runs a tenth of the work.
 *
 * Each writer's transaction reads the row count and inserts a row, about what an upload writes.
 */
import path from "node:path";
import { type Generated, type Kysely, sql } from "kysely";
import { type OpenOptions, openDatabase } from "../server/src/db/database.ts";
import { defaultGroupCommit, eachAlone } from "../server/src/db/sqlite/writer.ts";
import { runBenchmark, scratchDir } from "./processes.ts";

const short = process.argv.includes("--short") || process.env.BENCH_SHORT === "1";
const writerCounts = [1, 10, 40];
/** Transactions per run, shared among its writers: bounded, whatever the disk. */
const transactions = short ? 200 : 2000;

type Rows = { bench_rows: { id: Generated<number>; writer: number; n: number } };

const ways: Array<[string, OpenOptions]> = [
  ["shared COMMIT (default)", { groupCommit: defaultGroupCommit }],
  ["each commits alone", { groupCommit: eachAlone }],
  ["Kysely's stock driver", { sqliteDriver: "stock" }],
];

async function run(file: string, options: OpenOptions, writers: number): Promise<number> {
  const db = openDatabase(file, options) as unknown as Kysely<Rows>;
  try {
    await sql`create table bench_rows (id integer primary key, writer integer not null, n integer not null)`.execute(
      db,
    );
    const each = Math.ceil(transactions / writers);
    const started = performance.now();
    await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        for (let i = 0; i < each; i++) {
          await db.transaction().execute(async (trx) => {
            const { count } = await trx
              .selectFrom("bench_rows")
              .select((eb) => eb.fn.countAll<number>().as("count"))
              .executeTakeFirstOrThrow();
            await trx
              .insertInto("bench_rows")
              .values({ writer, n: Number(count) })
              .execute();
          });
        }
      }),
    );
    return (each * writers) / ((performance.now() - started) / 1000);
  } finally {
    await db.destroy();
  }
}

runBenchmark(async () => {
  const dir = scratchDir("quiz-bench-commit-");
  console.log(`SQLite write transactions a second, ${transactions} a run, synchronous=FULL, in ${dir}`);
  console.log(["writers", ...ways.map(([name]) => name), "shared ÷ alone"].join(" | "));
  for (const writers of writerCounts) {
    const figures: number[] = [];
    for (const [name, options] of ways) {
      figures.push(await run(path.join(dir, `${writers}-${name.replace(/\W+/g, "_")}.db`), options, writers));
    }
    const [shared = 0, alone = 1] = figures;
    console.log(
      [
        String(writers),
        ...figures.map((figure) => figure.toFixed(0)),
        `${(shared / alone).toFixed(1)}×`,
      ].join(" | "),
    );
  }
});

/*
 * Takes savepoints through nesting, rollback, release and both endings of the surrounding
 * transaction, once for each entry of databaseKinds. Each savepoint step hands back the handle
 * that the next statement goes through. The outcome is read back as the ordered list of positions
 * in topics, inside the transaction or after it.
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import { databaseKinds, eachMigratedDatabase } from "../../test/test_support.ts";
import type { Database } from "./schema.ts";

describe.each(databaseKinds)("savepoints on %s", (kind) => {
  let db: Kysely<Database>;
  eachMigratedDatabase(kind, (opened) => {
    db = opened;
  });

  // The id follows the schema's rule, app_id × 100 + position + 1: position 3 gives 101110 × 100 +
  // 4 = 10111004.
  const topic = (position: number) => ({
    topic_id: 10111001 + position,
    app_id: 101110,
    position,
    name: `Topic ${position}`,
  });
  const positions = async (handle: Kysely<Database> = db) =>
    (await handle.selectFrom("topics").select("position").orderBy("position").execute()).map(
      (row) => row.position,
    );

  it("loses only what came after a savepoint rolled back to, and keeps what a released one held", async () => {
    const trx = await db.startTransaction().execute();
    await trx.insertInto("topics").values(topic(0)).execute();
    const first = await trx.savepoint("first").execute();
    await first.insertInto("topics").values(topic(1)).execute();
    const second = await first.savepoint("second").execute();
    await second.insertInto("topics").values(topic(2)).execute();
    // Back to the outer one: the inner one's rows go with it.
    const back = await second.rollbackToSavepoint("first").execute();
    expect(await positions(back)).toEqual([0]);
    await back.insertInto("topics").values(topic(3)).execute();
    // Rolling back to a savepoint undoes what followed it but leaves it standing, so "first" can
    // still be released here.
    const released = await back.releaseSavepoint("first").execute();
    await released.commit().execute();
    expect(await positions()).toEqual([0, 3]);
  });

  it.each([
    ["commit", [0, 1]],
    ["rollback", []],
  ] as const)(
    "keeps a released savepoint's writes in its transaction, which then ends in a %s",
    async (end, kept) => {
      const trx = await db.startTransaction().execute();
      await trx.insertInto("topics").values(topic(0)).execute();
      const saved = await trx.savepoint("saved").execute();
      await saved.insertInto("topics").values(topic(1)).execute();
      const released = await saved.releaseSavepoint("saved").execute();
      // Releasing commits nothing: both rows show inside the transaction, yet the rollback case
      // ends with none.
      expect(await positions(released)).toEqual([0, 1]);
      await released[end]().execute();
      expect(await positions()).toEqual(kept);
    },
  );
});

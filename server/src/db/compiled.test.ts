/*
 * Runs `compiledOnce` against a migrated database of each kind to show that reusing SQL never
 * reuses an earlier call's values. An insert and a select are each wrapped once and called
 * repeatedly; their first call fixes the shape that later calls are compared with. Only the rows
 * are checked, so the reused and the freshly built path must give the same results.
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import { databaseKinds, eachMigratedDatabase } from "../../test/test_support.ts";
import { compiledOnce } from "./compiled.ts";
import type { Database } from "./schema.ts";

describe.each(databaseKinds)("a query compiled once on %s", (kind) => {
  let db: Kysely<Database>;
  eachMigratedDatabase(kind, (opened) => {
    db = opened;
  });

  const added = compiledOnce((db, { row }: { row: Database["topics"] }) =>
    db.insertInto("topics").values(row),
  );
  // "Hidden" is part of the query and not of `asked`, so it has no slot and must be carried over
  // as a constant each time.
  const named = compiledOnce((db, asked: { appId: number; ids: number[] }) =>
    db
      .selectFrom("topics")
      .select("name")
      .where("app_id", "=", asked.appId)
      .where("topic_id", "in", asked.ids)
      .where("name", "!=", "Hidden")
      .orderBy("position"),
  );
  const names = async (appId: number, ids: number[]) =>
    (await named(db, { appId, ids })).rows.map((row) => row.name);

  it("binds each call's own values, keeps the query's constants, and builds other shapes anew", async () => {
    const topics: Array<[number, number, string]> = [
      [500500, 0, "A"],
      [500500, 1, "B"],
      [500500, 2, "C"],
      [500500, 3, "Hidden"],
      [600600, 0, "X"],
    ];
    for (const [appId, position, name] of topics) {
      const topicId = appId * 100 + position + 1;
      // Every other record with its keys in another order: SQL of its own, built as usual.
      const row =
        position % 2 === 0
          ? { topic_id: topicId, app_id: appId, position, name }
          : { name, position, app_id: appId, topic_id: topicId };
      // Position 0 comes first and sets the sample with `topic_id` leading. Positions 1 and 3 lead
      // with `name`, so they fail the shape check and take the other path.
      await added(db, { row });
    }
    expect(
      await db.selectFrom("topics").selectAll().where("app_id", ">=", 500500).orderBy("topic_id").execute(),
    ).toEqual(
      topics.map(([appId, position, name]) => ({
        topic_id: appId * 100 + position + 1,
        app_id: appId,
        position,
        name,
      })),
    );
    expect(await names(500500, [50050001, 50050003])).toEqual(["A", "C"]);
    // Two ids again, so the first call's SQL is reused; 50050004 is the "Hidden" topic and stays
    // out only if the constant is still bound.
    expect(await names(500500, [50050002, 50050004])).toEqual(["B"]);
    // 50050001 belongs to app 500500, so it would show up here if the earlier app id were still
    // bound.
    expect(await names(600600, [60060001, 50050001])).toEqual(["X"]);
    // A list of another length makes other SQL.
    expect(await names(500500, [50050003, 50050002, 50050001])).toEqual(["A", "B", "C"]);
    expect(await names(500500, [50050002])).toEqual(["B"]);
  });
});

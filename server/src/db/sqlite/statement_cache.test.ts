/*
 * Runs the cache against a real in-memory database, made fresh for each test. Kept and newly
 * prepared statements are told apart by object identity, since both would return the same rows.
 */
import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StatementCache } from "./statement_cache.ts";

describe("the statement cache", () => {
  let db: SQLite.Database;
  beforeEach(() => {
    db = new SQLite(":memory:");
    db.exec("create table t (n integer)");
  });
  afterEach(() => db.close());

  it("prepares a text once, and keeps at most its size, the least recently used dropped first", () => {
    const cache = new StatementCache(db, 2);
    const first = cache.prepare("select n from t");
    expect(cache.prepare("select n from t")).toBe(first);
    const second = cache.prepare("select n + 1 from t");
    // Used again, the first outlives the second when a third arrives.
    cache.prepare("select n from t");
    cache.prepare("select n + 2 from t");
    expect(cache.size).toBe(2);
    expect(cache.prepare("select n from t")).toBe(first);
    // A miss evicts too, so this comes last: asked before the line above, it would have dropped
    // `first`, by then the least recently used of the two.
    expect(cache.prepare("select n + 1 from t")).not.toBe(second);
  });

  it("answers with the bound values of each call and sees a changed table", () => {
    const cache = new StatementCache(db);
    // One text serves all three rows: prepared for 1, then reused for 2 and 3 with a new bound
    // value.
    for (const n of [1, 2, 3]) cache.prepare("insert into t (n) values (?)").run(n);
    expect(cache.prepare("select n from t where n >= ? order by n").all(2)).toEqual([{ n: 2 }, { n: 3 }]);
    db.exec("alter table t add column m integer default 7");
    expect(cache.prepare("select * from t where n = ?").all(1)).toEqual([{ n: 1, m: 7 }]);
  });
});

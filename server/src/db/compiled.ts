import { type Compilable, type CompiledQuery, createQueryId, type Kysely, type QueryResult } from "kysely";
import type { Database } from "./schema.ts";

/** What a query's values may be: plain values, lists of them and records of them. */
type Values = { readonly [name: string]: unknown };

/** Stands for one value while the query is compiled: the path to it in the values. */
class Slot {
  constructor(readonly path: readonly (string | number)[]) {}
}

/** `values` with every plain value replaced by its slot; lists and records keep their shape. */
function slotsOf(value: unknown, path: readonly (string | number)[]): unknown {
  if (Array.isArray(value)) return value.map((item, i) => slotsOf(item, [...path, i]));
  if (typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, slotsOf(item, [...path, key])]),
    );
  }
  return new Slot(path);
}

/** Whether `value` has the lists and record keys (in order) of `sample`, so that it fills the same SQL. */
function sameShape(value: unknown, sample: unknown): boolean {
  if (Array.isArray(sample)) {
    return (
      Array.isArray(value) && value.length === sample.length && value.every((v, i) => sameShape(v, sample[i]))
    );
  }
  if (typeof sample === "object" && sample !== null && Object.getPrototypeOf(sample) === Object.prototype) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
    const keys = Object.keys(sample);
    const theirs = Object.keys(value);
    return (
      keys.length === theirs.length &&
      keys.every((key, i) => theirs[i] === key && sameShape((value as Values)[key], (sample as Values)[key]))
    );
  }
  // A missing value would leave its column out of the SQL.
  if (value === undefined || Array.isArray(value)) return false;
  return typeof value !== "object" || value === null || value instanceof Date;
}

function at(values: Values, path: readonly (string | number)[]): unknown {
  let value: unknown = values;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

/** One compiled form per dialect: the SQL text and its placeholders differ between them. */
interface Compiled {
  query: CompiledQuery;
  sample: Values;
  /** For each compiled parameter, the path to its value, or null for a constant of the query. */
  paths: Array<readonly (string | number)[] | null>;
}

/**
 * A query that Kysely builds and compiles once per dialect rather than on every call: building and
 * compiling cost a busy server more than running the statement did. `build` is run once with
 * stand-ins for the values; each call then binds its own values where the stand-ins were. So `build`
 * must make the same SQL whatever the values are: no branching on them, and a list of one length
 * (a call whose lists or records differ in shape from the first is built as usual, at full cost).
 */
export function compiledOnce<V extends Values, R>(
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
): (db: Kysely<Database>, values: V) => Promise<QueryResult<R>> {
  const byDialect = new Map<unknown, Compiled>();
  return (db, values) => {
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (compiled === undefined) {
      const query = build(db, slotsOf(values, []) as V).compile();
      const paths = query.parameters.map((parameter) => (parameter instanceof Slot ? parameter.path : null));
      compiled = { query, sample: values, paths };
      byDialect.set(dialect, compiled);
    }
    if (!sameShape(values, compiled.sample)) return db.executeQuery(build(db, values));
    const { query, paths } = compiled;
    const parameters = query.parameters.map((constant, i) => {
      const path = paths[i];
      return path ? at(values, path) : constant;
    });
    return db.executeQuery<R>({ ...query, queryId: createQueryId(), parameters } as CompiledQuery<R>);
  };
}

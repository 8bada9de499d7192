import type { Database, SqlJsStatic, SqlValue } from "sql.js";
import { type FileStore, fileStore } from "./file_store.ts";

/** A value bound to a `?` of a statement, or read from a column. */
export type SqlParam = SqlValue;
/** One result row: column name to value. */
export type SqlRow = Record<string, SqlParam>;

/**
 * One open SQLite database file. Each call runs one statement with its values bound, never spliced
 * into the SQL text. Every change is written back whole to the file store before its call resolves;
 * the writes land in the order the changes were made.
 */
export interface SqliteFile {
  readonly name: string;
  /** Runs one statement that changes the database (DDL, INSERT, UPDATE, DELETE). */
  exec(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /** Runs one reading statement and returns its rows. Changes made here are not written back. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Inserts one row of `values` (column name to value) into `table`; resolves to the new rowid. */
  insert(table: string, values: Readonly<Record<string, number | string | null>>): Promise<number>;
}

export interface OpenOptions {
  /** The schema version the caller works with (PRAGMA user_version), 1 or more. */
  version: number;
  /** Builds the schema of a new file; nothing is written until it has finished without error. */
  onCreate(db: SqliteFile, version: number): Promise<void> | void;
}

/** Loads and initialises the SQLite engine. */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

async function loadBundledSqlJs(): Promise<SqlJsStatic> {
  // Dynamic imports, so that the engine (about a megabyte with its wasm) is fetched when a database is
  // first opened, not with the start-up bundle.
  const { default: initSqlJs } = await import("sql.js");
  // Under Node (Vitest, tools) the Node build of sql.js is the one resolved; it reads its wasm from
  // beside itself.
  if (typeof process !== "undefined" && typeof process.versions?.node === "string") return initSqlJs();
  // The bundler resolves the browser build of sql.js, so the wasm it ships for that build is the match.
  const { default: wasmUrl } = await import("sql.js/dist/sql-wasm-browser.wasm?url");
  return initSqlJs({ locateFile: () => wasmUrl });
}

let loader: SqlJsLoader = loadBundledSqlJs;
let engine: Promise<SqlJsStatic> | null = null;

function sqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    const loading = loader();
    engine = loading;
    // A failed load (say, offline on the web) must not stick; the next open tries again.
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
  }
  return engine;
}

/** Loads the engine with `override` from now on (tests); null restores the bundled loader. */
export function setSqlJsLoader(override: SqlJsLoader | null): void {
  loader = override ?? loadBundledSqlJs;
  engine = null;
}

// Table and column names become SQL text, so only plain lower-case identifiers are accepted.
const identifier = /^[a-z_][a-z0-9_]*$/;

// Writing the file back exports the database, which closes and reopens the connection and so would end
// (roll back) an open transaction: each statement has to commit on its own.
const transactionControl = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;

class OpenSqliteFile implements SqliteFile {
  readonly name: string;
  #db: Database;
  #store: FileStore;
  #saving: Promise<void> = Promise.resolve();
  #creating = false;
  #closed = false;

  constructor(name: string, db: Database, store: FileStore) {
    this.name = name;
    this.#db = db;
    this.#store = store;
  }

  async exec(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    this.#checkOpen();
    if (transactionControl.test(sql)) throw new Error(`transactions are not supported: ${sql}`);
    // With a parameter array (even an empty one) sql.js prepares, binds and steps one statement.
    this.#db.run(sql, [...params]);
    await this.#persist();
  }

  async query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    this.#checkOpen();
    const statement = this.#db.prepare(sql);
    try {
      statement.bind([...params]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  async insert(table: string, values: Readonly<Record<string, number | string | null>>): Promise<number> {
    this.#checkOpen();
    const columns = Object.keys(values);
    for (const name of [table, ...columns]) {
      if (!identifier.test(name)) throw new Error(`"${name}" is not a plain SQL identifier`);
    }
    // Quoted, so that a column named like a keyword still works.
    const sql =
      columns.length === 0
        ? `INSERT INTO "${table}" DEFAULT VALUES`
        : `INSERT INTO "${table}" (${columns.map((column) => `"${column}"`).join(", ")}) VALUES (${columns
            .map(() => "?")
            .join(", ")})`;
    this.#db.run(sql, Object.values(values));
    // Read before writing back: the export behind it reopens the connection and resets the rowid.
    const rowid = Number(this.#db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0]);
    await this.#persist();
    return rowid;
  }

  /** Creates the schema when the file is new; refuses a file this build cannot read. */
  async prepareSchema({ version, onCreate }: OpenOptions): Promise<void> {
    const current = Number(this.#db.exec("PRAGMA user_version")[0]?.values[0]?.[0] ?? 0);
    if (current >= version) return;
    if (current !== 0) {
      throw new Error(`"${this.name}" has schema version ${current}; this build knows no way to ${version}`);
    }
    // Held back, so that a creation failing halfway leaves no file that looks created.
    this.#creating = true;
    try {
      await onCreate(this, version);
    } finally {
      this.#creating = false;
    }
    this.#db.run(`PRAGMA user_version = ${version}`);
    await this.#persist();
  }

  /** Frees the engine's memory; resolves once the writes already made have landed. */
  async close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      this.#db.close();
    }
    await this.#saving;
  }

  #checkOpen(): void {
    if (this.#closed) throw new Error(`"${this.name}" is closed`);
  }

  #persist(): Promise<void> {
    if (this.#creating) return Promise.resolve();
    // The snapshot is taken now, so each write carries exactly the changes made before it.
    const snapshot = this.#db.export();
    const write = this.#saving.then(() => this.#store.write(this.name, snapshot));
    // One failed write fails its own call only; the next write carries its changes as well.
    this.#saving = write.catch(() => {});
    return write;
  }
}

const openFiles = new Map<string, Promise<OpenSqliteFile>>();

async function openFromStore(name: string, options: OpenOptions, store: FileStore): Promise<OpenSqliteFile> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new RangeError(`schema version ${options.version} is not a whole number of 1 or more`);
  }
  const [SQL, bytes] = await Promise.all([sqlJs(), store.read(name)]);
  const db = new SQL.Database(bytes);
  const file = new OpenSqliteFile(name, db, store);
  try {
    await file.prepareSchema(options);
  } catch (error) {
    await file.close();
    throw error;
  }
  return file;
}

/**
 * Whether the database file `name` is open or stored. A reader can tell "nothing stored yet" by this
 * without fetching the engine, which opening even an empty database would.
 */
export async function sqliteFileExists(name: string): Promise<boolean> {
  return openFiles.has(name) || (await fileStore().read(name)) !== null;
}

/**
 * Opens the database file `name` from the file store, or starts it empty, and runs `onCreate` when
 * its schema version is still 0. One handle per name: opening a name again, with whatever options,
 * yields the handle of the first open.
 */
export function openSqliteFile(name: string, options: OpenOptions): Promise<SqliteFile> {
  let opening = openFiles.get(name);
  if (!opening) {
    const started = openFromStore(name, options, fileStore());
    opening = started;
    openFiles.set(name, started);
    // A failed open is forgotten, so that the next access tries again.
    started.catch(() => {
      if (openFiles.get(name) === started) openFiles.delete(name);
    });
  }
  return opening;
}

/**
 * Forgets every open handle and frees it once its writes have landed, so that the next open reads
 * the file back from the store (tests: a reload of the app).
 */
export async function closeSqliteFiles(): Promise<void> {
  const closing = [...openFiles.values()];
  openFiles.clear();
  await Promise.all(
    closing.map((opening) =>
      opening.then(
        (file) => file.close(),
        () => {},
      ),
    ),
  );
}

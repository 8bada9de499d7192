import { questionNumbers } from "@quiz/protocol";
import {
  closeSqliteFiles,
  openSqliteFile,
  type SqliteFile,
  type SqlRow,
  sqliteFileExists,
} from "../../platform/sqlite.ts";
import type { CardEntry } from "./memory_cards.ts";
import { type Answered, answeredOf, ensureMemoryTables } from "./memory_tables.ts";

// The cards' code and the scheduler it carries are fetched when the cards are first used, not with
// whatever screen imports this file.
const memory = () => import("./memory_cards.ts");

/** Questions per quiz, and so the question columns of an attempt row. */
const questionCount = questionNumbers.length;

function questionColumns(prefix: string): readonly string[] {
  return Object.freeze(Array.from({ length: questionCount }, (_, i) => `${prefix}_q${i + 1}`));
}

/** Column names of the `user_local` table, one row per finished quiz of a guest. */
export const SQLFields = Object.freeze({
  id: "quiz_id",
  appID: "app_id",
  topicID: "topic_id",
  mcqids: questionColumns("mcqid"),
  selected: questionColumns("selected"),
  correct: questionColumns("correct"),
  result: "result",
  durationMins: "duration_mins",
  durationSecs: "duration_secs",
  date: "date",
} as const);

/** A row as it goes into and comes out of the database: column name to value. */
export type SQLJson = Record<string, number | string | null>;

export interface SQLDataFields {
  /** Row id; null until the row is inserted. */
  id: number | null;
  appID: number;
  /** Numeric topic id. */
  topicID: number;
  /** Question ids in quiz order. */
  mcqids: readonly number[];
  /** Option chosen per question, 1 to 4; 0 when skipped. */
  selected: readonly number[];
  /** Number of the right option per question, 1 to 4. */
  correct: readonly number[];
  /** Score, 0 to 100. */
  result: number;
  durationMins: number;
  durationSecs: number;
  /** "yyyy-MM-dd HH:mm:ss" in the device's local time. */
  date: string;
}

function checkInteger(name: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer, not ${value}`);
}

function checkQuestions(name: string, values: readonly number[]): readonly number[] {
  if (values.length !== questionCount) {
    throw new RangeError(`${name} must hold ${questionCount} values, not ${values.length}`);
  }
  for (const [i, value] of values.entries()) checkInteger(`${name}[${i}]`, value);
  return Object.freeze([...values]);
}

function readInteger(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`column ${column} holds ${value === null ? "NULL" : String(value)}, not an integer`);
  }
  return value;
}

function readText(row: SqlRow, column: string): string {
  const value = row[column];
  // The DATE column has numeric affinity, so text that looks like a number comes back as one.
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new TypeError(`column ${column} holds ${value === null ? "NULL" : "bytes"}, not text`);
}

/** One finished quiz of a guest. Immutable. */
export class SQLData implements SQLDataFields {
  readonly id: number | null;
  readonly appID: number;
  readonly topicID: number;
  readonly mcqids: readonly number[];
  readonly selected: readonly number[];
  readonly correct: readonly number[];
  readonly result: number;
  readonly durationMins: number;
  readonly durationSecs: number;
  readonly date: string;

  // Checked here because a non-integer stored once would make every later read of the table fail.
  constructor(fields: SQLDataFields) {
    if (fields.id !== null) checkInteger("id", fields.id);
    checkInteger("appID", fields.appID);
    checkInteger("topicID", fields.topicID);
    checkInteger("result", fields.result);
    checkInteger("durationMins", fields.durationMins);
    checkInteger("durationSecs", fields.durationSecs);
    this.id = fields.id;
    this.appID = fields.appID;
    this.topicID = fields.topicID;
    this.mcqids = checkQuestions("mcqids", fields.mcqids);
    this.selected = checkQuestions("selected", fields.selected);
    this.correct = checkQuestions("correct", fields.correct);
    this.result = fields.result;
    this.durationMins = fields.durationMins;
    this.durationSecs = fields.durationSecs;
    this.date = fields.date;
    Object.freeze(this);
  }

  /** Reads a `user_local` row by column name; fails on a NULL or non-integer integer column. */
  static fromJson(row: SqlRow): SQLData {
    const id = readInteger(row, SQLFields.id);
    return new SQLData({
      id,
      appID: readInteger(row, SQLFields.appID),
      topicID: readInteger(row, SQLFields.topicID),
      mcqids: SQLFields.mcqids.map((column) => readInteger(row, column)),
      selected: SQLFields.selected.map((column) => readInteger(row, column)),
      correct: SQLFields.correct.map((column) => readInteger(row, column)),
      result: readInteger(row, SQLFields.result),
      durationMins: readInteger(row, SQLFields.durationMins),
      durationSecs: readInteger(row, SQLFields.durationSecs),
      date: readText(row, SQLFields.date),
    });
  }

  /** The row in column order; a null id lets the database assign the next one. */
  toJson(): SQLJson {
    const json: SQLJson = {
      [SQLFields.id]: this.id,
      [SQLFields.appID]: this.appID,
      [SQLFields.topicID]: this.topicID,
    };
    const lists = [
      [SQLFields.mcqids, this.mcqids],
      [SQLFields.selected, this.selected],
      [SQLFields.correct, this.correct],
    ] as const;
    for (const [columns, values] of lists) {
      columns.forEach((column, i) => {
        json[column] = values[i] ?? null;
      });
    }
    json[SQLFields.result] = this.result;
    json[SQLFields.durationMins] = this.durationMins;
    json[SQLFields.durationSecs] = this.durationSecs;
    json[SQLFields.date] = this.date;
    return json;
  }

  /** The same attempt, with `id` replaced when one is given. */
  copy({ id }: { id?: number } = {}): SQLData {
    return new SQLData({ ...this, id: id ?? this.id });
  }
}

/** The moment of an attempt's "yyyy-MM-dd HH:mm:ss" (the device's local time) in ms; NaN if it is none. */
export function attemptTime(date: string): number {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(date)?.slice(1).map(Number);
  if (!parts) return Number.NaN;
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = parts;
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
}

const fileName = "appdata.db";
const memoryTablesReady = new WeakMap<SqliteFile, Promise<void>>();
const schemaVersion = 1;

const createQuizdata =
  "CREATE TABLE quizdata (id INTEGER PRIMARY KEY AUTOINCREMENT, app_id INTEGER NOT NULL, " +
  "totalscore INTEGER NOT NULL, attempted INTEGER NOT NULL)";

// The question columns interleave per question: mcqid, selected and correct of question 1, then 2...
const createUserLocal = `CREATE TABLE user_local (${[
  `${SQLFields.id} INTEGER PRIMARY KEY AUTOINCREMENT`,
  `${SQLFields.appID} INTEGER NOT NULL`,
  `${SQLFields.topicID} INTEGER NOT NULL`,
  ...Array.from({ length: questionCount }, (_, i) =>
    [SQLFields.mcqids[i], SQLFields.selected[i], SQLFields.correct[i]]
      .map((column) => `${column} INTEGER NOT NULL`)
      .join(", "),
  ),
  `${SQLFields.result} INTEGER NOT NULL`,
  `${SQLFields.durationMins} INTEGER NOT NULL`,
  `${SQLFields.durationSecs} INTEGER NOT NULL`,
  `${SQLFields.date} DATE NOT NULL`,
].join(", ")})`;

// Only for a new file; the schema has one version, so there is no upgrade step.
async function createTables(db: SqliteFile): Promise<void> {
  // quizdata belongs to the file's schema although no operation reads or writes it yet.
  await db.exec(createQuizdata);
  await db.exec(createUserLocal);
}

/**
 * The attempts of guests, kept on the device (a logged-in user's go to the server), so that a guest's
 * topic statistics need no server. Holds no state of its own: the open handle is the SQLite layer's.
 */
export class QuizDatabase {
  static #instance: QuizDatabase | null = null;

  /** The one QuizDatabase, created on first use; creating it opens nothing. */
  static get instance(): QuizDatabase {
    QuizDatabase.#instance ??= new QuizDatabase();
    return QuizDatabase.#instance;
  }

  /** Forgets the instance and the open file, as a reload of the app would (tests). */
  static reset(): Promise<void> {
    QuizDatabase.#instance = null;
    return closeSqliteFiles();
  }

  private constructor() {}

  /** The open database, opened (and on a fresh install created) on first access; the same handle after. */
  get database(): Promise<SqliteFile> {
    return openSqliteFile(fileName, { version: schemaVersion, onCreate: createTables }).then((db) => {
      // The memory tables came after version 1 of the file: a file of an older build gets them here,
      // so that no schema version has to move (the SQLite layer knows no upgrade step).
      let ready = memoryTablesReady.get(db);
      if (!ready) {
        ready = ensureMemoryTables(db);
        memoryTablesReady.set(db, ready);
        ready.catch(() => memoryTablesReady.delete(db));
      }
      return ready.then(() => db);
    });
  }

  /** Every attempt of every app and topic, in the table's natural order; callers filter. */
  async readData(): Promise<SQLData[]> {
    // A device that has stored no attempt has no file: the engine and its wasm are not worth
    // fetching to read an empty table (a guest's first topics screen).
    if (!(await sqliteFileExists(fileName))) return [];
    const db = await this.database;
    const rows = await db.query("SELECT * FROM user_local");
    return rows.map((row) => SQLData.fromJson(row));
  }

  /**
   * Stores `data` as a new row; resolves to it with the id the database gave it. Its answers then go
   * to the guest's memory cards; a failure there leaves the attempt stored (the next read of the
   * cards catches up).
   */
  async insert(data: SQLData): Promise<SQLData> {
    const db = await this.database;
    const id = await db.insert("user_local", data.toJson());
    console.log(`QuizDatabase: saved attempt ${id} (app ${data.appID}, topic ${data.topicID})`);
    await memory()
      .then(({ syncCards }) => syncCards(db, data.appID, quizAttemptReader(db, data.appID)))
      .catch((error) => console.warn("the memory cards could not take the attempt yet", error));
    return data.copy({ id });
  }

  /** The guest's memory cards in `appID`, with every attempt stored on the device in them. */
  async cards(appID: number): Promise<CardEntry[]> {
    if (!(await sqliteFileExists(fileName))) return [];
    const [db, { syncCards }] = await Promise.all([this.database, memory()]);
    return syncCards(db, appID, quizAttemptReader(db, appID));
  }
}

/** The app's topic attempts after a row id, as the memory cards replay them; unreadable rows left out. */
function quizAttemptReader(db: SqliteFile, appID: number): (afterID: number) => Promise<Answered[]> {
  return async (afterID) => {
    const rows = await db.query(
      `SELECT * FROM user_local WHERE ${SQLFields.appID} = ? AND ${SQLFields.id} > ? ORDER BY ${SQLFields.id}`,
      [appID, afterID],
    );
    const attempts: Answered[] = [];
    for (const row of rows) {
      try {
        const attempt = SQLData.fromJson(row);
        const atMs = attemptTime(attempt.date);
        if (attempt.id === null || Number.isNaN(atMs)) throw new TypeError(`date ${attempt.date}`);
        attempts.push(answeredOf("quiz", attempt.id, atMs, attempt.topicID, attempt));
      } catch (error) {
        console.warn(`attempt ${String(row[SQLFields.id])} cannot be read for the memory cards`, error);
      }
    }
    return attempts;
  };
}

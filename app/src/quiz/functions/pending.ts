import { onOnline, randomKey } from "../../platform/network.ts";
import { container } from "../../platform/storage.ts";
import {
  flag,
  int,
  list,
  optional,
  readDocument,
  record,
  StoredDataError,
  setAside,
  text,
} from "../../platform/stored_documents.ts";
import { Timers } from "../../platform/timers.ts";
import { Stored } from "../shared/stored.ts";
import { AttemptPost, type AttemptUpload, type UploadOutcome } from "./attempt_post.ts";

// A logged-in user's attempt is kept on the device, under a key of its own, before it is sent; it
// leaves the queue once the server has stored it (or refused it for good). The server stores a key
// once, so an attempt sent twice (a reply lost on the way back) still counts once.

/** One attempt waiting for the server. */
export interface PendingAttempt {
  key: string;
  /** The account it belongs to: only sent while that account is the one logged in. */
  userID: number;
  upload: AttemptUpload;
  queuedAt: number;
}

const containerName = "pending";
const listKey = "attempts";
/** Waits between the tries of one round; the round ends after the last. */
export const retryDelaysMs = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

function store() {
  return container(containerName);
}

const questionCount = 10;
const questionList = (value: unknown, what: string, min: number, max: number, length: number) =>
  list(value, what, (n, entry) => int(n, entry, min, max), length);

/** The upload as it was queued (with its key); one field wrong fails it, naming the field. */
export function decodeAttemptUpload(value: unknown, what = "upload"): AttemptUpload {
  const upload = record(value, what);
  int(upload.appID, `${what}.appID`, 0);
  int(upload.topicID, `${what}.topicID`, 0);
  text(upload.tableName, `${what}.tableName`);
  const review = optional(upload.review, `${what}.review`, flag) === true;
  // A review asks as many questions as were due, one to ten; a topic quiz always ten.
  const length = review && Array.isArray(upload.mcqids) ? upload.mcqids.length : questionCount;
  if (length < 1 || length > questionCount)
    throw new StoredDataError(`${what}.mcqids must hold 1 to ${questionCount} entries, not ${length}`);
  questionList(upload.mcqids, `${what}.mcqids`, 0, Number.MAX_SAFE_INTEGER, length);
  questionList(upload.selected, `${what}.selected`, 0, 4, length);
  questionList(upload.correct, `${what}.correct`, 0, 4, length);
  list(upload.result, `${what}.result`, (n, entry) => int(n, entry, 0), 3);
  int(upload.coins, `${what}.coins`);
  int(upload.subtractCoins, `${what}.subtractCoins`, 0, 1);
  text(upload.idempotencyKey, `${what}.idempotencyKey`);
  optional(upload.carriedOver, `${what}.carriedOver`, flag);
  optional(upload.quizId, `${what}.quizId`, int);
  return value as AttemptUpload;
}

/** One entry of the queue as it was kept. */
export function decodePendingAttempt(value: unknown): PendingAttempt {
  const entry = record(value, "the entry");
  text(entry.key, "key", true);
  int(entry.userID, "userID", 0);
  decodeAttemptUpload(entry.upload);
  int(entry.queuedAt, "queuedAt", 0);
  return value as PendingAttempt;
}

/**
 * The queue as stored. An entry that fails its decoding leaves the list in use for the set-aside
 * list beside it, with one warning per read that found any; the others go on as they were.
 */
function readQueue(): PendingAttempt[] {
  const stored = store().read<unknown>(listKey);
  if (stored === undefined) return [];
  if (!Array.isArray(stored)) {
    // Not a list at all: the whole document is set aside.
    readDocument(
      store(),
      listKey,
      (v) => list(v, "the queue", decodePendingAttempt),
      "the queue of attempts",
    );
    return [];
  }
  const good: PendingAttempt[] = [];
  const bad: unknown[] = [];
  const reasons: string[] = [];
  for (const [i, value] of stored.entries()) {
    try {
      good.push(decodePendingAttempt(value));
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      bad.push(value);
      reasons.push(`entry ${i}: ${error.message}`);
    }
  }
  if (bad.length === 0) return good;
  console.warn(`${bad.length} queued attempt(s) could not be read (${reasons.join("; ")}); set aside`);
  setAside(store(), listKey, bad);
  store()
    .write(listKey, good)
    .catch(() => {});
  return good;
}

export const PendingAttempts = {
  newKey: randomKey,

  /** The queue, oldest first. */
  list(): PendingAttempt[] {
    return readQueue();
  },

  /** Whether the attempt with `key` is in the queue, once the queue has loaded. */
  async holds(key: string): Promise<boolean> {
    await store().ready;
    return PendingAttempts.list().some((entry) => entry.key === key);
  },

  /** Queues an attempt (once per key) and waits until it is on the device. */
  async add(
    userID: number,
    upload: Omit<AttemptUpload, "idempotencyKey">,
    key = randomKey(),
  ): Promise<PendingAttempt> {
    await store().ready;
    const existing = PendingAttempts.list().find((entry) => entry.key === key);
    if (existing) return existing;
    const entry: PendingAttempt = {
      key,
      userID,
      upload: { ...upload, idempotencyKey: key },
      queuedAt: Date.now(),
    };
    await store().write(listKey, [...PendingAttempts.list(), entry]);
    return entry;
  },

  async remove(key: string): Promise<void> {
    await store().write(
      listKey,
      PendingAttempts.list().filter((entry) => entry.key !== key),
    );
  },

  /** Sends one queued attempt; it leaves the queue unless it is worth another try. */
  async send(entry: PendingAttempt): Promise<UploadOutcome> {
    const outcome = await AttemptPost.send(entry.upload);
    if (outcome === "refused")
      console.warn(`the server refused the queued attempt ${entry.key}; it is dropped`);
    if (outcome !== "retry") await PendingAttempts.remove(entry.key);
    return outcome;
  },

  /**
   * Queues an attempt and sends it at once. An attempt worth another try goes out with the
   * uploader's next round; telling the user that it did not get through is the caller's.
   */
  async upload(
    userID: number,
    upload: Omit<AttemptUpload, "idempotencyKey">,
    key: string,
  ): Promise<UploadOutcome> {
    let outcome: UploadOutcome;
    try {
      outcome = await PendingAttempts.send(await PendingAttempts.add(userID, upload, key));
    } catch (error) {
      // The device would not keep it: one direct try, so that at least this chance is not lost.
      console.log("the attempt could not be queued on the device", error);
      outcome = await AttemptPost.send({ ...upload, idempotencyKey: key });
    }
    if (outcome === "retry") void pendingUploader.round();
    return outcome;
  },

  /**
   * Sends the current user's queued attempts, oldest first, and stops at the first that has to wait.
   * Resolves with how many the server stored and whether any is still waiting.
   */
  async flush(): Promise<{ stored: number; waiting: boolean }> {
    await store().ready;
    let stored = 0;
    for (const entry of PendingAttempts.list()) {
      if (entry.userID !== Stored.userID) continue;
      const outcome = await PendingAttempts.send(entry);
      if (outcome === "retry") return { stored, waiting: true };
      if (outcome === "stored") stored += 1;
    }
    return { stored, waiting: false };
  },
};

/** What brings the user's record, topics and countdown up to date once queued attempts got through. */
export type AfterStored = (appID: number) => Promise<void>;

/**
 * Sends what is queued when the app starts and whenever the device comes back online, in rounds
 * of a few tries with growing waits. When something got through, the refresh the starter passed
 * brings the screens' data up to date.
 */
export class PendingUploader {
  readonly #timers = new Timers();
  #stopOnline: (() => void) | null = null;
  #running = false;
  #appID = 0;
  #afterStored: AfterStored | null = null;

  start(appID: number, afterStored: AfterStored): void {
    this.#appID = appID;
    this.#afterStored = afterStored;
    this.#stopOnline ??= onOnline(() => void this.round());
    void this.round();
  }

  /** One round: a try now and, while something is still waiting, a few more later. */
  async round(): Promise<void> {
    if (this.#running || !Stored.userID) return;
    this.#running = true;
    try {
      for (let attempt = 0; ; attempt++) {
        const { stored, waiting } = await PendingAttempts.flush();
        if (stored > 0) await this.#afterStored?.(this.#appID);
        if (!waiting) return;
        const delay = retryDelaysMs[attempt];
        if (delay === undefined) return;
        console.log(`a queued attempt is waiting for the server; next try in ${delay / 1000} s`);
        await this.#timers.sleep(delay);
      }
    } finally {
      this.#running = false;
    }
  }

  dispose(): void {
    this.#timers.dispose();
    this.#stopOnline?.();
    this.#stopOnline = null;
  }
}

/** The app's one uploader; the launch starts it once the user is known. */
export const pendingUploader = new PendingUploader();

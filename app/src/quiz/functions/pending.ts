import { onOnline, randomKey } from "../../platform/network.ts";
import { container } from "../../platform/storage.ts";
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

function isPendingAttempt(value: unknown): value is PendingAttempt {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === "string" && typeof entry.userID === "number" && typeof entry.upload === "object"
  );
}

export const PendingAttempts = {
  newKey: randomKey,

  /** The queue, oldest first. */
  list(): PendingAttempt[] {
    const stored = store().read<unknown>(listKey);
    return Array.isArray(stored) ? stored.filter(isPendingAttempt) : [];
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

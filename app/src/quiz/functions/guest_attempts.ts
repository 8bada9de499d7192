import { randomKey } from "../../platform/network.ts";
import { container } from "../../platform/storage.ts";
import { quizTableName } from "../shared/maps.ts";
import type { AttemptUpload } from "./attempt_post.ts";
import { QuizDatabase, type SQLData } from "./database.ts";
import { PendingAttempts } from "./pending.ts";

// The quizzes a guest took on this device can be added to an account once its user logs in. The
// device's rows stay as they are (the guest's own statistics read them); this store remembers which
// rows went to an account, so that none is offered twice, and the key each is uploaded under, so
// that the server stores it once however often it is sent.

const containerName = "guest";
/** A random key of this device, the first part of every carried attempt's key. */
const deviceKeyEntry = "device";
/** The row ids of the device's attempts that went to an account. */
const carriedEntry = "carried";

const store = () => container(containerName);

async function deviceKey(): Promise<string> {
  await store().ready;
  const stored = store().read<unknown>(deviceKeyEntry);
  if (typeof stored === "string" && stored !== "") return stored;
  const made = randomKey();
  await store().write(deviceKeyEntry, made);
  return made;
}

function carried(): Set<number> {
  const stored = store().read<unknown>(carriedEntry);
  return new Set(Array.isArray(stored) ? stored.filter((id): id is number => Number.isSafeInteger(id)) : []);
}

/** The upload of a device attempt as one carried over: it costs nothing (coins 0 to take off). */
export function carriedUpload(row: SQLData): Omit<AttemptUpload, "idempotencyKey"> {
  return {
    appID: row.appID,
    topicID: row.topicID,
    tableName: quizTableName.get(row.appID) ?? "null",
    mcqids: row.mcqids,
    selected: row.selected,
    correct: row.correct,
    result: [row.result, row.durationMins, row.durationSecs],
    coins: 0,
    subtractCoins: 1,
    carriedOver: true,
  };
}

export const GuestAttempts = {
  /** The device's attempts in `appID` that no account has been given yet, oldest first. */
  async uncarried(appID: number): Promise<SQLData[]> {
    const [rows] = await Promise.all([QuizDatabase.instance.readData(), store().ready]);
    const given = carried();
    return rows.filter((row) => row.appID === appID && row.id !== null && !given.has(row.id));
  },

  /** Remembers that the device attempts `ids` went to an account. */
  async markCarried(ids: readonly number[]): Promise<void> {
    await store().ready;
    const given = carried();
    for (const id of ids) given.add(id);
    await store().write(carriedEntry, [...given]);
  },

  /** The key a device attempt is uploaded under: the same at every try from this device. */
  async keyOf(rowID: number): Promise<string> {
    return `guest-${await deviceKey()}-${rowID}`;
  },

  /**
   * Queues `rows` for `userID`, each once and marked as carried over; the queue's uploader sends
   * them. They are on the queue before they are marked, so that a stop between the two only queues
   * them again under the same keys (which stores nothing twice).
   */
  async carry(userID: number, rows: readonly SQLData[]): Promise<void> {
    const ids: number[] = [];
    for (const row of rows) {
      if (row.id === null) continue;
      await PendingAttempts.add(userID, carriedUpload(row), await GuestAttempts.keyOf(row.id));
      ids.push(row.id);
    }
    await GuestAttempts.markCarried(ids);
    console.log(`${ids.length} guest attempts queued for the account`);
  },
};

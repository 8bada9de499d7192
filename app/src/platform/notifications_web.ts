import { nav } from "./navigator.ts";
import type { PendingNotification, ScheduleRequest } from "./notifications_types.ts";
import { Observable } from "./observable.ts";
import { defaultContainerName, type KeyValueContainer, openContainer } from "./storage.ts";
import { int, list, optional, readDocument, record, text } from "./stored_documents.ts";
import { Timers } from "./timers.ts";

// The web's half of the notification layer: the pending notifications are kept in a key-value
// container of their own and shown by the page (the Notification API, or a snack bar) while it is
// open; what fell due while it was closed shows at the next start.

/** The container the web keeps its pending notifications in, under `pendingStoreKey`. */
export const notificationsContainerName = "notifications";
export const pendingStoreKey = "pendingNotifications";

/** What is pending, for views that show it (the development gallery); the shells' half sets it too. */
export const pendingNotifications = new Observable<readonly PendingNotification[]>([]);

const timers = new Timers();
const armed = new Map<number, () => void>();
const shown = new Map<number, Notification>();
let selected: (payload: string | undefined) => unknown = () => {};
let opening: Promise<KeyValueContainer> | null = null;

/** Where a tap on a shown notification goes. */
export function onWebSelect(select: (payload: string | undefined) => unknown): void {
  selected = select;
}

/**
 * The notifications' container. An older version kept the list in the default container; it is
 * moved over once, at the first opening, so that a notification scheduled then still arrives.
 */
function openStore(): Promise<KeyValueContainer> {
  opening ??= (async () => {
    const store = await openContainer(notificationsContainerName);
    const old = await openContainer(defaultContainerName);
    if (!old.has(pendingStoreKey)) return store;
    const kept = readList(store);
    const moved = readList(old).filter((n) => !kept.some((k) => k.id === n.id));
    if (moved.length > 0) await store.write(pendingStoreKey, [...kept, ...moved]);
    await old.remove(pendingStoreKey);
    return store;
  })();
  // A failed opening is tried again next time rather than kept.
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

export async function scheduleOnWeb(request: ScheduleRequest): Promise<void> {
  const entry: StoredNotification = {
    id: request.id,
    title: request.title,
    body: request.body,
    at: request.at.getTime(),
  };
  if (request.payload !== undefined) entry.payload = request.payload;
  const store = await openStore();
  const saved = writeList(store, [...readList(store).filter((n) => n.id !== request.id), entry]);
  arm(entry);
  await saved;
}

export async function cancelOnWeb(id: number): Promise<void> {
  armed.get(id)?.();
  armed.delete(id);
  shown.get(id)?.close();
  shown.delete(id);
  const store = await openStore();
  await writeList(
    store,
    readList(store).filter((n) => n.id !== id),
  );
}

export async function startOnWeb(): Promise<void> {
  for (const cancelTimer of armed.values()) cancelTimer();
  armed.clear();
  const stored = readList(await openStore()).sort((a, b) => a.at - b.at);
  pendingNotifications.value = stored.map(toPending);
  for (const entry of stored) arm(entry);
}

/** Forgets every timer and shown notification (tests). The containers are the caller's to reset. */
export function resetOnWeb(): void {
  timers.cancelAll();
  armed.clear();
  shown.clear();
  selected = () => {};
  opening = null;
  pendingNotifications.value = [];
}

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
  payload?: string;
}

/** The list of pending notifications as it was kept; one field wrong fails the whole list. */
function decodeStoredList(value: unknown): StoredNotification[] {
  return list(value, "the list", (item, what) => {
    const fields = record(item, what);
    int(fields.id, `${what}.id`);
    text(fields.title, `${what}.title`);
    text(fields.body, `${what}.body`);
    int(fields.at, `${what}.at`);
    optional(fields.payload, `${what}.payload`, text);
    return item as StoredNotification;
  });
}

function toPending(stored: StoredNotification): PendingNotification {
  return {
    id: stored.id,
    title: stored.title,
    body: stored.body,
    at: new Date(stored.at),
    payload: stored.payload,
  };
}

// Each change reads and writes the list within one turn after the container is open, so changes
// made at the same time (several notifications falling due together) cannot undo one another.
function readList(store: KeyValueContainer): StoredNotification[] {
  // A copy: the callers sort and filter what they get.
  return [...(readDocument(store, pendingStoreKey, decodeStoredList, "the pending notifications") ?? [])];
}

function writeList(store: KeyValueContainer, list: StoredNotification[]): Promise<void> {
  pendingNotifications.value = list.map(toPending);
  return list.length > 0 ? store.write(pendingStoreKey, list) : store.remove(pendingStoreKey);
}

// setTimeout takes at most 2^31 − 1 ms (about 24.8 days); longer waits are re-armed in steps.
const longestWait = 2 ** 31 - 1;

function arm(entry: StoredNotification): void {
  armed.get(entry.id)?.();
  const wait = entry.at - Date.now();
  if (wait <= 0) {
    armed.delete(entry.id);
    deliver(entry).catch((error: unknown) =>
      console.warn(`notification ${entry.id} could not be shown`, error),
    );
    return;
  }
  // A throttled or suspended page fires late, never early; the deadline is checked again anyway.
  armed.set(
    entry.id,
    timers.delay(Math.min(wait, longestWait), () => arm(entry)),
  );
}

async function deliver(entry: StoredNotification): Promise<void> {
  const store = await openStore();
  const list = readList(store);
  // Cancelled or replaced while the timer ran: the store holds what is current.
  const current = list.find((n) => n.id === entry.id);
  if (!current || current.at !== entry.at) return;
  const saved = writeList(
    store,
    list.filter((n) => n.id !== entry.id),
  );
  if (!(await showSystemNotification(entry))) {
    void nav.showSnackBar({ title: entry.title, message: entry.body });
  }
  await saved;
}

/** Shows `entry` through the browser; false when the browser cannot or may not. */
async function showSystemNotification(entry: StoredNotification): Promise<boolean> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
  const options: NotificationOptions = { body: entry.body, tag: String(entry.id), data: entry.payload };
  try {
    shown.get(entry.id)?.close();
    const notification = new Notification(entry.title, options);
    shown.set(entry.id, notification);
    notification.onclick = () => {
      window.focus();
      notification.close();
      void selected(entry.payload);
    };
    notification.onclose = () => {
      if (shown.get(entry.id) === notification) shown.delete(entry.id);
    };
    return true;
  } catch {
    // Chrome on Android only shows notifications through a service worker.
    try {
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      if (!registration) return false;
      await registration.showNotification(entry.title, options);
      return true;
    } catch {
      return false;
    }
  }
}

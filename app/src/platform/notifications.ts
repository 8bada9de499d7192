import { isNative, platformName } from "./device.ts";
import { nav } from "./navigator.ts";
import { Observable } from "./observable.ts";
import { type KeyValueContainer, openContainer } from "./storage.ts";
import { Timers } from "./timers.ts";

/** One local notification to deliver at an absolute moment. */
export interface ScheduleRequest {
  /** Scheduling again with the same id replaces the pending notification. */
  id: number;
  title: string;
  body: string;
  /** An absolute moment, so a change of the device's time zone does not move the delivery. */
  at: Date;
  /** Handed to the tap callback of `initialize`. */
  payload?: string;
  /** Android: the channel it is posted to; created with `channelName` if it does not exist. */
  channelId?: string;
  channelName?: string;
  channelDescription?: string;
  /** Android: delivered even while the device is idle. */
  allowWhileIdle?: boolean;
}

/** What is known to be pending: on the web what this layer keeps, in the shells what the system says. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  payload?: string;
}

export interface NotificationSettings {
  /** Android: the small icon, as a resource name such as "@mipmap/ic_launcher". */
  androidSmallIcon?: string;
  /** Ask for the permission when the service is initialised (iOS; the web follows the same rule). */
  requestAlertPermission?: boolean;
  requestSoundPermission?: boolean;
  requestBadgePermission?: boolean;
  /**
   * iOS: how a notification shows while the app is in front. The plugin reads this from the shell's
   * configuration (`presentationOptions` of LocalNotifications in capacitor.config.ts), not at run time.
   */
  presentAlert?: boolean;
  presentSound?: boolean;
  presentBadge?: boolean;
}

export type SelectCallback = (payload: string | undefined) => Promise<void> | void;

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

/** The web keeps its pending notifications in the default container under this key. */
export const pendingStoreKey = "pendingNotifications";

/** What is pending, for views that show it (the development gallery). */
export const pendingNotifications = new Observable<readonly PendingNotification[]>([]);

// ---- native: @capacitor/local-notifications ----------------------------------------------------

/** A notification channel of Android; creating one that exists leaves the user's choices for it alone. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
}

// The shells' half, loaded on first use: the web build delivers through the page and never
// downloads it or the plugin.
let shellHalf: Promise<typeof import("./notifications_native.ts")> | null = null;

function shell(): Promise<typeof import("./notifications_native.ts")> {
  shellHalf ??= import("./notifications_native.ts");
  return shellHalf;
}

// ---- process-wide state ------------------------------------------------------------------------

let settings: NotificationSettings = {};
let onSelect: SelectCallback | null = null;
let initialized: Promise<void> | null = null;
const timers = new Timers();
const armed = new Map<number, () => void>();
const shown = new Map<number, Notification>();

function wantsPermission(s: NotificationSettings): boolean {
  return Boolean(s.requestAlertPermission || s.requestSoundPermission || s.requestBadgePermission);
}

/**
 * Prepares the service: keeps the settings and the tap callback (the latest caller's), and on the
 * first call listens for taps and asks for the permission when the settings say so.
 */
export function initialize(next: NotificationSettings, select?: SelectCallback): Promise<void> {
  settings = next;
  onSelect = select ?? null;
  initialized ??= (async () => {
    if (isNative()) {
      // Android asks for nothing at initialisation; iOS asks when its settings request it.
      const ask = platformName() === "ios" && wantsPermission(next);
      await (await shell()).startService((payload) => onSelect?.(payload), ask);
      return;
    }
    if (wantsPermission(next)) await requestPermission();
  })();
  return initialized;
}

export async function notificationPermission(): Promise<NotificationPermissionState> {
  if (isNative()) return (await shell()).permission();
  if (typeof Notification === "undefined") return "unsupported";
  return Notification.permission;
}

/** Asks the user for the permission to show notifications (no prompt when already decided). */
export async function requestPermission(): Promise<NotificationPermissionState> {
  if (isNative()) return (await shell()).askPermission();
  if (typeof Notification === "undefined") return "unsupported";
  if (Notification.permission !== "default") return Notification.permission;
  return Notification.requestPermission();
}

/** Schedules `request`; resolves when the service has accepted it. */
export async function schedule(request: ScheduleRequest): Promise<void> {
  if (isNative()) {
    const shellHalf = await shell();
    await shellHalf.schedule(request, settings.androidSmallIcon);
    pendingNotifications.value = await shellHalf.pending();
    return;
  }
  const entry: StoredNotification = {
    id: request.id,
    title: request.title,
    body: request.body,
    at: request.at.getTime(),
  };
  if (request.payload !== undefined) entry.payload = request.payload;
  const store = await openContainer();
  const saved = writeList(store, [...readList(store).filter((n) => n.id !== request.id), entry]);
  arm(entry);
  await saved;
}

/** Cancels notification `id`, whether still pending or already shown. */
export async function cancel(id: number): Promise<void> {
  if (isNative()) {
    const shellHalf = await shell();
    await shellHalf.cancel(id);
    pendingNotifications.value = await shellHalf.pending();
    return;
  }
  armed.get(id)?.();
  armed.delete(id);
  shown.get(id)?.close();
  shown.delete(id);
  const store = await openContainer();
  await writeList(
    store,
    readList(store).filter((n) => n.id !== id),
  );
}

/**
 * Call once at start-up. On the web: shows what fell due while the app was closed and arms a timer
 * for the rest. The shells deliver by themselves; there it creates the Android `channels` (so that
 * the system settings list them from the first start) and reads what is pending.
 */
export async function startNotifications(channels: readonly NotificationChannel[] = []): Promise<void> {
  if (isNative()) {
    const shellHalf = await shell();
    if (platformName() === "android") await shellHalf.createChannels(channels);
    pendingNotifications.value = await shellHalf.pending();
    return;
  }
  for (const cancelTimer of armed.values()) cancelTimer();
  armed.clear();
  const stored = readList(await openContainer()).sort((a, b) => a.at - b.at);
  pendingNotifications.value = stored.map(toPending);
  for (const entry of stored) arm(entry);
}

/** Forgets every timer, shown notification and setting (tests). The store is the caller's to reset. */
export function resetNotifications(): void {
  timers.cancelAll();
  armed.clear();
  shown.clear();
  settings = {};
  onSelect = null;
  initialized = null;
  pendingNotifications.value = [];
}

// ---- web: pending notifications in the key-value store, shown by the page ----------------------

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
  payload?: string;
}

function isStored(value: unknown): value is StoredNotification {
  const n = value as Partial<StoredNotification> | null;
  return (
    typeof n === "object" &&
    n !== null &&
    typeof n.id === "number" &&
    typeof n.title === "string" &&
    typeof n.body === "string" &&
    typeof n.at === "number"
  );
}

function toPending(n: StoredNotification): PendingNotification {
  return { id: n.id, title: n.title, body: n.body, at: new Date(n.at), payload: n.payload };
}

// Each change reads and writes the list within one turn after the container is open, so changes
// made at the same time (several notifications falling due together) cannot undo one another.
function readList(store: KeyValueContainer): StoredNotification[] {
  const list = store.read<unknown>(pendingStoreKey);
  return Array.isArray(list) ? list.filter(isStored) : [];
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
  const store = await openContainer();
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
      void onSelect?.(entry.payload);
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

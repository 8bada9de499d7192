import { isNative, platformName } from "./device.ts";
import type {
  NotificationChannel,
  NotificationPermissionState,
  NotificationSettings,
  ScheduleRequest,
  SelectCallback,
} from "./notifications_types.ts";
import {
  cancelOnWeb,
  onWebSelect,
  pendingNotifications,
  resetOnWeb,
  scheduleOnWeb,
  startOnWeb,
} from "./notifications_web.ts";

export type {
  NotificationChannel,
  NotificationPermissionState,
  NotificationSettings,
  PendingNotification,
  ScheduleRequest,
  SelectCallback,
} from "./notifications_types.ts";

export { notificationsContainerName, pendingNotifications, pendingStoreKey } from "./notifications_web.ts";

// ---- native: @capacitor/local-notifications ----------------------------------------------------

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

function wantsPermission(options: NotificationSettings): boolean {
  return Boolean(
    options.requestAlertPermission || options.requestSoundPermission || options.requestBadgePermission,
  );
}

/**
 * Prepares the service: keeps the settings and the tap callback (the latest caller's), and on the
 * first call listens for taps and asks for the permission when the settings say so.
 */
export function initialize(next: NotificationSettings, select?: SelectCallback): Promise<void> {
  settings = next;
  onSelect = select ?? null;
  onWebSelect((payload) => onSelect?.(payload));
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
  await scheduleOnWeb(request);
}

/** Cancels notification `id`, whether still pending or already shown. */
export async function cancel(id: number): Promise<void> {
  if (isNative()) {
    const shellHalf = await shell();
    await shellHalf.cancel(id);
    pendingNotifications.value = await shellHalf.pending();
    return;
  }
  await cancelOnWeb(id);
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
  await startOnWeb();
}

/** Forgets every timer, shown notification and setting (tests). The store is the caller's to reset. */
export function resetNotifications(): void {
  resetOnWeb();
  settings = {};
  onSelect = null;
  initialized = null;
}

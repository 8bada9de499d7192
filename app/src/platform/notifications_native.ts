import type { PermissionState } from "@capacitor/core";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { platformName } from "./device.ts";
import type {
  NotificationChannel,
  NotificationPermissionState,
  PendingNotification,
  ScheduleRequest,
} from "./notifications_types.ts";

// The shells' half of the notification layer, over @capacitor/local-notifications. The system
// delivers what is scheduled, whether the app runs or not.

// The module is what settles, never the plugin itself: Capacitor's plugin proxy answers every
// property, `then` too, so a promise resolved with it would call the native side for "then".
let loading: Promise<{ LocalNotifications: LocalNotificationsPlugin }> | null = null;

async function plugin(): Promise<{ LocalNotifications: LocalNotificationsPlugin }> {
  loading ??= import("@capacitor/local-notifications");
  return loading;
}

/** The plugin looks the icon up by its base name; "@mipmap/ic_launcher" is "ic_launcher" to it. */
function iconName(resource: string): string {
  return resource.replace(/^@[a-z]+\//, "");
}

function fromNative(state: PermissionState): NotificationPermissionState {
  if (state === "granted" || state === "denied") return state;
  return "default";
}

/** Hands every tap on a notification to `select`; asks for the permission when `ask` says so. */
export async function startService(select: (payload: string | undefined) => unknown, ask: boolean) {
  const { LocalNotifications } = await plugin();
  await LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
    const payload = action.notification?.extra?.payload;
    void select(typeof payload === "string" ? payload : undefined);
  });
  if (ask) await LocalNotifications.requestPermissions();
}

export async function permission(): Promise<NotificationPermissionState> {
  return fromNative((await (await plugin()).LocalNotifications.checkPermissions()).display);
}

export async function askPermission(): Promise<NotificationPermissionState> {
  return fromNative((await (await plugin()).LocalNotifications.requestPermissions()).display);
}

/** Creating a channel that exists leaves the user's choices for it alone. */
export async function createChannels(channels: readonly NotificationChannel[]): Promise<void> {
  const { LocalNotifications } = await plugin();
  for (const channel of channels) await LocalNotifications.createChannel(channel);
}

export async function schedule(request: ScheduleRequest, androidSmallIcon: string | undefined) {
  const { LocalNotifications } = await plugin();
  if (platformName() === "android") {
    if (request.channelId && request.channelName) {
      await LocalNotifications.createChannel({
        id: request.channelId,
        name: request.channelName,
        description: request.channelDescription,
      });
    }
    // Android 13 and later show nothing until the user allows it; asking when the first
    // notification is scheduled puts the question where its reason is plain.
    const { display } = await LocalNotifications.checkPermissions();
    if (display === "prompt" || display === "prompt-with-rationale")
      await LocalNotifications.requestPermissions();
  }
  await LocalNotifications.schedule({
    notifications: [
      {
        id: request.id,
        title: request.title,
        body: request.body,
        schedule: { at: request.at, allowWhileIdle: request.allowWhileIdle },
        channelId: request.channelId,
        smallIcon: androidSmallIcon ? iconName(androidSmallIcon) : undefined,
        extra: { payload: request.payload },
        // The refill may come a few minutes late. The plugin would otherwise ask for an exact alarm
        // and, where the app may not set one (the shell removes that permission), open the
        // system's "Alarms & reminders" screen at every schedule.
        isExactNotification: false,
      },
    ],
  });
}

/** Cancels notification `id`, pending or already shown. */
export async function cancel(id: number): Promise<void> {
  const { LocalNotifications } = await plugin();
  await LocalNotifications.cancel({ notifications: [{ id }] });
  const { notifications } = await LocalNotifications.getDeliveredNotifications();
  const delivered = notifications.filter((n) => n.id === id);
  if (delivered.length > 0)
    await LocalNotifications.removeDeliveredNotifications({ notifications: delivered });
}

/** What the system holds pending. */
export async function pending(): Promise<PendingNotification[]> {
  const { notifications } = await (await plugin()).LocalNotifications.getPending();
  return notifications.map((n) => ({
    id: n.id,
    title: n.title,
    body: n.body,
    at: new Date(n.schedule?.at ?? Number.NaN),
    payload: n.extra?.payload,
  }));
}

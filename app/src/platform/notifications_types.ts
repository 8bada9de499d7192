// The shapes of the notifications layer, apart from its facade (`notifications.ts`) so that the
// web's and the shells' halves, which the facade loads, import these and not the facade.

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

/** A notification channel of Android; creating one that exists leaves the user's choices for it alone. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
}

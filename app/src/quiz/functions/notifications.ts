import {
  cancel,
  initialize,
  type NotificationChannel,
  type NotificationSettings,
  requestPermission,
  schedule,
} from "../../platform/notifications.ts";

import { refillSeconds } from "../shared/refill.ts";

export { refillSeconds };

/** The local-notification service: one per process, shared by every `CoinsNotification`. */
const localNotificationService = { initialize, schedule, cancel, requestPermission } as const;

/**
 * The one notification that tells the user the coins have been refilled. Creating one initialises
 * the service (not awaited); scheduling again replaces the pending one, as it has a fixed id.
 */
export class CoinsNotification {
  static readonly id = 1;
  static readonly title = "Coins Rewarded 🪙";
  static readonly body = "You've been rewarded 100 coins";
  static readonly payload = "";
  static readonly channelId = "1";
  static readonly channelName = "Coins";
  static readonly channelDescription = "Reward Coins";
  static readonly androidSmallIcon = "@mipmap/ic_launcher";
  /** The Android channel, created at start-up so that the system settings list it from the first start. */
  static readonly channel: NotificationChannel = {
    id: CoinsNotification.channelId,
    name: CoinsNotification.channelName,
    description: CoinsNotification.channelDescription,
  };

  readonly initializationSettings: NotificationSettings;
  readonly service = localNotificationService;
  /** Settles when the initialisation has finished; a failure is logged, not raised. */
  readonly ready: Promise<void>;

  constructor() {
    this.initializationSettings = {
      androidSmallIcon: CoinsNotification.androidSmallIcon,
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
      presentAlert: true,
      presentSound: true,
      presentBadge: true,
    };
    // Nobody has to wait for the initialisation; a service that fails here fails the schedule too.
    this.ready = this.service
      .initialize(this.initializationSettings, this.onSelectNotification)
      .catch((error: unknown) => {
        console.warn("local notifications could not be initialised", error);
      });
  }

  /** Schedules the refill notification for the end of the refill period that starts now. */
  showCoinsNotification(): Promise<void> {
    return this.service.schedule({
      id: CoinsNotification.id,
      title: CoinsNotification.title,
      body: CoinsNotification.body,
      payload: CoinsNotification.payload,
      // Date.now() counts from the epoch in UTC, so a later change of time zone moves nothing.
      at: new Date(Date.now() + refillSeconds * 1000),
      channelId: CoinsNotification.channelId,
      channelName: CoinsNotification.channelName,
      channelDescription: CoinsNotification.channelDescription,
      allowWhileIdle: true,
    });
  }

  /** Cancels the refill notification, pending or shown (after a reward has granted coins). */
  cancelCoinsNotification(): Promise<void> {
    return this.service.cancel(CoinsNotification.id);
  }

  /** A tap opens the app on its normal start; nothing else happens. */
  async onSelectNotification(_payload: string | undefined): Promise<void> {}
}

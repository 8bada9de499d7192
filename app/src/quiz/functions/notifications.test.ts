import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pendingNotifications, resetNotifications } from "../../platform/notifications.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { CoinsNotification, refillSeconds } from "./notifications.ts";

const device = vi.hoisted(() => ({ native: false, platform: "android" as "android" | "ios" | "web" }));
vi.mock("../../platform/device.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/device.ts")>()),
  isNative: () => device.native,
  platformName: () => device.platform,
}));

const plugin = vi.hoisted(() => ({
  schedule: vi.fn(async () => ({ notifications: [] })),
  cancel: vi.fn(async () => {}),
  getPending: vi.fn(async () => ({ notifications: [] })),
  getDeliveredNotifications: vi.fn(
    async (): Promise<{ notifications: Array<{ id: number }> }> => ({
      notifications: [],
    }),
  ),
  removeDeliveredNotifications: vi.fn(async () => {}),
  createChannel: vi.fn(async () => {}),
  requestPermissions: vi.fn(async () => ({ display: "granted" })),
  checkPermissions: vi.fn(async () => ({ display: "granted" })),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
}));
// Two first loads of a factory mock at the same moment can reach the real module, which is not
// installed; so each test lets the initialisation finish before it calls the service again.
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

class FakeNotification {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotification[] = [];
  static requestPermission = async () => FakeNotification.permission;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
}

const now = new Date("2025-03-30T00:30:00Z").getTime();
const sixHours = 21_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  device.native = false;
  device.platform = "android";
  FakeNotification.shown = [];
  vi.stubGlobal("Notification", FakeNotification);
  resetNotifications();
  resetContainers(memoryBackend());
});

afterEach(() => {
  resetNotifications();
  resetContainers();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("CoinsNotification in the shells", () => {
  beforeEach(() => {
    device.native = true;
  });

  it("schedules notification 1 on channel 1, six hours from now in UTC", async () => {
    expect(refillSeconds).toBe(21600);
    const coins = new CoinsNotification();
    await coins.ready;
    await coins.showCoinsNotification();
    expect(plugin.createChannel).toHaveBeenCalledExactlyOnceWith({
      id: "1",
      name: "Coins",
      description: "Reward Coins",
    });
    expect(plugin.schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [
        {
          id: 1,
          title: "Coins Rewarded \u{1FA99}",
          body: "You've been rewarded 100 coins",
          schedule: { at: new Date(now + sixHours), allowWhileIdle: true },
          channelId: "1",
          smallIcon: "ic_launcher",
          extra: { payload: "" },
          isExactNotification: false,
        },
      ],
    });
    const [options] = plugin.schedule.mock.calls[0] as unknown as [
      { notifications: [{ schedule: { at: Date } }] },
    ];
    expect(options.notifications[0].schedule.at.toISOString()).toBe("2025-03-30T06:30:00.000Z");
  });

  it("cancels notification 1, pending and shown", async () => {
    plugin.getDeliveredNotifications.mockResolvedValueOnce({ notifications: [{ id: 1 }, { id: 7 }] });
    const coins = new CoinsNotification();
    await coins.ready;
    await coins.cancelCoinsNotification();
    expect(plugin.cancel).toHaveBeenCalledExactlyOnceWith({ notifications: [{ id: 1 }] });
    expect(plugin.removeDeliveredNotifications).toHaveBeenCalledExactlyOnceWith({
      notifications: [{ id: 1 }],
    });
  });

  it.each([
    ["ios", 1],
    ["android", 0],
  ] as const)(
    "initialises once per process; on %s it asks for the permission %i times",
    async (platform, asks) => {
      device.platform = platform;
      await Promise.all([new CoinsNotification().ready, new CoinsNotification().ready]);
      expect(plugin.addListener).toHaveBeenCalledOnce();
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
    },
  );

  it("does nothing beyond opening the app when the notification is tapped", async () => {
    const coins = new CoinsNotification();
    await coins.ready;
    const [, listener] = plugin.addListener.mock.calls[0] as unknown as [string, (action: unknown) => void];
    listener({ notification: { id: 1, extra: { payload: "" } } });
    await expect(coins.onSelectNotification("")).resolves.toBeUndefined();
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(plugin.cancel).not.toHaveBeenCalled();
  });
});

describe("CoinsNotification on the web", () => {
  it("leaves one notification when the coins reach zero twice, due six hours after the second time", async () => {
    await new CoinsNotification().showCoinsNotification();
    await vi.advanceTimersByTimeAsync(3_600_000);
    await new CoinsNotification().showCoinsNotification();
    expect(pendingNotifications.value.map((n) => [n.id, n.at.getTime()])).toEqual([
      [1, now + 3_600_000 + sixHours],
    ]);

    await vi.advanceTimersByTimeAsync(sixHours - 1);
    expect(FakeNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
      ["Coins Rewarded 🪙", "You've been rewarded 100 coins"],
    ]);
  });

  it("shows nothing when a reward has cancelled the notification", async () => {
    const coins = new CoinsNotification();
    await coins.showCoinsNotification();
    await vi.advanceTimersByTimeAsync(600_000);
    await coins.cancelCoinsNotification();
    expect(pendingNotifications.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(sixHours);
    expect(FakeNotification.shown).toEqual([]);
  });
});

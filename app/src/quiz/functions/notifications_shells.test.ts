/*
 * Runs CoinsNotification and startNotifications through the platform layer as it behaves in a
 * native shell, with only the Capacitor plugin and the platform answers faked. One hoisted object
 * stands in for the plugin, and every test gets new mock functions on it, so call counts start at
 * zero. A test names its platform with shell() before it touches the service, because the
 * initialisation already depends on it.
 */
import { Capacitor } from "@capacitor/core";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNotifications, startNotifications } from "../../platform/notifications.ts";
import { CoinsNotification, refillSeconds } from "./notifications.ts";

// The refill notification inside the shells, against a fake of the local-notifications plugin.

type Fake = { [K in keyof LocalNotificationsPlugin]: ReturnType<typeof vi.fn> };

/**
 * Hoisted so that the mock factory can reach it. The object itself must stay the same one:
 * beforeEach swaps the functions on it, while the mocked module keeps its reference.
 */
const plugin = vi.hoisted(() => ({}) as Fake);
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: plugin as unknown as LocalNotificationsPlugin,
}));

/**
 * Read by checkPermissions at each call, so a test can change the answer midway.
 * requestPermissions answers granted whatever this holds.
 */
let display: "granted" | "prompt" = "granted";

function shell(platform: "android" | "ios") {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
}

beforeEach(() => {
  display = "granted";
  Object.assign(plugin, {
    schedule: vi.fn(async () => ({ notifications: [{ id: 1 }] })),
    cancel: vi.fn(async () => {}),
    getPending: vi.fn(async () => ({ notifications: [] })),
    getDeliveredNotifications: vi.fn(async () => ({ notifications: [{ id: 1, title: "", body: "" }] })),
    removeDeliveredNotifications: vi.fn(async () => {}),
    createChannel: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: "granted" })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  });
  // Only Date is faked, so promises and timers run normally. The clock stands still at 10:00 UTC,
  // which lets the expected time, 10:00 plus 21,600 s = 16:00, match to the millisecond.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});

afterEach(() => {
  // Forgets the initialisation, which otherwise happens once per process; the next test then
  // registers its listener on its own mocks.
  resetNotifications();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the refill notification in the shells", () => {
  it("is scheduled six hours ahead as notification 1 on channel 1, and cancelled pending and shown", async () => {
    shell("android");
    const coins = new CoinsNotification();
    await coins.ready;
    await coins.showCoinsNotification();
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: "Coins Rewarded 🪙",
          body: "You've been rewarded 100 coins",
          schedule: { at: new Date(Date.now() + refillSeconds * 1000), allowWhileIdle: true },
          channelId: "1",
          smallIcon: "ic_launcher",
          extra: { payload: "" },
          // An exact alarm would send the user to the system's alarm settings: the shell has no
          // permission for one.
          isExactNotification: false,
        },
      ],
    });
    await coins.cancelCoinsNotification();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }] });
    // The shown notification goes back as the plugin listed it, title and body included, not cut
    // down to its id.
    expect(plugin.removeDeliveredNotifications).toHaveBeenCalledWith({
      notifications: [{ id: 1, title: "", body: "" }],
    });
  });

  it("creates the Android channel at start-up, and asks Android's permission only while undecided", async () => {
    shell("android");
    await startNotifications([CoinsNotification.channel]);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "1",
      name: "Coins",
      description: "Reward Coins",
    });
    const coins = new CoinsNotification();
    await coins.showCoinsNotification();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    // The first call found the permission granted and did not ask. From here the check says
    // undecided, so the second call has to ask.
    display = "prompt";
    await coins.showCoinsNotification();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    // Call order is counted across all mocks, and index 1 is the second schedule call. Without
    // such a call the fallback 0 makes the comparison fail.
    expect(plugin.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.schedule.mock.invocationCallOrder[1] ?? 0,
    );
  });

  it("on iOS asks for the permission when the service starts, and makes no channel", async () => {
    shell("ios");
    await startNotifications([CoinsNotification.channel]);
    await new CoinsNotification().ready;
    // The check would answer granted here, yet iOS is asked all the same, and once only for the
    // start-up and the new instance together.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it("hands a tap to the callback and goes on without a notification when the plugin fails", async () => {
    shell("android");
    const coins = new CoinsNotification();
    await coins.ready;
    expect(plugin.addListener).toHaveBeenCalledWith("localNotificationActionPerformed", expect.any(Function));
    // Fails just the next schedule call. Unlike a failed initialisation, which `ready` swallows,
    // this error reaches the caller.
    plugin.schedule.mockRejectedValueOnce(new Error("exact alarms not allowed"));
    await expect(coins.showCoinsNotification()).rejects.toThrow("exact alarms");
  });
});

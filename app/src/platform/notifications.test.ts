/*
 * Drives the notification facade on its web path against a fake Notification class, a fake clock
 * and an in-memory map of JSON documents. The map outlives a simulated restart while timers and
 * opened containers do not, so a test can tell what was persisted from what was only held in
 * memory. Tests schedule through the facade, advance the clock, then compare three views: what the
 * fake showed, the observable of pending entries, and the stored JSON. They cover replacing and
 * cancelling, tapping, the snack bar fallback, restarts, the move out of the default container,
 * and unreadable lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "./navigator.ts";
import {
  cancel,
  initialize,
  notificationsContainerName,
  pendingNotifications,
  pendingStoreKey,
  resetNotifications,
  schedule,
  startNotifications,
} from "./notifications.ts";
import { defaultContainerName, memoryBackend, resetContainers } from "./storage.ts";

/** Records what the page shows through the Notification API. */
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotification[] = [];
  static requestPermission = async () => FakeNotification.permission;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  /**
   * Set only by close(), which does not fire onclose as a browser would; a test that needs that
   * event has to call the handler itself.
   */
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * A fixed moment lets the stored times be compared as exact numbers, such as start + 20_000.
 */
const start = new Date("2025-06-01T12:00:00Z").getTime();
let documents: Map<string, string>;

/** As after closing the app and opening it again: only what was persisted is left. */
function restart() {
  // Clears the timers and the cached store opening, then opens containers over the same map.
  // Without the first step the next call would go on using the container opened before the
  // restart.
  resetNotifications();
  resetContainers(memoryBackend(documents));
}

/**
 * Gives undefined both when the document does not exist and when it lacks the key, which is how an
 * emptied list looks, since the key is then removed.
 */
function stored(name = notificationsContainerName): unknown {
  const json = documents.get(name);
  return json === undefined ? undefined : JSON.parse(json)[pendingStoreKey];
}

/**
 * The due time counts from the fake clock at the moment of the call, not from `start`; the two
 * differ once a test has moved the time.
 */
const note = (id: number, inMs: number, title = `note ${id}`) => ({
  id,
  title,
  body: `body of ${title}`,
  at: new Date(Date.now() + inMs),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  FakeNotification.permission = "granted";
  FakeNotification.shown = [];
  vi.stubGlobal("Notification", FakeNotification);
  documents = new Map();
  restart();
});

afterEach(() => {
  resetNotifications();
  resetContainers();
  nav.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const titles = () => FakeNotification.shown.map((n) => n.title);

describe("web notifications while the app is open", () => {
  it("replaces a notification scheduled again with the same id and forgets a cancelled one", async () => {
    await schedule(note(1, 10_000, "first"));
    await schedule(note(1, 20_000, "second"));
    await schedule(note(2, 15_000));
    expect(pendingNotifications.value.map((n) => [n.id, n.title])).toEqual([
      [1, "second"],
      [2, "note 2"],
    ]);
    await cancel(2);
    expect(stored()).toEqual([{ id: 1, title: "second", body: "body of second", at: start + 20_000 }]);

    // One millisecond short of the replacement's time. The replaced entry's 10_000 and the
    // cancelled one's 15_000 have both passed by now, so a timer left armed would show here.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual(["second"]);
    expect(FakeNotification.shown[0]?.options).toMatchObject({ body: "body of second", tag: "1" });
    expect(pendingNotifications.value).toEqual([]);
    expect(stored()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(titles()).toEqual(["second"]);
  });

  it("hands the payload of a tapped notification to the callback and closes a shown one on cancel", async () => {
    vi.spyOn(window, "focus").mockImplementation(() => {});
    const taps: Array<string | undefined> = [];
    await initialize({}, (payload) => {
      taps.push(payload);
    });
    await schedule({ ...note(3, 1000), payload: "p" });
    await schedule(note(4, 1000));
    await vi.advanceTimersByTimeAsync(1000);
    const [tapped, other] = FakeNotification.shown;
    // The handler closes the notification and passes its payload on; the other one must stay open
    // until its own cancel.
    tapped?.onclick?.();
    expect(taps).toEqual(["p"]);
    expect(other?.closed).toBe(false);
    await cancel(4);
    expect(other?.closed).toBe(true);
  });

  it.each([
    ["the permission is denied", () => (FakeNotification.permission = "denied")],
    ["the browser has no Notification API", () => vi.stubGlobal("Notification", undefined)],
  ])("shows it in the snack bar when %s", async (_, arrange) => {
    const snack = vi.spyOn(nav, "showSnackBar").mockResolvedValue();
    // Runs inside the test because beforeEach, which grants the permission and installs the fake,
    // would overwrite a change made earlier.
    arrange();
    await schedule(note(4, 5000, "refill"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(snack).toHaveBeenCalledExactlyOnceWith({ title: "refill", message: "body of refill" });
    expect(FakeNotification.shown).toEqual([]);
    expect(stored()).toBeUndefined();
  });
});

describe("web notifications across a restart", () => {
  it("shows at the next start what fell due while the app was closed, then forgets it", async () => {
    await schedule(note(1, 60_000, "overdue"));
    await schedule(note(2, 3_600_000, "later"));
    restart();
    vi.setSystemTime(start + 120_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([]); // nothing runs before the app has started its notifications

    await startNotifications();
    // Starting does not wait for overdue deliveries; advancing by zero lets their pending promises
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(["overdue"]);
    expect(pendingNotifications.value.map((n) => n.title)).toEqual(["later"]);

    restart();
    await startNotifications();
    await vi.advanceTimersByTimeAsync(0);
    // The fake's list survives a restart, so a second delivery would appear here as a second
    // "overdue".
    expect(titles()).toEqual(["overdue"]);
  });

  it("shows one due later when its time comes while the app is open again", async () => {
    await schedule(note(1, 3_600_000, "later"));
    restart();
    vi.setSystemTime(start + 600_000);
    await startNotifications();
    // Of the 3_600_000 ms wait, 600_000 passed while closed, which leaves 3_000_000; this stops
    // one millisecond before.
    await vi.advanceTimersByTimeAsync(3_000_000 - 1);
    expect(titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual(["later"]);
    expect(stored()).toBeUndefined();
  });
});

describe("web notifications of an older version", () => {
  it("moves the list kept in the default container into their own, once, and still delivers it", async () => {
    const old = [{ id: 7, title: "refill", body: "coins are back", at: start + 60_000 }];
    // The unrelated `id` shares the document and must survive when the list is moved out.
    documents.set(defaultContainerName, JSON.stringify({ id: 42, [pendingStoreKey]: old }));
    await startNotifications();
    await schedule(note(8, 120_000, "newer"));
    expect(JSON.parse(documents.get(defaultContainerName) ?? "{}")).toEqual({ id: 42 });
    expect(stored()).toEqual([...old, { id: 8, title: "newer", body: "body of newer", at: start + 120_000 }]);

    restart();
    await startNotifications();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(titles()).toEqual(["refill", "newer"]);
    expect(stored()).toBeUndefined();
    expect(stored(defaultContainerName)).toBeUndefined();
  });
});

describe("web notifications that a broken write left", () => {
  const good = { id: 1, title: "refill", body: "coins are back", at: start + 60_000 };
  it.each<[string, unknown]>([
    ["a time as text", [good, { ...good, id: 2, at: "soon" }]],
    ["an id as text", [{ ...good, id: "1" }]],
    ["no title", [{ id: 1, body: "coins are back", at: start }]],
    ["a payload that is a number", [{ ...good, payload: 5 }]],
    ["a record in place of the list", { 1: good }],
  ])(
    "with %s: the list is set aside as it was, the start goes on, and later ones work",
    async (_, broken) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      documents.set(notificationsContainerName, JSON.stringify({ [pendingStoreKey]: broken }));
      restart();
      await startNotifications();
      // Well past the 60_000 at which the valid entry in the first case falls due: one bad field
      // discards the whole list, so even that entry is not shown.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(titles()).toEqual([]);
      expect(pendingNotifications.value).toEqual([]);

      await schedule(note(3, 10_000, "next"));
      expect(JSON.parse(documents.get(notificationsContainerName) ?? "{}")).toEqual({
        [`${pendingStoreKey}-set-aside`]: [broken],
        [pendingStoreKey]: [{ id: 3, title: "next", body: "body of next", at: Date.now() + 10_000 }],
      });
      // The list is read again by the later schedule, yet the warning comes once because the first
      // read already set the broken value aside.
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]?.[0]).toMatch(
        /^the pending notifications could not be read \(.+\); it is set aside$/,
      );
      await vi.advanceTimersByTimeAsync(10_000);
      expect(titles()).toEqual(["next"]);
    },
  );
});

/*
 * Checks that the server's time is carried forward by a faked monotonic clock alone, and when a
 * reply's Date header replaces a finer reading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "./server_clock.ts";

afterEach(() => {
  // The reading is module state, so it would otherwise outlast the test that made it.
  ServerClock.reset();
  vi.restoreAllMocks();
});

describe("the server's clock", () => {
  it("runs on from a reading by the page's monotonic clock, whatever the device's clock does", () => {
    let monotonic = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => monotonic);
    expect(ServerClock.now()).toBeNull();
    ServerClock.observe(1_800_000_000_123);
    monotonic += 60_000;
    // The device's clock is set back an hour: the server's time still moved on by a minute.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    expect(ServerClock.now()).toBe(1_800_000_060_123);
  });

  it.each([
    {
      case: "a Date header of the same second keeps the finer reading",
      date: "Fri, 15 Jan 2027 08:00:00 GMT",
      after: 300,
      expected: Date.UTC(2027, 0, 15, 8, 0, 0, 600),
    },
    {
      case: "a later second replaces it, at the middle of that second",
      date: "Fri, 15 Jan 2027 08:00:05 GMT",
      after: 300,
      expected: Date.UTC(2027, 0, 15, 8, 0, 5, 500),
    },
  ])("$case", ({ date, after, expected }) => {
    let monotonic = 0;
    vi.spyOn(performance, "now").mockImplementation(() => monotonic);
    ServerClock.observe(Date.UTC(2027, 0, 15, 8, 0, 0, 300));
    monotonic += after;
    // By now the fine reading has been carried to 0.600 s. A header counts as the middle of its
    // second: 0.500 is 100 ms away, under the 1000 ms limit, so the fine reading stays; 5.500 is
    // 4900 ms away and replaces it.
    ServerClock.observeReply(new Headers({ date }));
    expect(ServerClock.now()).toBe(expected);
  });
});

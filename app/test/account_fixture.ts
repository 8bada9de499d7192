// The set-up the account-screen tests share: the controllers the splash screen registers, an
// in-memory store, and a fetch that fails the test if anything reaches the network unasked.
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";
import { nav } from "../src/platform/navigator.ts";
import { registry } from "../src/platform/registry.ts";
import { memoryBackend, resetContainers } from "../src/platform/storage.ts";
import { RunTimer, stopCountdown } from "../src/quiz/controllers/countdown.ts";
import { ScreenLoader } from "../src/quiz/controllers/loaders.ts";
import { CoinsTimer } from "../src/quiz/controllers/timer.ts";
import { TopicData } from "../src/quiz/controllers/topics.ts";
import { UserData } from "../src/quiz/controllers/user.ts";
import type { AccountJourney } from "../src/quiz/screens/authentication/account_flow.ts";
import { Stored } from "../src/quiz/shared/stored.ts";

export const appID = 101110;
export const fromSplash: AccountJourney = { appID, fromSplash: true, fromResult: false };
export const fromTopics: AccountJourney = { appID, fromSplash: false, fromResult: false };

export let fetchSpy: MockInstance<typeof fetch>;
export let screenLoader: ScreenLoader;
export let userData: UserData;
export let topicData: TopicData;

/** Lets pending promise callbacks and zero-delay timers run. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/** The reloads that follow a confirmed account, recorded in the order they run. */
export function recordReloads(): string[] {
  const order: string[] = [];
  vi.spyOn(userData, "initClass").mockImplementation(async () => {
    order.push("user");
    return null;
  });
  vi.spyOn(topicData, "initClass").mockImplementation(async () => {
    order.push("topics");
  });
  vi.spyOn(RunTimer, "startTimer").mockImplementation(async () => {
    order.push("countdown");
  });
  return order;
}

export function registerAccountFixture(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    resetContainers(memoryBackend());
    registry.reset();
    nav.reset();
    userData = registry.put(new UserData());
    topicData = registry.put(new TopicData());
    screenLoader = registry.put(new ScreenLoader());
    registry.put(new CoinsTimer([]));
    Stored.baseURL = "http://127.0.0.1:9/appscripts/_api_v_1.0_/";
    Stored.userID = null;
    fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValue(new Error("no request was expected"));
  });

  afterEach(() => {
    stopCountdown();
    registry.reset();
    nav.reset();
    Stored.userID = null;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

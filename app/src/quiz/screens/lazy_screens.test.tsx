import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { recordReloads, registerAccountFixture } from "../../../test/account_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { container } from "../../platform/storage.ts";
import {
  LoginPage,
  prefetchAccountScreens,
  prefetchQuiz,
  prefetchTopics,
  QuizPage,
  Register,
  Topics,
} from "./lazy_screens.tsx";
import { SplashScreen } from "./splash.tsx";

registerAccountFixture();

/** Counts each screen's prefetches, in the order Topics, LoginPage, Register, QuizPage. */
function countFetches(): () => number[] {
  const spies = [Topics, LoginPage, Register, QuizPage].map((screen) =>
    vi.spyOn(screen, "preload").mockResolvedValue(null),
  );
  return () => spies.map((spy) => spy.mock.calls.length);
}

describe("prefetching the likely next screens", () => {
  it.each([
    ["the topics", prefetchTopics, [1, 0, 0, 0]],
    ["the account screens", prefetchAccountScreens, [0, 1, 1, 0]],
    ["the quiz", prefetchQuiz, [0, 0, 0, 1]],
  ] as const)(
    "fetches %s when the browser is idle, and nothing once cancelled",
    async (_, prefetch, fetched) => {
      const counts = countFetches();
      prefetch();
      expect(counts()).toEqual([0, 0, 0, 0]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(counts()).toEqual(fetched);
      prefetch()();
      await vi.advanceTimersByTimeAsync(3000);
      expect(counts()).toEqual(fetched);
    },
  );

  it.each([
    // Nobody stored: the splash offers its buttons, so the account screens may come next.
    ["nobody stored", undefined, [1, 1, 1, 0]],
    // A returning guest goes on to the topics; the account screens' code would be wasted bytes.
    ["a returning guest", 0, [1, 0, 0, 0]],
  ] as const)(
    "the splash with %s fetches the topics, and the account screens only with its buttons",
    async (_, stored, fetched) => {
      if (stored !== undefined) await container().write("id", stored);
      const reloads = recordReloads();
      const counts = countFetches();
      await act(async () => {
        render(<NavigatorHost navigator={nav} home={<SplashScreen appID={101110} />} />);
      });
      // The topics screen itself stays out of it: the splash leading there is what counts.
      const replaced = vi.spyOn(nav, "replaceAll").mockResolvedValue(undefined);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(counts()).toEqual(fetched);
      expect(replaced).toHaveBeenCalledTimes(stored === undefined ? 0 : 1);
      expect(reloads).toEqual(stored === undefined ? [] : ["topics", "countdown"]);
    },
  );
});

import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { recordReloads, registerAccountFixture } from "../../../test/account_fixture.ts";
import { routeTable } from "../../../test/routes_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { container } from "../../platform/storage.ts";
import { navigate, prefetchAccountScreens, prefetchQuiz, prefetchTopics, routeScreen } from "./navigate.ts";
import { SplashScreen } from "./splash.tsx";

registerAccountFixture();

/** Counts each screen's prefetches, in the order topics, login, register, quiz. */
function countFetches(): () => number[] {
  const { topics, login, register, quiz } = routeTable;
  const spies = [topics, login, register, quiz].map((screen) =>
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

describe("opening a screen by its name", () => {
  const props = { appID: 101110, fromSplash: false, fromResult: false };
  /** The top screen as the table's entry it draws and the props it was given. */
  const top = () => {
    const content = nav.top?.content as ReactElement<typeof props> | undefined;
    return { type: content?.type, props: content?.props, depth: nav.entries.length };
  };

  it.each([
    ["push", 3],
    ["replace", 2],
    ["replaceAll", 1],
  ] as const)(
    "%s draws the table's screen with the props, and resolves as the navigator's move",
    async (move, depth) => {
      // Stand-ins below, so that only the entry under test is drawn from the table.
      void nav.replaceAll(<main>home</main>);
      const below = nav.push(<main>below</main>);
      const opened = navigate[move]("login", props);
      expect(top()).toEqual({ type: routeTable.login, props, depth });
      if (move === "push") {
        nav.back("signed in");
        await expect(opened).resolves.toBe("signed in");
      } else {
        await expect(below).resolves.toBeUndefined();
      }
    },
  );

  it("builds a state's route from the same table", () => {
    const made = routeScreen("verify", { ...props, email: "ada@example.org" }) as ReactElement;
    expect(made.type).toBe(routeTable.verify);
    expect(made.props).toEqual({ ...props, email: "ada@example.org" });
  });

  it("draws a screen its chunk carries at once, once that chunk has come", async () => {
    await routeTable.settings.preload();
    await act(() => vi.advanceTimersByTimeAsync(0));
    render(<NavigatorHost navigator={nav} home={<main>home</main>} />);
    act(() => void navigate.push("changeTheme", { appID: 101110 }));
    // In the same frame as the move: no empty frame while a chunk already in is looked up again.
    expect(screen.getByRole("heading", { name: "Theme" })).toBeInTheDocument();
  });
});

/*
 * Runs `quiz_main` into a fresh div and checks what it leaves behind: the API version, the values
 * in `Stored`, the splash screen and the theme. Start-up writes to state shared by the whole
 * process, so every test begins from a reset and ends by unmounting the root it started.
 */
import { act, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frameThemeMode } from "../platform/app_frame.tsx";
import { nav } from "../platform/navigator.ts";
import { registry } from "../platform/registry.ts";
import { resetContainers } from "../platform/storage.ts";
import { Stored } from "../quiz/shared/stored.ts";
import { apiVersion, quiz_main } from "./quiz_main.tsx";

beforeEach(() => {
  resetContainers();
  registry.reset();
  nav.reset();
  frameThemeMode.value = "system";
  Stored.appID = null;
  Stored.baseURL = null;
});

let started: Root | null = null;

// `started` is still null when start-up threw, and the optional call then does nothing.
afterEach(() => {
  act(() => started?.unmount());
  started = null;
});

/**
 * The async `act` spans the awaits inside `quiz_main` and the first render, so callers can assert
 * straight after it.
 */
async function start() {
  const element = document.body.appendChild(document.createElement("div"));
  await act(async () => {
    started = await quiz_main({ appID: 101110 }, element);
  });
}

describe("quiz_main", () => {
  it("fixes the app ID and the base URL before the splash screen shows", async () => {
    expect(Stored.baseURL).toBeNull();
    await start();
    expect(apiVersion).toBe("_api_v_1.0_");
    expect(Stored.appID).toBe(101110);
    expect(Stored.baseURL).toBe(`${window.location.origin}/appscripts/_api_v_1.0_/`);
    const splash = screen.getByTestId("splash");
    expect(splash.style.background).toBe("rgb(56, 142, 60)");
    expect(screen.getByRole("heading", { name: "Brevalo" })).toBeVisible();
  });

  it.each([
    [undefined, "light"],
    ["dark", "dark"],
    ["light", "light"],
  ])("stored theme %s renders the %s theme from the first frame", async (stored, expected) => {
    // Must come before `start()`, which opens the default container ahead of the first render. The
    // `undefined` case writes nothing and so exercises the "system" mode.
    if (stored) localStorage.setItem("kv:default", JSON.stringify({ theme: stored }));
    await start();
    expect(document.documentElement.dataset.theme).toBe(expected);
    const sheet = document.querySelector("style[data-themes]")?.textContent ?? "";
    expect(sheet).toContain(':root[data-theme="dark"] { color-scheme: dark; --color-primary: #388e3c;');
    expect(sheet).toContain("--color-background: #000000;");
  });
});

/*
 * Tests the containers through localStorage, or through a hand-made backend where the timing of a
 * load matters. resetContainers drops only the instances in memory, so stored documents outlive it
 * and the next open has to load them, as after a restart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { container, openContainer, resetContainers, type StoreBackend } from "./storage.ts";

beforeEach(() => resetContainers());

describe("key-value store", () => {
  it("keeps named containers apart and reads them back after a restart", async () => {
    const app = await openContainer("101110");
    const shared = await openContainer();
    await shared.write("id", 0);
    await shared.write("theme", "dark");
    await app.write("id", 7);
    resetContainers(); // as after a reload: only what was persisted is left
    const again = await openContainer();
    expect(again.read("id")).toBe(0);
    expect(again.read("theme")).toBe("dark");
    expect((await openContainer("101110")).read("id")).toBe(7);
  });

  it("returns one instance per name and forgets removed keys", async () => {
    const box = await openContainer();
    expect(container()).toBe(box);
    await box.write("id", 5);
    await box.remove("id");
    resetContainers();
    expect((await openContainer()).has("id")).toBe(false);
  });

  it("persists writes in order and lets a write made while loading win", async () => {
    const saved: string[] = [];
    // Replaced once load is called, which the container's constructor does, so release works only
    // after container().
    let release: (json: string | null) => void = () => {};
    const slow: StoreBackend = {
      load: () => new Promise((resolve) => (release = resolve)),
      save: async (_, json) => {
        saved.push(json);
      },
    };
    resetContainers(slow);
    const box = container();
    const first = box.write("theme", "light");
    const second = box.write("theme", "dark");
    // Arrives after both writes: "theme" is already in memory and stays "dark", while id 3 is
    // taken over.
    release(JSON.stringify({ theme: "system", id: 3 }));
    await Promise.all([first, second]);
    expect(box.read("theme")).toBe("dark");
    expect(box.read("id")).toBe(3);
    // Each save carries the snapshot from its own write, so the first still says "light" though
    // memory already holds "dark".
    expect(saved.map((json) => JSON.parse(json).theme)).toEqual(["light", "dark"]);
  });

  it("starts empty over unreadable data instead of failing the start-up", async () => {
    // Stored before the first open, because loading starts as soon as the container is created.
    localStorage.setItem("kv:default", "{not json");
    const box = await openContainer();
    expect(box.read("theme")).toBeUndefined();
  });
});

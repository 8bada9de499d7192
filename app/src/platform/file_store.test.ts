import "fake-indexeddb/auto";
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type FileStore,
  fileStore,
  memoryFileStore,
  nativeFileStore,
  setFileStore,
  webFileStore,
} from "./file_store.ts";

// Stands in for the shells' file system: base64 strings by directory and path, failing like the plugin.
const files = new Map<string, string>();
vi.mock("@capacitor/filesystem", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@capacitor/filesystem")>();
  return {
    ...actual,
    Filesystem: {
      async readFile({ path, directory }: { path: string; directory: string }) {
        if (path === "unreadable") throw Object.assign(new Error("denied"), { code: "OS-PLUG-FILE-0007" });
        const data = files.get(`${directory}/${path}`);
        if (data === undefined) throw Object.assign(new Error("no file"), { code: "OS-PLUG-FILE-0008" });
        return { data };
      },
      async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
        files.set(`${directory}/${path}`, data);
        return { uri: path };
      },
    },
  };
});

afterEach(() => {
  setFileStore(null);
  vi.restoreAllMocks();
});

// Every byte value, and more than one chunk of the base64 conversion.
const bytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7 + (i >> 8)) % 256);

describe.each<[string, FileStore]>([
  ["IndexedDB", webFileStore],
  ["native file system", nativeFileStore],
  ["memory", memoryFileStore()],
])("%s file store", (_, store) => {
  it("reads null for a file never written, and back exactly what was written", async () => {
    expect(await store.read("never.db")).toBeNull();
    await store.write("a.db", bytes);
    await store.write("b.db", Uint8Array.of(1, 2, 3));
    await store.write("b.db", Uint8Array.of(9));
    expect(await store.read("a.db")).toEqual(bytes);
    expect(await store.read("b.db")).toEqual(Uint8Array.of(9));
  });

  it("keeps what was written when the caller reuses its buffer", async () => {
    const buffer = Uint8Array.of(4, 5, 6);
    await store.write("c.db", buffer);
    buffer.fill(0);
    expect(await store.read("c.db")).toEqual(Uint8Array.of(4, 5, 6));
  });
});

describe("native file store", () => {
  it("keeps its files in the app's data directory", async () => {
    await nativeFileStore.write("appdata.db", Uint8Array.of(1));
    expect([...files.keys()]).toContain("DATA/appdata.db");
  });

  it("fails on a file it cannot read instead of reporting it missing", async () => {
    await expect(nativeFileStore.read("unreadable")).rejects.toThrow("denied");
  });
});

describe("fileStore", () => {
  it.each([
    [false, webFileStore],
    [true, nativeFileStore],
  ])("picks by the platform (native: %s) unless overridden", (native, expected) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
    expect(fileStore()).toBe(expected);
    const override = memoryFileStore();
    setFileStore(override);
    expect(fileStore()).toBe(override);
  });
});

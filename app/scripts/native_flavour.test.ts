// @vitest-environment node
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDir, applyFlavour, flavourFiles, flavourOf, writeFlavour } from "./native.ts";
import { filesUnder, text } from "./native_test_files.ts";

// The flavour step, on a copy of the committed shells: what it writes for another app, that it
// writes nothing the second time, and that the default flavour comes back byte for byte.

describe("the flavour step", () => {
  // Empty until beforeAll has made the folder, which is how the cleanup knows whether there is
  // anything to delete. The tests share this one copy in turn, so each has to leave it in the
  // default flavour for the next.
  let copy = "";

  beforeAll(async () => {
    // The shells without what builds and syncs leave in them.
    const skipped = new Set([
      "build",
      ".gradle",
      "public",
      "DerivedData",
      "capacitor-cordova-android-plugins",
    ]);
    copy = await mkdtemp(path.join(tmpdir(), "native-flavour-"));
    for (const shell of ["android", "ios"]) {
      await cp(path.join(appDir, shell), path.join(copy, shell), {
        recursive: true,
        // cp asks about folders as well as files and does not enter one that is turned down, so a
        // single base name drops a whole tree at whatever depth it stands.
        filter: (source) => !skipped.has(path.basename(source)),
      });
    }
  });

  afterAll(async () => {
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  // The keys are the relative names from flavourFiles, so a record read from appDir and one read
  // from the copy compare equal when their contents do.
  const settingFiles = async (dir: string): Promise<Record<string, string>> =>
    Object.fromEntries(
      await Promise.all(
        Object.values(flavourFiles).map(async (f) => [f, await text(path.join(dir, f))] as const),
      ),
    );

  /** Every file of the copied shells and its bytes. */
  const shellFiles = async (): Promise<Map<string, Buffer>> => {
    const files = await filesUnder(copy);
    // Bytes rather than text, since the shells also hold PNG icons, which decoding as UTF-8 would
    // garble.
    return new Map(
      await Promise.all(files.map(async (f) => [path.relative(copy, f), await readFile(f)] as const)),
    );
  };

  /** The files that one state of the shells has and the other lacks or holds differently. */
  const differences = (a: Map<string, Buffer>, b: Map<string, Buffer>): string[] =>
    [...new Set([...a.keys(), ...b.keys()])]
      .filter((f) => !a.get(f)?.equals(b.get(f) ?? Buffer.alloc(0)))
      .sort();

  it.each([104105, 105107])(
    "writes %i's settings everywhere, the same the second time, and 101110's back",
    async (appID) => {
      const committed = await settingFiles(appDir);
      // An empty list means that nothing had to be written, so the copy starts out in 101110's
      // flavour.
      expect(await writeFlavour(101110, copy)).toEqual([]);

      await writeFlavour(appID, copy);
      const other = flavourOf(appID);
      const written = await settingFiles(copy);
      expect(written[flavourFiles.gradle]).toContain(`applicationId "${other.appId}"`);
      // The namespace keeps the default app's name for every flavour; only applicationId follows
      // the app.
      expect(written[flavourFiles.gradle]).toContain('namespace = "com.brevalo.quiz101110"');
      expect(written[flavourFiles.strings]).toContain(`<string name="app_name">${other.appName}</string>`);
      expect(written[flavourFiles.strings]).toContain(
        `<string name="custom_url_scheme">${other.appId}</string>`,
      );
      expect(written[flavourFiles.colors]).toContain(`>${other.color}<`);
      // Exactly two assignments must carry the new id. With no match at all the value is null, and
      // the length check fails too.
      expect(written[flavourFiles.pbxproj]?.match(new RegExp(`= ${other.appId};`, "g"))).toHaveLength(2);
      expect(written[flavourFiles.plist]).toContain(`<string>${other.appName}</string>`);
      // Nothing of the default flavour is left behind.
      for (const content of Object.values(written)) {
        // The namespace is the one place where 101110 may remain, so it is taken out first. The
        // replacement removes a single occurrence, and a second one would fail the check.
        expect(content.replace('namespace = "com.brevalo.quiz101110"', "")).not.toMatch(
          /101110|Environmental/,
        );
      }

      expect(await writeFlavour(appID, copy)).toEqual([]);
      // The returned list is only the function's own report; this compares what is really in the
      // files.
      expect(await settingFiles(copy)).toEqual(written);

      expect((await writeFlavour(101110, copy)).sort()).toEqual(Object.values(flavourFiles).sort());
      expect(await settingFiles(copy)).toEqual(committed);
    },
  );

  it("with the icons, gives back every file of the shells when 101110 follows another flavour", {
    timeout: 120_000,
  }, async () => {
    // Taken from the copy and not from appDir, whose shells may also hold the build output that
    // the copy leaves out.
    const committed = await shellFiles();

    await applyFlavour(104105, copy);
    const other = await shellFiles();
    const changed = differences(committed, other);
    expect(changed).toEqual(expect.arrayContaining(Object.values(flavourFiles)));
    // Without a changed icon the restoring check at the end would prove nothing about icons.
    expect(changed.filter((f) => f.endsWith(".png")).length).toBeGreaterThan(0);

    await applyFlavour(104105, copy);
    expect(differences(other, await shellFiles())).toEqual([]);

    await applyFlavour(101110, copy);
    // The names of both states are compared, so a file that the other flavour added and left
    // behind counts as much as a lost one.
    expect(differences(committed, await shellFiles())).toEqual([]);
  });

  it("refuses a shell that does not hold a setting where cap add put it", async () => {
    const gradle = path.join(copy, flavourFiles.gradle);
    const original = await text(gradle);
    try {
      await writeFile(gradle, original.replace(/applicationId "[^"]+"/, ""));
      await expect(writeFlavour(104105, copy)).rejects.toThrow(/build\.gradle: expected 1 × .*applicationId/);
    } finally {
      // Put back even when the expectation fails, because the copy is shared.
      await writeFile(gradle, original);
    }
  });
});

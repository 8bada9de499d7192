// @vitest-environment node
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDir, releaseSigning, releaseSigningVariables } from "./native.ts";
import {
  filesUnder,
  gradleBlocks,
  type Plist,
  packageDir,
  pbxField,
  pbxList,
  pbxObjects,
  plist,
  pluginPackages,
  text,
  versionAtLeast,
} from "./native_test_files.ts";

// What a store takes from the shells, read from the committed files (no sync needed): the Android
// build's levels and release signing, the iOS privacy manifest and project, and the shells against
// the installed Capacitor's own templates.

const android = path.join(appDir, "android");
const iosApp = path.join(appDir, "ios/App");
const infoPlist = () => plist(path.join(iosApp, "App/Info.plist"));

describe("the Android build", () => {
  it("compiles against and targets API 36 and runs from API 24", async () => {
    // Takes only lines whose value is a bare whole number, so `minSdkVersion = 24` becomes the
    // pair minSdkVersion and 24, while a quoted library version does not match. The comparison
    // below lets other numbers stand beside the three levels.
    const variables = Object.fromEntries(
      [...(await text(path.join(android, "variables.gradle"))).matchAll(/^\s*(\w+) = (\d+)\s*$/gm)].map(
        ([, name, value]) => [name, Number(value)],
      ),
    );
    expect(variables).toMatchObject({ compileSdkVersion: 36, targetSdkVersion: 36, minSdkVersion: 24 });
    // The app module takes them from there rather than a number of its own.
    const gradle = await text(path.join(android, "app/build.gradle"));
    // The anchors with the m flag make the pattern cover a whole line, so a literal level or
    // anything after the reference fails.
    expect(gradle).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    expect(gradle).toMatch(/^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m);
    expect(gradle).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
  });

  it("signs the release only with the keystore that the environment names", async () => {
    const gradle = await text(path.join(android, "app/build.gradle"));
    // The script and Gradle read the same variables.
    const list = /^def releaseSigningVariables = \[([^\]]*)\]$/m.exec(gradle)?.[1] ?? "";
    // The order counts as well as the names. If the definition is not found, the list is empty.
    expect([...list.matchAll(/'(\w+)'/g)].map(([, name]) => name)).toEqual([...releaseSigningVariables]);
    expect(gradle).toContain("providers.environmentVariable(it)");

    // Everything that signs stands under `if (signRelease)`, and every value comes from the environment.
    const guarded = gradleBlocks(gradle, "if (signRelease)");
    // What is left after cutting out each guarded block is what an unsigned build also runs. A
    // `signingConfigs {` block may stand there, since the pattern wants an equals sign straight
    // after the singular name.
    const outside = guarded.reduce((rest, block) => rest.replace(block, ""), gradle);
    expect(outside).not.toMatch(/\bsigningConfig\s*=|\b(?:storeFile|storePassword|keyAlias|keyPassword)\b/);
    const values = guarded.flatMap((block) => [
      ...block.matchAll(/\b(storeFile|storePassword|keyAlias|keyPassword) = (.+)$/gm),
    ]);
    // Sorted, so the order in the script is free, but each key must be set exactly once: a second
    // storeFile would make the list longer.
    expect(values.map(([, key]) => key).sort()).toEqual([
      "keyAlias",
      "keyPassword",
      "storeFile",
      "storePassword",
    ]);
    // Accepts `releaseSigning.ANDROID_KEY_ALIAS` or the same form wrapped in `file(...)`; a quoted
    // literal fails. The key is passed along so that a failure names it.
    for (const [, key, value] of values)
      expect(value, key).toMatch(/^(?:file\()?releaseSigning\.ANDROID_\w+\)?$/);
    // Looks inside buildTypes first, because signingConfigs can hold a block that also opens with
    // `release {`. A missing block becomes an empty string, which then fails the expectation
    // instead of throwing here.
    const release = gradleBlocks(gradleBlocks(gradle, "buildTypes")[0] ?? "", "release")[0] ?? "";
    expect(gradleBlocks(release, "if (signRelease)")).toEqual([
      expect.stringContaining("signingConfig = signingConfigs.release"),
    ]);
  });
});

/**
 * Apple's required-reason API categories: what in native sources calls one, and the reasons an app
 * may give for it (C56D.1 and 0A2A.1, for a third-party SDK's wrapper, belong in that SDK's own
 * manifest, never in an app's).
 */
const requiredReasonApis = [
  {
    category: "NSPrivacyAccessedAPICategoryUserDefaults",
    calls: /\b(?:NS)?UserDefaults\b/,
    reasons: ["CA92.1", "1C8F.1", "AC6B.1"],
  },
  {
    category: "NSPrivacyAccessedAPICategoryFileTimestamp",
    calls:
      /\b(?:creationDate|modificationDate|contentModificationDate|fileModificationDate|attributesOfItem)|\b(?:getattrlist|fstat|lstat|stat)\(/,
    reasons: ["DDA9.1", "C617.1", "3B52.1"],
  },
  {
    category: "NSPrivacyAccessedAPICategorySystemBootTime",
    calls: /\b(?:systemUptime|mach_absolute_time)\b/,
    reasons: ["35F9.1", "8FFB.1", "3D61.1"],
  },
  {
    category: "NSPrivacyAccessedAPICategoryDiskSpace",
    calls: /\bvolume(?:Available|Total)Capacity|\b(?:NSFileSystem|system)(?:Free)?Size\b|\bstatv?fs\b/,
    reasons: ["85F4.1", "E174.1", "7D9E.1", "B728.1"],
  },
  {
    category: "NSPrivacyAccessedAPICategoryActiveKeyboards",
    calls: /\bactiveInputModes\b/,
    reasons: ["3EC4.1", "54BD.1"],
  },
];

/**
 * The purposes that the manifest test accepts, in short form: "Analytics" becomes
 * NSPrivacyCollectedDataTypePurposeAnalytics.
 */
const purposes = [
  "ThirdPartyAdvertising",
  "DeveloperAdvertising",
  "Analytics",
  "ProductPersonalization",
  "AppFunctionality",
  "Other",
].map((p) => `NSPrivacyCollectedDataTypePurpose${p}`);

/**
 * One entry of the manifest's API list once plist() has turned it into plain values. The casts to
 * this type check nothing at run time.
 */
type AccessedApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };

/** The categories a privacy manifest declares with at least one reason. */
function declaredCategories(manifest: Record<string, Plist>): Set<string> {
  // A manifest without this key counts as declaring nothing, which matters for those that packages
  // bring: they may hold other keys only.
  const apis = (manifest.NSPrivacyAccessedAPITypes ?? []) as AccessedApi[];
  return new Set(
    apis.filter((a) => a.NSPrivacyAccessedAPITypeReasons.length > 0).map((a) => a.NSPrivacyAccessedAPIType),
  );
}

describe("the iOS privacy manifest", () => {
  const manifestFile = path.join(iosApp, "App/PrivacyInfo.xcprivacy");

  it("gives a reason an app may give for every required-reason API that the native code calls", async () => {
    const manifest = await plist(manifestFile);
    const apis = manifest.NSPrivacyAccessedAPITypes as AccessedApi[];
    // An entry passes only with a category from the table above, at least one reason, and no
    // reason outside that category's list. The category goes into each message, since the loop
    // would otherwise hide which entry failed.
    for (const { NSPrivacyAccessedAPIType: category, NSPrivacyAccessedAPITypeReasons: reasons } of apis) {
      const known = requiredReasonApis.find((api) => api.category === category);
      expect(known, category).toBeDefined();
      expect(reasons.length, category).toBeGreaterThan(0);
      for (const reason of reasons) expect(known?.reasons, `${category} ${reason}`).toContain(reason);
    }
    // Further categories may be declared, but these two entries must match whole, so an extra
    // reason in either of them fails.
    expect(apis).toEqual(
      expect.arrayContaining([
        {
          NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
          NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
        },
        {
          NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryFileTimestamp",
          NSPrivacyAccessedAPITypeReasons: ["C617.1"],
        },
      ]),
    );

    // Each category a plugin's (or Capacitor's) sources call is declared by the app, or by a
    // manifest that the package itself brings.
    const declared = declaredCategories(manifest);
    // Gathers the categories found over all the packages, to show afterwards that the scan finds
    // anything; an empty scan would leave `undeclared` empty too.
    const called = new Set<string>();
    const undeclared: string[] = [];
    // The runtime package is named by hand because pluginPackages keeps only dependencies whose
    // package.json has an ios entry under `capacitor`.
    for (const pkg of ["@capacitor/ios", ...(await pluginPackages("ios"))]) {
      const dir = packageDir(pkg);
      // A package's own dependencies under it are other packages, scanned as such if the app uses them.
      const files = (await filesUnder(dir)).filter((f) => !path.relative(dir, f).includes("node_modules"));
      // Starts empty for each package, so a manifest that one package brings does not cover the
      // calls of another.
      const own = new Set<string>();
      for (const file of files.filter((f) => f.endsWith(".xcprivacy"))) {
        for (const category of declaredCategories(await plist(file))) own.add(category);
      }
      const sources = files.filter((f) => /\.(?:swift|m|h)$/.test(f));
      // One text for the whole package, since it only matters whether a call occurs somewhere in
      // it. This is a plain text search, so a name inside a source comment counts as a call.
      const code = (await Promise.all(sources.map(text))).join("\n");
      for (const { category, calls } of requiredReasonApis) {
        // The patterns have no g flag, so test() keeps no position from one package to the next.
        if (!calls.test(code)) continue;
        called.add(category);
        // A package that uses UserDefaults passes if either the app's manifest or its own declares
        // that category; otherwise the pair is noted, and the final check lists every such pair at
        // once.
        if (!declared.has(category) && !own.has(category)) undeclared.push(`${pkg}: ${category}`);
      }
    }
    // The scan sees what is known to be there: Preferences' UserDefaults, Filesystem's dates.
    expect([...called]).toEqual(
      expect.arrayContaining([
        "NSPrivacyAccessedAPICategoryUserDefaults",
        "NSPrivacyAccessedAPICategoryFileTimestamp",
      ]),
    );
    expect(undeclared).toEqual([]);
  });

  it("declares tracking, the ad network's tracking domains and what is collected", async () => {
    const manifest = await plist(manifestFile);
    expect(manifest.NSPrivacyTracking).toBe(true);
    // A manifest that tracks must name at least one domain; iOS blocks them until tracking is allowed.
    const domains = manifest.NSPrivacyTrackingDomains as string[];
    expect(domains).toEqual(
      expect.arrayContaining(["googleads.g.doubleclick.net", "pagead2.googlesyndication.com"]),
    );
    // Bare lower-case host names only: a scheme, a port, a path or a capital letter fails.
    for (const domain of domains) expect(domain).toMatch(/^(?:[a-z0-9-]+\.)+[a-z]{2,}$/);

    type Collected = {
      NSPrivacyCollectedDataType: string;
      NSPrivacyCollectedDataTypeLinked: boolean;
      NSPrivacyCollectedDataTypeTracking: boolean;
      NSPrivacyCollectedDataTypePurposes: string[];
    };
    const collected = manifest.NSPrivacyCollectedDataTypes as Collected[];
    const types = collected.map((c) => c.NSPrivacyCollectedDataType);
    // A set drops repeats, so the sizes differ if a type is declared twice. The lookup by type
    // further down relies on there being one entry for each.
    expect(new Set(types).size).toBe(types.length);
    for (const entry of collected) {
      const type = entry.NSPrivacyCollectedDataType;
      expect(type).toMatch(/^NSPrivacyCollectedDataType[A-Z]\w+$/);
      // plist() gives a boolean only for a true or false element. The word "true" in a string
      // element stays a string and is refused here.
      expect(typeof entry.NSPrivacyCollectedDataTypeLinked, type).toBe("boolean");
      expect(typeof entry.NSPrivacyCollectedDataTypeTracking, type).toBe("boolean");
      expect(entry.NSPrivacyCollectedDataTypePurposes.length, type).toBeGreaterThan(0);
      for (const purpose of entry.NSPrivacyCollectedDataTypePurposes)
        expect(purposes, type).toContain(purpose);
    }
    // What the ad SDK collects, and the ads' own data used to track across apps.
    const tracked = collected
      .filter((c) => c.NSPrivacyCollectedDataTypeTracking)
      .map((c) => c.NSPrivacyCollectedDataType);
    expect(tracked).toEqual(
      expect.arrayContaining(
        ["DeviceID", "AdvertisingData", "ProductInteraction", "CoarseLocation"].map(
          (t) => `NSPrivacyCollectedDataType${t}`,
        ),
      ),
    );
    // These must be declared, whether or not they are marked as used for tracking.
    expect(types).toEqual(
      expect.arrayContaining(
        ["CrashData", "PerformanceData", "OtherDiagnosticData", "EmailAddress", "UserID"].map(
          (t) => `NSPrivacyCollectedDataType${t}`,
        ),
      ),
    );
    // Goes over whatever is marked as tracking, not just the four types named above, so a newly
    // added one needs the advertising purpose too.
    for (const type of tracked) {
      expect(
        collected.find((c) => c.NSPrivacyCollectedDataType === type)?.NSPrivacyCollectedDataTypePurposes,
      ).toContain("NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising");
    }
  });

  it("is a resource of the app target, in a project that defines every object it names", async () => {
    const pbxproj = await text(path.join(iosApp, "App.xcodeproj/project.pbxproj"));
    const objects = pbxObjects(pbxproj);
    const mentions = new Map<string, number>();
    // Counts every id wherever it stands, its own definition included. An object that is defined
    // and used once therefore has a count of 2, and one that is only defined has 1.
    for (const [id] of pbxproj.matchAll(/\b[0-9A-F]{24}\b/g)) mentions.set(id, (mentions.get(id) ?? 0) + 1);
    expect([...mentions.keys()].filter((id) => !objects.has(id))).toEqual([]);
    // Beyond its definition, each object is named where it is used (an orphan is built by nothing).
    expect([...objects.keys()].filter((id) => (mentions.get(id) ?? 0) < 2)).toEqual([]);

    const of = (isa: string) => [...objects.values()].filter((o) => pbxField(o, "isa") === isa);
    const target = of("PBXNativeTarget").find((o) => pbxField(o, "name") === "App");
    // Follows the ids in the target's own list, so a phase of the same kind that belongs to
    // another target is not taken for this one.
    const phase = (isa: string) =>
      pbxList(target, "buildPhases")
        .map((id) => objects.get(id))
        .find((o) => pbxField(o, "isa") === isa);
    // A phase lists build files, and each of those points to a file reference, so two lookups lead
    // from the id to the file. An unknown id gives undefined, which pbxField accepts.
    const fileRef = (buildFile: string) => objects.get(pbxField(objects.get(buildFile), "fileRef") ?? "");
    // A reference with no path of its own is known by its name instead.
    const built = (isa: string) =>
      pbxList(phase(isa), "files").map(
        (id) => pbxField(fileRef(id), "path") ?? pbxField(fileRef(id), "name"),
      );

    expect(built("PBXResourcesBuildPhase")).toEqual(
      expect.arrayContaining(["PrivacyInfo.xcprivacy", "Assets.xcassets", "capacitor.config.json"]),
    );
    const appGroup = of("PBXGroup").find((o) => pbxField(o, "path") === "App");
    const privacyRef = [...objects].find(([, o]) => pbxField(o, "path") === "PrivacyInfo.xcprivacy")?.[0];
    expect(pbxList(appGroup, "children")).toContain(privacyRef);
    // Every Swift file of the app folder is compiled, the scene delegate among them.
    const swift = (await readdir(path.join(iosApp, "App"))).filter((f) => f.endsWith(".swift")).sort();
    expect(swift).toContain("SceneDelegate.swift");
    // Equality works both ways: a Swift file in the folder that is not compiled fails, and so does
    // a compiled one that is not in the folder.
    expect(built("PBXSourcesBuildPhase").sort()).toEqual(swift);
  });
});

describe("the shells against the installed Capacitor's templates", () => {
  let templates = "";

  beforeAll(async () => {
    templates = await mkdtemp(path.join(tmpdir(), "native-templates-"));
    const assets = path.join(packageDir("@capacitor/cli"), "assets");
    for (const [archive, dir] of [
      ["android-template.tar.gz", "android"],
      ["ios-spm-template.tar.gz", "ios"],
    ] as const) {
      // tar's -C needs a folder that already exists.
      await mkdir(path.join(templates, dir));
      // Throws when tar fails, so the tests do not run against a half-filled template.
      execFileSync("tar", ["-xzf", path.join(assets, archive), "-C", path.join(templates, dir)]);
    }
  });

  afterAll(async () => {
    if (templates) await rm(templates, { recursive: true, force: true });
  });

  /** Name and version of each `name = 'version'` or `name = number` of variables.gradle. */
  const variables = async (dir: string) =>
    new Map(
      [...(await text(path.join(dir, "variables.gradle"))).matchAll(/^\s*(\w+) = '?([\d.]+)'?\s*$/gm)].map(
        ([, name = "", version = ""]) => [name, version] as const,
      ),
    );
  // Keyed by group and artifact: `com.android.tools.build:gradle:8.13.0` gives the key
  // `com.android.tools.build:gradle` and the version 8.13.0.
  const classpath = async (dir: string) =>
    new Map(
      [
        ...(await text(path.join(dir, "build.gradle"))).matchAll(/classpath '([\w.-]+:[\w.-]+):([\w.-]+)'/g),
      ].map(([, artifact = "", version = ""]) => [artifact, version] as const),
    );
  // Reads the version from the name of the distribution archive, so `gradle-8.14.3-all.zip` gives
  // 8.14.3. Undefined if no such name is there.
  const wrapper = async (dir: string) =>
    /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
      await text(path.join(dir, "gradle/wrapper/gradle-wrapper.properties")),
    )?.[1];

  it("Android: no SDK level, library, build plugin or Gradle older than the template's", async () => {
    const template = path.join(templates, "android");
    // Collected instead of failing at the first one, so a single run names everything that has to
    // be raised.
    const older: string[] = [];
    for (const read of [variables, classpath]) {
      const [wanted, have] = [await read(template), await read(android)];
      // Guards the loop below, which would pass without comparing anything if the template's
      // format changed and the pattern matched nothing.
      expect(wanted.size).toBeGreaterThan(0);
      for (const [name, version] of wanted) {
        const ours = have.get(name);
        // A name that the template has and the shell lacks counts as older. Versions are compared
        // number by number, so 8.14.3 is newer than 8.13.0 because 14 is above 13; extra names in
        // the shell are ignored.
        if (ours === undefined || !versionAtLeast(ours, version)) older.push(`${name} ${ours} < ${version}`);
      }
    }
    const [wantedGradle, ourGradle] = [await wrapper(template), await wrapper(android)];
    expect(wantedGradle).toBeDefined();
    // A shell whose version cannot be read counts as 0, which is older than any real Gradle
    // version.
    if (!versionAtLeast(ourGradle ?? "0", wantedGradle ?? ""))
      older.push(`Gradle ${ourGradle} < ${wantedGradle}`);
    expect(older).toEqual([]);
  });

  it("iOS: the template's deployment target, scene manifest and Swift files", async () => {
    const template = path.join(templates, "ios/App");
    // Most project objects have no deployment target; the empty array makes flatMap drop them,
    // leaving one version for each build configuration that sets it.
    const targets = (pbxproj: string) =>
      [...pbxObjects(pbxproj).values()].flatMap((o) => pbxField(o, "IPHONEOS_DEPLOYMENT_TARGET") ?? []);
    const wanted = targets(await text(path.join(template, "App.xcodeproj/project.pbxproj")));
    const ours = targets(await text(path.join(iosApp, "App.xcodeproj/project.pbxproj")));
    expect(wanted.length).toBeGreaterThan(0);
    // The template's first value is the measure for every configuration of the shell, which may be
    // higher but not lower.
    for (const version of ours) expect(versionAtLeast(version, wanted[0] ?? "")).toBe(true);

    const templateInfo = await plist(path.join(template, "App/Info.plist"));
    expect((await infoPlist()).UIApplicationSceneManifest).toEqual(templateInfo.UIApplicationSceneManifest);
    // Only the presence of each file is checked, so the shell's versions may differ in content.
    for (const file of (await readdir(path.join(template, "App"))).filter((f) => f.endsWith(".swift"))) {
      expect(existsSync(path.join(iosApp, "App", file)), file).toBe(true);
    }
  });
});

describe("release signing from the environment", () => {
  let dir = "";
  let keystore = "";

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "native-signing-"));
    keystore = path.join(dir, "release.jks");
    // The text is no real keystore, and the tests still expect `signed: true`: it is enough that
    // the file exists.
    await writeFile(keystore, "not a real keystore\n");
  });

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // A function because the describe body runs before beforeAll; a plain object would have taken
  // `keystore` while it was still empty.
  const all = () => ({
    ANDROID_KEYSTORE_FILE: keystore,
    ANDROID_KEYSTORE_PASSWORD: "store secret",
    ANDROID_KEY_ALIAS: "upload",
    ANDROID_KEY_PASSWORD: "key secret",
  });

  it("signs with all four variables, and leaves the bundle unsigned with none", () => {
    expect(releaseSigning({})).toEqual({ signed: false });
    // A variable set to an empty string counts as not set, so this is the unsigned case and not an
    // incomplete set.
    expect(releaseSigning({ ANDROID_KEYSTORE_FILE: "", ANDROID_KEY_ALIAS: "" })).toEqual({ signed: false });
    expect(releaseSigning(all())).toEqual({ signed: true, keystore });
    // A relative path is the operator's, from where npm ran, not app/android/app's.
    expect(releaseSigning({ ...all(), ANDROID_KEYSTORE_FILE: "release.jks", INIT_CWD: dir })).toEqual({
      signed: true,
      keystore,
    });
  });

  // Each row holds only what it changes in the full set. The table is built before beforeAll runs,
  // so it cannot use `dir` or `keystore`.
  it.each([
    ["no key password", { ANDROID_KEY_PASSWORD: undefined }, /needs ANDROID_KEY_PASSWORD too/],
    ["an empty store password", { ANDROID_KEYSTORE_PASSWORD: "" }, /needs ANDROID_KEYSTORE_PASSWORD too/],
    [
      "a keystore alone",
      { ANDROID_KEYSTORE_PASSWORD: undefined, ANDROID_KEY_ALIAS: undefined, ANDROID_KEY_PASSWORD: undefined },
      /needs ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD too/,
    ],
    [
      "a keystore that is not there",
      { ANDROID_KEYSTORE_FILE: "/nonexistent/release.jks" },
      /names no keystore/,
    ],
    ["a folder for a keystore", { ANDROID_KEYSTORE_FILE: tmpdir() }, /names no keystore/],
  ])("refuses %s", (_, change, message) => {
    // The change is spread last and so wins over the full set; an undefined value there overwrites
    // the good one, which stands for a variable that is not set.
    expect(() => releaseSigning({ ...all(), ...change })).toThrow(message);
  });
});

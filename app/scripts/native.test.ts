// @vitest-environment node
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adApps } from "../src/quiz/shared/ad_apps.ts";
import { appDir, cap, flavourOf, releaseSigning, releaseSigningVariables } from "./native.ts";
import {
  filesUnder,
  gradleBlocks,
  type Plist,
  pbxField,
  pbxList,
  pbxObjects,
  plist,
  text,
  versionAtLeast,
  xml,
} from "./native_test_files.ts";

// Runs the real `cap sync` on the committed shells (default flavour) and reads what the shells and
// the sync hold. The web build is a one-page directory given through CAPACITOR_WEB_DIR, so a fresh
// clone needs no Vite build first.

const flavour = flavourOf(101110);
const android = path.join(appDir, "android");
const res = path.join(android, "app/src/main/res");
const iosApp = path.join(appDir, "ios/App");
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

const json = async (file: string) => JSON.parse(await text(file));

/** Where an installed package lives, found as Node would (its "exports" may hide package.json). */
function packageDir(name: string): string {
  const from = createRequire(path.join(appDir, "package.json"));
  const dir = (from.resolve.paths(name) ?? [])
    .map((modules) => path.join(modules, name))
    .find((candidate) => existsSync(path.join(candidate, "package.json")));
  if (!dir) throw new Error(`${name} is not installed`);
  return dir;
}

/** The Capacitor plugin packages among the app's dependencies that have code for `platform`. */
async function pluginPackages(platform: "android" | "ios"): Promise<string[]> {
  const { dependencies } = await json(path.join(appDir, "package.json"));
  const plugins: string[] = [];
  for (const name of Object.keys(dependencies)) {
    const manifest = await json(path.join(packageDir(name), "package.json"));
    if (manifest.capacitor?.[platform]) plugins.push(name);
  }
  return plugins.sort();
}

/** The package a path into node_modules belongs to. */
function packageOf(file: string | undefined): string | undefined {
  return file === undefined ? undefined : /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)?.[1];
}

/**
 * The packages that the platform layer (the only code that may load a plugin) loads at run time,
 * dynamically or not; type-only imports load nothing and are left out.
 */
async function importedPackages(): Promise<string[]> {
  const names = new Set<string>();
  const imports = /(?<!typeof )\bimport\(\s*"([^"]+)"\s*\)|^import (?!type\b)[^;]*? from "([^"]+)"/gm;
  for (const file of await filesUnder(path.join(appDir, "src/platform"))) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    for (const [, dynamic, fixed] of (await text(file)).matchAll(imports)) {
      const specifier = dynamic ?? fixed ?? "";
      if (specifier.startsWith(".") || specifier.startsWith("/")) continue;
      const parts = specifier.split("/");
      names.add((specifier.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/"));
    }
  }
  return [...names].sort();
}

const infoPlist = () => plist(path.join(iosApp, "App/Info.plist"));

async function androidStrings(): Promise<Record<string, string>> {
  const doc = await xml(path.join(res, "values/strings.xml"));
  return Object.fromEntries(
    [...doc.querySelectorAll("string")].map((s) => [s.getAttribute("name"), s.textContent]),
  );
}

/** The files an Android resource reference such as @mipmap/ic_launcher may come from. */
async function resourceFiles(reference: string): Promise<string[]> {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  if (!type || !name) throw new Error(`not a resource reference: ${reference}`);
  const found: string[] = [];
  for (const dir of await readdir(res)) {
    if (type === "color" ? !dir.startsWith("values") : dir !== type && !dir.startsWith(`${type}-`)) continue;
    for (const file of await readdir(path.join(res, dir))) {
      const full = path.join(res, dir, file);
      if (type === "color") {
        if ((await text(full)).includes(`<color name="${name}">`)) found.push(full);
      } else if (path.parse(file).name === name) found.push(full);
    }
  }
  return found;
}

/** Every file behind a reference and behind the references of its XML files, none missing. */
async function resolveResource(reference: string, seen = new Set<string>()): Promise<string[]> {
  if (seen.has(reference)) return [];
  seen.add(reference);
  const files = await resourceFiles(reference);
  if (files.length === 0) throw new Error(`${reference} has no file under res/`);
  const behind: string[] = [];
  for (const file of files.filter((f) => f.endsWith(".xml") && !reference.startsWith("@color/"))) {
    for (const [nested] of (await text(file)).matchAll(/@(?:drawable|mipmap|color)\/\w+/g)) {
      behind.push(...(await resolveResource(nested, seen)));
    }
  }
  return [...files, ...behind];
}

/** The files an image set of the iOS asset catalogue lists, each of which must be there. */
async function imageSetFiles(set: string): Promise<string[]> {
  const dir = path.join(iosApp, "App/Assets.xcassets", set);
  const { images } = await json(path.join(dir, "Contents.json"));
  return (images as { filename?: string }[]).flatMap((image) =>
    image.filename ? [path.join(dir, image.filename)] : [],
  );
}

/**
 * What `cap sync` writes and git ignores. A developer's own sync is kept aside and put back, and
 * nothing is left to read from before this run.
 */
const syncOutputs = [
  "android/app/src/main/assets/public",
  "android/app/src/main/assets/capacitor.plugins.json",
  "android/app/src/main/assets/capacitor.config.json",
  "ios/App/App/public",
  "ios/App/App/capacitor.config.json",
];
let scratch = "";

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "native-sync-"));
  const webDir = path.join(scratch, "web");
  await mkdir(webDir);
  await writeFile(path.join(webDir, "index.html"), "<!doctype html><title>sync test</title>\n");
  for (const output of syncOutputs) {
    if (!existsSync(path.join(appDir, output))) continue;
    await cp(path.join(appDir, output), path.join(scratch, "kept", output), { recursive: true });
    await rm(path.join(appDir, output), { recursive: true });
  }
  const env = {
    ...process.env,
    APP_FLAVOR: "101110",
    VITE_QUIZ_SERVER: "https://quiz.example.com",
    CAPACITOR_WEB_DIR: webDir,
  };
  await cap(["sync"], env, true);
}, 120_000);

afterAll(async () => {
  if (!scratch) return;
  for (const output of syncOutputs) {
    await rm(path.join(appDir, output), { recursive: true, force: true });
    const kept = path.join(scratch, "kept", output);
    if (existsSync(kept)) await cp(kept, path.join(appDir, output), { recursive: true });
  }
  await rm(scratch, { recursive: true, force: true });
});

describe("cap sync", () => {
  it("registers exactly the app's Capacitor plugins on both platforms", async () => {
    const androidPlugins = await pluginPackages("android");
    const iosPlugins = await pluginPackages("ios");
    expect(androidPlugins.length).toBeGreaterThan(0);
    expect(iosPlugins.length).toBeGreaterThan(0);

    // Android: the bridge's list, each class in its package's sources, and one Gradle project each.
    const registered: { pkg: string; classpath: string }[] = await json(
      path.join(android, "app/src/main/assets/capacitor.plugins.json"),
    );
    expect(registered.map((p) => p.pkg).sort()).toEqual(androidPlugins);
    for (const { pkg, classpath } of registered) {
      const sources = await filesUnder(path.join(packageDir(pkg), "android/src/main"));
      const source = path.join(...classpath.split("."));
      expect(
        sources.filter((f) => f.endsWith(`${source}.java`) || f.endsWith(`${source}.kt`)),
        classpath,
      ).toHaveLength(1);
    }
    const settings = await text(path.join(android, "capacitor.settings.gradle"));
    const projects = new Map(
      [...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
        ([, project, dir]) => [project, packageOf(dir)],
      ),
    );
    expect([...projects.values()].sort()).toEqual(["@capacitor/android", ...androidPlugins].sort());
    const appGradle = await text(path.join(android, "app/capacitor.build.gradle"));
    const dependencies = [...appGradle.matchAll(/implementation project\('(:[\w-]+)'\)/g)].map(([, p]) => p);
    expect(dependencies.map((p) => projects.get(p)).sort()).toEqual(androidPlugins);

    // iOS: one Swift package per plugin, each a dependency of the app's target, and every class
    // the bridge loads declared in the sources of one of them.
    const packageSwift = await text(path.join(iosApp, "CapApp-SPM/Package.swift"));
    const swiftPackages = [...packageSwift.matchAll(/\.package\(name: "(\w+)", path: "([^"]+)"\)/g)];
    expect(swiftPackages.map(([, , dir]) => packageOf(dir)).sort()).toEqual(iosPlugins);
    for (const [, name] of swiftPackages) {
      expect(packageSwift).toContain(`.product(name: "${name}", package: "${name}")`);
    }
    const { packageClassList } = await json(path.join(iosApp, "App/capacitor.config.json"));
    const declaredBy = new Map<string, string>();
    for (const pkg of iosPlugins) {
      for (const file of await filesUnder(path.join(packageDir(pkg), "ios"))) {
        if (!/\.(swift|m)$/.test(file)) continue;
        for (const [, swift, objc] of (await text(file)).matchAll(/@objc\((\w+)\)|CAP_PLUGIN\((\w+)/g)) {
          declaredBy.set(swift ?? objc ?? "", pkg);
        }
      }
    }
    expect((packageClassList as string[]).map((name) => declaredBy.get(name)).sort()).toEqual(iosPlugins);

    // Every plugin the app loads is among them: the CLI registers only `dependencies`, so one that
    // is merely hoisted into node_modules, or a devDependency, would reach the web build but not
    // the shells, and its calls would fail on the device alone.
    const { dependencies: appDependencies } = await json(path.join(appDir, "package.json"));
    const loaded = await importedPackages();
    expect(loaded).toContain("@capacitor/preferences");
    const loadedPlugins: string[] = [];
    for (const pkg of loaded) {
      const manifest = await json(path.join(packageDir(pkg), "package.json"));
      if (manifest.capacitor?.android || manifest.capacitor?.ios) loadedPlugins.push(pkg);
    }
    expect(loadedPlugins.filter((pkg) => !Object.hasOwn(appDependencies, pkg))).toEqual([]);
    for (const pkg of loadedPlugins) {
      expect([...androidPlugins, ...iosPlugins], pkg).toContain(pkg);
    }
  });

  it("iOS: builds for iOS 15 in every configuration, the synced package and each plugin's", async () => {
    const pbxproj = await text(path.join(iosApp, "App.xcodeproj/project.pbxproj"));
    const configurations = [...pbxObjects(pbxproj).values()].filter(
      (object) => pbxField(object, "isa") === "XCBuildConfiguration",
    );
    expect(configurations.length).toBeGreaterThanOrEqual(4);
    expect(configurations.map((c) => pbxField(c, "IPHONEOS_DEPLOYMENT_TARGET"))).toEqual(
      configurations.map(() => "15.0"),
    );

    // The CLI writes the platform of CapApp-SPM from the project's deployment target.
    const packageSwift = await text(path.join(iosApp, "CapApp-SPM/Package.swift"));
    expect(packageSwift).toContain("platforms: [.iOS(.v15)]");
    // A plugin whose package asks for a newer iOS than the app's would not resolve.
    for (const pkg of await pluginPackages("ios")) {
      const own = await text(path.join(packageDir(pkg), "Package.swift"));
      const version = /\.iOS\(\.v(\d+)\)/.exec(own)?.[1];
      expect(Number(version), pkg).toBeLessThanOrEqual(15);
    }
  });

  it("carries the flavour's id, name and plugin settings into both shells", async () => {
    const configs = [
      await json(path.join(android, "app/src/main/assets/capacitor.config.json")),
      await json(path.join(iosApp, "App/capacitor.config.json")),
    ];
    for (const config of configs) {
      expect(config).toMatchObject({
        appId: flavour.appId,
        appName: flavour.appName,
        plugins: {
          SplashScreen: { launchAutoHide: false, backgroundColor: flavour.color, showSpinner: false },
          Keyboard: { resize: "none", resizeOnFullScreen: false },
          LocalNotifications: { iconColor: flavour.color },
        },
      });
    }

    const gradle = await text(path.join(android, "app/build.gradle"));
    expect(gradle).toContain(`applicationId "${flavour.appId}"`);
    // The namespace and the activity's Java package are the code base's, whatever the flavour.
    expect(gradle).toContain('namespace = "com.brevalo.quiz101110"');
    expect(existsSync(path.join(android, "app/src/main/java/com/brevalo/quiz101110/MainActivity.java"))).toBe(
      true,
    );
    expect(await androidStrings()).toMatchObject({
      app_name: flavour.appName,
      title_activity_main: flavour.appName,
      package_name: flavour.appId,
      custom_url_scheme: flavour.appId,
    });
    expect(await resourceFiles("@color/subject_color")).toHaveLength(1);
    expect(await text(path.join(res, "values/colors.xml"))).toContain(`>${flavour.color}<`);

    const pbxproj = await text(path.join(iosApp, "App.xcodeproj/project.pbxproj"));
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id);
    expect(bundleIds).toEqual([flavour.appId, flavour.appId]);
    expect((await infoPlist()).CFBundleDisplayName).toBe(flavour.appName);
  });
});

describe("the shells' settings", () => {
  it("Android: portrait, panned for the keyboard, notifications without exact alarms, the ad app id", async () => {
    const manifest = await xml(path.join(android, "app/src/main/AndroidManifest.xml"));
    const activity = manifest.querySelector("activity");
    expect(activity?.getAttributeNS(ANDROID_NS, "name")).toBe(".MainActivity");
    expect(activity?.getAttributeNS(ANDROID_NS, "screenOrientation")).toBe("portrait");
    expect(activity?.getAttributeNS(ANDROID_NS, "windowSoftInputMode")).toBe("adjustPan");
    // Without it Android 16 turns a targetSdk 36 app on a tablet whichever way the tablet is held.
    const properties = [...(activity?.querySelectorAll("property") ?? [])].map((p) => [
      p.getAttributeNS(ANDROID_NS, "name"),
      p.getAttributeNS(ANDROID_NS, "value"),
    ]);
    expect(properties).toContainEqual([
      "android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY",
      "true",
    ]);

    const permissions = [...manifest.querySelectorAll("uses-permission")].map((p) =>
      p.getAttributeNS(ANDROID_NS, "name"),
    );
    expect(permissions).toEqual(
      expect.arrayContaining(["android.permission.INTERNET", "android.permission.POST_NOTIFICATIONS"]),
    );
    // The app ships the merged manifest: an exact-alarm permission that a plugin's manifest asks
    // for must be removed by the app's (tools:node="remove"), and the app's asks for none.
    const TOOLS_NS = "http://schemas.android.com/tools";
    const exactAlarm = (name: string | null) => /_EXACT_ALARM$/.test(name ?? "");
    const removed = new Set(
      [...manifest.querySelectorAll("uses-permission")]
        .filter((p) => p.getAttributeNS(TOOLS_NS, "node") === "remove")
        .map((p) => p.getAttributeNS(ANDROID_NS, "name")),
    );
    expect(
      [...manifest.querySelectorAll("uses-permission")].filter(
        (p) =>
          exactAlarm(p.getAttributeNS(ANDROID_NS, "name")) && p.getAttributeNS(TOOLS_NS, "node") !== "remove",
      ),
    ).toEqual([]);
    const pluginAsks: [string, string | null][] = [];
    for (const pkg of await pluginPackages("android")) {
      const file = path.join(packageDir(pkg), "android/src/main/AndroidManifest.xml");
      if (!existsSync(file)) continue;
      for (const p of (await xml(file)).querySelectorAll("uses-permission")) {
        const name = p.getAttributeNS(ANDROID_NS, "name");
        if (exactAlarm(name)) pluginAsks.push([pkg, name]);
      }
    }
    expect(pluginAsks.filter(([, name]) => !removed.has(name))).toEqual([]);

    const adMeta = [...manifest.querySelectorAll("application > meta-data")].find(
      (m) => m.getAttributeNS(ANDROID_NS, "name") === "com.google.android.gms.ads.APPLICATION_ID",
    );
    expect(adMeta?.getAttributeNS(ANDROID_NS, "value")).toBe("@string/admob_app_id");
    expect((await androidStrings()).admob_app_id).toBe(adApps(101110).android);
  });

  it("iOS: portrait and full screen, the tracking text, SKAdNetwork, encryption and the ad app id", async () => {
    const info = await infoPlist();
    expect(info).toMatchObject({
      UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"],
      "UISupportedInterfaceOrientations~ipad": ["UIInterfaceOrientationPortrait"],
      UIRequiresFullScreen: true,
      ITSAppUsesNonExemptEncryption: false,
      GADApplicationIdentifier: adApps(101110).ios,
    });
    // Asking for tracking without a reason to show stops the app.
    expect(info.NSUserTrackingUsageDescription).toMatch(/\w+ \w+/);
    expect(info.SKAdNetworkItems).toContainEqual({ SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork" });
  });

  it("the icons, launch images and notification icon the shells name are there", async () => {
    const manifest = await xml(path.join(android, "app/src/main/AndroidManifest.xml"));
    const application = manifest.querySelector("application");
    const styles = await text(path.join(res, "values/styles.xml"));
    const { plugins } = await json(path.join(android, "app/src/main/assets/capacitor.config.json"));
    const references = [
      application?.getAttributeNS(ANDROID_NS, "icon") ?? "",
      application?.getAttributeNS(ANDROID_NS, "roundIcon") ?? "",
      ...[...styles.matchAll(/@(?:drawable|mipmap)\/\w+/g)].map(([r]) => r),
      // The notifications plugin looks its small icon up among the drawables only.
      `@drawable/${plugins.LocalNotifications.smallIcon}`,
    ];
    expect(references).toContain("@drawable/splash");
    for (const reference of references) {
      for (const file of await resolveResource(reference)) {
        expect((await stat(file)).size, file).toBeGreaterThan(0);
      }
    }

    const pbxproj = await text(path.join(iosApp, "App.xcodeproj/project.pbxproj"));
    const iconSets = new Set(
      [...pbxproj.matchAll(/ASSETCATALOG_COMPILER_APPICON_NAME = (\w+);/g)].map(([, n]) => n),
    );
    const storyboard = await text(path.join(iosApp, "App/Base.lproj/LaunchScreen.storyboard"));
    const launchImages = new Set([...storyboard.matchAll(/ image="(\w+)"/g)].map(([, n]) => n));
    expect(iconSets.size).toBe(1);
    expect(launchImages.size).toBe(1);
    for (const set of [
      ...[...iconSets].map((n) => `${n}.appiconset`),
      ...[...launchImages].map((n) => `${n}.imageset`),
    ]) {
      const files = await imageSetFiles(set);
      expect(files.length, set).toBeGreaterThan(0);
      for (const file of files) expect((await stat(file)).size, file).toBeGreaterThan(0);
    }
  });
});

describe("the Android build", () => {
  it("compiles against and targets API 36 and runs from API 24", async () => {
    const variables = Object.fromEntries(
      [...(await text(path.join(android, "variables.gradle"))).matchAll(/^\s*(\w+) = (\d+)\s*$/gm)].map(
        ([, name, value]) => [name, Number(value)],
      ),
    );
    expect(variables).toMatchObject({ compileSdkVersion: 36, targetSdkVersion: 36, minSdkVersion: 24 });
    // The app module takes them from there rather than a number of its own.
    const gradle = await text(path.join(android, "app/build.gradle"));
    expect(gradle).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    expect(gradle).toMatch(/^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m);
    expect(gradle).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
  });

  it("signs the release only with the keystore that the environment names", async () => {
    const gradle = await text(path.join(android, "app/build.gradle"));
    // The script and Gradle read the same variables.
    const list = /^def releaseSigningVariables = \[([^\]]*)\]$/m.exec(gradle)?.[1] ?? "";
    expect([...list.matchAll(/'(\w+)'/g)].map(([, name]) => name)).toEqual([...releaseSigningVariables]);
    expect(gradle).toContain("providers.environmentVariable(it)");

    // Everything that signs stands under `if (signRelease)`, and every value comes from the environment.
    const guarded = gradleBlocks(gradle, "if (signRelease)");
    const outside = guarded.reduce((rest, block) => rest.replace(block, ""), gradle);
    expect(outside).not.toMatch(/\bsigningConfig\s*=|\b(?:storeFile|storePassword|keyAlias|keyPassword)\b/);
    const values = guarded.flatMap((block) => [
      ...block.matchAll(/\b(storeFile|storePassword|keyAlias|keyPassword) = (.+)$/gm),
    ]);
    expect(values.map(([, key]) => key).sort()).toEqual([
      "keyAlias",
      "keyPassword",
      "storeFile",
      "storePassword",
    ]);
    for (const [, key, value] of values)
      expect(value, key).toMatch(/^(?:file\()?releaseSigning\.ANDROID_\w+\)?$/);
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

const purposes = [
  "ThirdPartyAdvertising",
  "DeveloperAdvertising",
  "Analytics",
  "ProductPersonalization",
  "AppFunctionality",
  "Other",
].map((p) => `NSPrivacyCollectedDataTypePurpose${p}`);

type AccessedApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };

/** The categories a privacy manifest declares with at least one reason. */
function declaredCategories(manifest: Record<string, Plist>): Set<string> {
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
    for (const { NSPrivacyAccessedAPIType: category, NSPrivacyAccessedAPITypeReasons: reasons } of apis) {
      const known = requiredReasonApis.find((api) => api.category === category);
      expect(known, category).toBeDefined();
      expect(reasons.length, category).toBeGreaterThan(0);
      for (const reason of reasons) expect(known?.reasons, `${category} ${reason}`).toContain(reason);
    }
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
    const called = new Set<string>();
    const undeclared: string[] = [];
    for (const pkg of ["@capacitor/ios", ...(await pluginPackages("ios"))]) {
      const dir = packageDir(pkg);
      // A package's own dependencies under it are other packages, scanned as such if the app uses them.
      const files = (await filesUnder(dir)).filter((f) => !path.relative(dir, f).includes("node_modules"));
      const own = new Set<string>();
      for (const file of files.filter((f) => f.endsWith(".xcprivacy"))) {
        for (const category of declaredCategories(await plist(file))) own.add(category);
      }
      const sources = files.filter((f) => /\.(?:swift|m|h)$/.test(f));
      const code = (await Promise.all(sources.map(text))).join("\n");
      for (const { category, calls } of requiredReasonApis) {
        if (!calls.test(code)) continue;
        called.add(category);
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
    for (const domain of domains) expect(domain).toMatch(/^(?:[a-z0-9-]+\.)+[a-z]{2,}$/);

    type Collected = {
      NSPrivacyCollectedDataType: string;
      NSPrivacyCollectedDataTypeLinked: boolean;
      NSPrivacyCollectedDataTypeTracking: boolean;
      NSPrivacyCollectedDataTypePurposes: string[];
    };
    const collected = manifest.NSPrivacyCollectedDataTypes as Collected[];
    const types = collected.map((c) => c.NSPrivacyCollectedDataType);
    expect(new Set(types).size).toBe(types.length);
    for (const entry of collected) {
      const type = entry.NSPrivacyCollectedDataType;
      expect(type).toMatch(/^NSPrivacyCollectedDataType[A-Z]\w+$/);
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
    expect(types).toEqual(
      expect.arrayContaining(
        ["CrashData", "PerformanceData", "OtherDiagnosticData", "EmailAddress", "UserID"].map(
          (t) => `NSPrivacyCollectedDataType${t}`,
        ),
      ),
    );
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
    for (const [id] of pbxproj.matchAll(/\b[0-9A-F]{24}\b/g)) mentions.set(id, (mentions.get(id) ?? 0) + 1);
    expect([...mentions.keys()].filter((id) => !objects.has(id))).toEqual([]);
    // Beyond its definition, each object is named where it is used (an orphan is built by nothing).
    expect([...objects.keys()].filter((id) => (mentions.get(id) ?? 0) < 2)).toEqual([]);

    const of = (isa: string) => [...objects.values()].filter((o) => pbxField(o, "isa") === isa);
    const target = of("PBXNativeTarget").find((o) => pbxField(o, "name") === "App");
    const phase = (isa: string) =>
      pbxList(target, "buildPhases")
        .map((id) => objects.get(id))
        .find((o) => pbxField(o, "isa") === isa);
    const fileRef = (buildFile: string) => objects.get(pbxField(objects.get(buildFile), "fileRef") ?? "");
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
      await mkdir(path.join(templates, dir));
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
  const classpath = async (dir: string) =>
    new Map(
      [
        ...(await text(path.join(dir, "build.gradle"))).matchAll(/classpath '([\w.-]+:[\w.-]+):([\w.-]+)'/g),
      ].map(([, artifact = "", version = ""]) => [artifact, version] as const),
    );
  const wrapper = async (dir: string) =>
    /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
      await text(path.join(dir, "gradle/wrapper/gradle-wrapper.properties")),
    )?.[1];

  it("Android: no SDK level, library, build plugin or Gradle older than the template's", async () => {
    const template = path.join(templates, "android");
    const older: string[] = [];
    for (const read of [variables, classpath]) {
      const [wanted, have] = [await read(template), await read(android)];
      expect(wanted.size).toBeGreaterThan(0);
      for (const [name, version] of wanted) {
        const ours = have.get(name);
        if (ours === undefined || !versionAtLeast(ours, version)) older.push(`${name} ${ours} < ${version}`);
      }
    }
    const [wantedGradle, ourGradle] = [await wrapper(template), await wrapper(android)];
    expect(wantedGradle).toBeDefined();
    if (!versionAtLeast(ourGradle ?? "0", wantedGradle ?? ""))
      older.push(`Gradle ${ourGradle} < ${wantedGradle}`);
    expect(older).toEqual([]);
  });

  it("iOS: the template's deployment target, scene manifest and Swift files", async () => {
    const template = path.join(templates, "ios/App");
    const targets = (pbxproj: string) =>
      [...pbxObjects(pbxproj).values()].flatMap((o) => pbxField(o, "IPHONEOS_DEPLOYMENT_TARGET") ?? []);
    const wanted = targets(await text(path.join(template, "App.xcodeproj/project.pbxproj")));
    const ours = targets(await text(path.join(iosApp, "App.xcodeproj/project.pbxproj")));
    expect(wanted.length).toBeGreaterThan(0);
    for (const version of ours) expect(versionAtLeast(version, wanted[0] ?? "")).toBe(true);

    const templateInfo = await plist(path.join(template, "App/Info.plist"));
    expect((await infoPlist()).UIApplicationSceneManifest).toEqual(templateInfo.UIApplicationSceneManifest);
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
    await writeFile(keystore, "not a real keystore\n");
  });

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const all = () => ({
    ANDROID_KEYSTORE_FILE: keystore,
    ANDROID_KEYSTORE_PASSWORD: "store secret",
    ANDROID_KEY_ALIAS: "upload",
    ANDROID_KEY_PASSWORD: "key secret",
  });

  it("signs with all four variables, and leaves the bundle unsigned with none", () => {
    expect(releaseSigning({})).toEqual({ signed: false });
    expect(releaseSigning({ ANDROID_KEYSTORE_FILE: "", ANDROID_KEY_ALIAS: "" })).toEqual({ signed: false });
    expect(releaseSigning(all())).toEqual({ signed: true, keystore });
    // A relative path is the operator's, from where npm ran, not app/android/app's.
    expect(releaseSigning({ ...all(), ANDROID_KEYSTORE_FILE: "release.jks", INIT_CWD: dir })).toEqual({
      signed: true,
      keystore,
    });
  });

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
    expect(() => releaseSigning({ ...all(), ...change })).toThrow(message);
  });
});

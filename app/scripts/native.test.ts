// @vitest-environment node
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adApps } from "../src/quiz/shared/ad_apps.ts";
import { appDir, cap, flavourOf } from "./native.ts";
import {
  filesUnder,
  json,
  packageDir,
  pbxField,
  pbxObjects,
  plist,
  pluginPackages,
  text,
  xml,
} from "./native_test_files.ts";

// Runs the real `cap sync` on the committed shells (default flavour) and reads what the shells and
// the sync hold. The web build is a one-page directory given through CAPACITOR_WEB_DIR, so a fresh
// clone needs no Vite build first.

const flavour = flavourOf(101110);
const android = path.join(appDir, "android");
const res = path.join(android, "app/src/main/res");
const iosApp = path.join(appDir, "ios/App");
/**
 * Attributes such as `android:name` are looked up by this namespace and their local name, so the
 * lookups do not depend on the prefix a manifest uses.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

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

/**
 * Maps each string's name to its text as the file writes it, with Android's escapes left in place.
 * If a name occurs twice, the later entry wins.
 */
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
    // Colours are entries inside files of the `values` folders, whereas other resources are files
    // in a folder named after their type, with or without a qualifier. For `mipmap` both `mipmap`
    // and `mipmap-hdpi` count; requiring the dash keeps out folders that merely begin with the
    // same letters.
    if (type === "color" ? !dir.startsWith("values") : dir !== type && !dir.startsWith(`${type}-`)) continue;
    for (const file of await readdir(path.join(res, dir))) {
      const full = path.join(res, dir, file);
      if (type === "color") {
        // The whole opening tag is compared, so a colour declared with further attributes would
        // not be found.
        if ((await text(full)).includes(`<color name="${name}">`)) found.push(full);
      } else if (path.parse(file).name === name) found.push(full);
    }
  }
  return found;
}

/** Every file behind a reference and behind the references of its XML files, none missing. */
async function resolveResource(reference: string, seen = new Set<string>()): Promise<string[]> {
  // The set is shared through the whole recursion: a reference met again adds nothing, which ends
  // cycles and lists shared files once. A call from outside starts with a fresh set.
  if (seen.has(reference)) return [];
  seen.add(reference);
  const files = await resourceFiles(reference);
  if (files.length === 0) throw new Error(`${reference} has no file under res/`);
  const behind: string[] = [];
  // A colour's file is a values file full of unrelated entries, so following its references would
  // pull in resources that this colour does not use.
  for (const file of files.filter((f) => f.endsWith(".xml") && !reference.startsWith("@color/"))) {
    for (const [nested] of (await text(file)).matchAll(/@(?:drawable|mipmap|color)\/\w+/g)) {
      behind.push(...(await resolveResource(nested, seen)));
    }
  }
  // The reference's own files come first, followed by those of everything nested.
  return [...files, ...behind];
}

/** The files an image set of the iOS asset catalogue lists, each of which must be there. */
async function imageSetFiles(set: string): Promise<string[]> {
  const dir = path.join(iosApp, "App/Assets.xcassets", set);
  const { images } = await json(path.join(dir, "Contents.json"));
  // An entry without a filename is an unfilled slot of the set and is skipped. The paths are only
  // put together here; the caller's `stat` is what fails on a missing file.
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
/**
 * Stays empty until the temporary directory exists, which tells the clean-up whether the setup got
 * far enough to have anything to undo.
 */
let scratch = "";

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "native-sync-"));
  const webDir = path.join(scratch, "web");
  await mkdir(webDir);
  await writeFile(path.join(webDir, "index.html"), "<!doctype html><title>sync test</title>\n");
  // Each output is copied before it is removed, under the same relative path, which is how the
  // clean-up finds it again. Outputs that do not exist are passed over.
  for (const output of syncOutputs) {
    if (!existsSync(path.join(appDir, output))) continue;
    await cp(path.join(appDir, output), path.join(scratch, "kept", output), { recursive: true });
    await rm(path.join(appDir, output), { recursive: true });
  }
  // The inherited environment comes first so that the values after it win over a developer's own.
  // The flavour number has to be the one given to `flavourOf` above, or the comparisons would look
  // for another flavour's values.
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
    // Removing before restoring keeps files of this sync from mixing with the kept ones. An output
    // that was absent before the run has no kept copy and ends up absent again; `force` covers one
    // that the sync never wrote.
    await rm(path.join(appDir, output), { recursive: true, force: true });
    const kept = path.join(scratch, "kept", output);
    if (existsSync(kept)) await cp(kept, path.join(appDir, output), { recursive: true });
  }
  // Comes last, because the kept copies live in this directory until they are back in place.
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
    // An icon attribute missing from the manifest becomes an empty reference, which
    // `resourceFiles` refuses with an error.
    const references = [
      application?.getAttributeNS(ANDROID_NS, "icon") ?? "",
      application?.getAttributeNS(ANDROID_NS, "roundIcon") ?? "",
      ...[...styles.matchAll(/@(?:drawable|mipmap)\/\w+/g)].map(([r]) => r),
      // The notifications plugin looks its small icon up among the drawables only.
      `@drawable/${plugins.LocalNotifications.smallIcon}`,
    ];
    // Shows that the pattern above really found references in the styles; without a match the loop
    // would pass over the launch image in silence.
    expect(references).toContain("@drawable/splash");
    for (const reference of references) {
      for (const file of await resolveResource(reference)) {
        // A file that exists but is empty fails here, and the path serves as the message.
        expect((await stat(file)).size, file).toBeGreaterThan(0);
      }
    }

    const pbxproj = await text(path.join(iosApp, "App.xcodeproj/project.pbxproj"));
    // The setting is repeated for each build configuration; the set folds equal names together, so
    // a size of 1 means that all of them agree.
    const iconSets = new Set(
      [...pbxproj.matchAll(/ASSETCATALOG_COMPILER_APPICON_NAME = (\w+);/g)].map(([, n]) => n),
    );
    const storyboard = await text(path.join(iosApp, "App/Base.lproj/LaunchScreen.storyboard"));
    // The space before `image` limits the match to an attribute of exactly that name.
    const launchImages = new Set([...storyboard.matchAll(/ image="(\w+)"/g)].map(([, n]) => n));
    expect(iconSets.size).toBe(1);
    expect(launchImages.size).toBe(1);
    // Icon sets and image sets both list their files in a Contents.json, so one helper reads
    // either kind.
    for (const set of [
      ...[...iconSets].map((n) => `${n}.appiconset`),
      ...[...launchImages].map((n) => `${n}.imageset`),
    ]) {
      const files = await imageSetFiles(set);
      // A set without any filename would otherwise pass, since the loop below would have nothing
      // to look at.
      expect(files.length, set).toBeGreaterThan(0);
      for (const file of files) expect((await stat(file)).size, file).toBeGreaterThan(0);
    }
  });
});

// Builds the native app of one flavour (APP_FLAVOR, default 101110) for Android or iOS:
//
//   VITE_QUIZ_SERVER=https://quiz.example.com npm run native:android
//   VITE_QUIZ_SERVER=https://quiz.example.com npm run native:ios
//
// (node --import tsx app/scripts/native.ts android|ios). It writes the flavour into both shells,
// builds the web app for it, copies the build and the plugin lists into the shell with `cap sync`,
// and then builds the shell where this machine can: Android with an Android SDK (a debug APK and
// the release bundle for the store, signed when the environment names a keystore), iOS on macOS.
//
// The flavour's settings are rewritten in place, each where `cap add` put it, so the shells stay the
// committed files: applying a flavour twice changes nothing, and applying 101110 after another one
// gives back the committed shells byte for byte.

import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { checkServerAddress } from "../build/server_address.ts";
import { type AdApps, adApps } from "../src/quiz/shared/ad_apps.ts";
import { subjects, themeColor } from "../src/quiz/shared/subjects.ts";
import { generateNativeAssets } from "./native_assets.ts";

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const rootDir = path.dirname(appDir);

export type Platform = "android" | "ios";

/** The files of the shells that hold the flavour, relative to the app folder. */
export const flavourFiles = {
  gradle: "android/app/build.gradle",
  strings: "android/app/src/main/res/values/strings.xml",
  colors: "android/app/src/main/res/values/colors.xml",
  pbxproj: "ios/App/App.xcodeproj/project.pbxproj",
  plist: "ios/App/App/Info.plist",
} as const;

export interface Flavour {
  appID: number;
  /** The Android application id and the iOS bundle id. */
  appId: string;
  appName: string;
  /** The subject colour as #rrggbb. */
  color: string;
  adApps: AdApps;
}

/** What distinguishes one flavour's shells from another's; the same values as capacitor.config.ts. */
export function flavourOf(appID: number): Flavour {
  const subject = subjects.get(appID);
  if (subject === undefined) throw new Error(`${appID} is not an app ID of the catalogue`);
  return {
    appID,
    appId: `com.brevalo.quiz${appID}`,
    appName: `${subject.title} Quiz`,
    color: `#${(themeColor(appID) & 0xffffff).toString(16).padStart(6, "0")}`,
    adApps: adApps(appID),
  };
}

/** The app ID in APP_FLAVOR (default 101110). */
export function flavourFromEnv(env: NodeJS.ProcessEnv): number {
  const flavour = env.APP_FLAVOR || "101110";
  if (!/^\d{6}$/.test(flavour) || !subjects.has(Number(flavour))) {
    throw new Error(`APP_FLAVOR "${flavour}" is not an app ID of the catalogue`);
  }
  return Number(flavour);
}

/** The quiz server's origin from VITE_QUIZ_SERVER; a native build cannot do without an https one. */
export function serverFromEnv(env: NodeJS.ProcessEnv): string {
  const server = checkServerAddress(env.VITE_QUIZ_SERVER);
  if (!server.startsWith("https://")) {
    throw new Error(
      "A native build needs VITE_QUIZ_SERVER, the quiz server's https origin, for example\n" +
        "  VITE_QUIZ_SERVER=https://quiz.example.com npm run native:android\n" +
        "The app runs from the device, so it cannot reach the server that would otherwise have served it.",
    );
  }
  return server;
}

/** One value of the flavour in one file: the text between the pattern's two groups. */
interface Setting {
  file: string;
  pattern: RegExp;
  value: string;
  /** How often the setting occurs; any other number means the shell is not what this step knows. */
  count: number;
}

function xmlText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Android string resources also give quotes and apostrophes a meaning of their own. */
function androidText(value: string): string {
  return xmlText(value).replace(/(["'\\])/g, "\\$1");
}

function androidString(name: string, value: string): Setting {
  const pattern = new RegExp(`(<string name="${name}">)[^<]*(</string>)`, "g");
  return { file: flavourFiles.strings, pattern, value: androidText(value), count: 1 };
}

function plistString(key: string, value: string): Setting {
  const pattern = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`, "g");
  return { file: flavourFiles.plist, pattern, value: xmlText(value), count: 1 };
}

function settings(flavour: Flavour): Setting[] {
  return [
    // Only the application id follows the flavour: the namespace and the Java package stay, so one
    // code base builds every app.
    { file: flavourFiles.gradle, pattern: /(\bapplicationId ")[^"\n]*(")/g, value: flavour.appId, count: 1 },
    androidString("app_name", flavour.appName),
    androidString("title_activity_main", flavour.appName),
    androidString("package_name", flavour.appId),
    // Two apps with one URL scheme would take each other's links.
    androidString("custom_url_scheme", flavour.appId),
    androidString("admob_app_id", flavour.adApps.android),
    {
      file: flavourFiles.colors,
      pattern: /(<color name="subject_color">)[^<]*(<\/color>)/g,
      value: flavour.color,
      count: 1,
    },
    // The app target's Debug and Release configurations.
    {
      file: flavourFiles.pbxproj,
      pattern: /(\bPRODUCT_BUNDLE_IDENTIFIER = )[^;\n]*(;)/g,
      value: flavour.appId,
      count: 2,
    },
    plistString("CFBundleDisplayName", flavour.appName),
    plistString("GADApplicationIdentifier", flavour.adApps.ios),
  ];
}

/** Writes the flavour's settings into the shells under `dir`; returns the files it changed. */
export async function writeFlavour(appID: number, dir: string = appDir): Promise<string[]> {
  const all = settings(flavourOf(appID));
  const changed: string[] = [];
  for (const file of new Set(all.map((setting) => setting.file))) {
    const fileSettings = all.filter((setting) => setting.file === file);
    const filePath = path.join(dir, file);
    const before = await readFile(filePath, "utf8");
    let text = before;
    for (const { pattern, value, count } of fileSettings) {
      const found = text.match(pattern)?.length ?? 0;
      if (found !== count) {
        throw new Error(`${file}: expected ${count} × ${pattern.source}, found ${found}`);
      }
      text = text.replace(pattern, (_, head: string, tail: string) => `${head}${value}${tail}`);
    }
    if (text !== before) {
      await writeFile(filePath, text);
      changed.push(file);
    }
  }
  return changed;
}

export type AssetWriter = (appID: number, dir: string) => Promise<void>;

const writeNativeAssets: AssetWriter = (appID, dir) => generateNativeAssets(appID, { appDir: dir });

/** Applies a flavour to both shells: its settings, then its icons and launch images. */
export async function applyFlavour(
  appID: number,
  dir: string = appDir,
  writeAssets: AssetWriter = writeNativeAssets,
): Promise<void> {
  await writeFlavour(appID, dir);
  await writeAssets(appID, dir);
}

interface RunOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Keep the output for the error message instead of showing it. */
  quiet?: boolean;
}

/** Runs a command to its end; rejects, with the output if it was kept, unless it exits with 0. */
export function run(command: string, args: readonly string[], options: RunOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: options.quiet ? ["ignore", "pipe", "pipe"] : "inherit",
    });
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(" ")} ended with ${signal ?? code}\n${output}`));
    });
  });
}

/** Runs the Capacitor CLI in the app folder, as `npx cap …` would. */
export function cap(args: readonly string[], env: NodeJS.ProcessEnv, quiet = false): Promise<void> {
  const cli = createRequire(import.meta.url).resolve("@capacitor/cli/bin/capacitor");
  return run(process.execPath, [cli, ...args], { cwd: appDir, env, quiet });
}

/** The Android SDK that ANDROID_HOME (or the older ANDROID_SDK_ROOT) names, if it is there. */
export function androidSdk(env: NodeJS.ProcessEnv): string | undefined {
  const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  return sdk && existsSync(sdk) && statSync(sdk).isDirectory() ? sdk : undefined;
}

/** The variables that sign the release bundle; app/android/app/build.gradle reads the same four. */
export const releaseSigningVariables = [
  "ANDROID_KEYSTORE_FILE",
  "ANDROID_KEYSTORE_PASSWORD",
  "ANDROID_KEY_ALIAS",
  "ANDROID_KEY_PASSWORD",
] as const;

export type ReleaseSigning = { signed: false } | { signed: true; keystore: string };

/**
 * Whether the release bundle is signed: with all four variables, by the keystore they name; with
 * none of them, not at all. Some without the others, or a keystore that is not there, are refused
 * here, before the web build, rather than by Gradle at the end. A relative keystore path is taken
 * from where npm was run (INIT_CWD), as the operator typed it, not from app/android/app, where
 * Gradle would look.
 */
export function releaseSigning(env: NodeJS.ProcessEnv): ReleaseSigning {
  const missing = releaseSigningVariables.filter((name) => !env[name]);
  if (missing.length === releaseSigningVariables.length) return { signed: false };
  if (missing.length > 0) {
    throw new Error(
      `Signing the release needs ${missing.join(", ")} too (or none of the four for an unsigned bundle)`,
    );
  }
  const keystore = path.resolve(env.INIT_CWD || process.cwd(), env.ANDROID_KEYSTORE_FILE ?? "");
  if (!existsSync(keystore) || !statSync(keystore).isFile()) {
    throw new Error(`ANDROID_KEYSTORE_FILE names no keystore: ${keystore} is not a file`);
  }
  return { signed: true, keystore };
}

export const androidOutputs = {
  apk: "app/android/app/build/outputs/apk/debug/app-debug.apk",
  aab: "app/android/app/build/outputs/bundle/release/app-release.aab",
} as const;

async function buildAndroid(env: NodeJS.ProcessEnv, signing: ReleaseSigning): Promise<boolean> {
  if (androidSdk(env) === undefined) {
    console.error(
      "\nNo APK or AAB built: no Android SDK found (set ANDROID_HOME to it; Android Studio installs one).\n" +
        "The Android project is synced: `npx cap open android` in app/ opens it in Android Studio.",
    );
    return false;
  }
  const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
  const gradleEnv = signing.signed ? { ...env, ANDROID_KEYSTORE_FILE: signing.keystore } : env;
  await run(gradlew, ["assembleDebug", "bundleRelease"], {
    cwd: path.join(appDir, "android"),
    env: gradleEnv,
  });
  console.log(`\nAPK (debug): ${androidOutputs.apk}`);
  console.log(
    signing.signed
      ? `AAB (release, signed with ${signing.keystore}): ${androidOutputs.aab}`
      : `AAB (release, unsigned: ${releaseSigningVariables.join(", ")} sign it): ${androidOutputs.aab}`,
  );
  return true;
}

async function buildIos(env: NodeJS.ProcessEnv): Promise<boolean> {
  if (process.platform !== "darwin") {
    console.error(
      "\nNo iOS app built: that needs macOS with Xcode.\n" +
        "The iOS project is synced: on a Mac, `npx cap open ios` in app/ opens it in Xcode.",
    );
    return false;
  }
  // A simulator build needs no signing; signing and archiving for the App Store happen in Xcode.
  const project = path.join(appDir, "ios", "App");
  await run(
    "xcodebuild",
    [
      ...["-project", "App.xcodeproj", "-scheme", "App", "-configuration", "Debug"],
      ...["-destination", "generic/platform=iOS Simulator", "-derivedDataPath", "DerivedData", "build"],
    ],
    { cwd: project, env },
  );
  console.log("\nBuilt for the simulator; `npx cap open ios` in app/ opens Xcode to sign and archive.");
  return true;
}

/** The whole build of one platform; false when this machine cannot build the shell itself. */
export async function buildNative(platform: Platform, env: NodeJS.ProcessEnv): Promise<boolean> {
  const server = serverFromEnv(env);
  const appID = flavourFromEnv(env);
  const entry = `src/app/main_flavors/main_${appID}.tsx`;
  if (!existsSync(path.join(appDir, entry))) {
    throw new Error(`App ${appID} has no web app to build yet: app/${entry} is missing`);
  }
  const signing = platform === "android" ? releaseSigning(env) : { signed: false as const };
  const buildEnv = { ...env, APP_FLAVOR: String(appID), VITE_QUIZ_SERVER: server };

  console.log(`== flavour ${appID} (${flavourOf(appID).appName}) into app/android and app/ios`);
  await applyFlavour(appID);

  console.log("== web app");
  // npm sets npm_execpath when it runs this script; the plain command is for direct runs.
  const npm = env.npm_execpath;
  const [command, args] = npm
    ? [process.execPath, [npm, "run", "build", "-w", "app"]]
    : ["npm", ["run", "build", "-w", "app"]];
  await run(command, args, { cwd: rootDir, env: buildEnv });

  console.log(`== cap sync ${platform}`);
  await cap(["sync", platform], buildEnv);

  console.log(`== ${platform} build`);
  const built = platform === "android" ? await buildAndroid(buildEnv, signing) : await buildIos(buildEnv);
  if (appID !== 101110) {
    console.log(`\nThe shells now hold flavour ${appID}; building 101110 gives back the committed ones.`);
  }
  return built;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const platform = process.argv[2];
  if (platform !== "android" && platform !== "ios") {
    console.error("Usage: node --import tsx app/scripts/native.ts android|ios");
    process.exit(2);
  }
  try {
    if (!(await buildNative(platform, process.env))) process.exitCode = 1;
  } catch (error) {
    console.error(`\n${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}

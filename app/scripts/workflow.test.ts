// @vitest-environment node
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { appDir } from "./native.ts";

// The native apps are built on GitHub's runners only (.github/workflows/native.yml), so a mistake
// in that file shows first after a push to main. These tests run the schema check that
// `npm run check:workflows` runs, and check what the schema cannot know: that the jobs build and
// upload what native.ts produces, with the tools it needs.

const rootDir = path.dirname(appDir);
/**
 * Built from the repository root rather than the working directory, so the tests find the file
 * wherever they are started from.
 */
const workflowFile = path.join(rootDir, ".github/workflows/native.yml");
/**
 * Read once when the module loads. `edit` and the test tables derive each broken variant from this
 * text, so nothing is written back to the real file.
 */
const workflowText = readFileSync(workflowFile, "utf8");

/**
 * These three paths are relative to the repository root, because they are compared as text with
 * what the workflow says. The upload checks need a whole line of `path` to equal the APK or AAB
 * path; naming only its folder does not pass.
 */
const apk = "app/android/app/build/outputs/apk/debug/app-debug.apk";
const aab = "app/android/app/build/outputs/bundle/release/app-release.aab";
const iosApp = "app/ios/App/DerivedData/Build/Products/Debug-iphonesimulator/App.app";
/**
 * The keystore script must echo each of these names, and no `env` block of the workflow, the
 * android job or its other steps may hold one.
 */
const signingVariables = [
  "ANDROID_KEYSTORE_FILE",
  "ANDROID_KEYSTORE_PASSWORD",
  "ANDROID_KEY_ALIAS",
  "ANDROID_KEY_PASSWORD",
];

/**
 * Numbers and booleans are absent because the failsafe schema leaves them as text:
 * `timeout-minutes: 45` is read as "45" and `true` as "true".
 */
type Yaml = string | null | Yaml[] | { [key: string]: Yaml };

/** Every scalar as text (YAML's failsafe schema): the checks below compare what the file says. */
const readYaml = (source: string): Yaml => parse(source, { schema: "failsafe" }) as Yaml;

type Mapping = { [key: string]: Yaml };

/**
 * Arrays and null are also of type "object", so both have to be ruled out by hand.
 */
const isMapping = (node: Yaml | undefined): node is Mapping =>
  typeof node === "object" && node !== null && !Array.isArray(node);
/**
 * A missing or wrongly shaped node becomes an empty mapping, so lookups can be chained through a
 * broken workflow. A deleted job then shows up as unmet requirements instead of a TypeError.
 */
const asMapping = (node: Yaml | undefined): Mapping => (isMapping(node) ? node : {});
const asText = (node: Yaml | undefined): string => (typeof node === "string" ? node : "");
/**
 * Entries that are no mapping are dropped first, so the positions `at` returns count within this
 * filtered list. Compare positions only when they come from the same list.
 */
const steps = (job: Mapping): Mapping[] => (Array.isArray(job.steps) ? job.steps.filter(isMapping) : []);
/**
 * The version is cut off before comparing: "actions/checkout@v5" gives "actions/checkout". A step
 * without `uses` gives an empty text and matches no action.
 */
const uses = (step: Mapping, action: string) => asText(step.uses).split("@")[0] === action;
/** Where the first step that passes `test` stands; -1 when there is none. */
const at = (list: Mapping[], test: (step: Mapping) => boolean) => list.findIndex(test);
/** Whether both steps are there, in this order. */
const before = (first: number, then: number) => first >= 0 && first < then;

/** What the jobs must do, each with the name a missing piece is reported by. */
function faults(workflow: Mapping): string[] {
  // `workflow_dispatch:` can stand without a value, so its requirement below tests for the key
  // with `in` and not for what it holds.
  const on = asMapping(workflow.on);
  const jobs = asMapping(workflow.jobs);
  const android = asMapping(jobs.android);
  const ios = asMapping(jobs.ios);
  const androidSteps = steps(android);
  const iosSteps = steps(ios);
  const allSteps = [...androidSteps, ...iosSteps];
  const concurrency = asMapping(workflow.concurrency);
  const branches = asMapping(on.push).branches;

  // The command must be a whole line of the script, so `npm ci --ignore-scripts` does not count as
  // `npm ci`. In a script of several lines, one equal line is enough.
  const runs = (list: Mapping[], command: string) =>
    at(list, (step) => asText(step.run).split("\n").includes(command));
  // All three conditions must hold for the same step; a cache option on one step and the version
  // file on another do not add up.
  const nodeFromNvmrc = (list: Mapping[]) =>
    list.some((step) => {
      const options = asMapping(step.with);
      return (
        uses(step, "actions/setup-node") &&
        options["node-version-file"] === ".nvmrc" &&
        options.cache === "npm"
      );
    });
  // When the command is not found, `runs` gives -1 and `step` is undefined, so `server` ends up
  // empty and the check fails. The variable has to be set on the build step itself, since a job's
  // `env` is not looked at.
  const buildsWithServer = (list: Mapping[], command: string) => {
    const step = list[runs(list, command)];
    const server = asText(asMapping(step?.env).VITE_QUIZ_SERVER);
    return server.includes("vars.QUIZ_SERVER") && /\|\| *'https:\/\/[^']+'/.test(server);
  };
  // With `npm ci` at position 3, the build at 6 and the tested step at 8, both comparisons hold.
  // If one of the three is missing, its -1 makes one of them false.
  const builtBefore = (list: Mapping[], command: string, test: (step: Mapping) => boolean) => {
    const build = runs(list, command);
    return before(runs(list, "npm ci"), build) && before(build, at(list, test));
  };
  const uploads = (list: Mapping[]) =>
    list.filter((step) => uses(step, "actions/upload-artifact")).map((step) => asMapping(step.with));
  // One upload step may list several files, one per line of its `path`; empty lines are dropped.
  const uploaded = (list: Mapping[]) =>
    uploads(list).flatMap((options) => asText(options.path).split("\n").filter(Boolean));

  // Found by what its script does, so the step can be renamed freely. Without a match the index is
  // -1, the step is undefined and the script below is empty, which fails the keystore
  // requirements.
  const keystoreStep = androidSteps[at(androidSteps, (step) => asText(step.run).includes("base64 --decode"))];
  const keystoreScript = asText(keystoreStep?.run);
  // Takes the name of the variable that guards the step: `env.HAS_KEYSTORE == 'true'` gives
  // HAS_KEYSTORE. The requirement below then looks that name up in the job's `env` and expects it
  // to be derived from the secret.
  const flag = /^env\.(\w+) *== *'true'$/.exec(asText(keystoreStep?.if))?.[1] ?? "";
  // `in` looks at the key only, so a signing variable counts as set even when its value is empty.
  // The keystore step is left out because it is the one place that may handle them.
  const signingSetElsewhere = [
    workflow,
    android,
    ...androidSteps.filter((step) => step !== keystoreStep),
  ].some((holder) => signingVariables.some((name) => name in asMapping(holder.env)));

  // The ios zip step packs the simulator .app; the upload must carry the file it writes.
  const packStep = iosSteps.find((step) => asText(step.run).includes(iosApp));
  // From `"$RUNNER_TEMP/App.app.zip"` this takes App.app.zip. The upload is later expected to name
  // the same file as `${{ runner.temp }}/App.app.zip`, so renaming it in one place only is
  // reported.
  const packed = /"\$RUNNER_TEMP\/([\w.-]+\.zip)"/.exec(asText(packStep?.run))?.[1];
  // Accepts either a script that switches to an Xcode_26 path or the setup action. For the action,
  // "26" and "26.1" match but "260" does not.
  const selectsXcode26 = (step: Mapping) =>
    (/xcode-select -s/.test(asText(step.run)) && /\/Applications\/Xcode_26\*\.app/.test(asText(step.run))) ||
    (uses(step, "maxim-lobanov/setup-xcode") &&
      /^26(\.|$)/.test(asText(asMapping(step.with)["xcode-version"])));

  // The names are also keys: the table of broken workflows at the end repeats them word for word,
  // so rename both together. Every condition is worked out at once, even when earlier ones fail,
  // so each must cope with missing nodes. Permissions are compared as serialised text, which makes
  // an additional permission fail too.
  const requirements: [string, boolean][] = [
    ["starts on a push to main", Array.isArray(branches) && branches.includes("main")],
    ["can be started by hand", "workflow_dispatch" in on],
    [
      "may only read the repository",
      JSON.stringify(workflow.permissions) === JSON.stringify({ contents: "read" }),
    ],
    [
      "cancels superseded runs of a ref",
      concurrency["cancel-in-progress"] === "true" && asText(concurrency.group).includes("github.ref"),
    ],
    [
      "every job has a time limit",
      [android, ios].every((job) => /^\d+$/.test(asText(job["timeout-minutes"]))),
    ],
    [
      "actions pinned to a major version",
      allSteps.every((step) => !step.uses || /@v\d+$/.test(asText(step.uses))),
    ],
    ["no step's if reads secrets", allSteps.every((step) => !asText(step.if).includes("secrets."))],

    ["android runs on Ubuntu", /^ubuntu-/.test(asText(android["runs-on"]))],
    ["android takes Node from .nvmrc", nodeFromNvmrc(androidSteps)],
    [
      "android has JDK 21",
      androidSteps.some((step) => {
        const options = asMapping(step.with);
        return (
          uses(step, "actions/setup-java") &&
          options["java-version"] === "21" &&
          options.distribution === "temurin"
        );
      }),
    ],
    [
      "android has the SDK with platform 36",
      before(
        at(androidSteps, (step) => uses(step, "android-actions/setup-android")),
        at(androidSteps, (step) =>
          /sdkmanager .*"platforms;android-36" "build-tools;36\.[\d.]+"/.test(asText(step.run)),
        ),
      ),
    ],
    [
      "android runs npm ci, then npm run native:android, then uploads",
      builtBefore(androidSteps, "npm run native:android", (step) => uses(step, "actions/upload-artifact")),
    ],
    ["android gives the build a quiz server", buildsWithServer(androidSteps, "npm run native:android")],
    [
      "android decodes the keystore into RUNNER_TEMP only when it is set",
      /\$RUNNER_TEMP\//.test(keystoreScript) &&
        asText(asMapping(android.env)[flag]).includes("secrets.ANDROID_KEYSTORE_BASE64") &&
        asText(asMapping(keystoreStep?.env).KEYSTORE_BASE64).includes("secrets.ANDROID_KEYSTORE_BASE64"),
    ],
    [
      "android sets the signing variables only with a keystore",
      signingVariables.every((name) => keystoreScript.includes(`echo "${name}=`)) &&
        keystoreScript.includes('>> "$GITHUB_ENV"') &&
        !signingSetElsewhere,
    ],
    [
      "android signs before it builds",
      before(
        at(androidSteps, (step) => step === keystoreStep),
        runs(androidSteps, "npm run native:android"),
      ),
    ],
    ["android uploads the APK", uploaded(androidSteps).includes(apk)],
    ["android uploads the AAB", uploaded(androidSteps).includes(aab)],

    ["ios runs on macOS", /^macos-/.test(asText(ios["runs-on"]))],
    [
      "ios selects Xcode 26 before it builds",
      before(at(iosSteps, selectsXcode26), runs(iosSteps, "npm run native:ios")),
    ],
    ["ios takes Node from .nvmrc", nodeFromNvmrc(iosSteps)],
    [
      "ios runs npm ci, then npm run native:ios, then packs the app",
      builtBefore(iosSteps, "npm run native:ios", (step) => step === packStep),
    ],
    ["ios gives the build a quiz server", buildsWithServer(iosSteps, "npm run native:ios")],
    [
      "ios uploads the app",
      packed !== undefined &&
        before(
          at(iosSteps, (step) => step === packStep),
          at(iosSteps, (step) => uses(step, "actions/upload-artifact")),
        ) &&
        uploaded(iosSteps).includes(`\${{ runner.temp }}/${packed}`),
    ],
    [
      "a missing build file fails its upload",
      [...uploads(androidSteps), ...uploads(iosSteps)].every(
        (options) => options["if-no-files-found"] === "error",
      ),
    ],
  ];
  // Keeps the names of unmet requirements only; an empty list means the workflow meets them all.
  return requirements.filter(([, met]) => !met).map(([name]) => name);
}

/** The workflow with the nth `from` replaced; fails when there is none, so no edit is lost. */
function edit(from: string, to: string, nth = 1): string {
  // Starting at -1 makes the first search begin at 0; each later one begins a character after the
  // previous match. With `nth` 2 the tests reach the ios job's copy of a line that the android job
  // has as well.
  let index = -1;
  for (let n = 0; n < nth; n++) {
    index = workflowText.indexOf(from, index + 1);
    if (index < 0) throw new Error(`the workflow has no ${nth}. ${JSON.stringify(from)}`);
  }
  // Joining slices changes this one occurrence and takes `to` literally, whereas `String.replace`
  // would interpret some `$` sequences in it.
  return workflowText.slice(0, index) + to + workflowText.slice(index + from.length);
}

/**
 * Resolves the validator as the root package would and yields only its path; nothing is loaded
 * into the test process.
 */
const cli = createRequire(path.join(rootDir, "package.json")).resolve("@action-validator/cli/cli.mjs");
const rootScripts = (
  JSON.parse(readFileSync(path.join(rootDir, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  }
).scripts;

/**
 * Runs the validator with the same Node binary as the tests. The working directory is the root, so
 * the relative path from the npm script works as well as an absolute temporary one.
 */
function validate(file: string) {
  const result = spawnSync(process.execPath, [cli, file], { cwd: rootDir, encoding: "utf8" });
  return { status: result.status, errors: result.stderr };
}

describe("the schema check of the native workflow", () => {
  // One temporary folder serves all cases of this block and is removed after the last.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "workflow-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("passes the committed workflow, which is the file npm run check:workflows names", () => {
    // The pattern is tied to the end of the script, so the file must be its last argument. A
    // missing script leaves `target` undefined and fails the next expectation.
    const target = /action-validator (\S+)$/.exec(rootScripts["check:workflows"] ?? "")?.[1];
    expect(target).toBe(".github/workflows/native.yml");
    expect(path.resolve(rootDir, target ?? "")).toBe(workflowFile);
    // Standard error must be empty too, so a message printed despite exit status 0 fails the test.
    expect(validate(target ?? "")).toEqual({ status: 0, errors: "" });
  });

  // The `edit` calls run while the tests are being collected, so a text that has gone from the
  // workflow throws before a case starts. The line break in "\npermissions:" pins the match to an
  // unindented, top-level key.
  it.each([
    ["an unknown top-level key", edit("\npermissions:", "\npermission:"), "'permission' is not allowed"],
    [
      "a misspelled runs-on",
      edit("    runs-on: macos-26", "    run-on: macos-26"),
      "'run-on' is not allowed",
    ],
    [
      "a step with both uses and run",
      edit("      - run: npm ci\n", "      - run: npm ci\n        uses: actions/setup-node@v5\n"),
      '"path": "/jobs/android/steps/',
    ],
    [
      "a time limit that is no number",
      edit("timeout-minutes: 45", "timeout-minutes: soon"),
      "timeout-minutes",
    ],
    [
      "broken indentation",
      edit("\n      - uses: actions/checkout@v5", "\n      -  uses: actions/checkout@v5"),
      "Parse Error",
    ],
  ])("fails a workflow with %s", async (_, broken, error) => {
    // Each case overwrites the same file, so these cases must not run concurrently.
    const file = path.join(dir, "native.yml");
    await writeFile(file, broken);
    const result = validate(file);
    expect(result.status).toBe(1);
    expect(result.errors).toContain(error);
  });
});

describe("what the native workflow does", () => {
  it("meets every requirement, with Node 24 in .nvmrc", () => {
    // Comparing with an empty list makes a failure print the names of the unmet requirements.
    expect(faults(asMapping(readYaml(workflowText)))).toEqual([]);
    // `faults` checks only that the jobs point to .nvmrc; the version itself is pinned here, final
    // line break included.
    expect(readFileSync(path.join(rootDir, ".nvmrc"), "utf8")).toBe("24\n");
  });

  // Cuts out the keystore step from the comment above it up to the next step, so it can be moved
  // as a block. Both marker texts must stay as they are in the workflow.
  const [keystoreStart, keystoreEnd] = [
    workflowText.indexOf("      # Without a keystore"),
    workflowText.indexOf("      - name: Build the APK"),
  ];
  // Also covers a missing end marker, whose -1 is below any valid start; slicing would otherwise
  // take the wrong text.
  if (keystoreStart < 0 || keystoreEnd < keystoreStart) throw new Error("the keystore step has moved");
  const keystoreStep = workflowText.slice(keystoreStart, keystoreEnd);

  // Each row names the requirement its edit must break; a name occurs twice where separate
  // conditions are tested. Other faults may appear alongside: replacing the android build command
  // also removes the step that the server and signing checks look for. The row that moves the
  // keystore step passes a function to `replace`, so the `$` signs in the script are kept
  // literally.
  it.each([
    ["starts on a push to main", edit("branches: [main]", "branches: [develop]")],
    ["can be started by hand", edit("  workflow_dispatch:\n", "")],
    ["may only read the repository", edit("contents: read", "contents: write")],
    ["cancels superseded runs of a ref", edit("cancel-in-progress: true", "cancel-in-progress: false")],
    ["every job has a time limit", edit("    timeout-minutes: 60\n", "")],
    ["actions pinned to a major version", edit("actions/checkout@v5", "actions/checkout@main")],
    [
      "no step's if reads secrets",
      edit("if: env.HAS_KEYSTORE == 'true'", "if: secrets.ANDROID_KEYSTORE_BASE64 != ''"),
    ],
    ["android runs on Ubuntu", edit("runs-on: ubuntu-24.04", "runs-on: windows-latest")],
    ["android takes Node from .nvmrc", edit("node-version-file: .nvmrc", "node-version: 22")],
    ["android has JDK 21", edit('java-version: "21"', 'java-version: "17"')],
    ["android has the SDK with platform 36", edit('"platforms;android-36"', '"platforms;android-35"')],
    [
      "android runs npm ci, then npm run native:android, then uploads",
      edit("- run: npm ci", "- run: npm install"),
    ],
    [
      "android runs npm ci, then npm run native:android, then uploads",
      edit("run: npm run native:android", "run: npm run build -w app"),
    ],
    [
      "android gives the build a quiz server",
      edit(`VITE_QUIZ_SERVER: \${{ vars.QUIZ_SERVER || 'https://quiz.example.com' }}`, "CI: true"),
    ],
    [
      "android decodes the keystore into RUNNER_TEMP only when it is set",
      edit('keystore="$RUNNER_TEMP/release.keystore"', 'keystore="$HOME/release.keystore"'),
    ],
    [
      "android decodes the keystore into RUNNER_TEMP only when it is set",
      edit(`HAS_KEYSTORE: \${{ secrets.ANDROID_KEYSTORE_BASE64 != '' }}`, "HAS_KEYSTORE: 'true'"),
    ],
    [
      "android sets the signing variables only with a keystore",
      edit('echo "ANDROID_KEY_ALIAS=$KEY_ALIAS"\n', ""),
    ],
    [
      "android sets the signing variables only with a keystore",
      edit(
        "          VITE_QUIZ_SERVER:",
        `          ANDROID_KEY_PASSWORD: \${{ secrets.ANDROID_KEY_PASSWORD }}\n          VITE_QUIZ_SERVER:`,
      ),
    ],
    [
      "android signs before it builds",
      workflowText
        .replace(keystoreStep, "")
        .replace("      - uses: actions/upload-artifact@v5", (upload) => keystoreStep + upload),
    ],
    ["android uploads the APK", edit(`path: ${apk}`, "path: app/android/app/build/outputs/apk/")],
    [
      "android uploads the AAB",
      edit(`path: ${aab}`, "path: app/android/app/build/outputs/apk/release/app-release.apk"),
    ],
    ["ios runs on macOS", edit("runs-on: macos-26", "runs-on: ubuntu-24.04")],
    [
      "ios selects Xcode 26 before it builds",
      edit("/Applications/Xcode_26*.app", "/Applications/Xcode_16*.app"),
    ],
    ["ios takes Node from .nvmrc", edit("node-version-file: .nvmrc", "node-version: 24", 2)],
    [
      "ios gives the build a quiz server",
      edit(`VITE_QUIZ_SERVER: \${{ vars.QUIZ_SERVER || 'https://quiz.example.com' }}`, "CI: true", 2),
    ],
    [
      "ios runs npm ci, then npm run native:ios, then packs the app",
      edit("run: npm run native:ios", "run: npx cap sync ios"),
    ],
    ["ios uploads the app", edit("Debug-iphonesimulator/App.app", "Release-iphonesimulator/App.app")],
    [
      "ios uploads the app",
      edit(`path: \${{ runner.temp }}/App.app.zip`, `path: \${{ runner.temp }}/App.zip`),
    ],
    ["a missing build file fails its upload", edit("if-no-files-found: error", "if-no-files-found: warn")],
  ])("reports %s when it is broken", (fault, broken) => {
    // `edit` throws when it finds nothing, but a plain `replace` returns its input unchanged; this
    // catches a row that altered nothing.
    expect(broken).not.toBe(workflowText);
    expect(faults(asMapping(readYaml(broken)))).toContain(fault);
  });
});

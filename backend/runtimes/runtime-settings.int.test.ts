// The runtimes settings of a real backend on this machine's interpreters: the system Python
// and R are listed and runnable with package counts; a registered path must be an executable
// interpreter of its language; an R library that R does not search is refused with the exact
// sentence; a runtime a notebook kernel uses is not disabled without force; the policy change
// reaches a second page; the WSL2 setup answers that it exists only on Windows.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotebookRuntimeEnvironment } from "../../src/shared/notebook/runtime-settings";
import { R_LIBRARY_REFUSED_MESSAGE } from "../../src/shared/notebook/runtime-settings";
import { WSL_PLATFORM_UNSUPPORTED_CODE, WSL_WINDOWS_ONLY_MESSAGE } from "../../src/shared/settings/wsl-setup";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { sessionFixture } from "../test-support/session-fixtures";

/**
 * One backend serves all the tests below, so registrations and enablement carry over from one to
 * the next and the order of the tests matters.
 */
let backend: ScriptedBackend;
let temp: string;
beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "runtime-settings-"));
  backend = await startScriptedBackend();
}, 120_000);
afterAll(async () => {
  await cleanUp();
  rmSync(temp, { recursive: true, force: true });
});

const runtime = () => backend.page.api.runtime;
/**
 * Compares the files behind symbolic links, since /usr/bin/python3 is commonly a link to a
 * versioned binary. Several environments can match, a linked virtual environment among them, and
 * find() then takes the first one listed. realpathSync throws for a path that does not exist.
 */
const sameFile = (path: string) => (environment: NotebookRuntimeEnvironment) =>
  realpathSync(environment.interpreterPath) === realpathSync(path);

describe("the registry", () => {
  // Needs a machine with Python at /usr/bin/python3 and R at /usr/bin/R, each with its notebook
  // kernel installed, or runnable would be false.
  it("lists the system Python and R as runnable, with their package counts", async () => {
    const listing = await runtime().listEnvironments();
    const python = listing.python.find(sameFile("/usr/bin/python3"));
    const r = listing.r.find(sameFile("/usr/bin/R"));
    // The provenance may be any text, because the test does not fix which source supplied the
    // system Python.
    expect(python).toMatchObject({ provenance: expect.any(String), runnable: true });
    expect(r).toMatchObject({ runnable: true, libraryPaths: expect.arrayContaining(["/usr/lib/R/library"]) });
    expect(python!.envId).toMatch(/^python-[0-9a-f]{24}$/);
    // The id is a digest of the interpreter, the same at the next listing.
    expect((await runtime().listEnvironments()).python.find(sameFile("/usr/bin/python3"))!.envId).toBe(python!.envId);
    const [pythonCounts, rCounts] = await Promise.all([
      runtime().listPackageCounts("python"),
      runtime().listPackageCounts("r"),
    ]);
    // The counts depend on the machine, so only lower bounds are checked. R passes ten with the
    // packages that come with R itself.
    expect(pythonCounts[python!.envId]).toBeGreaterThan(0);
    expect(rCounts[r!.envId]).toBeGreaterThan(10);
  }, 60_000);

  it("lists each runtime's packages by name with their versions, as many as it counts", async () => {
    const listing = await runtime().listEnvironments();
    // The kernel package of each language serves as the known name, since a runnable environment
    // must have it. The length is then compared with the separate package count, so the two ways
    // of reading packages must agree.
    for (const [language, environment, known] of [
      ["python", listing.python.find(sameFile("/usr/bin/python3"))!, "ipykernel"],
      ["r", listing.r.find(sameFile("/usr/bin/R"))!, "IRkernel"],
    ] as const) {
      const { packages } = await runtime().listPackages(language, environment.envId);
      expect(packages.find((entry) => entry.name === known)).toEqual({ name: known, version: expect.any(String) });
      expect(packages.length).toBe((await runtime().listPackageCounts(language))[environment.envId]);
    }
    await expect(runtime().listPackages("python", "python-000000000000000000000000")).rejects.toThrow(
      /no longer listed/,
    );
  }, 60_000);

  it("refuses a path that is not an executable interpreter of its language, and keeps nothing", async () => {
    const plain = join(temp, "not-executable");
    writeFileSync(plain, "#!/bin/sh\necho hi\n");
    // The file has a valid script header but no execute bit, so it has to be refused for its mode
    // and not for its content.
    chmodSync(plain, 0o644);
    // The first two cases fail before anything is started, at the check of the path. The last two
    // are real executables of the other language, so they get as far as the probe and are refused
    // for not answering as the language asked for.
    for (const [language, path, refusal] of [
      ["python", plain, /absolute path of an executable Python interpreter/],
      ["python", "relative/python3", /absolute path of an executable Python interpreter/],
      ["r", "/usr/bin/python3", /did not answer as a R interpreter/],
      ["python", "/usr/bin/R", /did not answer as a Python interpreter/],
    ] as const)
      await expect(runtime().registerInterpreter(language, path)).rejects.toThrow(refusal);
    // A fresh listing shows that no refused path was stored. This must run before the next test,
    // which registers a "user-own" environment in the same backend.
    const listing = await runtime().listEnvironments();
    expect([...listing.python, ...listing.r].filter((e) => e.provenance === "user-own")).toEqual([]);
  }, 60_000);

  it("adds a virtual environment as the user's own, listed beside the system Python", async () => {
    const venv = join(temp, "venv");
    // The system site packages let the new environment see the system's ipykernel, without which
    // it would not be runnable. Leaving out pip avoids needing the ensurepip module.
    execFileSync("/usr/bin/python3", ["-m", "venv", "--system-site-packages", "--without-pip", venv]);
    const added = await runtime().registerInterpreter("python", join(venv, "bin", "python"));
    expect(added).toMatchObject({ provenance: "user-own", runnable: true });
    // Listing again is needed because registering does not change the listing held by the
    // registry. The entry must keep the path as it was given, inside the virtual environment, not
    // the binary it links to.
    const listing = await runtime().listEnvironments();
    expect(listing.python.find((environment) => environment.envId === added.envId)).toMatchObject({
      provenance: "user-own",
      interpreterPath: join(venv, "bin", "python"),
    });
    // The virtual environment's python normally links to the system binary, so sameFile matches
    // both; the system one is found first because discovered interpreters come before registered
    // ones. The two ids must differ although the resolved file is the same.
    expect(listing.python.find(sameFile("/usr/bin/python3"))!.envId).not.toBe(added.envId);
  }, 60_000);

  it("refuses bad arguments with invalid-command-arguments", async () => {
    // The cast drops the typed signatures, so that arguments the compiler would reject can reach
    // the backend: an unknown language and an empty environment id.
    const loose = runtime() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await expect(loose.getEnablement!("perl")).rejects.toMatchObject({ code: "invalid-command-arguments" });
    await expect(loose.setEnvironmentEnabled!("python", "", true)).rejects.toMatchObject({
      code: "invalid-command-arguments",
    });
  });
});

describe("install authorisation", () => {
  it("refuses an R library that this R does not search, and accepts one it does", async () => {
    const r = (await runtime().listEnvironments()).r.find(sameFile("/usr/bin/R"))!;
    // The directory exists, so the refusal comes from R not searching it and not from a missing
    // path.
    await expect(runtime().setInstallAuthorized("r", r.envId, true, temp)).rejects.toThrow(R_LIBRARY_REFUSED_MESSAGE);
    // Accepts both false and undefined, because an environment without a stored row has no key in
    // the map.
    expect((await runtime().getEnablement("r")).installAuthorized[r.envId]).not.toBe(true);
    // The key is present only when R has a writable library. On a machine without one the
    // accepting half is skipped and the test checks the refusal alone.
    if (r.personalLibrary !== undefined) {
      const record = await runtime().setInstallAuthorized("r", r.envId, true, r.personalLibrary);
      expect(record).toMatchObject({
        installAuthorized: { [r.envId]: true },
        libraries: { [r.envId]: r.personalLibrary },
      });
    }
  }, 60_000);
});

describe("enablement", () => {
  it("does not disable a runtime a notebook kernel uses unless forced", async () => {
    const sessionId = "runtime-user";
    await backend.page.testControl({
      command: "seed",
      sessions: [sessionFixture(sessionId, { projectId: PROJECT_ID })],
    });
    // Running a piece of code starts a kernel that stays alive afterwards. It counts as one idle
    // user, which is enough to block the disabling below.
    const done = await backend.page.api.notebook.execute({
      projectId: PROJECT_ID,
      sessionId,
      language: "python",
      code: "print(1)",
      source: "user",
      inputKind: "terminal",
    });
    expect(done).toMatchObject({ status: "completed" });
    const managed = (await runtime().listEnvironments()).python.find((e) => e.provenance === "app-managed")!;
    expect(managed).toMatchObject({ runnable: true });
    expect(await runtime().describeUsage("python", managed.envId)).toEqual({ running: 0, idle: 1 });
    await expect(runtime().setEnvironmentEnabled("python", managed.envId, false)).rejects.toThrow(
      "This runtime is in use by 1 notebook; it was not disabled.",
    );
    // Undefined rather than false or true: the refused call must not have written any choice.
    expect((await runtime().getEnablement("python")).enabled[managed.envId]).toBeUndefined();
    // The fourth argument is the force flag, which disables the runtime although the idle kernel
    // is still there.
    const forced = await runtime().setEnvironmentEnabled("python", managed.envId, false, true);
    expect(forced.enabled[managed.envId]).toBe(false);
    // Also puts the managed environment back on, since the choice persists and the later test of
    // the default environment starts from it being enabled.
    expect((await runtime().setEnvironmentEnabled("python", managed.envId, true)).enabled[managed.envId]).toBe(true);
  }, 180_000);
});

describe("the agent environment creation policy", () => {
  it("answers the committed value and tells a second page of the change", async () => {
    const second = await backend.openPage();
    try {
      expect(await runtime().getAgentEnvironmentCreationEnabled()).toBe(true);
      // Marks how many events the second page has received so far, so that the wait below looks
      // for the change among later ones.
      const from = second.received.length;
      // The setter answers the value now in force, so false here means "disabled" and not that the
      // call failed.
      expect(await runtime().setAgentEnvironmentCreationEnabled({ enabled: false })).toBe(false);
      await second.event("runtime:policy-changed", () => true, { from });
      expect(await second.api.runtime.getAgentEnvironmentCreationEnabled()).toBe(false);
    } finally {
      second.close();
    }
  });
});

describe("the WSL2 setup off Windows", () => {
  it("reads as a failed state and refuses every operation with the Windows-only sentence", async () => {
    const settings = backend.page.api.settings;
    // The plain read and the fresh probe must both report the platform as unsupported through the
    // state, without rejecting.
    for (const status of [await settings.getWslSetupStatus(), await settings.probeWslSetup()])
      expect(status.snapshot).toMatchObject({ state: "failed", errorCode: WSL_PLATFORM_UNSUPPORTED_CODE });
    // The calls are wrapped in functions so that each starts when its turn comes. Started
    // together, a later one could reject before anything awaited it and surface as an unhandled
    // rejection.
    for (const call of [
      () => settings.installWslPlatform(),
      () => settings.createWslSupportHandoff(),
      () => settings.useWsl2Bash(),
      () => settings.switchLocalShellToPowerShell(),
      () => settings.selectWslProfile({ distro: "Ubuntu", user: "me" }),
      () => settings.installMissingWslDependencies({ expectedRevision: 1 }),
    ])
      await expect(call()).rejects.toThrow(WSL_WINDOWS_ONLY_MESSAGE);
  });
});

describe("the environment a notebook run uses", () => {
  it("is the app-managed Python unless disabled, then the first enabled one; a named one only when enabled", async () => {
    const sessionId = "runtime-choice";
    await backend.page.testControl({
      command: "seed",
      sessions: [sessionFixture(sessionId, { projectId: PROJECT_ID })],
    });
    // Prints sys.prefix so the output tells which environment really ran. Without an argument the
    // environment key is left out, which asks for the default choice.
    const run = (environment?: string) =>
      backend.page.api.notebook.execute({
        projectId: PROJECT_ID,
        sessionId,
        language: "python",
        code: "import sys\nprint(sys.prefix)",
        source: "user",
        inputKind: "terminal",
        ...(environment === undefined ? {} : { environment }),
      });
    // The run reports the managed Python under this fixed name, whereas the enablement calls below
    // use the digest id from the listing, managed.envId.
    expect(await run()).toMatchObject({ status: "completed", environment: "python-app-managed" });
    // A new environment on every attempt: enablement persists.
    const venv = join(temp, `chosen-venv-${Date.now()}`);
    execFileSync("/usr/bin/python3", ["-m", "venv", "--system-site-packages", "--without-pip", venv]);
    const own = await runtime().registerInterpreter("python", join(venv, "bin", "python"));
    const listing = await runtime().listEnvironments();
    const managed = listing.python.find((e) => e.provenance === "app-managed")!;
    // The first runnable system interpreter is the expected fallback, as system entries are listed
    // ahead of registered ones.
    const first = listing.python.find((e) => e.provenance === "system" && e.runnable)!;
    const refused = (pattern: RegExp) => ({ status: "failed", diagnostic: expect.stringMatching(pattern) });
    // A user's own environment is off until it is enabled.
    expect(await run(own.envId)).toMatchObject(refused(/is not an enabled Python runtime/));
    await runtime().setEnvironmentEnabled("python", own.envId, true);
    // The printed prefix is the virtual environment's own directory, which proves that its
    // interpreter ran and not the system Python it was made from.
    expect(await run(own.envId)).toMatchObject({ status: "completed", environment: own.envId, text: `${venv}\n` });
    // Forced, because a kernel left by an earlier run may still use the managed environment and an
    // unforced call would then be refused.
    await runtime().setEnvironmentEnabled("python", managed.envId, false, true);
    try {
      // The user's environment is enabled as well by now, yet the system one wins because it comes
      // earlier in the listing.
      expect(await run()).toMatchObject({ status: "completed", environment: first.envId });
      // Naming the disabled managed environment fails with its own message; it does not fall back
      // to another one as the unnamed run does.
      expect(await run("python-app-managed")).toMatchObject(refused(/app-managed Python environment is disabled/));
      expect(await run("python-000000000000000000000000")).toMatchObject(refused(/is not an enabled Python runtime/));
    } finally {
      // Restores the managed environment even when an expectation above fails, so the disabled
      // state does not stay behind in the shared backend.
      await runtime().setEnvironmentEnabled("python", managed.envId, true, true);
    }
    // With the managed environment enabled again, the default returns to it although two other
    // enabled choices exist.
    expect(await run()).toMatchObject({ status: "completed", environment: "python-app-managed" });
  }, 240_000);
});

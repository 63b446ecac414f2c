// Runtime detection, the preflight and the environment check of a real backend whose search
// path holds fake agent programs: found programs are recorded as the runtimes' paths, a
// held detection makes the preflight refuse with the coordination text, and the environment
// check reports every stage in order with its details redacted.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ENVIRONMENT_CHECK_IDS,
  ENVIRONMENT_CHECK_STAGES,
  type EnvironmentCheckProgressEvent,
  type EnvironmentCheckResult,
} from "../../src/shared/settings/runtime-setup";
import type { SettingsSnapshot } from "../../src/shared/settings/settings-document";
import { cleanUp, makeConfigRoot, startBackend, waitUntil } from "../../test/integration/desktop-connection/harness";
import { openNodePage, type NodePage } from "../../test/test-support/node-api";
import { bundledProgram } from "../agents/frameworks/frameworks";

let home: string;
/**
 * This folder comes first on the backend's search path, so a program written here is found before
 * one of the same name in the system folders.
 */
let bin: string;
/**
 * A signal file, absent at first: the fake Codex program loops until it exists, so creating it is
 * how a test ends a held detection.
 */
let release: string;
let page: NodePage;

/**
 * Needs `bin` to be set and its folder made. The mode is set separately because a newly written
 * file is not executable, and the lookup passes over files the user may not execute.
 */
function program(name: string, script: string): void {
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  chmodSync(path, 0o755);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "runtime-home-"));
  bin = join(home, "bin");
  mkdirSync(bin);
  release = join(home, "release-codex");
  // The whole printed line becomes the recorded version, which is why the tests expect the name
  // and the number together.
  program("claude-agent-acp", 'echo "claude-agent-acp 0.4.2"');
  // Detection of Codex waits until the test lets it go.
  program("codex-acp", `while [ ! -f "${release}" ]; do sleep 0.05; done\necho "codex-acp 0.9.0"`);
  // The npm check only looks the program up and does not run it, so what this one prints has no
  // influence on the answer.
  program("npm", 'echo "10.0.0"');
  const configRoot = makeConfigRoot();
  // The system folders stay on the path because the fake Codex script calls `sleep`.
  const attachment = await startBackend(configRoot, {
    args: ["--credential-store=file", "--desktop"],
    env: { PATH: `${bin}:/usr/bin:/bin`, LUMBRA_HOST_HOME: home },
  });
  page = await openNodePage(attachment);
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
}, 120_000);

afterAll(async () => {
  // `page` is still unset when the setup failed early, and the clean-up below must run even then.
  page?.close();
  await cleanUp();
  rmSync(home, { recursive: true, force: true });
});

/**
 * A function and not a constant, since `page` is assigned only in `beforeAll`, after this line has
 * run.
 */
const settings = () => page.api.settings;

describe("runtime detection", () => {
  it("records a fake Claude adapter found on the search path, and the preflight then reports it ready", async () => {
    // The program is already on the search path here. The preflight still says no because it goes
    // by the recorded path, which only a detection writes.
    expect((await settings().getPreflight()).claudeReady).toBe(false);
    const found = await settings().detectClaude();
    expect(found).toEqual({
      found: true,
      resolvedPath: join(bin, "claude-agent-acp"),
      version: "claude-agent-acp 0.4.2",
    });
    const snapshot = (await settings().getSettings()) as SettingsSnapshot;
    expect(snapshot.claude).toEqual({ resolvedPath: join(bin, "claude-agent-acp"), version: "claude-agent-acp 0.4.2" });
    expect(await settings().getPreflight()).toMatchObject({
      claudeReady: true,
      agentFrameworkId: "claude-code",
      agentReady: true,
      codexReady: false,
      activeProviderReady: false,
    });
    expect(await settings().isNpmAvailable()).toBe(true);
    expect(await settings().isEncryptionAvailable()).toBe(true);
  });

  it("an OpenCode not on the search path is recorded without a path, and is ready only through the program that comes with Vexa", async () => {
    const snapshot = await settings().detectOpencode();
    expect(snapshot.opencode).toEqual({});
    // Whether the bundled program exists depends on the machine running the test, so the expected
    // value is computed and not fixed.
    expect((await settings().getPreflight()).opencodeReady).toBe(bundledProgram("opencode") !== undefined);
    expect((await settings().getPreflight()).codebuddyReady).toBe(false);
  });

  it("while a detection is held, the preflight and other detections refuse with the coordination text", async () => {
    // Deliberately not awaited: the promise stays pending until the release file is written
    // further down.
    const detecting = settings().detectCodex();
    // The first preflight may be answered before the detection has taken the coordinator, so the
    // question is repeated until the refusal comes.
    await expect
      .poll(
        () =>
          settings()
            .getPreflight()
            .then(
              () => "answered",
              (error: Error) => error.message,
            ),
        { timeout: 20_000, interval: 50 },
      )
      .toBe("Runtime detection is in progress.");
    await expect(settings().detectClaude()).rejects.toThrow("Runtime detection is in progress");
    // The file is left in place, so later detections of Codex, such as the one inside the
    // environment check, no longer wait.
    writeFileSync(release, "");
    const snapshot = await detecting;
    expect(snapshot.codex).toEqual({ resolvedPath: join(bin, "codex-acp"), version: "codex-acp 0.9.0" });
    expect((await settings().getPreflight()).codexReady).toBe(true);
  });

  it("refuses arguments it does not take", async () => {
    // The cast gets an argument past the method's declared signature, so that the refusal at run
    // time is what is tested.
    await expect(
      (settings().detectClaude as (...args: unknown[]) => Promise<unknown>)({ path: "/bin/sh" }),
    ).rejects.toThrow("Detection takes no argument.");
    await expect(settings().checkEnvironment({ requestId: "../x" })).rejects.toThrow(
      "The environment check takes a request id.",
    );
  });
});

describe("the environment check", () => {
  it("reports every stage started and completed in order, answers the checks in order and redacts the home folder", async () => {
    // A precondition left by the held-detection test: without the file, the check's own detection
    // would wait on the fake Codex program.
    expect(existsSync(release)).toBe(true);
    const requestId = `environment-${Date.now()}-1`;
    // Events received before this index belong to earlier calls and are cut off below.
    const from = page.received.length;
    const check = (await settings().checkEnvironment({ requestId })) as EnvironmentCheckResult;
    const events = page.received
      .slice(from)
      .filter((entry) => entry.channel === "settings:environment-check-progress")
      .map((entry) => entry.payload as EnvironmentCheckProgressEvent);
    expect(events.every((event) => event.requestId === requestId)).toBe(true);
    // Comparing the flat list proves the order as well as the content: `system:started`,
    // `system:completed`, `storage:started` and so on, with no stage overlapping another.
    expect(events.map((event) => `${event.stage}:${event.state}`)).toEqual(
      ENVIRONMENT_CHECK_STAGES.flatMap((stage) => [`${stage}:started`, `${stage}:completed`]),
    );
    expect(check.agentFrameworkId).toBe("claude-code");
    expect(check.checks.map((entry) => entry.id)).toEqual([...ENVIRONMENT_CHECK_IDS]);
    expect(check.checks.find((entry) => entry.id === "agent")).toMatchObject({
      status: "passed",
      detail: "~/bin/claude-agent-acp · claude-agent-acp 0.4.2",
    });
    expect(check.checks.find((entry) => entry.id === "secure-storage")).toMatchObject({ status: "passed" });
    // Searching the serialised result covers every field, not only the details looked at above.
    expect(JSON.stringify(check)).not.toContain(home);
    // Detection during the check recorded what it found.
    expect(((await settings().getSettings()) as SettingsSnapshot).codex?.resolvedPath).toBe(join(bin, "codex-acp"));
  });
});

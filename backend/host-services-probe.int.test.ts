// The main process's own requests driven through the backend probe, as a person debugging
// the backend would: each call is a new desktop connection in a new process.
import { execFile } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { managedVersions, readRuntimeManifest } from "./agents/installs/runtime-manifest";
import { emptySettingsDocument, settingsSnapshotOf } from "../src/shared/settings/settings-document";
import { makeConfigRoot, REPO_ROOT, startBackend, type BackendUnderTest } from "./test-support/backend-process";

const cleanups: (() => Promise<void> | void)[] = [];
/** The snapshot of an empty settings document: what every snapshot holds besides its own fields. */
// These backends keep secrets in the "os" store, which the snapshot names.
// Every snapshot also names the shipped manifest's downloads for this computer.
const settingsDefaults = {
  ...settingsSnapshotOf(emptySettingsDocument(), undefined, "os"),
  managedRuntimeVersions: managedVersions(readRuntimeManifest()),
};
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the steps over, so no step runs again after a
  // later test. Reversing runs the newest first: a backend is disposed before the folder it was
  // started on is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Runs the probe script in its own Node process and resolves with the first JSON document on
 * stdout. The slice searches for a newline, a closing brace and a newline; adding 2 keeps the
 * brace and drops what follows, so later output cannot break the parse. This relies on the outer
 * brace standing alone at the start of a line.
 */
function probe(configRoot: string, ...args: string[]): Promise<any> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(REPO_ROOT, "scripts", "backend-probe.ts"), configRoot, ...args],
      { cwd: REPO_ROOT, timeout: 30_000 },
      (error, stdout, stderr) => {
        // A non-zero exit and a run past 30 seconds both arrive here as `error`. Its own message
        // is used when the probe wrote nothing to stderr.
        if (error) reject(new Error(`probe ${args.join(" ")} failed: ${stderr || error.message}`));
        // The answer is the first printed document; a list of events may follow it.
        else resolve(JSON.parse(stdout.slice(0, stdout.indexOf("\n}\n") + 2)));
      },
    );
  });
}

const host = (configRoot: string, operation: string, args: unknown[]) =>
  probe(configRoot, "host", operation, JSON.stringify(args)).then((answer) => answer.result);

async function start(configRoot: string): Promise<BackendUnderTest> {
  const backend = await startBackend({ configRoot, args: ["--desktop", "--serve=0"], waitFor: "ready" });
  cleanups.push(() => backend.dispose());
  return backend;
}

describe("through the backend probe", () => {
  it(
    "keeps a close preference over a restart, hands a pending open-session to one taker, tracks work and stops cleanly",
    { timeout: 120_000 },
    async () => {
      const { base, configRoot } = makeConfigRoot();
      cleanups.push(() => rmSync(base, { recursive: true, force: true }));
      const first = await start(configRoot);

      expect(await host(configRoot, "invoke-host", ["settings:set-close-preference", "minimize"])).toEqual({
        ...settingsDefaults,
        revision: 1,
        closePreference: "minimize",
      });

      const pending = await host(configRoot, "invoke-host", ["desktop:open-session", "s-9"]);
      // Both processes offer the same token at once. One answer must be the request and the other
      // null, whichever gets there first.
      const takes = await Promise.all(
        [1, 2].map(() =>
          probe(configRoot, "invoke", "notifications:take-pending-open-session", JSON.stringify([pending.token])),
        ),
      );
      expect(takes.map((answer) => answer.result).filter((result) => result !== null)).toEqual([pending]);

      const idle = await host(configRoot, "lifecycle", [{ operation: "inspect" }]);
      await host(configRoot, "test-control", [{ command: "register-work", kind: "delegated", id: "s-9" }]);
      const busy = await host(configRoot, "lifecycle", [{ operation: "inspect" }]);
      expect(busy.fingerprint).not.toBe(idle.fingerprint);
      expect(busy.sessions).toEqual([{ sessionId: "s-9", kind: "delegated" }]);
      await host(configRoot, "test-control", [{ command: "clear-work" }]);
      const after = await host(configRoot, "lifecycle", [{ operation: "inspect" }]);
      // Equality with the idle value shows that the fingerprint follows the registered work and is
      // not a running counter.
      expect(after.fingerprint).toBe(idle.fingerprint);

      // `prepare` names the state it was decided on, so it gets the fingerprint of the inspection
      // made after the work was cleared.
      expect(await host(configRoot, "lifecycle", [{ operation: "prepare", fingerprint: after.fingerprint }])).toEqual({
        completed: true,
        reaped: true,
      });
      const { generation, pid } = first.endpoint();
      expect(await probe(configRoot, "shutdown")).toMatchObject({ stopped: true, pid, generation });
      // The exit is awaited before `runtime-exit.json` is read, so the record is that of a process
      // that has ended.
      expect(await first.exited).toEqual({ code: 0, signal: null });
      expect(JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8"))).toMatchObject({
        generation,
        pid,
        outcome: "clean",
      });

      await start(configRoot);
      // A new process on the same config root still answers revision 1, so the preference was read
      // back from disk and the restart itself counted as no change.
      expect(await host(configRoot, "invoke-host", ["settings:get-settings"])).toEqual({
        ...settingsDefaults,
        revision: 1,
        closePreference: "minimize",
      });
    },
  );
});

/*
 * Checks the restart policy against real exit records in temporary folders and against a clock the
 * test sets. The table cases write one record, or none, and read the answer through `check`; the
 * last test leaves the record out so that the count of recent starts alone decides.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RUNTIME_EXIT_FILE } from "../../shared/runtime-directory";
import {
  BACKEND_RESTART_LIMIT_MESSAGE,
  BACKEND_STOPPED_CLEANLY_MESSAGE,
  createBackendRestartPolicy,
} from "./backend-restart";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function root(record?: Record<string, unknown>): string {
  const folder = mkdtempSync(join(tmpdir(), "vexa-restart-"));
  folders.push(folder);
  if (record !== undefined)
    writeFileSync(join(folder, RUNTIME_EXIT_FILE), JSON.stringify({ schemaVersion: 1, ...record }));
  return folder;
}

describe("backend restart policy", () => {
  it.each([
    {
      name: "a clean exit of the same run",
      record: { generation: "g1", pid: 7, outcome: "clean", exitedAt: 1 },
      refused: BACKEND_STOPPED_CLEANLY_MESSAGE,
    },
    {
      name: "an unclean exit",
      record: { generation: "g1", pid: 7, outcome: "unclean", exitedAt: 1 },
      answer: "unclean",
    },
    {
      name: "a clean exit of another run",
      record: { generation: "g0", pid: 7, outcome: "clean", exitedAt: 1 },
      answer: "invalid",
    },
    { name: "no exit record (killed)", answer: "missing" },
  ])("$name", async ({ record, refused, answer }) => {
    const policy = createBackendRestartPolicy();
    const checked = policy.check(root(record), "g1", 7);
    // A refusal surfaces as a rejected promise, while an accepted restart resolves to the outcome
    // that was read.
    if (refused !== undefined) await expect(checked).rejects.toThrow(refused);
    else await expect(checked).resolves.toBe(answer);
  });

  it("allows a few restarts within the window and more once older ones leave it", async () => {
    let now = 0;
    const policy = createBackendRestartPolicy({ now: () => now, maxRestarts: 2, windowMs: 1000 });
    const folder = root();
    policy.record();
    now = 500;
    policy.record();
    expect(policy.allowed()).toBe(false);
    await expect(policy.check(folder, "g1", 7)).rejects.toThrow(BACKEND_RESTART_LIMIT_MESSAGE);
    // The window now begins at 1001 - 1000 = 1, so the start at 0 drops out and the one at 500
    // stays: 1 of 2.
    now = 1001;
    expect(policy.allowed()).toBe(true);
  });
});

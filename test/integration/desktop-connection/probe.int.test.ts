/*
 * Runs the backend probe script in a separate Node process and checks its exit codes, its JSON on
 * standard output and its messages on standard error. The main case takes one live backend through
 * the probe's commands and ends with shutdown, since nothing can be asked after it. The other
 * cases cover bad arguments and a root without a backend. Exit code 0 means an answer, 1 a failed
 * command and 2 unusable arguments.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { TEST_PAYLOAD_CHANNEL } from "../../../src/shared/desktop-connection/constants";
import { cleanUp, makeConfigRoot, REPOSITORY, startBackend } from "./harness";

const run = promisify(execFile);
afterEach(cleanUp);

/**
 * execFile rejects on a non-zero exit, with the code and both outputs on the error. Both outcomes
 * are mapped to one shape so that tests can assert failures without catching. No shell is
 * involved, so JSON arguments need no quoting.
 */
function probe(...args: string[]) {
  return run(process.execPath, ["--import", "tsx", join(REPOSITORY, "scripts", "backend-probe.ts"), ...args], {
    cwd: REPOSITORY,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );
}

describe("backend probe", () => {
  it("bootstraps, invokes, sends host requests and stops a backend without printing its secret", async () => {
    const root = makeConfigRoot();
    const attachment = await startBackend(root);
    const bootstrap = await probe(root, "bootstrap");
    expect(bootstrap.code).toBe(0);
    expect(JSON.parse(bootstrap.stdout)).toMatchObject({
      pid: attachment.pid,
      runtimeInfo: { generation: attachment.endpoint.generation },
    });
    const invoke = await probe(root, "invoke", TEST_PAYLOAD_CHANNEL, JSON.stringify([{ echo: { a: 1 } }]));
    expect(JSON.parse(invoke.stdout)).toEqual({ result: { a: 1 } });
    const host = await probe(root, "host", "test-control", JSON.stringify([{ command: "payload-snapshots" }]));
    expect(JSON.parse(host.stdout)).toEqual({ result: { count: 0, snapshotIds: [] } });
    const failed = await probe(root, "invoke", "nope:none", "[]");
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("Desktop runtime command is unavailable: nope:none");
    const shutdown = await probe(root, "shutdown");
    expect(JSON.parse(shutdown.stdout)).toMatchObject({ stopped: true, pid: attachment.pid });
    // The process must already be gone when the probe returns, so there is no waiting here.
    expect(isRuntimeProcessAlive(attachment.pid)).toBe(false);
    // The failed call is included, because error text could leak the secret as easily as a normal
    // answer.
    for (const output of [bootstrap, invoke, host, failed, shutdown])
      expect(output.stdout + output.stderr).not.toContain(attachment.endpoint.secret);
  });

  // No backend is started for these, yet the code is 2 and not the 1 given when none is running.
  it.each([
    { name: "no command", args: ["/tmp"] },
    { name: "an unknown command", args: ["/tmp", "dance"] },
    { name: "arguments that are not a JSON array", args: ["/tmp", "invoke", "a:b", "{}"] },
  ])("refuses $name with exit code 2", async ({ args }) => {
    await expect(probe(...args)).resolves.toMatchObject({ code: 2 });
  });

  it("fails when no backend runs for the root", async () => {
    const result = await probe(makeConfigRoot(), "bootstrap");
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("No backend is running");
  });
});

/*
 * Runs a real backend in each test and checks what the client reports when it stops that backend:
 * a clean exit, an exit without a matching clean record, and no exit at all. Each test starts a
 * backend on its own configuration root, connects with a spy for disconnects and then stops the
 * backend through the client. The result is also judged from outside the connection, by the
 * process, the runtime lock or the exit file under the root.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isRuntimeLockHeld, isRuntimeProcessAlive, RuntimeStopError } from "../../../src/main/runtime-directory/index";
import { RUNTIME_EXIT_FILE } from "../../../src/shared/runtime-directory/index";
import { cleanUp, connect, makeConfigRoot, startBackend, testControl, waitUntil } from "./harness";

afterEach(cleanUp);

describe("proven stop", () => {
  it("a shutdown ends with the process gone, the lock free and a clean exit record of this run", async () => {
    const root = makeConfigRoot();
    const attachment = await startBackend(root);
    const onDisconnect = vi.fn();
    const client = await connect(attachment, { onDisconnect });
    const lease = await client.quit();
    try {
      expect(isRuntimeProcessAlive(attachment.pid)).toBe(false);
      expect(lease.directory).toBeTruthy();
      const record = JSON.parse(readFileSync(join(root, RUNTIME_EXIT_FILE), "utf8")) as Record<string, unknown>;
      expect(record).toMatchObject({
        generation: attachment.endpoint.generation,
        pid: attachment.pid,
        outcome: "clean",
      });
    } finally {
      // Released in a finally, so a failed expectation above does not keep the lease. The lock is
      // expected to be free only after this.
      lease.release();
    }
    expect(isRuntimeLockHeld(root)).toBe(false);
    expect(client.isClosed()).toBe(true);
    expect(onDisconnect).not.toHaveBeenCalled();
  });

  it("an unclean exit record gives runtime-stop-unclean and leaves the root free", async () => {
    const root = makeConfigRoot();
    const attachment = await startBackend(root);
    const onDisconnect = vi.fn();
    const client = await connect(attachment, { onDisconnect });
    await testControl(client, { command: "exit-unclean" });
    await waitUntil(() => client.isClosed(), 10_000, "the connection to close");
    // The catch turns the rejection into a value whose class and fields can both be checked; a
    // quit that succeeded would give a lease and fail the first check.
    const error = await client.quit().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RuntimeStopError);
    expect(error).toMatchObject({
      code: "runtime-stop-unclean",
      message: "Runtime did not leave a matching clean exit record.",
    });
    expect(isRuntimeLockHeld(root)).toBe(false);
  });

  it("a backend that ignores shutdown gives the confirmation time-out and the connection closes", async () => {
    const root = makeConfigRoot();
    const attachment = await startBackend(root);
    const onDisconnect = vi.fn();
    const client = await connect(attachment, { onDisconnect });
    await testControl(client, { command: "ignore-shutdown" });
    const error = await client.stopRuntime().catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: "runtime-stop-timeout",
      message: "Runtime shutdown could not be confirmed within 15 seconds.",
    });
    expect(client.isClosed()).toBe(true);
    expect(client.disconnectCause()?.message).toBe("Runtime stop confirmation timed out.");
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    // The time-out ends the connection, not the process. The test's limit of 40 seconds leaves
    // room for the 15 seconds of waiting.
    expect(isRuntimeProcessAlive(attachment.pid)).toBe(true);
  }, 40_000);
});

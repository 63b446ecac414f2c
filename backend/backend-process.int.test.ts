// The backend process's runtime lock, and how it stops.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { connectDesktop, isAlive } from "./test-support/backend-process";
import { endBackendsAfterEach, exitRecord, lockIsFree } from "./test-support/started-backends";

/**
 * The tests watch a run from outside: whether its lock is free, whether its process lives, which
 * files it leaves and what its exit record says. A stop is asked for by a desktop's shutdown
 * request, by SIGTERM or by test control. Generation and pid tie requests and records to one
 * particular run.
 */
const backends = endBackendsAfterEach();

describe("runtime lock and stop", () => {
  it("holds the lock for its whole life and leaves a clean, matching exit record on shutdown", async () => {
    const backend = await backends.start({ waitFor: "ready" });
    const endpoint = backend.endpoint();
    expect(lockIsFree(backend.configRoot)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The second look, 300 ms later, would catch a lock that is taken at start-up but not kept.
    expect(lockIsFree(backend.configRoot)).toBe(false);

    const client = await connectDesktop(endpoint);
    await client.bootstrap();
    // A desktop that does not read holds the stop open for a moment, so its state shows.
    const slow = await connectDesktop(endpoint);
    await slow.bootstrap("slow");
    slow.ws.pause();
    // The request names the run by generation and pid; both must match, as the refusal cases below
    // show.
    const reply = await client.request({ kind: "shutdown", generation: endpoint.generation, pid: endpoint.pid });
    expect(reply).toMatchObject({ ok: true });
    // Code 1000 is a normal WebSocket closure, so the client was told of the end and did not
    // merely lose its connection.
    expect((await client.closed).code).toBe(1000);
    expect(backend.endpoint().state).toBe("stopping");
    expect(await backend.exited).toEqual({ code: 0, signal: null });

    expect(exitRecord(backend.configRoot)).toMatchObject({
      generation: endpoint.generation,
      pid: endpoint.pid,
      outcome: "clean",
    });
    // Looked at only after the process has exited, because the lock is held until the end of the
    // run.
    expect(lockIsFree(backend.configRoot)).toBe(true);
    for (const file of ["desktop-endpoint.json", "web-service.json", "web-token"]) {
      expect(existsSync(join(backend.configRoot, file))).toBe(false);
    }
    // The path comes from the endpoint read at the beginning, as the discovery file that held it
    // has been removed by now.
    expect(existsSync(endpoint.socketPath)).toBe(false);
  });

  it("refuses a second backend for the same configuration root", async () => {
    const first = await backends.start();
    await expect(backends.start({ configRoot: first.configRoot })).rejects.toThrow(/runtime-locked/);
    expect(isAlive(first.child.pid!)).toBe(true);
    // The refused start must also leave the first run's discovery file alone, or desktops could no
    // longer find the running backend.
    expect(first.endpoint().pid).toBe(first.child.pid);
  });

  it("stops cleanly on SIGTERM", async () => {
    const backend = await backends.start();
    // Read before the signal, because a clean stop removes the discovery file these values come
    // from.
    const { generation, pid } = backend.endpoint();
    backend.child.kill("SIGTERM");
    expect(await backend.exited).toEqual({ code: 0, signal: null });
    expect(exitRecord(backend.configRoot)).toMatchObject({ generation, pid, outcome: "clean" });
  });

  // Each row changes one field and keeps the other correct, so the test fails if either generation
  // or pid is not compared.
  it.each([
    [
      "another generation",
      (e: { generation: string; pid: number }) => ({ generation: "other", pid: e.pid }),
      "The shutdown request names another backend run.",
    ],
    [
      "another pid",
      (e: { generation: string; pid: number }) => ({ generation: e.generation, pid: e.pid + 1 }),
      "The shutdown request names another backend run.",
    ],
  ])("refuses a shutdown that names %s", async (_name, target, message) => {
    const backend = await backends.start();
    const client = await connectDesktop(backend.endpoint());
    await client.bootstrap();
    const reply = await client.request({ kind: "shutdown", ...target(backend.endpoint()) });
    expect(reply).toMatchObject({ ok: false, error: { message } });
    expect(isAlive(backend.child.pid!)).toBe(true);
  });

  it("refuses a shutdown from a desktop without control", async () => {
    const backend = await backends.start();
    const endpoint = backend.endpoint();
    const owner = await connectDesktop(endpoint);
    // The first desktop to bootstrap gets control, which leaves the second without it.
    await owner.bootstrap("owner");
    const other = await connectDesktop(endpoint);
    await other.bootstrap("other");
    // Generation and pid are correct here, so the refusal can only come from the missing control.
    const reply = await other.request({ kind: "shutdown", generation: endpoint.generation, pid: endpoint.pid });
    expect(reply).toMatchObject({ ok: false, error: { message: "This Desktop does not control the Runtime." } });
    expect(isAlive(backend.child.pid!)).toBe(true);
  });

  it("keeps running and holding the lock when told to ignore shutdown", async () => {
    const backend = await backends.start({ env: { LUMBRA_TEST_IGNORE_SHUTDOWN: "1" } });
    const endpoint = backend.endpoint();
    const client = await connectDesktop(endpoint);
    await client.bootstrap();
    const reply = await client.request({ kind: "shutdown", generation: endpoint.generation, pid: endpoint.pid });
    // The request itself succeeds; `stopping: false` is what tells the desktop that no stop
    // follows.
    expect(reply).toMatchObject({ ok: true, result: { stopping: false } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(isAlive(backend.child.pid!)).toBe(true);
    expect(lockIsFree(backend.configRoot)).toBe(false);
  });

  // The third value is the outcome expected in the exit record, with undefined meaning that no
  // record may exist.
  it.each([
    ["an unclean record", "unclean", "unclean"],
    ["no record", "none", undefined],
  ])("exits uncleanly with %s", async (_name, record, outcome) => {
    const backend = await backends.start();
    const client = await connectDesktop(backend.endpoint());
    await client.bootstrap();
    await client.testControl({ command: "exit-unclean", record });
    expect((await backend.exited).code).toBe(1);
    // The lock is free even after an exit without the orderly stop, so a crashed run does not shut
    // out its successor.
    expect(lockIsFree(backend.configRoot)).toBe(true);
    if (outcome === undefined) expect(existsSync(join(backend.configRoot, "runtime-exit.json"))).toBe(false);
    else expect(exitRecord(backend.configRoot)).toMatchObject({ outcome, pid: backend.child.pid });
    // The socket and discovery file left behind do not stop the next run.
    const next = await backends.start({ configRoot: backend.configRoot });
    expect(next.endpoint().pid).toBe(next.child.pid);
    // Starting a run clears the previous exit record, so a record found later cannot be mistaken
    // for the new run's. In the "no record" case the file was absent already.
    expect(existsSync(join(backend.configRoot, "runtime-exit.json"))).toBe(false);
  });
});

/*
 * Exercises the notebook runtime with in-memory fakes, so that run order and written records can
 * be checked without a real kernel, sandbox or disk. One fake script runtime holds each run until
 * the test finishes it, which exposes what waits behind it; the fake Python kernel answers at once
 * but gets its environment through a timer. Records from both write paths land in one array, whose
 * order is the order of writing. Tests let pending promise steps run before looking at what was
 * reached.
 */
import { describe, expect, it } from "vitest";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import type { ReplReply, ReplRun, ReplSessions } from "../repl/repl-sessions";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";
import type { EnvironmentChooser } from "./environment-choice";
import type { KernelSessions } from "./kernel-sessions";
import { createNotebookRuntime } from "./notebook-runtime";
import type { RunStore } from "./run-store";

const CONTEXT = { projectId: "project-1", sessionId: "session-1", cwd: "/tmp" };

/** A script runtime whose runs end only when the test lets them, in the order they reached it. */
function heldRepls() {
  // Each entry carries the resolver of its run's promise. Until the test calls `finish`, that run
  // stays pending and holds back the later runs of the same session and language.
  const reached: { code: string; finish(reply: ReplReply): void }[] = [];
  const repls: ReplSessions = {
    ensure: () => ({ epochId: "epoch-1" }),
    run: (request: ReplRun) =>
      new Promise<ReplReply>((resolve) => {
        reached.push({ code: request.code, finish: resolve });
      }),
    epoch: () => "epoch-1",
    close: async () => undefined,
    closeAll: async () => undefined,
  };
  return { repls, reached };
}

/** A Python kernel that answers every run at once, its environment chosen after `chooseMs`. */
function quickKernel(chooseMs: number) {
  // One object serves every lookup, so a test that changes `host` or reads `executing` sees the
  // same kernel the runtime uses.
  const kernel = { host: { execute: async () => ({ status: "ok" }) }, name: "k", epochId: "e1", executing: 0 };
  return {
    kernels: {
      existing: () => undefined,
      kernel: async () => kernel,
      touch: () => undefined,
    } as unknown as KernelSessions,
    environments: {
      // Even 0 ms passes through a timer, so a Python run can't start on promise steps alone and
      // its queued record gets written first.
      choose: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ identity: "python-app-managed", interpreter: "/python" }), chooseMs),
        ),
    } as unknown as EnvironmentChooser,
    sandbox: { ready: async () => undefined } as unknown as NotebookSandbox,
  };
}

/** A runtime whose store keeps every record it is given; `check` may refuse one by throwing. */
function runtimeWith(
  repls: ReplSessions,
  python = quickKernel(0),
  check: (run: NotebookRun) => void = () => undefined,
) {
  const saved: NotebookRun[] = [];
  const put = (_sessionId: string, run: NotebookRun) => {
    // The check comes before the push: a refused record throws to its writer and never shows up in
    // `saved`.
    check(run);
    saved.push(run);
  };
  const store = { put } as unknown as RunStore;
  const runtime = createNotebookRuntime({
    store,
    records: { prepare: async () => undefined, put: async (sessionId, run) => put(sessionId, run) },
    kernels: python.kernels,
    repls,
    environments: python.environments,
    sandbox: python.sandbox,
    publishOutput: () => undefined,
    publishHeartbeat: () => undefined,
    publishChanged: () => undefined,
    now: () => new Date(0),
  });
  return { runtime, saved };
}

const request = (code: string) => ({
  language: "repl" as const,
  code,
  source: "agent" as const,
  inputKind: "cell" as const,
});

/**
 * Promise steps already due run before a timer fires, so a run whose predecessor has ended reaches
 * its fake by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("runs of one kernel", () => {
  it("queue a run that arrives while one runs at position 1, and dispatch it after the first ends", async () => {
    const { repls, reached } = heldRepls();
    const { runtime } = runtimeWith(repls);
    const first = runtime.start(request("first"), CONTEXT);
    const second = runtime.start(request("second"), CONTEXT);
    // Positions are counted synchronously in `start`, before either run is dispatched: the first
    // finds 0 ahead of it, the second 1.
    expect([first.queued.queuePosition, second.queued.queuePosition]).toEqual([0, 1]);
    await settle();
    expect(reached.map((run) => run.code)).toEqual(["first"]);
    reached[0]!.finish({ ok: true });
    expect((await first.ended).status).toBe("completed");
    await settle();
    expect(reached.map((run) => run.code)).toEqual(["first", "second"]);
    reached[1]!.finish({ ok: false, error: { ename: "Error", evalue: "no", traceback: [] } });
    expect((await second.ended).status).toBe("failed");
  });

  it("lets a cancelled queued run leave at once while the next still waits its turn", async () => {
    const { repls, reached } = heldRepls();
    const { runtime, saved } = runtimeWith(repls);
    const first = runtime.start(request("first"), CONTEXT);
    const second = runtime.start(request("second"), CONTEXT);
    const third = runtime.start(request("third"), CONTEXT);
    expect(third.queued.queuePosition).toBe(2);
    await settle();
    // The run is still queued, so cancelling releases it from its wait instead of interrupting
    // anything; its dispatch then records the cancellation without calling a runner.
    expect(await runtime.cancel(CONTEXT.sessionId, second.queued.runId, "user-aborted")).toBe(true);
    expect(await second.ended).toMatchObject({ status: "cancelled", interruptionReason: "user-aborted" });
    await settle();
    // The third run waits for the second and for everything before it, so the second leaving early
    // doesn't let it overtake the first.
    expect(reached.map((run) => run.code)).toEqual(["first"]);
    reached[0]!.finish({ ok: true });
    await first.ended;
    await settle();
    expect(reached.map((run) => run.code)).toEqual(["first", "third"]);
    reached[1]!.finish({ ok: true });
    await third.ended;
    // With position 1 the queued record is written at once, not deferred, and no running record
    // follows because the code never started.
    expect(saved.filter((run) => run.runId === second.queued.runId).map((run) => run.status)).toEqual([
      "queued",
      "cancelled",
    ]);
  });
});

describe("the records of a run", () => {
  const quickRepls: ReplSessions = { ...heldRepls().repls, run: async () => ({ ok: true }) };

  // The queued record of a run at position 0 is deferred and dropped if the run starts first,
  // giving two records. A 20 ms environment wait outlasts that deferral, and a background run
  // skips it, so both give three.
  it.each([
    ["starts within the same turn", { language: "repl" as const }, 0, ["running", "completed"]],
    ["waits for its environment", { language: "python" as const }, 20, ["queued", "running", "completed"]],
    ["runs in the background", { language: "repl" as const, background: true }, 0, ["queued", "running", "completed"]],
  ])("a run that %s is recorded %j", async (_case, ask, chooseMs, statuses) => {
    const { runtime, saved } = runtimeWith(quickRepls, quickKernel(chooseMs));
    const started = runtime.start({ ...request("1"), ...ask }, CONTEXT);
    await started.ended;
    await settle();
    expect(saved.map((run) => run.status)).toEqual(statuses);
  });

  it("interrupts the kernel and fails the run when its started record cannot be written", async () => {
    const python = quickKernel(0);
    const calls: string[] = [];
    const kernel = await python.kernels.kernel({} as never);
    // The runtime gets this same host object, so the replacements record the order of its calls.
    Object.assign(kernel.host, {
      execute: async () => {
        calls.push("execute");
        return { status: "ok" };
      },
      interrupt: async () => void calls.push("interrupt"),
    });
    const { runtime, saved } = runtimeWith(quickRepls, python, (run) => {
      // Only the started record is refused; the queued and failed ones still go through.
      if (run.status === "running") throw new Error("disk I/O error");
    });
    const ended = await runtime.execute({ ...request("x = 1"), language: "python" }, CONTEXT);
    // Execution had already begun when the write failed, so the kernel must be interrupted or the
    // code would go on under a run recorded as failed.
    expect(calls).toEqual(["execute", "interrupt"]);
    expect(ended).toMatchObject({ status: "failed", diagnostic: "disk I/O error" });
    expect(saved.map((run) => run.status)).toEqual(["queued", "failed"]);
    // The count has to return to 0 on the failure path too, or the kernel would still look busy.
    expect(kernel.executing).toBe(0);
  });

  it("records a background run as queued before its start is answered", () => {
    const { runtime, saved } = runtimeWith(quickRepls);
    const started = runtime.start({ ...request("1"), background: true }, CONTEXT);
    // Nothing is awaited before this check, so it passes only if `start` itself writes the record.
    expect(saved.map((run) => [run.runId, run.status])).toEqual([[started.queued.runId, "queued"]]);
  });
});

// Stored sessions through the real backend over the desktop connection: saves with their
// revisions, the fields the backend keeps, the refusals, archive, the events with the
// caller's client id, and a restart.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectDesktop,
  makeConfigRoot,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";
import { pageCall, type PageCallOutcome } from "../test-support/paged-calls";
import { sessionFixture } from "../test-support/session-fixtures";

/**
 * The two page client ids act as the callers of pageCall. A change event must carry the id of the
 * window that made the change as originClientId, so two ids are needed to show that it follows the
 * caller.
 */
const WINDOW = "6a1f3c36-9a43-4e57-8a55-0b6a3d1f3e11";
const OTHER_WINDOW = "7b2e4d47-0b54-4f68-9b66-1c7b4e2a4f22";
/**
 * Seeds and removals go through testControl, which is given no client id here. Their events are
 * expected to carry this one instead.
 */
const HEADLESS = "headless-task";

/**
 * The cases of the first describe block share this one backend and connection. Stored sessions
 * stay between cases, so each case uses a session id of its own: a reused id would start at a
 * revision above 0 and shift the expected numbers.
 */
let backend: BackendUnderTest;
let desktop: DesktopTestClient;

beforeAll(async () => {
  backend = await startBackend({ waitFor: "ready" });
  desktop = await connectDesktop(backend.endpoint());
  await desktop.bootstrap();
});
// When start-up fails, either variable may still be unset. The optional calls keep this hook from
// throwing a second error on top of the first.
afterAll(async () => {
  desktop?.close();
  await backend?.dispose();
});

const record = sessionFixture;

/**
 * Seeded as the stored state, then expected back after a save that submits context revision 9 and
 * an empty admissions list. The values must differ from the submitted ones, or the case could not
 * tell kept fields from overwritten ones.
 */
const RUNTIME_STATE = {
  runtimeContext: { version: 1, revision: 3 },
  runtimeSessionAdmissions: [
    { promptMessageId: "m1", executionId: "exec-1", agentFrameId: "f1", messageBranchId: "b1", runtimeSegmentId: "g1" },
  ],
};

/**
 * The first number is the revision the caller sent, the second the stored one: saving at revision
 * 0 over a record at revision 1 gives (0, 1). For a removed id the actual revision is 0. The stale
 * archive case takes only the message from here, since its error has another code.
 */
const revisionConflict = (expected: number, actual: number) => ({
  name: "SessionRevisionConflictError",
  code: "session-revision-conflict",
  parameters: { expectedRevision: expected, actualRevision: actual },
  message: `Session revision conflict: expected ${expected}, actual ${actual}. Reload the latest conversation before retrying.`,
});

/**
 * Each variant is told apart by its own key, which run tests with `in`. Only saves and archives
 * can name a caller with `by`.
 */
type Step =
  | { save: Record<string, unknown>; options?: Record<string, unknown>; by?: string }
  | { archive: { sessionId: string; archived: boolean; expectedRevision: number }; by?: string }
  | { seed: Record<string, unknown> }
  | { remove: string };

const isSessionEvent = (frame: Record<string, any>) =>
  frame.kind === "event" && String(frame.channel).startsWith("session:");

/** Takes the session events received so far. */
function takeSessionEvents(): Record<string, any>[] {
  const events = desktop.frames.filter(isSessionEvent);
  // The array is emptied and refilled in place, so the client's `frames` stays the same object,
  // and frames of other kinds keep their order. The inner filter is evaluated before the splice
  // removes anything. No await stands between the two filters, so no frame can arrive in between
  // and be lost.
  desktop.frames.splice(0, desktop.frames.length, ...desktop.frames.filter((frame) => !isSessionEvent(frame)));
  return events;
}

/** Runs a step; answers its outcome and the session events it sent (they precede the reply). */
async function run(step: Step): Promise<{ outcome: PageCallOutcome; events: Record<string, any>[] }> {
  // Drops events left over from earlier steps, so that those returned below belong to this step
  // alone.
  takeSessionEvents();
  let outcome: PageCallOutcome;
  if ("save" in step) {
    // Without options the argument list has one entry, not a second one that is undefined.
    outcome = await pageCall(
      desktop,
      step.by ?? WINDOW,
      "sessions:save-session",
      step.options === undefined ? [step.save] : [step.save, step.options],
    );
  } else if ("archive" in step) {
    outcome = await pageCall(desktop, step.by ?? WINDOW, "sessions:update-archive", [
      { projectId: "p1", ...step.archive },
    ]);
  } else if ("seed" in step) {
    // Control replies are reshaped into the outcome of a page call, so the table can check every
    // kind of step in the same way.
    const reply = await desktop.testControl({ command: "seed", sessions: [step.seed] });
    outcome = reply.ok ? { ok: true, result: reply.result } : { ok: false, error: reply.error };
  } else {
    const reply = await desktop.testControl({
      command: "remove-stored-session",
      projectId: "p1",
      sessionId: step.remove,
    });
    outcome = reply.ok ? { ok: true, result: reply.result } : { ok: false, error: reply.error };
  }
  // Nothing is waited for here: this relies on a change's events arriving before its reply. An
  // event sent after the reply would be missing from this result and dropped by the next run.
  return { outcome, events: takeSessionEvents() };
}

async function storedRevision(sessionId: string): Promise<number | null> {
  const loaded = await pageCall(desktop, WINDOW, "sessions:load-one", [{ projectId: "p1", sessionId }]);
  // A failed load fails the test here, so null means only that the load succeeded and found no
  // session.
  expect(loaded.ok).toBe(true);
  return loaded.ok && loaded.result !== null ? (loaded.result.session.revision as number) : null;
}

// Seven messages of 5 MiB each: a stored record past 32 MiB.
const OVERSIZED = Array.from({ length: 7 }, (_, index) => ({
  id: `big-${index}`,
  role: "user",
  content: "x".repeat(5 * 1024 * 1024),
  createdAt: 10,
  updatedAt: 10,
}));

// Each row holds a name, the steps before, the step under test, the expected part of its outcome
// and the stored revision afterwards, null for none. In the stale title case two saves bring the
// record to revision 2; the third still names revision 1, but only its title differs, so it is
// stored as revision 3. A removed id is refused even when both conflict numbers are 0.
describe("saves, loads and archive of stored sessions", () => {
  it.each<[string, Step[], Step, Record<string, unknown>, number | null]>([
    [
      "a second save of the same revision fails with both revisions",
      [{ save: record("twice") }],
      { save: record("twice", { title: "Other" }), by: OTHER_WINDOW },
      { error: revisionConflict(0, 1) },
      1,
    ],
    [
      "a stale title-only save with the title to keep is stored",
      [{ save: record("renamed") }, { save: record("renamed", { revision: 1 }) }],
      { save: record("renamed", { revision: 1, title: "Rates" }), options: { conflictRebaseFields: ["title"] } },
      { result: { title: "Rates", revision: 3 } },
      3,
    ],
    [
      "a stale title save that also changes a message is refused",
      [{ save: record("edited") }, { save: record("edited", { revision: 1 }) }],
      {
        save: record("edited", {
          revision: 1,
          title: "Rates",
          messages: [{ id: "m1", role: "user", content: "Changed.", createdAt: 10, updatedAt: 15 }],
        }),
        options: { conflictRebaseFields: ["title"] },
      },
      { error: revisionConflict(1, 2) },
      2,
    ],
    [
      "a save carrying another runtime context and admissions leaves the stored ones",
      [{ seed: record("owned", RUNTIME_STATE) }],
      {
        save: record("owned", {
          revision: 1,
          runtimeContext: { version: 1, revision: 9 },
          runtimeSessionAdmissions: [],
        }),
      },
      { result: { ...RUNTIME_STATE, revision: 2 } },
      2,
    ],
    [
      "an oversized record is refused and nothing is stored",
      [{ save: record("huge") }],
      { save: record("huge", { revision: 1, messages: OVERSIZED }) },
      { error: { name: "SessionSizeLimitError", code: "session-size-limit" } },
      1,
    ],
    [
      "a late save of a removed id at revision 0 is refused",
      [{ save: record("gone") }, { remove: "gone" }],
      { save: record("gone") },
      { error: revisionConflict(0, 0) },
      null,
    ],
    [
      "a late save of a removed id at its last revision is refused",
      [{ save: record("gone-later") }, { remove: "gone-later" }],
      { save: record("gone-later", { revision: 1 }) },
      { error: revisionConflict(1, 0) },
      null,
    ],
    [
      "a save naming another project is refused",
      [{ save: record("moved") }],
      { save: record("moved", { revision: 1, projectId: "p2" }) },
      { error: { code: "invalid-command-arguments" } },
      1,
    ],
    [
      "a save with a path in its id is refused",
      [],
      { save: record("../escape") },
      { error: { code: "invalid-command-arguments" } },
      null,
    ],
    [
      "an archive of the stored revision sets the archive time",
      [{ save: record("archived") }],
      { archive: { sessionId: "archived", archived: true, expectedRevision: 1 } },
      { result: { revision: 2, archivedAt: expect.any(Number) } },
      2,
    ],
    [
      "a stale archive is refused with the command error",
      [{ save: record("stale-archive") }, { save: record("stale-archive", { revision: 1 }) }],
      { archive: { sessionId: "stale-archive", archived: true, expectedRevision: 1 } },
      { error: { code: "invalid-command-arguments", message: revisionConflict(1, 2).message } },
      2,
    ],
    [
      "a seeded change carries the headless client id",
      [],
      { seed: record("seeded") },
      { result: { sessions: [{ id: "seeded", revision: 1 }] } },
      1,
    ],
  ])("%s", async (_name, before, step, expected, revisionAfter) => {
    // Run one after another, because a later save names the revision the earlier one left. A
    // failed preparation stops the case here.
    for (const earlier of before) expect((await run(earlier)).outcome.ok).toBe(true);
    const { outcome, events } = await run(step);
    if ("error" in expected) {
      expect(outcome).toMatchObject({ ok: false, error: expected.error });
      // A refused change must not announce anything.
      expect(events).toEqual([]);
    } else {
      expect(outcome).toMatchObject({ ok: true, result: expected.result });
      // Falls back to WINDOW just as run does when a step names no caller.
      const by = "seed" in step ? HEADLESS : ("by" in step && step.by) || WINDOW;
      const sessionId =
        "seed" in step
          ? step.seed.id
          : "save" in step
            ? step.save.id
            : "archive" in step
              ? step.archive.sessionId
              : step.remove;
      // An exact list, so a second event for the same change fails. In the rows that succeed, the
      // earlier steps store the same session id; an empty `before` therefore means the step
      // creates the record.
      expect(events).toEqual([
        {
          kind: "event",
          channel: before.length === 0 ? "session:created" : "session:updated",
          payload: {
            session: expect.objectContaining({ id: sessionId, projectId: "p1", revision: revisionAfter }),
            originClientId: by,
          },
        },
      ]);
    }
    const id =
      "seed" in step
        ? step.seed.id
        : "save" in step
          ? step.save.id
          : "archive" in step
            ? step.archive.sessionId
            : step.remove;
    // storedRevision needs a load that succeeds, so the id holding a path is not looked up and the
    // null in its row is not compared.
    if (id !== "../escape") expect(await storedRevision(id as string)).toBe(revisionAfter);
  });

  it("a removal sends one deletion event with the headless client id", async () => {
    await run({ save: record("to-remove") });
    // The event of the preceding save is dropped when this run starts, which leaves the deletion
    // as the only one expected.
    const { outcome, events } = await run({ remove: "to-remove" });
    expect(outcome).toEqual({ ok: true, result: { removed: true } });
    expect(events).toEqual([
      {
        kind: "event",
        channel: "session:deleted",
        payload: { projectId: "p1", sessionId: "to-remove", originClientId: HEADLESS },
      },
    ]);
  });

  it("answers a page its own client id, and the main process none", async () => {
    expect(await pageCall(desktop, OTHER_WINDOW, "lifecycle:client-id", [])).toEqual({
      ok: true,
      result: OTHER_WINDOW,
    });
    expect(await desktop.host("invoke-host", ["lifecycle:client-id"])).toMatchObject({ ok: false });
  });
});

describe("stored sessions across a restart", () => {
  // Uses two backends of its own, one after the other on the same config root, so the shutdown
  // does not touch the shared one.
  it("keep their records and the manifest", async () => {
    const { base, configRoot } = makeConfigRoot();
    try {
      const first = await startBackend({ configRoot, waitFor: "ready" });
      const client = await connectDesktop(first.endpoint());
      await client.bootstrap();
      const saved = await pageCall(client, WINDOW, "sessions:save-session", [record("kept", RUNTIME_STATE)]);
      expect(saved.ok).toBe(true);
      expect(await pageCall(client, WINDOW, "sessions:save-manifest", [{ lastSessionId: "kept" }])).toEqual({
        ok: true,
        result: null,
      });
      // The whole outcome is kept as the reference for after the restart. Any field that changes
      // in between, the revision and update time included, fails the comparison.
      const before = await pageCall(client, WINDOW, "sessions:load-one", [{ projectId: "p1", sessionId: "kept" }]);
      const { generation, pid } = first.endpoint();
      expect(await client.request({ kind: "shutdown", generation, pid })).toMatchObject({ ok: true });
      // The exit is awaited before the exit file is read and before the second backend opens the
      // same directory, so the two processes never use it together.
      expect(await first.exited).toEqual({ code: 0, signal: null });
      expect(JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8"))).toMatchObject({
        outcome: "clean",
      });

      const second = await startBackend({ configRoot, waitFor: "ready" });
      try {
        const again = await connectDesktop(second.endpoint());
        await again.bootstrap();
        // Read by another window than the one that saved, so the record must not depend on the
        // client that wrote it.
        expect(
          await pageCall(again, OTHER_WINDOW, "sessions:load-one", [{ projectId: "p1", sessionId: "kept" }]),
        ).toEqual(before);
        const listed = await pageCall(again, OTHER_WINDOW, "sessions:list", []);
        // Still revision 1 after a single save: the restart itself must not have written a new
        // revision.
        expect(listed).toMatchObject({
          ok: true,
          result: { sessions: [{ id: "kept", revision: 1 }], manifest: { lastSessionId: "kept" } },
        });
        const all = await pageCall(again, OTHER_WINDOW, "sessions:load-all", []);
        expect(all).toEqual({
          ok: true,
          result: {
            sessions: [(before as { result: { session: unknown } }).result.session],
            manifest: { lastSessionId: "kept" },
          },
        });
        again.close();
      } finally {
        // The second backend is stopped before the outer finally deletes the directory it works
        // in.
        await second.dispose();
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

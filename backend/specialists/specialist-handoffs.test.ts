// A hand-off whose steps cannot be stored: the approved switch that fails to store ends as
// a failed hand-off, so that the session takes a new hand-off, a retry or the user's own
// choice of agent again; a failed step that cannot be stored either still frees the session.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { HANDOFF_TOOL_NAME } from "../../src/shared/agent-runtime/index";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import type { AgentRuntime } from "../agents/agent-runtime";
import type { RuntimeSession } from "../agents/runtime/runtime-core";
import { createRunningTurn } from "../agents/runtime/turn-steps";
import type { BackendServiceContext } from "../services/context";
import type { ToolCall, ToolHandler } from "../tool-server/host";
import type { ToolAnswer } from "../tool-server/protocol";
import { listHandoffSteps } from "./handoff-records";
import { UNKNOWN_SPECIALIST_TEXT } from "./session-specialist";
import { createSpecialistCatalog } from "./specialist-catalog";
import { createSpecialistHandoffs } from "./specialist-handoffs";

const SESSION_ID = "session-1";
/**
 * Raised by the trigger below, so it comes back as the message of the database error and as the
 * stored failure text.
 */
const STORE_FAILURE = "database or disk is full";

let db: Database | undefined;
afterEach(() => db?.close());

/** Makes storing the steps of the given phases fail, as a full disk would. */
function refuseSteps(database: Database, phases: readonly string[]): void {
  // Dropping the old trigger first lets a test change the refused phases midway; an empty list
  // stops here and makes storing work again.
  database.exec("DROP TRIGGER IF EXISTS refuse_steps");
  if (phases.length === 0) return;
  const listed = phases.map((phase) => `'${phase}'`).join(", ");
  // The trigger fires before the insert and aborts it, so a refused step leaves no row while other
  // phases are stored normally. For "switching" and "failed" the condition reads IN ('switching',
  // 'failed').
  database.exec(
    `CREATE TRIGGER refuse_steps BEFORE INSERT ON specialist_handoffs WHEN json_extract(NEW.record, '$.phase') IN (${listed}) BEGIN SELECT RAISE(ABORT, '${STORE_FAILURE}'); END`,
  );
}

function world() {
  const database = new BetterSqlite3(":memory:");
  db = database;
  database.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(database, MIGRATIONS);
  const handlers = new Map<string, ToolHandler>();
  const pushed: unknown[] = [];
  let nextId = 0;
  const turn = createRunningTurn(SESSION_ID, {
    kind: "prompt",
    executionId: "execution-1",
    projectId: "project-1",
    promptMessageId: "user-1",
    startedAt: 1,
  });
  turn.markAdmitted();
  const session = {
    sessionId: SESSION_ID,
    projectId: "project-1",
    toolAccess: { accessId: "access-1" },
    turn,
  } as unknown as RuntimeSession;
  // Stands in for the parts of the runtime that a hand-off reaches. `handle` keeps the tool
  // handler for `call`, the permission is approved at once and the reset rejects, so a hand-off
  // gets no further than "reconfiguring".
  const runtime = {
    core: {
      sessions: new Map([[SESSION_ID, session]]),
      stored: () => undefined,
      clock: { nextId: () => `id-${(nextId += 1)}` },
      toolServer: { handle: (_server: string, tool: string, handler: ToolHandler) => handlers.set(tool, handler) },
      events: { window: () => ({ events: [] }) },
    },
    permissions: { askOwn: async () => ({ agentOptionId: "approve-switch" }) },
    sessions: { reset: async () => Promise.reject(new Error("The agent could not start.")) },
  } as unknown as AgentRuntime;
  const context = {
    // The channel is dropped, so `pushed` mixes steps with the pending-switch announcement; tests
    // look at its last entry or its length.
    database: () => database,
    hub: { broadcastEvent: (_channel: string, payload: unknown) => void pushed.push(payload) },
    sessionRecords: { onChange: () => undefined, update: () => undefined },
    // The callback is ignored, so the start-up recovery of unfinished hand-offs does not run and
    // adds no steps.
    onDatabaseReady: () => undefined,
    specialists: createSpecialistCatalog({
      database: () => database,
      builtins: [],
      now: () => 1,
      changed: () => undefined,
    }),
  } as unknown as BackendServiceContext;
  const handoffs = createSpecialistHandoffs(context, runtime);
  // The default null target means the main agent, which needs no catalogue entry; a name such as
  // "Analyst" is unknown here because the catalogue starts empty.
  const call = (target: string | null = null): Promise<ToolAnswer> =>
    handlers.get(HANDOFF_TOOL_NAME)!({
      accessId: "access-1",
      sessionId: SESSION_ID,
      arguments: { target },
      signal: new AbortController().signal,
    } as unknown as ToolCall) as Promise<ToolAnswer>;
  const endTurn = async () => {
    // The turn leaves the session before it is marked ended, as a retry is refused while one is
    // present. The `setImmediate` wait then lets the promise callbacks hanging on the turn's end
    // run.
    delete session.turn;
    turn.markEnded();
    await new Promise((resolve) => setImmediate(resolve));
  };
  const phases = () => listHandoffSteps(database, SESSION_ID).map((step) => [step.phase, step.failure?.message]);
  return { database, handoffs, call, endTurn, phases, pushed };
}

describe("a hand-off whose switch cannot be stored", () => {
  it("fails from the agent's call, and is no longer under way", async () => {
    const w = world();
    refuseSteps(w.database, ["switching"]);
    // The approval's error reaches the agent's call after the failure has been recorded. The
    // handler throws before it attaches anything to the turn's end, so ending the turn below
    // starts no continuation.
    await expect(w.call()).rejects.toThrow(STORE_FAILURE);
    expect(w.handoffs.underWay(SESSION_ID)).toBe(false);
    await w.endTurn();
    expect(w.phases()).toEqual([
      ["awaiting-approval", undefined],
      ["failed", STORE_FAILURE],
    ]);
    expect(w.pushed.at(-1)).toMatchObject({ phase: "failed" });

    // Its retry is refused while the switch still cannot be stored, and may be asked again.
    const failed = () => listHandoffSteps(w.database, SESSION_ID).at(-1)!;
    // The id is read afresh for each retry, because a retry that cannot store "switching" stores a
    // new "failed" step, and a step that is no longer the latest cannot be retried.
    await expect(w.handoffs.retry(SESSION_ID, failed().id)).rejects.toThrow(STORE_FAILURE);
    expect(w.handoffs.underWay(SESSION_ID)).toBe(false);
    refuseSteps(w.database, []);
    await expect(w.handoffs.retry(SESSION_ID, failed().id)).resolves.toBeNull();
    await new Promise((resolve) => setImmediate(resolve));
    // The slice skips the first call's two steps. What follows is the refused retry's failure,
    // then the accepted retry, which switches and ends at the rejecting reset.
    expect(w.phases().slice(2)).toEqual([
      ["failed", STORE_FAILURE],
      ["switching", undefined],
      ["reconfiguring", undefined],
      ["failed", "The agent could not start."],
    ]);
  });

  it("frees the session when neither the switch nor its failure can be stored", async () => {
    const w = world();
    // The failure of "switching" leads to a "failed" step that is refused too. That second error
    // is just logged, so the caller still gets the first, and the session was freed before the
    // storing was tried.
    refuseSteps(w.database, ["switching", "failed"]);
    await expect(w.call()).rejects.toThrow(STORE_FAILURE);
    expect(w.handoffs.underWay(SESSION_ID)).toBe(false);
  });

  it("a continuation that does not start and whose failure cannot be stored frees the session without a rejection left unhandled", async () => {
    const w = world();
    refuseSteps(w.database, ["failed"]);
    await expect(w.call()).resolves.toMatchObject({ text: expect.stringContaining("approved") });
    // An approved hand-off stays under way until its turn has ended and its continuation is over,
    // which blocks a second one in between.
    expect(w.handoffs.underWay(SESSION_ID)).toBe(true);
    await w.endTurn();
    expect(w.handoffs.underWay(SESSION_ID)).toBe(false);
    expect(w.phases().map(([phase]) => phase)).toEqual(["awaiting-approval", "switching", "reconfiguring"]);
  });
});

describe("the retry of a failed hand-off", () => {
  it("is refused while its specialist is not in the catalogue, leaving the hand-off as it was", async () => {
    const w = world();
    // An unknown name is answered as a tool error and does not reject, unlike a storage failure,
    // so the agent can read the reason.
    await expect(w.call("Analyst")).resolves.toEqual({ text: UNKNOWN_SPECIALIST_TEXT, isError: true });
    await w.endTurn();
    const failed = listHandoffSteps(w.database, SESSION_ID).at(-1)!;
    const pushedBefore = w.pushed.length;
    await expect(w.handoffs.retry(SESSION_ID, failed.id)).rejects.toThrow(UNKNOWN_SPECIALIST_TEXT);
    expect(w.phases()).toEqual([
      ["awaiting-approval", undefined],
      ["failed", UNKNOWN_SPECIALIST_TEXT],
    ]);
    // The retry checks the catalogue before it approves anything, so the refusal adds no second
    // "failed" step and pushes nothing to the page.
    expect(w.pushed).toHaveLength(pushedBefore);
    expect(w.handoffs.underWay(SESSION_ID)).toBe(false);
  });
});

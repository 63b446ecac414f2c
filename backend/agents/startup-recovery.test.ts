import { decodeFullSessionFile, SessionSizeLimitError, type Session } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import type { RuntimeEvent } from "../../src/shared/agent-runtime/index";
import type { SessionRecordService } from "../sessions/session-record-service";
import { preparedPrompt } from "../../test/test-support/prepared-sessions";
import { recoverStoredTurns } from "./startup-recovery";

const SESSION = "session-1";

/** A stored session whose admitted turn was cut off, and records that refuse a stored copy past `limit` characters. */
function cutOffTurn(limit = Number.POSITIVE_INFINITY) {
  const prepared = preparedPrompt(SESSION, "Count the colonies.");
  const decoded = decodeFullSessionFile(prepared.session, { preserveRuntimeState: true });
  if (decoded.status !== "ok") throw new Error("fixture does not decode");
  // `activeRun` names the cut-off prompt, and the admission supplies the execution id; without an
  // admission, recovery would not read the journal.
  let stored: Session = {
    ...decoded.session,
    status: "running",
    activeRun: { promptMessageId: prepared.promptMessageId, startedAt: 100 },
    runtimeSessionAdmissions: [{ promptMessageId: prepared.promptMessageId, executionId: "exec-1" }],
  } as Session;
  // With a preparation still open, recovery would read `.revision` from the bare
  // `rollbackPreparation` mock's undefined result and throw.
  delete (stored as { promptPreparation?: unknown }).promptPreparation;
  const records = {
    openTurnCandidates: () => [{ projectId: stored.projectId, sessionId: SESSION }],
    loadOne: () => JSON.parse(JSON.stringify(stored)),
    rollbackPreparation: vi.fn(),
    update: (_ref: unknown, change: (session: Session) => Session) => {
      const next = change(stored);
      const size = JSON.stringify(next).length;
      // Throws before `stored` is assigned, so the retry starts from the unchanged session.
      if (size > limit) throw new SessionSizeLimitError(size, limit);
      stored = next;
      return next;
    },
  } as unknown as SessionRecordService;
  // `stored` is a function because `update` reassigns the variable; a plain value would stay at
  // the session before recovery.
  return { records, promptMessageId: prepared.promptMessageId, stored: () => stored };
}

const chunk = (id: string, text: string, promptMessageId: string): RuntimeEvent => ({
  id,
  sessionId: SESSION,
  timestamp: 200,
  promptMessageId,
  kind: "message",
  role: "assistant",
  streamId: "s-a",
  text,
});
const log = { warn: vi.fn(), info: vi.fn() } as never;

describe("a turn the last run left cut off", () => {
  it("ends interrupted with what its journal kept", () => {
    const turn = cutOffTurn();
    // Both chunks share one `streamId`, so they are expected as a single agent message.
    const journal = vi.fn(() => [
      chunk("e1", "Twelve ", turn.promptMessageId),
      chunk("e2", "colonies.", turn.promptMessageId),
    ]);
    expect(recoverStoredTurns(turn.records, log, { journal })).toEqual([SESSION]);
    expect(journal).toHaveBeenCalledWith("exec-1");
    const session = turn.stored();
    expect(session.messages.filter((message) => message.role === "agent")).toEqual([
      expect.objectContaining({ content: "Twelve colonies.", status: "error" }),
    ]);
    expect(session.messages.find((message) => message.id === turn.promptMessageId)?.turnOutcome).toMatchObject({
      kind: "interrupted",
      cause: "app-restart",
    });
    expect(session.activeRun).toBeUndefined();
  });

  it("ends interrupted without it when what it kept does not fit the stored session", () => {
    // The limit leaves 4,000 characters of growth: the 20,000-character chunk exceeds it, while
    // the interrupted outcome alone must fit.
    const turn = cutOffTurn(JSON.stringify(cutOffTurn().stored()).length + 4_000);
    const journal = () => [chunk("e1", "x".repeat(20_000), turn.promptMessageId)];
    expect(recoverStoredTurns(turn.records, log, { journal })).toEqual([SESSION]);
    const session = turn.stored();
    expect(session.messages.some((message) => message.role === "agent")).toBe(false);
    expect(session.messages.find((message) => message.id === turn.promptMessageId)?.turnOutcome).toMatchObject({
      kind: "interrupted",
      cause: "app-restart",
    });
    expect(session.activeRun).toBeUndefined();
  });
});

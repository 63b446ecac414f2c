/*
 * Checks that storing a turn's end closes open tool calls and activity groups at the time of the
 * terminal event, not at the time of the write. A session with one open activity is put behind a
 * minimal record service, a transcript is built from tool events, and the commit joins the two and
 * writes the result back to the same holder, where the test reads it. The case runs with the
 * stored session last updated before and after the turn's end, since that must not move the
 * closing times.
 */
import { describe, expect, it } from "vitest";
import { createLogger } from "@vexa/diagnostics";
import { decodeFullSessionFile, type Session, type ToolActivity } from "@vexa/session-model";
import type { RuntimeEvent, TerminalRuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { preparedPrompt } from "../../../test/test-support/prepared-sessions";
import type { SessionRecordService } from "../../sessions/session-record-service";
import { createAgentRuntimeTuning } from "./runtime-tuning";
import { createTerminalCommits, type TerminalCommit } from "./terminal-commits";
import { createTurnTranscript } from "./turn-transcript";

const SESSION = "session-1";
const PROJECT = "project-1";
const PROMPT = "user-1";
// The prompt's fixture time; the turn runs after it.
const AT = 1_700_000_000_000;
/**
 * The turn runs from 1 to 5 seconds after the prompt and the tool events fall strictly between, so
 * a closing time of ENDED cannot be mistaken for an event's own time.
 */
const STARTED = AT + 1_000;
const ENDED = AT + 5_000;

/** One stored session, changed the way the record service changes it. */
function recordsHolding(session: Session): { records: SessionRecordService; stored: () => Session } {
  let current = session;
  const records = {
    // The result of the change replaces the held session. If the change throws, the assignment
    // does not happen, the old session stays and the error reaches the commit.
    update: (_ref: unknown, change: (stored: Session) => Session) => (current = change(current)),
  } as unknown as SessionRecordService;
  return { records, stored: () => current };
}

function runningSession(activities: ToolActivity[], updatedAt: number): { session: Session; promptMessageId: string } {
  const prepared = preparedPrompt(SESSION, "Fit the curve.", { promptMessageId: PROMPT });
  const decoded = decodeFullSessionFile(prepared.session, { preserveRuntimeState: true });
  if (decoded.status !== "ok") throw new Error("fixture does not decode");
  // The run is added after decoding, under the same prompt id the turn commits with. The caller
  // chooses updatedAt, so each case can place the last save before or after the turn's end.
  const session = {
    ...decoded.session,
    activities,
    updatedAt,
    activeRun: { promptMessageId: prepared.promptMessageId, startedAt: STARTED },
    status: "running",
  } as Session;
  return { session, promptMessageId: prepared.promptMessageId };
}

/**
 * The event id joins call id and timestamp, so events of one call at different times stay
 * distinct. The spread comes last and may replace the default title, as the group call does.
 */
const tool = (id: string, promptMessageId: string, fields: Record<string, unknown>): RuntimeEvent =>
  ({
    id: `e-${id}-${String(fields.timestamp)}`,
    sessionId: SESSION,
    promptMessageId,
    kind: "tool",
    toolCallId: id,
    title: id,
    ...fields,
  }) as RuntimeEvent;

function commitOf(promptMessageId: string, events: RuntimeEvent[]): TerminalCommit {
  const transcript = createTurnTranscript({ sessionId: SESSION, promptMessageId });
  for (const event of events) transcript.add(event);
  const terminal = {
    id: "stop-1",
    sessionId: SESSION,
    promptMessageId,
    kind: "stop",
    stopReason: "end_turn",
    timestamp: ENDED,
  } as TerminalRuntimeEvent;
  // The terminal timestamp and settledAt are both ENDED here. The commit closes open calls at the
  // first, and raises the second to the current clock when that is later.
  return {
    sessionId: SESSION,
    projectId: PROJECT,
    terminal,
    scope: { executionId: "exec-1" } as TerminalCommit["scope"],
    input: {
      promptMessageId,
      executionId: "exec-1",
      startedAt: STARTED,
      transcript,
      end: { kind: "finished" },
      settledAt: ENDED,
    },
  };
}

describe("a turn's commit closes what is still open at the turn's end", () => {
  // The commit is made well after the terminal event, and after a page saved the session.
  it.each<[string, number]>([
    ["committed at once", STARTED],
    ["committed after a later page save", ENDED + 60_000],
  ])("%s: tool calls and groups still open close at the terminal event's time", (_name, storedAt) => {
    const { session, promptMessageId } = runningSession(
      [
        {
          id: "saved-open",
          kind: "tool",
          title: "Saved",
          status: "in_progress",
          sortIndex: 1,
          eventIds: ["e-saved"],
          createdAt: AT + 1_500,
          updatedAt: AT + 1_600,
          promptMessageId: PROMPT,
        },
      ],
      storedAt,
    );
    const { records, stored } = recordsHolding(session);
    // With fresh tuning no storage failure is waiting, so the commit reaches the record service.
    // The stored callback may be empty because a retry calls it and a plain commit does not.
    const commits = createTerminalCommits(
      records,
      createAgentRuntimeTuning(),
      () => undefined,
      createLogger("agent-runtime"),
    );
    // A group that is opened and not closed, a call still in progress, and a call that already
    // completed at its own time.
    const events = [
      tool("group-1", promptMessageId, {
        title: "mcp__lumbra-activity__begin_activity_group",
        rawInput: { title: "Fitting" },
        status: "completed",
        timestamp: AT + 2_000,
      }),
      tool("run-1", promptMessageId, { status: "in_progress", toolKind: "execute", timestamp: AT + 3_000 }),
      tool("read-1", promptMessageId, { status: "completed", toolKind: "read", timestamp: AT + 3_500 }),
    ];
    // A held or failed outcome would leave the session as it was, so the outcome is checked before
    // the stored content.
    expect(commits.commit(commitOf(promptMessageId, events))).toEqual({ kind: "stored" });
    const committed = stored();
    const times = Object.fromEntries(
      committed.activities!.map((activity) => [activity.id, [activity.status, activity.updatedAt]]),
    );
    // The completed read keeps its own AT + 3_500, while the open calls move to ENDED, including
    // the one saved before the commit. The group-1 call is absent because it appears as an
    // activity group, checked next.
    expect(times).toEqual({
      "saved-open": ["completed", ENDED],
      "run-1": ["completed", ENDED],
      "read-1": ["completed", AT + 3_500],
    });
    expect(committed.activityGroups!.map((group) => group.completedAt)).toEqual([ENDED]);
    // The records themselves are stamped newer than what was stored.
    expect(committed.updatedAt).toBeGreaterThan(Math.max(storedAt, ENDED));
  });
});

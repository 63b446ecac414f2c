/*
 * Drives the commit of a turn's end against a stored session with a byte limit and checks what
 * survives when the whole turn does not fit. Events are gathered into a transcript, wrapped as a
 * commit that ended normally, and written to an in-memory record that refuses oversized results.
 * Except in the last test, the limit is the untouched session's size plus some room, which decides
 * how much of the turn can stay.
 */
import { describe, expect, it } from "vitest";
import { createLogger } from "@vexa/diagnostics";
import { decodeFullSessionFile, SessionSizeLimitError, type Session } from "@vexa/session-model";
import type { RuntimeEvent, TerminalRuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { preparedPrompt } from "../../../test/test-support/prepared-sessions";
import type { SessionRecordService } from "../../sessions/session-record-service";
import { ANSWER_CUT_NOTE } from "./oversized-turns";
import { createAgentRuntimeTuning } from "./runtime-tuning";
import { createTerminalCommits, type TerminalCommit } from "./terminal-commits";
import { createTurnTranscript } from "./turn-transcript";

const SESSION = "session-1";
const MIB = 1024 * 1024;
const AT = 1_700_000_000_000;

/** A stored session the commits change, refused as the record service refuses one past `limit` bytes. */
function boundedRecords(limit: number): { records: SessionRecordService; stored: () => Session; base: number } {
  const prepared = preparedPrompt(SESSION, "Write it all out.", { promptMessageId: "user-1" });
  const decoded = decodeFullSessionFile(prepared.session, { preserveRuntimeState: true });
  if (decoded.status !== "ok") throw new Error("fixture does not decode");
  // The session stands mid-turn, with a run whose prompt and start match those of the commits
  // built below, so a stored end shows as a changed status and a cleared run.
  let current = {
    ...decoded.session,
    activeRun: { promptMessageId: "user-1", startedAt: AT },
    status: "running",
  } as Session;
  const records = {
    update: (_ref: unknown, change: (stored: Session) => Session) => {
      const next = change(current);
      const bytes = Buffer.byteLength(JSON.stringify(next), "utf8");
      // The size check comes before the assignment, so a refused change leaves the stored session
      // as it was. The error carries both sizes, and the cut is worked out from their difference.
      if (bytes > limit) throw new SessionSizeLimitError(bytes, limit);
      return (current = next);
    },
  } as unknown as SessionRecordService;
  // The base is taken before any commit, in the same UTF-8 JSON measure the limit uses, so adding
  // room to it gives the bytes a turn may take.
  return { records, stored: () => current, base: Buffer.byteLength(JSON.stringify(current), "utf8") };
}

const said = (stream: string, text: string, at: number): RuntimeEvent =>
  ({
    id: `m-${stream}-${at}`,
    sessionId: SESSION,
    promptMessageId: "user-1",
    kind: "message",
    role: "assistant",
    streamId: stream,
    text,
    timestamp: at,
  }) as RuntimeEvent;
const tool = (id: string, output: string, at: number): RuntimeEvent =>
  ({
    id: `t-${id}`,
    sessionId: SESSION,
    promptMessageId: "user-1",
    kind: "tool",
    toolCallId: id,
    title: id,
    status: "completed",
    rawOutput: { text: output },
    timestamp: at,
  }) as RuntimeEvent;

function commitOf(events: RuntimeEvent[]): TerminalCommit {
  const transcript = createTurnTranscript({ sessionId: SESSION, promptMessageId: "user-1" });
  for (const event of events) transcript.add(event);
  // The turn is given a normal end, so an error stored under the same id shows that the commit's
  // end was replaced.
  const terminal = {
    id: "stop-1",
    sessionId: SESSION,
    promptMessageId: "user-1",
    kind: "stop",
    stopReason: "end_turn",
    timestamp: AT + 9_000,
  } as TerminalRuntimeEvent;
  return {
    sessionId: SESSION,
    projectId: "project-1",
    terminal,
    scope: { projectId: "project-1", executionId: "exec-1", startedAt: AT },
    input: {
      promptMessageId: "user-1",
      executionId: "exec-1",
      startedAt: AT,
      transcript,
      end: { kind: "finished" },
      settledAt: AT + 9_000,
    },
  };
}

const answers = (session: Session) =>
  session.messages.filter((message) => message.role === "agent").map((message) => message.content);

describe("a turn too large to store whole", () => {
  it.each<[string, RuntimeEvent[], number, (texts: string[]) => void]>([
    [
      "one answer: its start is kept, marked where it was cut",
      [said("s1", "a".repeat(3 * MIB), AT + 1)],
      4 * MIB,
      ([text, ...rest]) => {
        expect(rest).toEqual([]);
        expect(text!.endsWith(ANSWER_CUT_NOTE)).toBe(true);
        // About 2.06 million bytes stay: the answer is stored twice, so 6 MiB against 4 MiB of
        // room is 2 MiB over, and half of that and of the 64 KiB margin comes off the 3 MiB.
        expect(text!.slice(0, -ANSWER_CUT_NOTE.length)).toMatch(/^a{1500000,}$/);
      },
    ],
    [
      "several messages: the first whole, the next cut, the last left out",
      [
        said("s1", "first ".repeat(100), AT + 1),
        tool("read-1", "r", AT + 2),
        said("s2", "é".repeat(2 * MIB), AT + 3),
        tool("read-2", "r", AT + 4),
        said("s3", "last", AT + 5),
      ],
      3 * MIB,
      ([first, second, ...rest]) => {
        expect(first).toBe("first ".repeat(100));
        expect(second!.endsWith(ANSWER_CUT_NOTE)).toBe(true);
        // Each é takes two bytes in UTF-8, so a cut inside one would leave a replacement character
        // and fail the match.
        expect(second!.slice(0, -ANSWER_CUT_NOTE.length)).toMatch(/^é+$/);
        // The last message is four bytes long, yet it is left out because keeping stops at the
        // cut.
        expect(rest).toEqual([]);
      },
    ],
  ])("%s; the turn ends failed with how much was kept", (_case, events, room, check) => {
    // This record is made for its base size alone.
    const { base } = boundedRecords(Number.MAX_SAFE_INTEGER);
    const bounded = boundedRecords(base + room);
    const commits = createTerminalCommits(
      bounded.records,
      createAgentRuntimeTuning(),
      () => undefined,
      createLogger("agent-runtime"),
    );
    const outcome = commits.commit(commitOf(events));
    // The sizes differ by case, about 3.0 and 2.0 MiB in the first and 4.0 and 1.5 MiB in the
    // second, so the pattern fixes just the form.
    expect(outcome).toMatchObject({
      kind: "stored",
      commit: {
        terminal: {
          kind: "error",
          id: "stop-1",
          text: expect.stringMatching(
            /^The agent's answer was too large to keep: \d+\.\d MiB, of which the first \d+\.\d MiB were kept\.$/,
          ),
        },
      },
    });
    const session = bounded.stored();
    expect(session).toMatchObject({
      status: "error",
      error: outcome.kind === "stored" ? (outcome.commit!.terminal as { text: string }).text : "",
    });
    expect(session.activeRun).toBeUndefined();
    check(answers(session));
    expect(commits.list()).toEqual([]);
  });

  it("ends with none of what the turn said or did when not even its start fits", () => {
    const { base } = boundedRecords(Number.MAX_SAFE_INTEGER);
    // The tool's output alone is past the bound.
    const bounded = boundedRecords(base + 256 * 1024);
    const commits = createTerminalCommits(
      bounded.records,
      createAgentRuntimeTuning(),
      () => undefined,
      createLogger("agent-runtime"),
    );
    // The five bytes of answer drop to zero on the first cut, which still carries the tool's
    // record and is refused; the remaining partial tries are then skipped for the one that keeps
    // nothing.
    const outcome = commits.commit(commitOf([said("s1", "short", AT + 1), tool("read-1", "o".repeat(MIB), AT + 2)]));
    expect(outcome).toMatchObject({
      kind: "stored",
      commit: {
        terminal: {
          kind: "error",
          text: "The agent's answer was too large to keep, and none of this turn could be kept.",
        },
      },
    });
    const session = bounded.stored();
    expect(answers(session)).toEqual([]);
    expect(session.activities ?? []).toEqual([]);
    expect(session.status).toBe("error");
  });

  it("is not listed for a retry when even its bare end does not fit", () => {
    // The limit is a plain 1,000 bytes, not base plus room, so the failed end without any of the
    // turn is refused as well.
    const bounded = boundedRecords(1_000);
    const commits = createTerminalCommits(
      bounded.records,
      createAgentRuntimeTuning(),
      () => undefined,
      createLogger("agent-runtime"),
    );
    expect(commits.commit(commitOf([said("s1", "x".repeat(MIB), AT + 1)]))).toEqual({
      kind: "failed",
      failure: "storage",
      retryable: false,
    });
    expect(commits.list()).toEqual([]);
  });
});

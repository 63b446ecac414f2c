/*
 * Runs the ACP adapter against a scripted agent and checks the events, results and permission
 * traffic of single prompt turns. The prompt text carries a scenario directive that decides what
 * the agent does, and runCase takes a case from start to finish: start an agent, open a session,
 * send the prompt, act while the turn runs, then collect the outcome. The table of cases compares
 * the compact shape of the event stream, while the later tests reuse runCase to look into content,
 * usage and permission records. Cases share no agent, so the table can run concurrently; the
 * agents are stopped together at the end.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  FAILURE_TEXTS,
  type RuntimeEvent,
  type StopEvent,
  type ToolEvent,
} from "../../../src/shared/agent-runtime/index";
import type { AgentTurn, AgentTurnResult } from "./acp-adapter";
import { textPieces } from "../../../test/test-support/scripted-agent/scenarios/text-pieces";
import {
  eventShape,
  startScriptedAgent,
  stopScriptedAgents,
  type ScriptedAgentRun,
} from "../test-support/scripted-agent";

// runCase leaves its agent running, because callers still read the run afterwards; this hook is
// what ends the processes.
afterAll(stopScriptedAgents);

/**
 * Holds no sessionId: the adapter adds that from its own options when a turn starts, so the checks
 * below expect it beside these four.
 */
const SCOPE = {
  promptMessageId: "prompt-1",
  agentFrameId: "frame-1",
  runtimeSegmentId: "segment-1",
  executionId: "execution-1",
};

interface ScenarioCase {
  readonly name: string;
  readonly text: string;
  /**
   * Passed on as historyPreamble. It changes the outcome of the overflow scenario: with it the
   * turn ends normally, without it the turn ends in a context-overflow error.
   */
  readonly preamble?: string;
  /** Runs while the turn is in flight. */
  readonly act?: (run: ScriptedAgentRun, turn: AgentTurn) => Promise<void>;
  /**
   * The exact refusal sentence. When set, the test demands an empty event list and does not look
   * at shape or error.
   */
  readonly refused?: string;
  /**
   * Needed whenever refused is absent, since the stream's shape is then compared with it; the
   * terminal event counts as the last entry.
   */
  readonly shape?: readonly string[];
  /**
   * Text of the closing error event, checked only when given.
   */
  readonly error?: string;
}

/**
 * The calls run one after another, so the flatMap yields the three states of read-1 and then the
 * three of edit-1. The write calls go from pending straight to their end state. Failed calls do
 * not fail the turn, which still closes with end_turn.
 */
const TOOL_SHAPE = [
  "message",
  ...["read-1", "edit-1"].flatMap((id) =>
    ["pending", "in_progress", "completed"].map((status) => `tool ${id} ${status}`),
  ),
  "tool write-1 pending",
  "tool write-1 failed",
  "tool write-2 pending",
  "tool write-2 completed",
  ...["pending", "in_progress", "completed"].map((status) => `tool exec-1 ${status}`),
  ...["pending", "in_progress", "failed"].map((status) => `tool exec-2 ${status}`),
  "message",
  "stop end_turn",
];

/**
 * Either refused or shape decides how a case is judged. The chunk ranges at the end expand to four
 * cases that share one refusal: 40-4 is reversed, 4- lacks its upper bound, 4-8-12 has three
 * numbers and 0-8 starts below 1.
 */
const CASES: readonly ScenarioCase[] = [
  { name: "echo, no directive", text: "What changed?", shape: ["message", "stop end_turn"] },
  {
    name: "markdown with thoughts between pieces",
    text: "[[scenario:markdown chunk=200 thoughts=2]]",
    shape: ["message", "thought", "message", "thought", "message", "stop end_turn"],
  },
  { name: "tools", text: "[[scenario:tools]]", shape: TOOL_SHAPE },
  {
    name: "permission allowed once",
    text: "[[scenario:permission]]",
    // The adapter makes up the request id when the request arrives, so the answer has to take it
    // from there.
    act: async (run) => run.agent.respondToPermission((await run.permission()).requestId, "allow-once"),
    shape: ["tool perm-1 pending", "tool perm-1 in_progress", "tool perm-1 completed", "message", "stop end_turn"],
  },
  {
    name: "permission allowed always",
    text: "[[scenario:permission]]",
    act: async (run) => run.agent.respondToPermission((await run.permission()).requestId, "allow-always"),
    shape: ["tool perm-1 pending", "tool perm-1 in_progress", "tool perm-1 completed", "message", "stop end_turn"],
  },
  {
    name: "permission rejected",
    text: "[[scenario:permission]]",
    // A rejection fails the tool call only: the agent still writes its message and the turn ends
    // with end_turn, unlike a cancel.
    act: async (run) => run.agent.respondToPermission((await run.permission()).requestId, "reject-once"),
    shape: ["tool perm-1 pending", "tool perm-1 failed", "message", "stop end_turn"],
  },
  {
    name: "permission request cancelled with the turn",
    text: "[[scenario:permission]]",
    act: async (run) => {
      // The request must be open before the cancel. One that arrives after a cancel is answered
      // "cancelled" at once and never reaches the caller, which would test another path.
      await run.permission();
      await run.agent.cancel();
    },
    shape: ["tool perm-1 pending", "tool perm-1 failed", "stop cancelled"],
  },
  {
    name: "hang cancelled",
    text: "[[scenario:hang]]",
    act: async (run) => {
      // Waiting for the first message fixes the expected shape; an earlier cancel could end the
      // turn with no message at all.
      await run.event((event) => event.kind === "message");
      await run.agent.cancel();
    },
    shape: ["message", "stop cancelled"],
  },
  { name: "refuse-prompt", text: "[[scenario:refuse-prompt]]", refused: "The scripted agent refused this prompt." },
  {
    name: "refuse-prompt with a catalogue text",
    text: "[[scenario:refuse-prompt text=unknown-skill]]",
    refused: FAILURE_TEXTS["unknown-skill"].example,
  },
  {
    name: "admit-then-fail",
    text: "[[scenario:admit-then-fail]]",
    shape: ["message", "error"],
    error: "The scripted agent failed after accepting the prompt.",
  },
  {
    name: "admit-then-fail with the context-length text",
    text: "[[scenario:admit-then-fail text=context-length]]",
    shape: ["message", "error context-overflow"],
    error: FAILURE_TEXTS["context-length"].example,
  },
  {
    name: "overflow",
    text: "[[scenario:overflow]]",
    shape: ["error context-overflow"],
    error: FAILURE_TEXTS["context-length"].example,
  },
  {
    name: "overflow continued with a context reset",
    text: "[[scenario:overflow]]",
    preamble: "user: earlier question",
    shape: ["message", "stop end_turn"],
  },
  {
    name: "session-lost",
    text: "[[scenario:session-lost]]",
    shape: ["message", "error session-lost"],
    error: "ACP connection closed",
  },
  { name: "compact", text: "[[scenario:compact]]", shape: ["message", "stop end_turn"] },
  {
    name: "compact state=cancelled",
    text: "[[scenario:compact state=cancelled]]",
    shape: ["message", "tool compaction-1 in_progress", "tool compaction-1 completed", "stop end_turn"],
  },
  { name: "usage", text: "[[scenario:usage]]", shape: ["message", "stop end_turn"] },
  {
    name: "slow-first-output",
    text: "[[scenario:slow-first-output]]",
    act: async (run, turn) => {
      await turn.accepted;
      // Acceptance by itself gives no event, so the list is still empty while the first output is
      // held back.
      expect(run.events).toEqual([]);
      await (await run.control()).release("first-output");
    },
    shape: ["message", "stop end_turn"],
  },
  {
    name: "held admission",
    text: "[[scenario:echo hold=admission]]",
    act: async (run, turn) => {
      let accepted = false;
      void turn.accepted.then(() => (accepted = true));
      const control = await run.control();
      // Once the agent is known to stand at the gate, a false flag means that admission is really
      // held, not that the check came too early.
      await control.waitFor({ for: "gate", gate: "admission" });
      expect(accepted).toBe(false);
      await control.release("admission");
      await turn.accepted;
    },
    shape: ["message", "stop end_turn"],
  },
  { name: "an unknown scenario", text: "[[scenario:juggle]]", refused: 'Unknown scenario "juggle".' },
  {
    name: "an unknown option",
    text: "[[scenario:echo speed=3]]",
    refused: 'Scenario "echo" does not know the option "speed".',
  },
  ...["40-4", "4-", "4-8-12", "0-8"].map((chunk) => ({
    name: `a piece size range ${chunk}`,
    text: `[[scenario:markdown chunk=${chunk}]]`,
    refused:
      'The option "chunk" of scenario "markdown" must be a whole number from 1 to 1000000, or a range MIN-MAX of them.',
  })),
];

/**
 * Plays one case on a fresh agent. A refused prompt does not make it throw: the error comes back
 * as refusal, which is undefined for an accepted one.
 */
async function runCase(
  testCase: ScenarioCase,
): Promise<{ run: ScriptedAgentRun; result: AgentTurnResult; refusal?: unknown }> {
  const run = await startScriptedAgent();
  // The adapter throws on a prompt while it has no provider session, so this has to come first.
  await run.agent.newSession({ cwd: run.workDir });
  const turn = run.agent.prompt(
    { text: testCase.text, ...(testCase.preamble === undefined ? {} : { historyPreamble: testCase.preamble }) },
    SCOPE,
  );
  // Handlers are attached before anything else is awaited; otherwise a refusal during act or the
  // wait below would surface as an unhandled rejection.
  const refusal = turn.accepted.then(
    () => undefined,
    (error: unknown) => error,
  );
  // Must come before the wait for the end: a hanging or permission turn finishes only through what
  // act does.
  await testCase.act?.(run, turn);
  const result = await turn.finished;
  return { run, result, refusal: await refusal };
}

describe.concurrent("the ACP adapter against the scripted agent", () => {
  it.each(CASES)("$name", async (testCase) => {
    const { run, result, refusal } = await runCase(testCase);
    if (testCase.refused !== undefined) {
      expect(result).toEqual({ kind: "refused", message: testCase.refused });
      // A refusal shows in two places, the finished result and the rejected accepted promise, and
      // both must carry the same sentence.
      expect((refusal as Error).message).toBe(testCase.refused);
      expect(run.events).toEqual([]);
    } else {
      expect(refusal).toBeUndefined();
      expect(result.kind).toBe("ended");
      // The terminal event arrives in the result and not through the event handler, so it is
      // appended here. Were it delivered both ways, the shape and the unique id check would fail.
      const all = [...run.events, ...(result.kind === "ended" ? [result.terminal] : [])];
      expect(eventShape(all)).toEqual(testCase.shape);
      if (testCase.error !== undefined) expect(all.at(-1)).toMatchObject({ kind: "error", text: testCase.error });
      for (const event of all) expect(event).toMatchObject({ sessionId: "session-1", ...SCOPE });
      expect(new Set(all.map((event) => event.id)).size).toBe(all.length);
    }
    expect(run.invalidEvents).toEqual([]);
    expect(run.validator.problems).toEqual([]);
    // An empty problem list would also pass if nothing had been validated; the count rules that
    // out.
    expect(run.validator.count).toBeGreaterThan(3);
  });
});

/**
 * Splits the messages into runs at any other kind of event. A new group opens only when the last
 * one has content, so message, message, thought, thought, message gives groups of two and one. The
 * list starts with one group, which keeps at(-1) defined, and a trailing empty group is filtered
 * out.
 */
function messagesBetweenThoughts(events: readonly RuntimeEvent[]): RuntimeEvent[][] {
  const groups: RuntimeEvent[][] = [[]];
  for (const event of events) {
    if (event.kind === "message") groups.at(-1)!.push(event);
    else if (groups.at(-1)!.length > 0) groups.push([]);
  }
  return groups.filter((group) => group.length > 0);
}

describe("turn content", () => {
  it("gives one stream id per agent message of a markdown turn and a new one after each thought", async () => {
    const { run, result } = await runCase({ name: "markdown", text: "[[scenario:markdown chunk=40 thoughts=3]]" });
    const fixture = readFileSync(
      join(import.meta.dirname, "../../../test/test-support/scripted-agent/fixtures/markdown.md"),
      "utf8",
    );
    const groups = messagesBetweenThoughts(run.events);
    // Pieces are 40 long and a thought follows each third one. A text of 1000 would give 25 pieces
    // and so 9 groups, the last holding a single piece.
    expect(groups.length).toBe(Math.ceil(Math.ceil(fixture.length / 40) / 3));
    const streams = groups.map(
      (group) => new Set(group.map((event) => (event.kind === "message" ? event.streamId : undefined))),
    );
    for (const stream of streams) expect(stream.size).toBe(1);
    // Each set has one member by now, so comparing the first members proves that no stream id is
    // reused after a thought. It also catches ids that are missing throughout, which the size
    // check alone would let pass.
    expect(new Set(streams.map((stream) => [...stream][0])).size).toBe(groups.length);
    // Thoughts add an empty string, so equality means that no piece was lost, repeated or
    // reordered.
    expect(run.events.map((event) => (event.kind === "message" ? event.text : "")).join("")).toBe(fixture);
    const ids = [...run.events, ...(result.kind === "ended" ? [result.terminal] : [])].map((event) => event.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("cuts a markdown stream into pieces spread over a size range, in the order a reader can cut the same text", async () => {
    const { run } = await runCase({ name: "markdown range", text: "[[scenario:markdown chunk=4-40 thoughts=0]]" });
    const fixture = readFileSync(
      join(import.meta.dirname, "../../../test/test-support/scripted-agent/fixtures/markdown.md"),
      "utf8",
    );
    const texts = run.events.flatMap((event) => (event.kind === "message" ? [event.text ?? ""] : []));
    expect(texts).toEqual(textPieces(fixture, 4, 40));
    expect(texts.join("")).toBe(fixture);
    // The last piece is left out because it holds whatever remains and may be shorter than 4.
    expect(texts.slice(0, -1).every((text) => text.length >= 4 && text.length <= 40)).toBe(true);
    // The range allows 37 lengths, from 4 to 40; more than ten distinct ones show that sizes
    // really vary.
    expect(new Set(texts.map((text) => text.length)).size).toBeGreaterThan(10);
  });

  it("keeps each tool call's whole record: content, locations, raw input and output, terminal output and exit code", async () => {
    const { run } = await runCase({ name: "tools", text: "[[scenario:tools]]" });
    // Takes the call's final event, which must carry the whole record, including input reported
    // earlier. An unknown id gives undefined, and the match then fails.
    const last = (id: string) =>
      run.events.filter((event): event is ToolEvent => event.kind === "tool" && event.toolCallId === id).at(-1)!;
    // The 31 bytes agree with the text below: 8 for the heading line and 23 for the sentence, line
    // breaks included.
    expect(last("read-1")).toMatchObject({
      title: "Read notes.md",
      toolKind: "read",
      status: "completed",
      toolLocations: [{ path: join(run.workDir, "notes.md"), line: 1 }],
      rawInput: { path: join(run.workDir, "notes.md") },
      rawOutput: { bytes: 31 },
      toolContent: [{ type: "content", content: { type: "text", text: "# Notes\nShade lowers the rate.\n" } }],
    });
    expect(last("edit-1").toolContent).toEqual([
      { type: "diff", path: join(run.workDir, "draft.md"), oldText: "draft", newText: "final" },
    ]);
    expect(last("write-1")).toMatchObject({ status: "failed", rawOutput: { error: "EACCES" } });
    expect(last("exec-1")).toMatchObject({
      status: "completed",
      terminalOutput: "fitting 3 layers\nalpha = 0.05\n",
      terminalExitCode: 0,
    });
    expect(last("exec-2")).toMatchObject({
      status: "failed",
      terminalOutput: "checking columns\nerror: missing column 'rate'\n",
      terminalExitCode: 1,
    });
  });

  it("reports the turn's usage, its one model call and the context window reading", async () => {
    const { result } = await runCase({ name: "usage", text: "[[scenario:usage]]" });
    // The cast skips the check for a refusal; such a result has no terminal, and the next line
    // would throw.
    const stop = (result as { terminal: StopEvent }).terminal;
    // The cache total is the sum of its parts: 200 read and 100 written make 300.
    expect(stop.turnUsage).toEqual({
      inputTokens: 1_000,
      cacheTokens: 300,
      cachedReadTokens: 200,
      cachedWriteTokens: 100,
      outputTokens: 500,
    });
    expect(stop.modelCallUsage).toEqual([
      expect.objectContaining({
        index: 0,
        inputTokens: 1_000,
        outputTokens: 500,
        contextUsedTokens: 1_200,
        contextWindowSize: 200_000,
      }),
    ]);
    expect(stop.contextWindowSample).toMatchObject({
      termination: { kind: "stop", stopReason: "end_turn" },
      contextWindow: { used: 1_200, size: 200_000 },
      source: "usage-update",
      runtimeSegmentId: "segment-1",
    });
  });

  it("hands the permission request to the caller once and settles it once", async () => {
    const { run } = await runCase({
      name: "permission",
      text: "[[scenario:permission]]",
      act: async (current) => {
        const request = await current.permission();
        expect(request).toMatchObject({
          toolCallId: "perm-1",
          title: "Write summary.md",
          promptMessageId: "prompt-1",
          tool: {
            toolCallId: "perm-1",
            toolKind: "edit",
            status: "pending",
            rawInput: { path: join(current.workDir, "summary.md") },
          },
          options: [
            { optionId: "allow-once", kind: "allow_once" },
            { optionId: "allow-always", kind: "allow_always" },
            { optionId: "reject-once", kind: "reject_once" },
          ],
        });
        // An option that was not offered throws but leaves the request open, as the valid answer
        // right after it shows.
        expect(() => current.agent.respondToPermission(request.requestId, "maybe")).toThrow(/offers no option/);
        current.agent.respondToPermission(request.requestId, "allow-once");
        expect(() => current.agent.respondToPermission(request.requestId, "allow-once")).toThrow(
          "This permission request is no longer available.",
        );
      },
    });
    // Exactly one entry: neither the unknown option nor the second answer settled anything.
    expect(run.settled).toEqual([
      { requestId: run.permissions[0]!.requestId, outcome: { outcome: "selected", optionId: "allow-once" } },
    ]);
    expect(run.agent.pendingPermissions()).toEqual([]);
  });

  it("shows a request that names no file with the file its call reported before, and keeps the input as asked", async () => {
    await runCase({
      name: "read permission",
      text: "[[scenario:file-permission kind=read]]",
      act: async (current) => {
        // The request's own input is empty, so the path in toolLocations can only come from what
        // the same call reported earlier. rawInput stays empty and is not filled in from it.
        const request = await current.permission();
        expect(request.tool).toMatchObject({
          toolCallId: "read-file-1",
          toolKind: "read",
          rawInput: {},
          toolLocations: [{ path: join(current.workDir, "notes.md") }],
        });
        // The turn waits for this answer, and runCase waits for the turn.
        current.agent.respondToPermission(request.requestId, "reject-once");
      },
    });
  });
});

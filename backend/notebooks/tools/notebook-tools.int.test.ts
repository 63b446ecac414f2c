// The notebook tools through the real road: the scripted agent calls "lumbra-notebook" from
// its session's tool servers, real Python, JavaScript and bash runs answer it, and the runs
// carry the calling turn's prompt and frame; background runs are listed, cancelled and
// delivered with the next prompt; package installs from a loopback index.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import {
  loadStored,
  prepareConversation,
  prepareNextPrompt,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../../agents/test-support/runtime";
import { buildWheel, servePackageIndex, type LoopbackServer } from "../test-support/loopback-fixtures";
import { DELIVERY_HEADING } from "./result-delivery";

/**
 * One backend serves all the tests of this file. runTurn prepares a new conversation each time,
 * which keeps one test's runs out of another's list.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * Writes the directive that makes the scripted agent call one tool. The input travels as base64url
 * because the JSON's spaces, quotes and brackets could break the directive's own syntax; an empty
 * input {} becomes "e30".
 */
function callTool(tool: string, input: unknown): string {
  const encoded = Buffer.from(JSON.stringify(input)).toString("base64url");
  return `[[scenario:call-tool server=lumbra-notebook tool=${tool} input=${encoded}]]`;
}

/** How long a turn that runs code may take on a busy machine. */
const TURN_MS = 50_000;

async function runTurn(text: string): Promise<{ conversation: PreparedConversation; answer: string }> {
  const conversation = await prepareConversation(backend, text);
  // The wait for the turn's end starts before the prompt is sent; a quick turn could otherwise end
  // before anyone listens.
  const ending = terminalEvent(backend.page, conversation.sessionId, TURN_MS);
  await send(backend.page, conversation, text);
  await ending;
  const stored = await loadStored(backend.page, conversation.sessionId);
  return { conversation, answer: String(stored.messages.at(-1)?.content ?? "") };
}

/** The JSON a tool call answered, from the scripted agent's "result: …" line. */
function answered(answer: string): Record<string, unknown> {
  // [\s\S] is used because a dot stops at line breaks. For 'error: {"status":"failed"}' the second
  // group is the JSON after the prefix. Refusals are plain sentences, which would match here but
  // fail in JSON.parse, so the tests for them match the raw answer instead.
  const match = /^(result|error): ([\s\S]*)$/.exec(answer);
  expect(match, answer).not.toBeNull();
  return JSON.parse(match![2]!) as Record<string, unknown>;
}

/**
 * Reads the runs through the page's api, as a notebook page would, rather than from the store.
 */
async function runsOf(sessionId: string): Promise<NotebookRun[]> {
  return (await backend.page.api.notebook.state({ projectId: PROJECT_ID, sessionId })).runs;
}

/** The session's first run, once it passes the test. */
async function firstRunWhen(sessionId: string, test: (run: NotebookRun) => boolean): Promise<NotebookRun> {
  // Polls every 50 ms for up to 20 seconds. The state is read before the deadline is checked, so a
  // run that gets there during the last pause is still accepted, and the error shows the run as
  // last seen.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const [run] = await runsOf(sessionId);
    if (run !== undefined && test(run)) return run;
    if (Date.now() > deadline) throw new Error(`The run did not get there: ${JSON.stringify(run ?? null)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("foreground runs", () => {
  it.each([
    ["notebook_execute", { code: "print(6 * 7)" }, "python", "42\n"],
    ["repl_execute", { code: "console.log(6 * 7)" }, "repl", "42\n"],
    ["bash_execute", { command: "echo $((6 * 7))" }, "bash", "42\n"],
  ])("%s answers the run id and its output, and the run carries the turn's ids", async (tool, input, kind, output) => {
    const { conversation, answer } = await runTurn(callTool(tool, input));
    // The answer and the stored record are checked against each other: the run id from the tool's
    // answer must be that of the session's first run, and the record must carry the ids of the
    // turn that made the call.
    const result = answered(answer);
    expect(result).toMatchObject({ status: "completed", language: kind, output });
    const [run] = await runsOf(conversation.sessionId);
    expect(run).toMatchObject({
      runId: result.runId,
      kernelKind: kind,
      source: "agent",
      inputKind: "cell",
      status: "completed",
      promptId: conversation.promptMessageId,
      agentFrameId: conversation.context.agentFrameId,
      branchId: conversation.context.messageBranchId,
      segmentId: conversation.context.runtimeSegmentId,
    });
    // The rest of the id is a random UUID, so only its prefix can be checked.
    expect(run?.invocationId).toMatch(/^notebook-call-/);
  });

  it("answers a failure with its traceback as an error", { timeout: 120_000 }, async () => {
    const failed = await runTurn(callTool("notebook_execute", { code: "1/0" }));
    // A failing run still answers structured JSON; only the prefix changes from "result" to
    // "error", so both the prefix and the parsed record are checked.
    expect(failed.answer).toMatch(/^error: /);
    expect(answered(failed.answer)).toMatchObject({ status: "failed", output: expect.stringMatching(/ZeroDivision/) });
  });

  it("refuses bad arguments and environments, and runs nothing", { timeout: 120_000 }, async () => {
    // The first two inputs fail the check of the arguments, the third passes it and is refused by
    // environmentProblem. The empty run list shows that none of them got as far as starting a run.
    for (const [input, refusal] of [
      [{ code: "" }, /The arguments of notebook_execute are not valid/],
      [{ code: "1", language: "julia" }, /not valid/],
      [{ code: "1", environment: "/usr/bin/python3" }, /is not available to this notebook/],
    ] as const) {
      const { conversation, answer } = await runTurn(callTool("notebook_execute", input));
      expect(answer).toMatch(refusal);
      expect(await runsOf(conversation.sessionId)).toEqual([]);
    }
  });

  it("answers notebook_state with the kernel status and runtimes", async () => {
    // The conversation is new, so the kernel status is checked only for being a string, and the
    // runtimes only for including Python.
    const { answer } = await runTurn(callTool("notebook_state", {}));
    expect(answered(answer)).toMatchObject({
      kernelStatus: expect.any(String),
      runtimes: expect.arrayContaining([expect.objectContaining({ kernelKind: "python" })]),
    });
  });
});

describe("background runs", () => {
  it("answers the run id at once, lists the run as background, and cancels it for its frame only", async () => {
    // The command sleeps far longer than the turn should take, so the turn can end while the run
    // is still going. That is what shows the call did not wait for it.
    const { conversation, answer } = await runTurn(callTool("bash_execute", { command: "sleep 30", background: true }));
    const { runId } = answered(answer) as { runId: string };
    const ref = { projectId: PROJECT_ID, sessionId: conversation.sessionId };
    const listed = await firstRunWhen(conversation.sessionId, (run) => run.status === "running");
    expect(listed).toMatchObject({ runId, background: true, agentFrameId: conversation.context.agentFrameId });
    // The wrong frame is tried first on the live run; the same request with the right frame then
    // succeeds, so the frame alone made the difference.
    await expect(
      backend.page.api.notebook.cancelBackgroundRun({ ...ref, runId, agentFrameId: "another-frame" }),
    ).rejects.toThrow(/not a background run of that agent/);
    await backend.page.api.notebook.cancelBackgroundRun({
      ...ref,
      runId,
      agentFrameId: conversation.context.agentFrameId,
    });
    // Waits for any status but running, so a run that ended in another way fails on the next line
    // with its record shown instead of timing out.
    const cancelled = await firstRunWhen(conversation.sessionId, (run) => run.status !== "running");
    expect(cancelled).toMatchObject({ status: "cancelled", interruptionReason: "user-cancelled" });
  });

  it("delivers a finished run's result ahead of the next prompt's text, once, and marks it delivered", async () => {
    const { conversation, answer } = await runTurn(
      callTool("bash_execute", { command: "echo background-says-hello", background: true }),
    );
    const { runId } = answered(answer) as { runId: string };
    // The next prompt must not be prepared before the result waits for delivery: preparing
    // collects only the results that wait at that moment, and an earlier prompt would go out
    // without the block.
    await firstRunWhen(conversation.sessionId, (run) => run.delivery?.state === "pending-delivery");
    const next = await prepareNextPrompt(backend.page, conversation.sessionId, "[[scenario:echo]]");
    const ending = terminalEvent(backend.page, conversation.sessionId);
    // The ids of the new prompt replace those of the first one, while the session stays the same,
    // so the result finds the frame it belongs to.
    await send(backend.page, { ...conversation, ...next }, "[[scenario:echo]]");
    await ending;
    const stored = await loadStored(backend.page, conversation.sessionId);
    const echoed = String(stored.messages.at(-1)?.content ?? "");
    // The echo scenario repeats the text the agent received, so the heading right after "text: "
    // shows that the block stands ahead of the prompt's own words.
    expect(echoed.startsWith(`text: ${DELIVERY_HEADING}`)).toBe(true);
    expect(echoed).toContain(`Run ${runId} (bash): completed`);
    expect(echoed).toContain("background-says-hello");
    expect((await runsOf(conversation.sessionId))[0]?.delivery?.state).toBe("delivered");
    // The agent saw the block, but the stored user message holds only what the user typed.
    const user = stored.messages.find((message) => message.id === next.promptMessageId);
    expect(user?.content).toBe("[[scenario:echo]]");
  });
});

describe("waiting agent runs", () => {
  it("aborts a run that waits for its kernel: it never runs and its call answers the abort", async () => {
    // This sleeping run keeps the session's bash kernel busy, so the second bash run has to wait.
    // Without it the second run would start at once and there would be nothing to abort.
    const { conversation } = await runTurn(callTool("bash_execute", { command: "sleep 30", background: true }));
    const ref = { projectId: PROJECT_ID, sessionId: conversation.sessionId };
    const sleeping = await firstRunWhen(conversation.sessionId, (run) => run.status === "running");
    const text = callTool("bash_execute", { command: "touch never-ran && echo never" });
    const next = await prepareNextPrompt(backend.page, conversation.sessionId, text);
    // The turn's end is awaited only after the abort, because the foreground call inside it stays
    // open as long as its run waits.
    const ending = terminalEvent(backend.page, conversation.sessionId);
    await send(backend.page, { ...conversation, ...next }, text);
    let state = await backend.page.api.notebook.state(ref);
    // Asks for the state again until a waiting write shows up or 20 seconds have passed; the next
    // expectation turns a timeout into a clear failure.
    for (const deadline = Date.now() + 20_000; state.activeWrite === undefined && Date.now() < deadline;)
      state = await backend.page.api.notebook.state(ref);
    expect(state.activeWrite).toBeDefined();
    // activeWrite supplies the cell id and write id, the pair that the abort channel compares with
    // the waiting run.
    await backend.page.api.notebook.abortCodeCell({ ...ref, ...state.activeWrite! });
    await ending;
    const stored = await loadStored(backend.page, conversation.sessionId);
    // The abort is answered with a fixed sentence, not with the JSON record of a cancelled run, so
    // the raw message is compared.
    expect(stored.messages.at(-1)?.content).toBe("error: The user aborted this run before it reached the kernel.");
    const aborted = (await runsOf(conversation.sessionId)).find((run) => run.runId === state.activeWrite!.writeId);
    // kernelDispatched is the evidence that the code never reached the kernel; the cancelled
    // status alone would also fit a run stopped midway.
    expect(aborted).toMatchObject({ status: "cancelled", kernelDispatched: false });
    // Ends the sleeping run, which would otherwise go on in the shared backend during the tests
    // that follow.
    await backend.page.api.notebook.cancelBackgroundRun({
      ...ref,
      runId: sleeping.runId,
      agentFrameId: sleeping.agentFrameId!,
    });
  });
});

describe("sub-agents", () => {
  it("runs a sub-agent's code in its own delegate frame", async () => {
    // One directive is nested in another: the sub-agent's task is itself a tool call, and encoding
    // it again with the outer input keeps its brackets from closing the outer directive.
    const task = callTool("bash_execute", { command: "echo from-the-sub-agent" });
    const { conversation, answer } = await runTurn(
      `[[scenario:call-tool server=lumbra-delegate tool=delegate input=${Buffer.from(
        JSON.stringify({ name: "coder", task }),
      ).toString("base64url")}]]`,
    );
    expect(answer).toMatch(/from-the-sub-agent/);
    // The run is looked up in the parent's session, since a sub-agent has no notebook of its own.
    // Only the frame and prompt ids tell its runs from the parent's.
    const [run] = await runsOf(conversation.sessionId);
    expect(run?.agentFrameId).toMatch(/^delegate-frame-/);
    expect(run?.agentFrameId).not.toBe(conversation.context.agentFrameId);
    expect(run?.promptId).toMatch(/^delegate-prompt-/);
  });
});

describe("packages", () => {
  let index: LoopbackServer | undefined;
  beforeAll(async () => {
    // The environment is ready before the index is saved.
    await runTurn(callTool("notebook_execute", { code: "print(1)" }));
    index = await servePackageIndex({ wheels: { "vexa-tool-probe": buildWheel("vexa-tool-probe") } });
    // The setting is saved for the backend, not for a conversation, so the later turns of this
    // block use the loopback index although each has a session of its own.
    await backend.page.api.settings.setPackageMirror({ pypiIndex: `${index.url}/simple` });
  }, 120_000);
  // The index is undefined if the setup failed before it was served; the optional call keeps that
  // first error from being hidden by a second one.
  afterAll(() => index?.close());

  it("installs a package from the saved index into the app-managed Python, and the next run imports it", async () => {
    // Install, import and listing run in three separate conversations, so the test also shows that
    // the package lands in an environment the sessions share and not in one kernel.
    const { answer } = await runTurn(
      callTool("manage_packages", { language: "python", packages: ["vexa-tool-probe"], action: "install" }),
    );
    expect(answered(answer), answer).toMatchObject({
      ok: true,
      method: "pip",
      packageChanges: [{ name: "vexa-tool-probe", change: "installed", afterVersion: "1.0.0" }],
    });
    // The distribution name has hyphens and the module name underscores, as Python identifiers
    // cannot contain a hyphen.
    const imported = await runTurn(
      callTool("notebook_execute", { code: "import vexa_tool_probe\nprint(vexa_tool_probe.VALUE)" }),
    );
    expect(answered(imported.answer)).toMatchObject({ status: "completed", output: "vexa-tool-probe\n" });
    const listed = await runTurn(callTool("inspect_packages", { language: "python" }));
    expect(answered(listed.answer).packages).toContainEqual({ name: "vexa-tool-probe", version: "1.0.0" });
  });

  it(
    "refuses installs without authorisation and package names that are options, paths or addresses",
    { timeout: 180_000 },
    async () => {
      // The R install is refused for want of authorisation and the foreign interpreter for not
      // being the app-managed one. The last three, an option, a relative path and an address in
      // place of a package name, are refused as invalid arguments.
      const cases: [Record<string, unknown>, RegExp][] = [
        [{ language: "r", packages: ["ggplot2"], action: "install" }, /has not authorised/],
        [
          { language: "python", packages: ["numpy"], action: "install", environment: "/usr/bin/python3" },
          /only the app-managed Python environment/,
        ],
        [{ language: "python", packages: ["--index-url=http://x"], action: "install" }, /not valid/],
        [{ language: "python", packages: ["../wheels/x.whl"], action: "install" }, /not valid/],
        [{ language: "python", packages: ["https://example.com/x.whl"], action: "install" }, /not valid/],
      ];
      for (const [input, refusal] of cases) {
        const { answer } = await runTurn(callTool("manage_packages", input));
        // The prefix is checked as well as the wording, so a refusal that came back as a normal
        // result would fail.
        expect(answer).toMatch(/^error: /);
        expect(answer).toMatch(refusal);
      }
    },
  );
});

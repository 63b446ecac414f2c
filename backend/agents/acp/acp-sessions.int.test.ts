/*
 * Runs scripted agents behind the client and checks how provider sessions are created, loaded
 * again by a second agent, cancelled and compacted, and what a prompt hands over. A
 * `[[scenario:...]]` marker in the prompt text picks the agent's behaviour, and `agentArgs`
 * switches its abilities. The events of a run pile up over its turns, so the helpers note the
 * length before a prompt and look at what came after it. Two agents started on one `base` folder
 * share what the first left there, which is how a session outlives its process.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createHash } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { RESUME_FAILURE_PATTERNS, type RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { AgentSessionLoadError, type AgentTurnResult } from "./acp-adapter";
import {
  eventShape,
  startScriptedAgent,
  stopScriptedAgents,
  type ScriptedAgentRun,
} from "../test-support/scripted-agent";

/**
 * Filled by `sharedBase` and emptied from disk once, after the last test, because two agents of
 * one test need the same folder.
 */
const folders: string[] = [];
afterAll(async () => {
  // The agents stop first, so that none still works in a folder while it is being removed.
  await stopScriptedAgents();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is registered before it is handed out, so it is removed even when the test using it
 * fails.
 */
function sharedBase(): string {
  const base = mkdtempSync(join(tmpdir(), "scripted-agent-shared-"));
  folders.push(base);
  return base;
}

/**
 * The event that ends a turn comes with the result and not in `run.events`, so it is appended
 * here. A turn that did not end normally adds nothing, and its shape shows the streamed events
 * alone.
 */
function shapeOf(run: ScriptedAgentRun, from: number, result: AgentTurnResult): string[] {
  return eventShape([...run.events.slice(from), ...(result.kind === "ended" ? [result.terminal] : [])]);
}

/**
 * `from` serves twice: it marks where this turn's events start, and it names the prompt. With five
 * events recorded so far, the id is `prompt-5` and the slice starts at index 5.
 */
async function prompt(run: ScriptedAgentRun, text: string, extra: { historyPreamble?: string } = {}) {
  const from = run.events.length;
  const turn = run.agent.prompt({ text, ...extra }, { promptMessageId: `prompt-${from}` });
  const result = await turn.finished;
  return { result, shape: shapeOf(run, from, result), events: run.events.slice(from) };
}

/**
 * Joins without a separator, so a reply streamed in several pieces compares equal to the whole
 * sentence. Other kinds of event count as empty text.
 */
const text = (events: readonly RuntimeEvent[]) =>
  events.map((event) => (event.kind === "message" ? event.text : "")).join("");

describe("provider sessions across agent processes", () => {
  it("loads the provider session in a new process after the old one was lost, and continues the turn", async () => {
    const base = sharedBase();
    const first = await startScriptedAgent({ base });
    const { providerSessionId } = await first.agent.newSession({ cwd: first.workDir });
    // The scenario ends the turn with an error after its first message, and the agent exits
    // without having been asked to.
    expect((await prompt(first, "[[scenario:session-lost]]")).shape).toEqual(["message", "error session-lost"]);
    expect((await first.agent.exited).expected).toBe(false);

    const second = await startScriptedAgent({ base });
    expect(await second.agent.loadSession(providerSessionId, { cwd: second.workDir })).toEqual({ providerSessionId });
    // The history the agent replays while loading gives no events.
    expect(second.events).toEqual([]);
    // The same marker now gives a different outcome: the loaded session already went through the
    // loss, so the agent continues instead of failing again.
    const continued = await prompt(second, "[[scenario:session-lost]]");
    expect(continued.shape).toEqual(["message", "stop end_turn"]);
    expect(text(continued.events)).toBe("Continuing after the lost session. Done.");
    expect(second.validator.problems).toEqual([]);
  });

  it("fails the load with the resume-unsupported phrase when the lost process dropped its session", async () => {
    const base = sharedBase();
    const first = await startScriptedAgent({ base });
    const { providerSessionId } = await first.agent.newSession({ cwd: first.workDir });
    // With `state=drop` the agent leaves no session behind in the shared folder, so the id known
    // from `newSession` leads nowhere in the second agent.
    await prompt(first, "[[scenario:session-lost state=drop]]");
    await first.agent.exited;

    const second = await startScriptedAgent({ base });
    // The rejection is turned into a value so that several checks can look at it. Should the load
    // succeed, the value is no `AgentSessionLoadError` and the first check fails.
    const failure = await second.agent
      .loadSession(providerSessionId, { cwd: second.workDir })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AgentSessionLoadError);
    // The reason tells this case from an agent that cannot load at all (`unsupported`), while both
    // messages match the same pattern.
    expect((failure as AgentSessionLoadError).reason).toBe("refused");
    expect((failure as Error).message).toMatch(RESUME_FAILURE_PATTERNS.resumeUnsupported);
    expect(second.validator.problems).toEqual([]);
  });

  it("refuses to load on an agent that does not offer it", async () => {
    const run = await startScriptedAgent({ agentArgs: ["load=0"] });
    // The id need not exist, since the refusal rests on what the agent offers and not on the
    // session asked for.
    const failure = await run.agent.loadSession("any", { cwd: run.workDir }).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      reason: "unsupported",
      message: expect.stringMatching(RESUME_FAILURE_PATTERNS.resumeUnsupported),
    });
  });

  it("continues a cancelled hang on the next prompt", async () => {
    const run = await startScriptedAgent();
    await run.agent.newSession({ cwd: run.workDir });
    const turn = run.agent.prompt({ text: "[[scenario:hang]]" }, { promptMessageId: "prompt-1" });
    // Waiting for the first message makes sure the turn is under way; a cancel sent earlier could
    // meet an agent that has not begun the hang.
    await run.event((event) => event.kind === "message");
    expect(await run.agent.cancel()).toBe(true);
    expect(await turn.finished).toMatchObject({ kind: "ended", terminal: { kind: "stop", stopReason: "cancelled" } });
    const continued = await prompt(run, "[[scenario:hang]]");
    expect(continued.shape).toEqual(["message", "stop end_turn"]);
    expect(text(continued.events)).toBe("Continuing the interrupted work. Done.");
    // `cancel` answers whether there was a turn to cancel: true during the hang above, false now
    // that the continued turn has ended.
    expect(await run.agent.cancel()).toBe(false);
  });

  it("waits with session/new for the gate the agent's arguments hold it at", async () => {
    const run = await startScriptedAgent({ agentArgs: ["hold=session-new"] });
    // Not awaited yet: the agent holds its answer until the gate is released below, so awaiting
    // here would block the test for good.
    const created = run.agent.newSession({ cwd: run.workDir });
    const control = await run.control();
    await control.waitFor({ for: "gate", gate: "session-new" });
    await control.release("session-new");
    const { providerSessionId } = await created;
    expect((await control.state()).sessions).toEqual([providerSessionId]);
  });
});

describe("native compaction and modes", () => {
  it("compacts through the advertised command, between compaction events", async () => {
    const run = await startScriptedAgent();
    await run.agent.newSession({ cwd: run.workDir });
    expect(run.agent.state().nativeCompaction).toBe(false);
    // The refusal is thrown at once and not through `finished`, hence the wrapping function.
    expect(() => run.agent.compact({ promptMessageId: "compact-0" })).toThrow(/does not compact/);
    // This turn makes the agent advertise its `compact` command, and `nativeCompaction` is derived
    // from that list, so it has to run before `compact` is called.
    await prompt(run, "[[scenario:compact]]");
    expect(run.agent.state()).toMatchObject({ nativeCompaction: true, commands: ["compact"] });
    const from = run.events.length;
    const result = await run.agent.compact({ promptMessageId: "compact-1" }).finished;
    expect(shapeOf(run, from, result)).toEqual(["compaction begin", "message", "compaction end", "stop end_turn"]);
  });

  it("ends a failed compaction with its error on both the end event and the turn", async () => {
    const run = await startScriptedAgent();
    await run.agent.newSession({ cwd: run.workDir });
    await prompt(run, "[[scenario:compact fail=1]]");
    const from = run.events.length;
    const result = await run.agent.compact({ promptMessageId: "compact-1" }).finished;
    // No message stands between the two compaction events, and the closing `error` comes from the
    // turn's result.
    expect(shapeOf(run, from, result)).toEqual(["compaction begin", "compaction end", "error"]);
    expect(run.events.at(-1)).toMatchObject({ kind: "compaction", phase: "end", error: "Compaction failed." });
  });

  it("sets a mode the agent offers and refuses one it does not", async () => {
    const run = await startScriptedAgent();
    await run.agent.newSession({ cwd: run.workDir });
    // The list has to match in length as well, so exactly these two modes are offered.
    expect(run.agent.state()).toMatchObject({ currentModeId: "default", modes: [{ id: "default" }, { id: "plan" }] });
    expect(await run.agent.setMode("plan")).toBe(true);
    expect(run.agent.state().currentModeId).toBe("plan");
    expect(await run.agent.setMode("yolo")).toBe(false);
    expect(run.validator.problems).toEqual([]);
  });
});

describe("prompt content", () => {
  // Sixteen bytes, compared below by size and hash only.
  const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
  const sha = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");

  // `images` is the number of image blocks expected to arrive, from the same single image given to
  // `prompt` in both rows.
  it.each([
    { name: "an agent that takes images", agentArgs: [], images: 1 },
    { name: "an agent that takes no images", agentArgs: ["images=0"], images: 0 },
  ])(
    "sends the preamble first, the text, images for $name, and files as resource links, with the prompt's _meta",
    async ({ agentArgs, images }) => {
      const run = await startScriptedAgent({ agentArgs });
      await run.agent.newSession({ cwd: run.workDir });
      const attachment = join(run.workDir, "data.csv");
      writeFileSync(attachment, "a,b\n");
      const preamble = "user: the earlier question\nagent: the earlier answer";
      const promptContext = {
        projectId: "project-1",
        promptMessageId: "prompt-1",
        preparationId: "prompt-preparation-1",
      };
      const turn = run.agent.prompt(
        {
          text: "Summarise the data.",
          historyPreamble: preamble,
          images: [{ mimeType: "image/png", data: PNG.toString("base64") }],
          files: [{ path: attachment, name: "data.csv", mimeType: "text/csv" }],
          promptContext,
          turnIntent: "plan-first",
          memoryEnabled: false,
        },
        { promptMessageId: "prompt-1" },
      );
      await turn.finished;
      const [received] = await (await run.control()).prompts();
      expect(received).toMatchObject({
        text: "Summarise the data.",
        preamble: { size: Buffer.byteLength(preamble), sha256: sha(preamble) },
        images: images === 1 ? [{ mimeType: "image/png", size: PNG.length, sha256: sha(PNG) }] : [],
        attachments: [{ name: "data.csv", uri: pathToFileURL(attachment).href, mimeType: "text/csv" }],
        meta: { lumbra: { promptContext, turnIntent: "plan-first", memoryEnabled: false } },
      });
      // The order matters: the first text block is the preamble, the second the prompt itself. An
      // agent without images gets three blocks instead of four, with the file still last.
      expect(received!.blocks.map((block) => block.type)).toEqual([
        "text",
        "text",
        ...(images === 1 ? ["image"] : []),
        "resource_link",
      ]);
      const echoed = text(run.events);
      // Sizes are counted in bytes, not characters, as the agent reports them.
      expect(echoed).toContain(`preamble: ${Buffer.byteLength(preamble)} bytes, sha256 ${sha(preamble)}`);
      expect(echoed).toContain("attachments: data.csv");
      expect(run.validator.problems).toEqual([]);
    },
  );
});

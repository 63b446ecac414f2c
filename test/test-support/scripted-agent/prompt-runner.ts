// One prompt of the scripted agent: what it received, which scenario runs it, and how
// the turn ends (the scenario's answer, "cancelled", or the scenario's failure).
import { createHash } from "node:crypto";
import * as acp from "@agentclientprotocol/sdk/unstable";
import { promptBlockPart } from "../../../src/shared/agent-runtime/index";
import { CancelledError, type AgentState, type ReceivedPrompt } from "./agent-state";
import { DirectiveError, parseDirective, type Directive } from "./directive";
import {
  admitThenFail,
  echo,
  longLine,
  markdown,
  refusePrompt,
  slowFirstOutput,
  slowStream,
  usage,
} from "./scenarios/basic";
import { compact, compacting, continuation, hang, overflow, sessionLost } from "./scenarios/lifecycle";
import { callTool } from "./scenarios/app-tools";
import { artifacts } from "./scenarios/files";
import { handoff } from "./scenarios/handoff";
import { subagents, subTask } from "./scenarios/delegation";
import { form, plan, question } from "./scenarios/interaction";
import { filePermission, permission, tools } from "./scenarios/tools";
import { toolCorpus } from "./scenarios/tool-corpus";
import { review, reviewsByDefault } from "./scenarios/review";
import { deepInput } from "./scenarios/deep-input";
import { saveSkill } from "./scenarios/save-skill";
import { skills } from "./scenarios/skills";
import { skillImport } from "./scenarios/skill-import";
import { suggest } from "./scenarios/suggest";
import { connectorCall } from "./scenarios/connector-call";
import { analysis } from "./scenarios/analysis";
import type { SessionStore, StoredSession } from "./session-store";
import type { ToolClients } from "./tool-clients";
import { ScenarioFailure, type Scenario, type TurnContext } from "./turn-context";

/**
 * Keys are the names a directive may give. `compacting` and `continuation` are imported but kept
 * out of the table, because `chooseScenario` picks them from the session's state and no directive
 * can name them.
 */
export const SCENARIOS: Readonly<Record<string, Scenario>> = Object.freeze({
  echo,
  markdown,
  "long-line": longLine,
  "slow-stream": slowStream,
  tools,
  "tool-corpus": toolCorpus,
  permission,
  "file-permission": filePermission,
  hang,
  "refuse-prompt": refusePrompt,
  "admit-then-fail": admitThenFail,
  overflow,
  "session-lost": sessionLost,
  compact,
  usage,
  "slow-first-output": slowFirstOutput,
  "call-tool": callTool,
  question,
  form,
  plan,
  artifacts,
  subagents,
  "sub-task": subTask,
  review,
  handoff,
  "deep-input": deepInput,
  skills,
  "connector-call": connectorCall,
  "save-skill": saveSkill,
  "skill-import": skillImport,
  suggest,
  analysis,
});

/**
 * Keyed by session id, with an entry only while `runPrompt` is working on that session. In main.ts
 * a cancel aborts the controller unless `ignoring` is set, closing the session aborts it either
 * way, and one ignoring turn keeps the process from exiting when the connection closes.
 */
export type TurnRegistry = Map<string, { controller: AbortController; ignoring: boolean }>;

function sha256(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

/**
 * Sorts the prompt's blocks in one pass. The history preamble and memory notes stay out of `text`,
 * so a directive quoted in earlier history cannot choose this turn's scenario.
 */
export function receivePrompt(params: acp.PromptRequest): ReceivedPrompt {
  let preamble: ReceivedPrompt["preamble"] = null;
  let memory: string | null = null;
  const texts: string[] = [];
  const images: { mimeType: string; size: number; sha256: string }[] = [];
  const attachments: { name: string; uri: string; mimeType?: string }[] = [];
  const blocks = params.prompt.map((block) => {
    switch (block.type) {
      case "text":
        // Only the first block marked as preamble is taken as such; a second one falls through to
        // the ordinary text. The memory notes below follow the same rule.
        if (preamble === null && promptBlockPart(block._meta) === "history-preamble") {
          // The size counts UTF-8 bytes, not characters: "é" counts as 2.
          preamble = { size: Buffer.byteLength(block.text), sha256: sha256(block.text) };
        } else if (memory === null && promptBlockPart(block._meta) === "memory-notes") {
          memory = block.text;
        } else texts.push(block.text);
        return { ...block } as Record<string, unknown>;
      case "image": {
        // Size and hash are of the decoded image, so base64 "AAAA" counts as 3 bytes. The recorded
        // block carries these in place of the data.
        const bytes = Buffer.from(block.data, "base64");
        const image = { mimeType: block.mimeType, size: bytes.length, sha256: sha256(bytes) };
        images.push(image);
        return { type: "image", ...image };
      }
      case "resource_link":
        attachments.push({ name: block.name, uri: block.uri, ...(block.mimeType ? { mimeType: block.mimeType } : {}) });
        return { ...block } as Record<string, unknown>;
      default:
        return { ...block } as Record<string, unknown>;
    }
  });
  return {
    sessionId: params.sessionId,
    receivedAt: Date.now(),
    text: texts.join("\n"),
    blocks,
    preamble,
    memory,
    images,
    attachments,
    meta: params._meta ?? null,
  };
}

/** The scenario of a prompt, with its options checked. */
function chooseScenario(
  prompt: ReceivedPrompt,
  session: StoredSession,
  compactionCommand: boolean,
  fallback: string,
): { scenario: Scenario; directive: Directive } {
  // The compaction command is settled before any directive is parsed, so it also wins over a
  // pending continuation.
  if (compactionCommand) return { scenario: compacting, directive: { name: "compacting", options: {} } };
  const directive = parseDirective(prompt.text);
  const pending = session.continuation;
  // With "hang" pending, a plain "go on" or another `[[scenario:hang]]` resumes it, while
  // `[[scenario:echo]]` runs echo and leaves the pending continuation untouched here.
  if (pending !== undefined && (directive === undefined || directive.name === pending.scenario)) {
    return { scenario: continuation, directive: directive ?? { name: pending.scenario, options: {} } };
  }
  const chosen = directive ?? { name: fallback, options: {} };
  const scenario = SCENARIOS[chosen.name];
  if (scenario === undefined) throw new DirectiveError(`Unknown scenario "${chosen.name}".`);
  for (const key of Object.keys(chosen.options)) {
    // `hold` is handled by `runPrompt` for every scenario, so scenarios need not list it among
    // their own options.
    if (key !== "hold" && !scenario.options.includes(key))
      throw new DirectiveError(`Scenario "${chosen.name}" does not know the option "${key}".`);
  }
  const hold = chosen.options.hold;
  if (hold !== undefined && hold !== "admission")
    throw new DirectiveError(`The option "hold" of scenario "${chosen.name}" must be admission.`);
  return { scenario, directive: chosen };
}

export interface PromptRun {
  readonly client: acp.AgentContext;
  readonly session: StoredSession;
  readonly store: SessionStore;
  readonly state: AgentState;
  readonly turns: TurnRegistry;
  readonly prompt: ReceivedPrompt;
  readonly tools: ToolClients;
  readonly accept: () => Promise<void>;
}

export async function runPrompt(run: PromptRun): Promise<acp.PromptResponse> {
  const { client, session, store, state, turns, prompt } = run;
  const sessionId = session.sessionId;
  // This check stands before the `try`: inside it, the `finally` would remove the registration of
  // the turn that is still running.
  if (turns.has(sessionId)) throw new ScenarioFailure("A prompt is already running in this session.");
  const registration = { controller: new AbortController(), ignoring: false };
  // Registered before the first `await`, so a second prompt for the session cannot slip in between
  // the check and this line.
  turns.set(sessionId, registration);
  let spoken = "";
  const notify = (update: acp.SessionUpdate) => client.notify("session/update", { sessionId, update });
  try {
    // Without `session.compaction`, "/compact" is plain text and goes to the session's default
    // scenario.
    const compactionCommand = prompt.text.trim() === "/compact" && session.compaction !== undefined;
    const { scenario, directive } = chooseScenario(
      prompt,
      session,
      compactionCommand,
      session.defaultScenario ?? (reviewsByDefault(state, sessionId) ? "review" : "echo"),
    );
    // Set only after the choice succeeded, so a prompt with a bad directive never shows up as a
    // turn in the control state.
    state.setTurn(sessionId, { scenario: directive.name, phase: "started" });
    const turn: TurnContext = {
      client,
      sessionId,
      session,
      store,
      prompt,
      directive,
      state,
      tools: run.tools,
      signal: registration.controller.signal,
      update: notify,
      // Text sent through here also collects in `spoken`, which becomes the agent's history entry;
      // thoughts are sent but not collected.
      async say(text) {
        spoken += text;
        await notify({ sessionUpdate: "agent_message_chunk", content: { type: "text", text } });
      },
      think: (text) => notify({ sessionUpdate: "agent_thought_chunk", content: { type: "text", text } }),
      acceptNow: run.accept,
      phase: (name) => state.setTurn(sessionId, { scenario: directive.name, phase: name }),
      // Node ends a process on SIGTERM only while no listener is installed, so an empty listener
      // is enough to survive it.
      ignoreCancel() {
        registration.ignoring = true;
        process.on("SIGTERM", () => undefined);
      },
      spoken: () => spoken,
    };
    // The wait comes before the scenario runs, so no update goes out until the release. The turn's
    // signal is passed along so that a cancel can reach the wait.
    if (directive.options.hold === "admission") {
      turn.phase("waiting for admission");
      await state.waitGate("admission", turn.signal);
    }
    const response = await scenario.run(turn);
    // Reached only when the scenario returns. A cancelled or failed turn adds no entries here, and
    // `session/load` replays what was stored.
    session.history.push({ role: "user", text: prompt.text }, { role: "agent", text: spoken });
    store.write(session);
    return response;
  } catch (error) {
    // A cancel is a normal answer to the client, not a protocol error.
    if (error instanceof CancelledError) return { stopReason: "cancelled" };
    // The scenario's own sentence becomes the message of a JSON-RPC internal error, so the client
    // sees it unchanged.
    if (error instanceof DirectiveError || error instanceof ScenarioFailure)
      throw new acp.RequestError(-32603, error.message);
    throw error;
  } finally {
    // Runs on success, cancel and failure alike; until the entry is gone, the session refuses its
    // next prompt.
    turns.delete(sessionId);
    state.setTurn(sessionId, undefined);
  }
}

/**
 * The agent processes of side chats: one per chat while it is connected, of its parent's
 * framework, with no application tool servers. A side chat has nobody to answer a
 * permission request, so every request is declined. A chat whose process is gone (a
 * restart, a crash) is connected again by its next prompt: the stored provider session is
 * loaded when the agent can, else a fresh one gets the history and the side chat so far.
 */
import { randomUUID } from "node:crypto";
import type { Session } from "@vexa/session-model";
import { failureText, type RuntimeEvent, type TerminalRuntimeEvent } from "../../src/shared/agent-runtime/index";
import { SIDE_CHAT_UNKNOWN_TEXT } from "../../src/shared/side-chat/side-chat-wire";
import {
  backendIdOf,
  startAgent,
  type AgentPlan,
  type AgentReports,
  type StartedAgent,
} from "../agents/runtime/agent-launch";
import { createAgentStarts } from "../agents/runtime/agent-starts";
import { AGENT_STOP_GRACE_MS, type RuntimeCore, type RuntimeSession } from "../agents/runtime/runtime-core";
import { refused } from "./side-chat-records";
import { modelFields, type SideChat } from "./side-chat-state";

/** Longest replay of a reconnected side chat's own transcript, in characters (the newest kept). */
const MAX_RECONNECT_TRANSCRIPT_CHARS = 200_000;

export interface SideChatAgentHandlers {
  event(chat: SideChat, event: RuntimeEvent): void;
  /** The chat's process ended without being asked to. */
  exited(chat: SideChat): void;
}

interface LiveAgent {
  readonly started: StartedAgent;
  readonly settingsId: string;
}

const settingsIdOf = (chat: SideChat) => `side-chat-${chat.id}`;

function planOf(core: RuntimeCore, chat: SideChat): AgentPlan {
  const { providerId, model, reasoningEffort } = chat.record;
  return {
    sessionId: chat.id,
    projectId: chat.projectId,
    cwd: chat.cwd ?? core.defaultCwd(),
    frameworkId: chat.record.frameworkId,
    ...(providerId === undefined ? {} : { providerId }),
    ...(model === undefined ? {} : { model }),
    ...(reasoningEffort === undefined ? {} : { reasoningEffort }),
    profile: "ask",
    memoryEnabled: false,
    settingsId: settingsIdOf(chat),
  };
}

/** The runtime session the agent's reports name; it is never one of the runtime's own sessions. */
function sessionOf(plan: AgentPlan, started: StartedAgent): RuntimeSession {
  return {
    sessionId: plan.sessionId,
    projectId: plan.projectId,
    cwd: plan.cwd,
    frameworkId: plan.frameworkId,
    backendId: backendIdOf(plan),
    agent: started.agent,
    providerSessionId: started.providerSessionId,
    token: "",
    toolAccess: started.toolAccess,
    profile: plan.profile,
    memoryEnabled: false,
    memoryRecallPending: false,
    nativeCompaction: false,
  };
}

/** What a fresh provider session of a reconnected chat is given: the parent's history and the side chat so far. */
export function reconnectPreamble(chat: SideChat): string {
  const lines = chat.record.entries
    .filter((entry) => entry.kind === "message")
    .map((entry) => `${entry.role === "user" ? "User" : "Assistant"}: ${entry.text.trim()}`)
    .join("\n\n");
  const transcript =
    lines.length > MAX_RECONNECT_TRANSCRIPT_CHARS ? lines.slice(lines.length - MAX_RECONNECT_TRANSCRIPT_CHARS) : lines;
  return transcript === ""
    ? chat.record.historyPreamble
    : `${chat.record.historyPreamble}\n\nThis side chat so far:\n\n${transcript}`;
}

export function createSideChatAgents(core: RuntimeCore, handlers: SideChatAgentHandlers) {
  const live = new Map<string, LiveAgent>();
  /** Connects whose agents still start, which a stop of the live agents does not see. */
  const starting = createAgentStarts();
  /** Prompts on their way to the agent, per chat: settled once sent (or refused). */
  const sending = new Map<string, Promise<unknown>>();

  const reports = (chat: SideChat): AgentReports => ({
    event: (_session, event) => handlers.event(chat, event),
    permissionRequest: (session, request) => session.agent.cancelPermission(request.requestId),
    permissionSettled: () => undefined,
    exited: () => {
      live.delete(chat.id);
      handlers.exited(chat);
    },
  });

  const end = async (agent: LiveAgent, graceMs: number, removeSettings: boolean) => {
    core.toolServer.revoke(agent.started.toolAccess.accessId);
    await agent.started.agent.close(graceMs).catch(() => undefined);
    if (removeSettings) await core.context.providers.removeSessionSettings(agent.settingsId).catch(() => undefined);
  };

  const connect = (chat: SideChat): Promise<{ agent: LiveAgent; contextReset: boolean }> =>
    starting.track(async (signal) => {
      const plan = planOf(core, chat);
      const started = await startAgent(core, reports(chat), plan, {
        load: chat.record.providerSessionId,
        servers: [],
        signal,
      });
      const agent = { started, settingsId: plan.settingsId! };
      // Closed while its process started (its parent was deleted): nobody will stop it later.
      if (chat.closed) {
        await end(agent, 0, true);
        throw refused(SIDE_CHAT_UNKNOWN_TEXT);
      }
      // The backend stopped meanwhile; the chat's settings stay for the next run.
      if (signal.aborted) {
        await end(agent, 0, false);
        throw new Error(failureText("connection-closed"));
      }
      started.bind(sessionOf(plan, started));
      chat.record = { ...chat.record, providerSessionId: started.providerSessionId, backendId: backendIdOf(plan) };
      live.set(chat.id, agent);
      return { agent, contextReset: started.contextReset };
    });

  return {
    connected: (chat: SideChat) => live.has(chat.id),
    modelFields,

    /**
     * Sends the chat's next prompt, connecting it first when it has no process; settles
     * once the agent accepted it. `preamble` answers the history a prompt carries, given
     * whether the agent's context is a fresh one. `onEnd` hears the turn's end.
     */
    async prompt(
      chat: SideChat,
      text: string,
      preamble: (contextReset: boolean) => string | undefined,
      onEnd: (terminal: TerminalRuntimeEvent) => void,
    ): Promise<void> {
      const send = async () => {
        const current = live.get(chat.id);
        const { agent, contextReset } =
          current === undefined ? await connect(chat) : { agent: current, contextReset: false };
        const historyPreamble = preamble(contextReset);
        const turn = agent.started.agent.prompt(
          { text, ...(historyPreamble === undefined ? {} : { historyPreamble }), files: [] },
          { promptMessageId: `side-prompt-${randomUUID()}`, executionId: randomUUID() },
        );
        let markEnded!: () => void;
        chat.turnEnded = new Promise((resolve) => (markEnded = resolve));
        void turn.finished.then((result) => {
          if (result.kind === "ended") onEnd(result.terminal);
          markEnded();
        });
        return turn;
      };
      const sent = send();
      const settled = sent.catch(() => undefined);
      sending.set(chat.id, settled);
      void settled.then(() => sending.get(chat.id) === settled && sending.delete(chat.id));
      const turn = await sent;
      try {
        await turn.accepted;
      } catch (error) {
        throw refused(error instanceof Error ? error.message : String(error));
      }
    },

    /** Asks the running turn to stop; ends the process when it does not within the cancel deadline. */
    async cancel(chat: SideChat): Promise<void> {
      // A prompt whose agent still starts is stopped once it reaches the agent.
      await sending.get(chat.id);
      const agent = live.get(chat.id);
      if (agent === undefined) return;
      // Not awaited: an agent that reads nothing more holds the cancel's write for good.
      void agent.started.agent.cancel().catch(() => false);
      const deadline = core.context.agentTuning.timings.cancelDeadlineMs;
      const within = (ms: number) =>
        Promise.race([
          chat.turnEnded.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref()),
        ]);
      if (await within(deadline)) return;
      core.log.warn("a side chat did not stop in time; ending its process", { sideSessionId: chat.id });
      live.delete(chat.id);
      await end(agent, 0, false);
    },

    /** Ends the chat's process; `removeSettings` when the chat is gone for good. */
    async stop(chat: SideChat, removeSettings = true): Promise<void> {
      const agent = live.get(chat.id);
      live.delete(chat.id);
      if (agent !== undefined) await end(agent, AGENT_STOP_GRACE_MS, removeSettings);
      else if (removeSettings)
        await core.context.providers.removeSessionSettings(settingsIdOf(chat)).catch(() => undefined);
    },

    /** Ends the agents still starting (the backend stops); their prompts fail and nothing of them is stored. */
    stopStarting: (): Promise<void> => starting.stopAll(),

    /** The working folder of a chat started by an earlier run: its parent's. */
    adopt(chat: SideChat, parent: Session): void {
      if (chat.cwd === undefined && parent.cwd !== undefined) chat.cwd = parent.cwd;
    },
  };
}

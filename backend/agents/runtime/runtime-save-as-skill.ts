/**
 * Save as skill. The runtime adds a hidden control message to the branch the page named and
 * runs it as a turn that asks the agent to write a skill from the conversation and store it
 * with the skills server's save tool. The tool is accepted only during that turn, once; the
 * request answers when the turn has ended: with the stored skill, or refused with the
 * agent's own sentence, or "The Agent did not save a Skill." when it said nothing.
 */
import { randomUUID } from "node:crypto";
import {
  HIDDEN_CONTROL_MESSAGE_ID_PREFIX,
  materializeSessionConversationGraph,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import {
  SAVE_AS_SKILL_NOT_SAVED_MESSAGE,
  SAVE_AS_SKILL_STALE_MESSAGE,
  SAVE_SKILL_NOT_REQUESTED_MESSAGE,
  SAVE_SKILL_TOOL_NAME,
  SKILLS_SERVER_NAME,
  type SavedAsSkill,
  type SaveAsSkillRequest,
} from "../../../src/shared/agent-runtime/index";
import { ChannelError } from "../../channels/registry";
import type { SaveSkillArguments } from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import { refusal, type RuntimeCore, type RuntimeSession } from "./runtime-core";
import { admittedPromptTurn, callerSession, isAnswer } from "./runtime-tools";
import { NOT_LIVE_MESSAGE, TURN_RUNNING_MESSAGE, type RuntimeTurns } from "./runtime-turns";

const SAVE_ORIGIN = "agent-runtime";
/** The most of the agent's closing text a refusal carries. */
const SENTENCE_MAX_CHARS = 500;

export const SAVE_AS_SKILL_PROMPT = [
  "Save this conversation as a skill of the user's own.",
  "Write a skill that lets an agent repeat the work of this conversation: a short name of lower-case letters, digits and hyphens; a description of when the skill applies; and instructions in Markdown with the steps, choices and checks the conversation settled on.",
  "Leave out secrets, personal data and the particulars of this one case unless the method needs them.",
  `Then call the ${SAVE_SKILL_TOOL_NAME} tool of the ${SKILLS_SERVER_NAME} server once with the name, the description and the instructions as body. When a name is refused, choose another.`,
  "When the conversation holds nothing worth saving, do not call the tool and say why in one sentence.",
].join("\n\n");

export interface RuntimeSaveAsSkill {
  save(request: SaveAsSkillRequest): Promise<SavedAsSkill>;
}

/** An open request: the control message whose turn may save, and what it saved. */
interface OpenSave {
  readonly controlMessageId: string;
  saved?: SavedAsSkill["skill"];
}

function controlMessage(id: string): SessionMessage {
  const createdAt = Date.now();
  return { id, role: "user", content: SAVE_AS_SKILL_PROMPT, status: "complete", createdAt, updatedAt: createdAt };
}

/** The stored session with the control message at the head of the named branch; stale when the branch moved. */
function withControlMessage(stored: Session, request: SaveAsSkillRequest, message: SessionMessage): Session {
  const graph = stored.conversationGraph;
  const frame = graph?.frames.find((entry) => entry.id === request.agentFrameId);
  if (graph?.activeFrameId !== request.agentFrameId || frame?.activeBranchId !== request.messageBranchId)
    throw refusal(SAVE_AS_SKILL_STALE_MESSAGE);
  return materializeSessionConversationGraph({
    ...stored,
    messages: [...stored.messages, message],
    updatedAt: Math.max(stored.updatedAt + 1, Date.now()),
  });
}

/** What the agent said last after the control message, bounded; none when it said nothing. */
function closingSentence(stored: Session | undefined, controlMessageId: string): string | undefined {
  const messages = stored?.messages ?? [];
  const at = messages.findIndex((message) => message.id === controlMessageId);
  if (at < 0) return undefined;
  const spoken = messages
    .slice(at + 1)
    .filter((message) => message.role === "agent" && typeof message.content === "string")
    .at(-1)
    ?.content?.replace(/\s+/g, " ")
    .trim();
  if (spoken === undefined || spoken === "") return undefined;
  return spoken.length > SENTENCE_MAX_CHARS ? `${spoken.slice(0, SENTENCE_MAX_CHARS - 1)}…` : spoken;
}

export function createRuntimeSaveAsSkill(core: RuntimeCore, turns: RuntimeTurns): RuntimeSaveAsSkill {
  const open = new Map<string, OpenSave>();
  const library = core.context.skills;

  const saveSkill = async (call: ToolCall): Promise<ToolAnswer> => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const request = open.get(session.sessionId);
    const turn = await admittedPromptTurn(session);
    if (request === undefined || turn?.promptMessageId !== request.controlMessageId)
      return { text: SAVE_SKILL_NOT_REQUESTED_MESSAGE, isError: true };
    if (request.saved !== undefined)
      return { text: `The skill ${request.saved.name} is already saved for this request.`, isError: true };
    const { name, description, body, metadata } = call.arguments as SaveSkillArguments;
    try {
      const change = await library.create({ name, description, body, ...(metadata === undefined ? {} : { metadata }) });
      request.saved = { id: change.id, name };
      return { text: `Saved the skill ${name}.` };
    } catch (error) {
      if (error instanceof ChannelError) return { text: error.message, isError: true };
      throw error;
    }
  };
  core.toolServer.handle(SKILLS_SERVER_NAME, SAVE_SKILL_TOOL_NAME, saveSkill);

  const liveIdleSession = (request: SaveAsSkillRequest): RuntimeSession => {
    const session = core.sessions.get(request.sessionId);
    if (session === undefined || session.projectId !== request.projectId) throw refusal(NOT_LIVE_MESSAGE);
    if (session.turn !== undefined || open.has(session.sessionId)) throw refusal(TURN_RUNNING_MESSAGE);
    return session;
  };

  return {
    async save(request) {
      const session = liveIdleSession(request);
      const ref = { projectId: request.projectId, sessionId: request.sessionId };
      const message = controlMessage(`${HIDDEN_CONTROL_MESSAGE_ID_PREFIX}${randomUUID()}`);
      const entry: OpenSave = { controlMessageId: message.id };
      open.set(session.sessionId, entry);
      try {
        core.context.sessionRecords.update(ref, (stored) => withControlMessage(stored, request, message), {
          originClientId: SAVE_ORIGIN,
        });
        turns.routeUserMessage(session, message);
        await turns.continueWith(session, message.id, { text: SAVE_AS_SKILL_PROMPT });
        const turn = session.turn;
        if (turn?.promptMessageId === message.id) await turn.ended;
      } finally {
        open.delete(session.sessionId);
      }
      if (entry.saved !== undefined) return { controlMessageId: message.id, skill: entry.saved };
      throw refusal(closingSentence(core.stored(ref), message.id) ?? SAVE_AS_SKILL_NOT_SAVED_MESSAGE);
    },
  };
}

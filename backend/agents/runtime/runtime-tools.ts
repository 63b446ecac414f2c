/**
 * The tools of the tool server as the runtime serves them. A call acts on the runtime
 * session its token was issued for, and only while that session is live with that token;
 * the tools answer nothing of the session's own permissions or questions.
 *
 * Activity groups: the agent's report of the begin and end calls makes the group (see
 * the turn transcript); the calls themselves only check that a turn runs and the title
 * is one.
 */
import { sanitizeActivityGroupTitle } from "@vexa/session-model";
import {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
  END_ACTIVITY_GROUP_TOOL_NAME,
} from "../../../src/shared/agent-runtime/index";
import type { BeginActivityGroupArguments } from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { RunningTurn, RuntimeCore, RuntimeSession } from "./runtime-core";

export const SESSION_CLOSED_TOOL_TEXT = "This conversation's agent session is closed.";
export const NO_TURN_TOOL_TEXT = "No turn of this conversation is running.";

/** The live runtime session a call acts for, or the answer that refuses it. */
export function callerSession(core: RuntimeCore, call: ToolCall): RuntimeSession | ToolAnswer {
  const session = core.sessions.get(call.sessionId);
  if (session === undefined || session.toolAccess.accessId !== call.accessId)
    return { text: SESSION_CLOSED_TOOL_TEXT, isError: true };
  return session;
}

/** How long a tool call that came before its turn's admission waits for it. */
const ADMISSION_WAIT_MS = 10_000;

export type AdmittedPromptTurn = RunningTurn & { readonly kind: "prompt"; readonly promptMessageId: string };

/**
 * The session's running prompt turn once its admission is stored. The agent's tool call
 * comes over another connection than the update that admits its turn and can be read
 * first; it waits for the admission instead of being refused.
 */
export async function admittedPromptTurn(session: RuntimeSession): Promise<AdmittedPromptTurn | undefined> {
  const turn = session.turn;
  if (turn === undefined || turn.kind !== "prompt" || turn.promptMessageId === undefined) return undefined;
  if (!turn.admitted && !turn.discarded) {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ADMISSION_WAIT_MS);
      timer.unref();
    });
    await Promise.race([turn.admission, turn.ended, waited]);
    clearTimeout(timer);
  }
  return session.turn === turn && turn.admitted ? (turn as AdmittedPromptTurn) : undefined;
}

export function isAnswer(value: RuntimeSession | ToolAnswer): value is ToolAnswer {
  return typeof (value as ToolAnswer).text === "string";
}

export function registerActivityGroupTools(core: RuntimeCore): void {
  const { toolServer } = core;
  toolServer.handle(ACTIVITY_GROUP_MCP_SERVER_NAME, BEGIN_ACTIVITY_GROUP_TOOL_NAME, (call) => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    if (session.turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    const title = sanitizeActivityGroupTitle((call.arguments as BeginActivityGroupArguments).title);
    if (title === undefined) return { text: "An activity group needs a title of words.", isError: true };
    return { text: `Activity group started: ${title}` };
  });
  toolServer.handle(ACTIVITY_GROUP_MCP_SERVER_NAME, END_ACTIVITY_GROUP_TOOL_NAME, (call) => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    if (session.turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    return { text: "Activity group ended." };
  });
}

/**
 * The skill import tool as the runtime serves it: a call of a live session asks the user to
 * import a skill folder of that session's working folder or a skill at a repository
 * address, and waits for the answer. A
 * request whose turn ended without its call settles with it.
 */
import { REQUEST_SKILL_IMPORT_TOOL_NAME, SKILL_IMPORT_SERVER_NAME } from "../../../src/shared/agent-runtime/tool-names";
import type { SkillImportRequests } from "../../skills/agent-requests/skill-import-requests";
import type { RequestSkillImportArguments } from "../../tool-server/catalogue";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { RuntimeCore } from "./runtime-core";
import { callerSession, isAnswer } from "./runtime-tools";
import type { RuntimeTurns } from "./runtime-turns";

export const SKILL_IMPORT_OFF_MESSAGE = "The user does not allow Skill imports from conversations.";

export function registerSkillImportTool(core: RuntimeCore, turns: RuntimeTurns, requests: SkillImportRequests): void {
  core.toolServer.handle(
    SKILL_IMPORT_SERVER_NAME,
    REQUEST_SKILL_IMPORT_TOOL_NAME,
    async (call): Promise<ToolAnswer> => {
      const session = callerSession(core, call);
      if (isAnswer(session)) return session;
      // The server is only offered while the preference is on; a session started before it was turned off keeps it.
      if ((await core.context.settings.read()).conversationSkillImportEnabled !== true)
        return { text: SKILL_IMPORT_OFF_MESSAGE, isError: true };
      const { path, url, replace } = call.arguments as RequestSkillImportArguments;
      return requests.ask(
        {
          sessionId: session.sessionId,
          projectId: session.projectId,
          cwd: session.cwd,
          ...(path === undefined ? {} : { path }),
          ...(url === undefined ? {} : { url }),
          replace: replace === true,
        },
        call.signal,
      );
    },
  );
  turns.onTurnEnded(
    (session) =>
      void requests.settleSession(session.sessionId, true).catch((error: unknown) =>
        core.log.warn("skill import requests not settled", {
          reason: error instanceof Error ? error.message : String(error),
        }),
      ),
  );
}

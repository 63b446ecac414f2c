/**
 * The skills tools as the runtime serves them: a call of a live session loads one of the
 * skills the session is offered (its specialist's, when it has one), or reads one of its
 * text files; a connector in the session's scope is loaded as its generated document.
 */
import {
  LOAD_SKILL_TOOL_NAME,
  READ_SKILL_FILE_TOOL_NAME,
  SKILLS_SERVER_NAME,
} from "../../../src/shared/agent-runtime/tool-names";
import { CONNECTOR_DOCUMENT_PREFIX } from "../../connectors/gateway/connector-documents";
import { loadSkillForAgent, readSkillFileForAgent, SkillAccessError } from "../../skills/skill-agent-access";
import type { LoadSkillArguments, ReadSkillFileArguments } from "../../tool-server/catalogue";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { RuntimeCore, RuntimeSession } from "./runtime-core";
import { offeredSkills, storedBinding } from "./specialist-scope";
import { callerSession, isAnswer } from "./runtime-tools";

async function answered(work: () => Promise<string>): Promise<ToolAnswer> {
  try {
    return { text: await work() };
  } catch (error) {
    if (error instanceof SkillAccessError) return { text: error.message, isError: true };
    return { text: error instanceof Error ? error.message : "The skill could not be read.", isError: true };
  }
}

export function registerSkillTools(core: RuntimeCore): void {
  const library = core.context.skills;
  const offeredTo = (session: RuntimeSession) => offeredSkills(core, storedBinding(core, session));
  core.toolServer.handle(SKILLS_SERVER_NAME, LOAD_SKILL_TOOL_NAME, (call) => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const { skill } = call.arguments as LoadSkillArguments;
    return answered(async () => {
      // A connector's document is served under its own name, apart from the user's skills.
      if (skill.startsWith(CONNECTOR_DOCUMENT_PREFIX)) {
        const documents = await core.context.connectorGateway.documents(storedBinding(core, session));
        const document = documents.find((entry) => entry.name === skill);
        if (document !== undefined) return JSON.stringify(document);
      }
      return JSON.stringify(await loadSkillForAgent(library, offeredTo(session), skill));
    });
  });
  core.toolServer.handle(SKILLS_SERVER_NAME, READ_SKILL_FILE_TOOL_NAME, (call) => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const { skill, path } = call.arguments as ReadSkillFileArguments;
    return answered(() => readSkillFileForAgent(library, offeredTo(session), { name: skill, path }));
  });
}

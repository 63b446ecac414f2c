/**
 * The skills tools as the runtime serves them: a call of a live session loads one of the
 * skills the session is offered (its specialist's, when it has one), or reads one of its
 * text files.
 */
import {
  LOAD_SKILL_TOOL_NAME,
  READ_SKILL_FILE_TOOL_NAME,
  SKILLS_SERVER_NAME,
} from "../../../src/shared/agent-runtime/tool-names";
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
    return answered(async () => JSON.stringify(await loadSkillForAgent(library, offeredTo(session), skill)));
  });
  core.toolServer.handle(SKILLS_SERVER_NAME, READ_SKILL_FILE_TOOL_NAME, (call) => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const { skill, path } = call.arguments as ReadSkillFileArguments;
    return answered(() => readSkillFileForAgent(library, offeredTo(session), { name: skill, path }));
  });
}

// The skills server as an agent meets it: the listed skills, one loaded by name and, when
// asked, one of its files read, each answer said as a line of the reply.
import {
  LOAD_SKILL_TOOL_NAME,
  READ_SKILL_FILE_TOOL_NAME,
  SKILLS_SERVER_NAME,
} from "../../../../src/shared/agent-runtime/tool-names";
import { DirectiveError } from "../directive";
import { END_TURN, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";

/** `skills name=NAME [path=PATH]`: says the load tool's description, then loads NAME (and reads PATH). */
export const skills: Scenario = {
  options: ["name", "path"],
  async run(turn) {
    const name = turn.directive.options.name;
    if (name === undefined) throw new DirectiveError(`Scenario "skills" needs the option "name".`);
    const description = await turn.tools.description(SKILLS_SERVER_NAME, LOAD_SKILL_TOOL_NAME);
    const lines = [`listed: ${description ?? "(no skills server)"}`];
    const loaded = await mcpCall(turn, {
      toolCallId: "skill-load",
      server: SKILLS_SERVER_NAME,
      tool: LOAD_SKILL_TOOL_NAME,
      input: { skill: name },
    });
    lines.push(`${loaded.isError ? "load error" : "loaded"}: ${loaded.text}`);
    const path = turn.directive.options.path;
    if (path !== undefined) {
      const read = await mcpCall(turn, {
        toolCallId: "skill-read",
        server: SKILLS_SERVER_NAME,
        tool: READ_SKILL_FILE_TOOL_NAME,
        input: { skill: name, path },
      });
      lines.push(`${read.isError ? "read error" : "read"}: ${read.text}`);
    }
    await turn.say(lines.join("\n"));
    return END_TURN;
  },
};

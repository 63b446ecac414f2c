// An agent asking the user to import a skill folder of its working folder or a skill at a
// repository address: the call waits for the user's answer (given up when the turn is
// cancelled), which is said as a line.
import {
  REQUEST_SKILL_IMPORT_TOOL_NAME,
  SKILL_IMPORT_SERVER_NAME,
} from "../../../../src/shared/agent-runtime/tool-names";
import { CancelledError } from "../agent-state";
import { DirectiveError, flagOption } from "../directive";
import { END_TURN, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";

/**
 * `skill-import path=DIR|url=ADDRESS [replace=1]`: says "(no skill import server)" when the
 * session lacks it.
 */
export const skillImport: Scenario = {
  options: ["path", "url", "replace"],
  async run(turn) {
    const { path, url } = turn.directive.options;
    if ((path === undefined) === (url === undefined))
      throw new DirectiveError(`Scenario "skill-import" needs the option "path" or "url".`);
    const named = path === undefined ? { url: url! } : { path };
    if ((await turn.tools.description(SKILL_IMPORT_SERVER_NAME, REQUEST_SKILL_IMPORT_TOOL_NAME)) === undefined) {
      await turn.say("(no skill import server)");
      return END_TURN;
    }
    turn.phase(`asking to import ${path ?? url!}`);
    const result = await mcpCall(turn, {
      toolCallId: "skill-import",
      server: SKILL_IMPORT_SERVER_NAME,
      tool: REQUEST_SKILL_IMPORT_TOOL_NAME,
      input: flagOption(turn.directive, "replace") ? { ...named, replace: true } : named,
      signal: turn.signal,
    }).catch((error: unknown) => {
      if (turn.signal.aborted) throw new CancelledError();
      throw error;
    });
    await turn.say(`${result.isError ? "import error" : "imported"}: ${result.text}`);
    return END_TURN;
  },
};

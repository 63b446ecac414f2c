// Save as skill as an agent meets it: a prompt arms the next one, the application's save
// request, which writes a skill from the conversation and stores it through the skills
// server, or, told to fail, ends without saving and without a word.
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { SAVE_SKILL_TOOL_NAME, SKILLS_SERVER_NAME } from "../../../../src/shared/agent-runtime/tool-names";
import { flagOption } from "../directive";
import { END_TURN, type Scenario, type TurnContext } from "../turn-context";
import { mcpCall } from "./app-tools";

const SCENARIO = "save-skill";
const DEFAULT_NAME = "conversation-method";

/** `save-skill [name=NAME] [fail=1]`: answers now; the next prompt saves NAME (or, with fail=1, does not). */
export const saveSkill: Scenario = {
  options: ["name", "fail"],
  async run(turn) {
    turn.session.continuation = {
      scenario: SCENARIO,
      text: "",
      options: {
        name: turn.directive.options.name ?? DEFAULT_NAME,
        fail: flagOption(turn.directive, "fail") ? "1" : "0",
      },
    };
    turn.store.write(turn.session);
    await turn.say("Ready to save this conversation as a skill.");
    return END_TURN;
  },
};

/** The armed save request: the skill written from the user's prompts so far. */
export async function savePending(turn: TurnContext): Promise<acp.PromptResponse> {
  const options = turn.session.continuation?.options ?? {};
  delete turn.session.continuation;
  turn.store.write(turn.session);
  if (options.fail === "1") return END_TURN;
  const name = options.name ?? DEFAULT_NAME;
  const steps = turn.session.history.filter((entry) => entry.role === "user").map((entry) => `- ${entry.text}`);
  const saved = await mcpCall(turn, {
    toolCallId: "skill-save",
    server: SKILLS_SERVER_NAME,
    tool: SAVE_SKILL_TOOL_NAME,
    input: {
      name,
      description: "The method of a saved conversation.",
      body: ["# Method", "", ...steps, ""].join("\n"),
      metadata: { version: "1.0" },
    },
  });
  await turn.say(saved.isError ? `save error: ${saved.text}` : `saved: ${saved.text}`);
  return END_TURN;
}

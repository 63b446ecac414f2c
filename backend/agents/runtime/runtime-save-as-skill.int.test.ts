// Save as skill through the scripted agent: the request runs a hidden control message as a
// turn whose agent stores the skill with the save tool; an agent that saves nothing, a
// branch that moved and a save outside a request are refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isHiddenControlMessage } from "@vexa/session-model";
import {
  SAVE_AS_SKILL_NOT_SAVED_MESSAGE,
  SAVE_AS_SKILL_STALE_MESSAGE,
  SAVE_SKILL_NOT_REQUESTED_MESSAGE,
  SAVE_SKILL_TOOL_NAME,
  SKILLS_SERVER_NAME,
  type SaveAsSkillRequest,
} from "../../../src/shared/agent-runtime/index";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { loadStored, prepareConversation, send, sessionEvents, terminalEvent } from "../test-support/runtime";

/**
 * The tests share this backend and its skill library, so each makes its own conversation and uses
 * its own skill name; a check that a name is absent would otherwise depend on test order.
 */
let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Assays" }] });
}, 120_000);

afterAll(cleanUp);

/** A conversation that had one finished turn on `prompt`, and the save request of its branch. */
async function answered(prompt: string): Promise<SaveAsSkillRequest> {
  const conversation = await prepareConversation(backend, prompt);
  // The wait is set up before the send so that the ending of this turn is covered. It has to
  // finish before a save is asked for, because the runtime refuses a save while the session has a
  // turn.
  const ending = terminalEvent(backend.page, conversation.sessionId, 60_000);
  await send(backend.page, conversation, prompt);
  await ending;
  // The graph is read after the turn has ended. The active frame and its active branch are the two
  // ids a save compares with the stored session, so the request stays current only while neither
  // changes.
  const graph = (await loadStored(backend.page, conversation.sessionId)).conversationGraph!;
  const frame = graph.frames.find((entry) => entry.id === graph.activeFrameId)!;
  return {
    projectId: PROJECT_ID,
    sessionId: conversation.sessionId,
    agentFrameId: frame.id,
    messageBranchId: frame.activeBranchId,
  };
}

function spoken(sessionId: string): string {
  // Only assistant messages count, and one without text adds an empty string. The pieces are
  // joined without a separator, so a sentence that arrived split over several events can still be
  // matched whole.
  return sessionEvents(backend.page, sessionId)
    .flatMap((event) => (event.kind === "message" && event.role === "assistant" ? [event.text ?? ""] : []))
    .join("");
}

describe("save as skill", () => {
  it("stores the skill the agent wrote, which the library lists, behind a hidden control message", async () => {
    // The save turn sends a fixed prompt with no skill name in it, so the scripted name has to
    // come from this earlier prompt of the conversation.
    const request = await answered("[[scenario:save-skill name=plate-method]]");
    const saved = await backend.page.api.acp.saveAsSkill(request);
    expect(saved.skill).toEqual({ id: "plate-method", name: "plate-method" });
    const skills = await backend.page.api.settings.listSkills();
    expect(skills.find((skill) => skill.id === "plate-method")).toMatchObject({ source: "personal", enabled: true });
    const detail = await backend.page.api.settings.getSkillDetail("plate-method");
    expect(detail.description).toBe("The method of a saved conversation.");
    // The conversation's own prompt turns up in the stored body, which shows that the skill was
    // written from this conversation.
    expect(detail.body).toContain("- [[scenario:save-skill name=plate-method]]");
    expect(detail.metadata).toMatchObject({ version: "1.0" });
    const stored = await loadStored(backend.page, request.sessionId);
    const control = stored.messages.find((message) => message.id === saved.controlMessageId)!;
    expect(isHiddenControlMessage(control)).toBe(true);
    // The save answers only after the control message's turn has ended, so the stored session is
    // already idle here without a further wait.
    expect(stored.status).toBe("idle");
    expect(spoken(request.sessionId)).toContain("saved: Saved the skill plate-method.");
  });

  it("refuses with the fixed sentence when the turn ends without a save", async () => {
    const request = await answered("[[scenario:save-skill name=never-saved fail=1]]");
    // The fixed sentence is the fallback for a turn that saved nothing and left no agent text
    // after the control message. Had the agent said something, the refusal would carry that text
    // instead.
    await expect(backend.page.api.acp.saveAsSkill(request)).rejects.toThrow(SAVE_AS_SKILL_NOT_SAVED_MESSAGE);
    const skills = await backend.page.api.settings.listSkills();
    expect(skills.some((skill) => skill.id === "never-saved")).toBe(false);
  });

  it("refuses with the agent's sentence when the library refused its skill", async () => {
    const request = await answered("[[scenario:save-skill name=Not_A_Name]]");
    // The library's error goes back to the agent as a failed tool answer and the turn goes on. The
    // agent repeats it as its closing text, and the save, finding nothing stored, refuses with
    // that text.
    await expect(backend.page.api.acp.saveAsSkill(request)).rejects.toThrow(/^save error: /);
  });

  it("refuses a branch that is no longer the active one and adds nothing", async () => {
    const request = await answered("[[scenario:echo]] hello");
    const before = (await loadStored(backend.page, request.sessionId)).messages.length;
    // Only the branch id is altered; the frame is still the active one. The mismatch throws while
    // the stored session is being updated, before the control message is added or a turn starts,
    // hence the unchanged message count.
    await expect(backend.page.api.acp.saveAsSkill({ ...request, messageBranchId: "branch-gone" })).rejects.toThrow(
      SAVE_AS_SKILL_STALE_MESSAGE,
    );
    expect((await loadStored(backend.page, request.sessionId)).messages).toHaveLength(before);
  });

  it("refuses the save tool outside a save request", async () => {
    // The JSON holds quotes, braces and spaces, which would break up the space-separated key=value
    // form of the scenario marker. In base64url it passes as a single value.
    const input = Buffer.from(
      JSON.stringify({ name: "unasked", description: "Not asked for.", body: "Nothing." }),
      "utf8",
    ).toString("base64url");
    // This calls the save tool from an ordinary prompt turn. No save is open for the session, so
    // the handler answers with an error before it reaches the library.
    const request = await answered(
      `[[scenario:call-tool server=${SKILLS_SERVER_NAME} tool=${SAVE_SKILL_TOOL_NAME} input=${input}]]`,
    );
    expect(spoken(request.sessionId)).toContain(`error: ${SAVE_SKILL_NOT_REQUESTED_MESSAGE}`);
    const skills = await backend.page.api.settings.listSkills();
    expect(skills.some((skill) => skill.id === "unasked")).toBe(false);
  });
});

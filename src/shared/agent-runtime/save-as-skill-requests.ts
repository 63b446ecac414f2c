/**
 * Saving a conversation as a skill: the page names the branch it saves, the runtime asks the
 * agent to write the skill and answers once the agent's turn has ended with the skill stored.
 */
import { z } from "zod";
import { readRecord } from "./acp-requests";

const idSchema = z.string().min(1).max(512);

export const saveAsSkillRequestSchema = z.strictObject({
  projectId: idSchema,
  sessionId: idSchema,
  agentFrameId: idSchema,
  messageBranchId: idSchema,
});
export type SaveAsSkillRequest = z.infer<typeof saveAsSkillRequestSchema>;

/** The answer: the hidden control message the turn ran for, and the skill it stored. */
export interface SavedAsSkill {
  readonly controlMessageId: string;
  readonly skill: { readonly id: string; readonly name: string };
}

export const SAVE_AS_SKILL_NOT_SAVED_MESSAGE = "The Agent did not save a Skill.";
export const SAVE_AS_SKILL_STALE_MESSAGE = "The conversation changed before it could be saved as a skill.";
/** The save tool's refusal outside a save request of the caller's own turn. */
export const SAVE_SKILL_NOT_REQUESTED_MESSAGE =
  "No save as skill was requested in this turn. Save a skill only when the user asks for it with Save as skill.";

export function readSaveAsSkillArguments(args: readonly unknown[]): SaveAsSkillRequest {
  return readRecord("saveAsSkill", saveAsSkillRequestSchema, args);
}

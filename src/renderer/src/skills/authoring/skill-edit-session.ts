// Saving an installed skill from the editor: the update goes with the etag the edit started
// from and never the name; a stale etag ("This Skill changed.") records a conflict with the
// latest stored skill, which an overwrite settles by saving again with the latest etag.
import type { SkillDetail, SkillUpdateRequest } from "../../../../shared/skills/skill-library";
import { toSkillDraft, type SkillDraft, type SkillSaveRequest } from "./skill-draft";

export const SKILL_NOT_LOADABLE_MESSAGE = "Vexa could not load this Skill.";
export const SKILL_SAVE_FAILED_MESSAGE = "Unable to save this skill.";
const CHANGED_TEXT = "This Skill changed.";

export interface SkillEditPorts {
  readonly updateSkill: (request: SkillUpdateRequest) => Promise<void>;
  readonly getSkillDetail: (id: string) => Promise<SkillDetail>;
}

export interface SkillConflict {
  readonly request: SkillSaveRequest;
  readonly latest: SkillDraft;
}

export type SkillSaveOutcome =
  { readonly kind: "saved" } | { readonly kind: "conflict"; readonly conflict: SkillConflict };

/** Saves the request; a conflict is an outcome, any other failure rejects. */
export async function saveInstalledSkill(
  ports: SkillEditPorts,
  skillId: string,
  request: SkillSaveRequest,
): Promise<SkillSaveOutcome> {
  if (request.etag === undefined || request.etag === "") throw new Error(SKILL_NOT_LOADABLE_MESSAGE);
  const id = request.id ?? skillId;
  try {
    await ports.updateSkill({
      id,
      etag: request.etag,
      description: request.description,
      body: request.body,
      ...(request.metadata === undefined ? {} : { metadata: request.metadata }),
      references: request.references,
    });
    return { kind: "saved" };
  } catch (error) {
    if (!(error instanceof Error) || !error.message.includes(CHANGED_TEXT)) throw error;
    const latest = await ports.getSkillDetail(id);
    if (typeof latest?.etag !== "string" || latest.etag === "") throw new Error(SKILL_NOT_LOADABLE_MESSAGE);
    return { kind: "conflict", conflict: { request, latest: toSkillDraft(latest) } };
  }
}

/** Saves the user's version over the latest stored one. */
export function overwriteConflict(ports: SkillEditPorts, skillId: string, conflict: SkillConflict) {
  return saveInstalledSkill(ports, skillId, { ...conflict.request, etag: conflict.latest.etag });
}

/** The text a failed save shows. */
export function saveFailureMessage(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : SKILL_SAVE_FAILED_MESSAGE;
}

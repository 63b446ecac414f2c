// Export and deletion from the skills panel: one export at a time for the whole panel, its
// status or error, and a delete error kept on the skill's row. A featured skill is never deleted.
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import type { SkillDeleteRequest } from "../../../../shared/skills/skill-library";
import { skillOperationErrorMessage } from "../skill-error-messages";
import { canDeleteSkill } from "./skills-panel-rules";

export const EXPORT_FAILED_MESSAGE = "Could not export this Skill.";
export const DELETE_PROTECTED_MESSAGE = "This Skill is protected and cannot be deleted.";
export const EXPORTED_MESSAGE = "Exported {{name}}.";

/** A translation key with its values, translated when shown; errors are shown as they are. */
export interface SkillPanelMessages {
  readonly exportingId?: string;
  readonly exportStatus?: { readonly skillId: string; readonly name: string };
  readonly exportError?: string;
  readonly deleteError?: { readonly skillId: string; readonly text: string };
}

export interface SkillOperationPorts {
  /** Absent where the bridge offers no export. */
  readonly exportSkill?: (request: { id: string }) => Promise<{ saved: boolean }>;
  readonly deleteSkill: (request: SkillDeleteRequest) => Promise<void>;
}

type Skill = Pick<InstalledSkill, "id" | "source" | "directoryName">;

export function createSkillOperations(
  ports: () => SkillOperationPorts,
  update: (change: (current: SkillPanelMessages) => SkillPanelMessages) => void,
) {
  let exporting = false;
  return {
    /** Ignored while another export runs. */
    async exportSkill(skill: Skill, shownName: string): Promise<void> {
      if (exporting) return;
      exporting = true;
      update(({ deleteError }) => ({ deleteError, exportingId: skill.id }));
      try {
        const exportSkill = ports().exportSkill;
        if (exportSkill === undefined) throw new Error("");
        const answer = await exportSkill({ id: skill.id });
        if (answer.saved) update((current) => ({ ...current, exportStatus: { skillId: skill.id, name: shownName } }));
      } catch (error) {
        const text = skillOperationErrorMessage(error);
        update((current) => ({ ...current, exportError: text === "" ? EXPORT_FAILED_MESSAGE : text }));
      } finally {
        exporting = false;
        update(({ exportingId: _released, ...current }) => current);
      }
    },
    async deleteSkill(skill: Skill): Promise<void> {
      if (!canDeleteSkill(skill)) return;
      update(({ deleteError: _cleared, ...current }) => current);
      try {
        await ports().deleteSkill({ id: skill.id, source: skill.source, directoryName: skill.directoryName });
      } catch (error) {
        const text = skillOperationErrorMessage(error);
        update((current) => ({
          ...current,
          deleteError: { skillId: skill.id, text: text === "" ? DELETE_PROTECTED_MESSAGE : text },
        }));
        throw error;
      }
    },
  };
}

export type SkillOperations = ReturnType<typeof createSkillOperations>;

// A new personal skill from the editor: the empty draft it starts from and its save.
import { useSettingsStore } from "../../settings/store/settings-store";
import type { SkillSaveRequest } from "./skill-draft";

export const EMPTY_SKILL_DRAFT = { name: "", description: "", body: "", references: [] } as const;

/** Creates the skill; throws when the backend refuses it. */
export async function createSkillFromEditor(request: SkillSaveRequest): Promise<void> {
  await useSettingsStore.getState().createSkill({
    name: request.name,
    description: request.description,
    body: request.body,
    ...(request.metadata === undefined ? {} : { metadata: request.metadata }),
    references: request.references,
  });
}

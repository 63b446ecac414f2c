// The recovery action of a run failure, bound to the places it opens.
import { openVexaSkillDetail, openVexaSkillLibrary } from "../../skills/skill-detail-request";
import { openVexaSpecialistLibrary } from "../../specialists/specialist-library-view";
import { useSettingsStore } from "../../settings/store/settings-store";
import { runErrorAction, type RunErrorDestination, type Translate } from "./run-failure-presentation";

export interface RunErrorAction {
  readonly label: string;
  run(): void;
}

export function openRunErrorDestination(destination: RunErrorDestination): void {
  switch (destination.kind) {
    case "skill":
      openVexaSkillDetail(destination.skillId);
      return;
    case "skill-library":
      openVexaSkillLibrary();
      return;
    case "specialist-library":
      openVexaSpecialistLibrary();
      return;
    case "settings":
      useSettingsStore.getState().openSettingsToPanel(destination.panel);
  }
}

/** The action a failed run offers, translated and ready to run, or none. */
export function resolveRunErrorAction(error: string | null | undefined, t: Translate): RunErrorAction | undefined {
  const action = runErrorAction(error);
  if (action === undefined) return undefined;
  return { label: t(action.labelKey), run: () => openRunErrorDestination(action.destination) };
}

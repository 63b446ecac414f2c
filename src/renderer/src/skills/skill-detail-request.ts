// Opening one skill's details: the skills page is shown and told which skill's details to open.
import { create } from "zustand";
import { useVexaNavigationStore } from "../navigation/page-navigation-store";

export interface SkillDetailRequestState {
  /** The skill whose details the skills page opens; taken by that page. */
  detailSkillId?: string;
  take(): string | undefined;
}

export const useSkillDetailRequestStore = create<SkillDetailRequestState>()((set, get) => ({
  detailSkillId: undefined,
  take() {
    const id = get().detailSkillId;
    if (id !== undefined) set({ detailSkillId: undefined });
    return id;
  },
}));

export function openVexaSkillDetail(skillId: string): void {
  useSkillDetailRequestStore.setState({ detailSkillId: skillId });
  useVexaNavigationStore.getState().setPage("skills");
}

/** Shows the skill library. */
export function openVexaSkillLibrary(): void {
  useVexaNavigationStore.getState().setPage("skills");
}

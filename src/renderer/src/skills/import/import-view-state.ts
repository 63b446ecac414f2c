// The state of one import view, held for the operations that read and change it between
// awaits: they see the latest state, the view renders after every change.
import { useMemo, useReducer, useRef } from "react";
import type { ComponentType } from "react";
import type { SkillImportCandidateContent, SkillReplacement } from "../../../../shared/skills/skill-import-requests";

export function useImportViewState<State extends object>(initial: State) {
  const held = useRef(initial);
  const [, rendered] = useReducer((count: number) => count + 1, 0);
  const store = useMemo(
    () => ({
      get: () => held.current,
      set(change: Partial<State>) {
        held.current = { ...held.current, ...change };
        rendered();
      },
    }),
    [],
  );
  return [held.current, store] as const;
}

/** The candidate preview the host gives the import views (open with a loader, invalidate). */
export interface CandidatePreviewControl {
  openPreview(loader: () => SkillImportCandidateContent | Promise<SkillImportCandidateContent>): void;
  invalidatePreview(): void;
}

/** The replacement summary the host gives to show under a candidate that would replace a skill. */
export type ReplacementSummaryComponent = ComponentType<{ replacement: SkillReplacement }>;

export const NO_PREVIEW: CandidatePreviewControl = { openPreview: () => undefined, invalidatePreview: () => undefined };

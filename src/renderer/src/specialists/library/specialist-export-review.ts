// The review of a specialist's export package: the skills it would carry, a re-check of the
// package after every change of the selection (numbered, so that only the latest re-check
// reports a failure or ends the checking state), and the save.
import type {
  SpecialistExportPreview,
  SpecialistExportPreviewRequest,
  SpecialistExportSaveRequest,
  SpecialistSaveResult,
} from "../../../../shared/specialists/specialist-package";

export const EXPORT_PREVIEW_FAILED = "Could not preview this Specialist export. Try again.";
export const EXPORT_SAVE_FAILED = "Could not save this Specialist export. Preview again and retry.";

export interface ExportReviewApi {
  previewExport(request: SpecialistExportPreviewRequest): Promise<SpecialistExportPreview>;
  exportSpecialist(request: SpecialistExportSaveRequest): Promise<SpecialistSaveResult>;
}

export interface ExportReviewState {
  readonly preview?: SpecialistExportPreview;
  readonly includedSkillIds: readonly string[];
  readonly checking: boolean;
  readonly validationFailed: boolean;
  readonly error?: string;
  readonly saved: boolean;
  readonly busy: boolean;
}

const INITIAL: ExportReviewState = {
  includedSkillIds: [],
  checking: false,
  validationFailed: false,
  saved: false,
  busy: false,
};

/** The included ids after a row is checked (added at the end, once) or unchecked. */
export function toggledSkillIds(included: readonly string[], skillId: string, checked: boolean): string[] {
  const without = included.filter((id) => id !== skillId);
  return checked ? [...without, skillId] : without;
}

/** The text of a skill's row by its kind. */
export function exportSkillNote(skill: { readonly kind: string; readonly version: string }): {
  readonly note: string;
  readonly tag: string;
} {
  if (skill.kind === "builtin")
    return { note: "Featured Skill · referenced by name and not copied into the package.", tag: "Featured" };
  if (skill.kind === "owned") return { note: "Owned Skill · v{{version}} · bundled by default.", tag: "Owned" };
  return { note: "Installed Skill · v{{version}} · include it to bundle a copy.", tag: "Installed" };
}

/** Where a review starts when the list's direct export already asked for the first preview. */
export interface ExportReviewStart {
  readonly preview?: SpecialistExportPreview;
  readonly error?: string;
  readonly saved?: boolean;
}

export interface ExportReview {
  getState(): ExportReviewState;
  subscribe(listener: () => void): () => void;
  /** Previews the specialist afresh, taking the skills the answer marks as selected. */
  load(): Promise<void>;
  /** Whether the review started without a first preview (or its error) and must load one. */
  readonly needsLoad: boolean;
  setIncluded(skillId: string, checked: boolean): Promise<void>;
  save(): Promise<void>;
}

export function createExportReview(
  specialistId: string,
  api: ExportReviewApi,
  initial: ExportReviewStart = {},
): ExportReview {
  let state: ExportReviewState = {
    ...INITIAL,
    saved: initial.saved === true,
    ...(initial.preview === undefined
      ? {}
      : {
          preview: initial.preview,
          includedSkillIds: initial.preview.skills.filter((skill) => skill.selected).map((skill) => skill.id),
        }),
    ...(initial.error === undefined ? {} : { error: initial.error }),
  };
  let request = 0;
  const listeners = new Set<() => void>();
  const set = (next: Partial<ExportReviewState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const check = async (includedSkillIds: readonly string[] | undefined) => {
    request += 1;
    const mine = request;
    set({ checking: true, validationFailed: false, error: undefined });
    try {
      const preview = await api.previewExport({
        specialistId,
        ...(includedSkillIds === undefined ? {} : { includedSkillIds: [...includedSkillIds] }),
      });
      if (mine !== request) return;
      set({
        preview,
        ...(includedSkillIds === undefined
          ? { includedSkillIds: preview.skills.filter((skill) => skill.selected).map((skill) => skill.id) }
          : {}),
      });
    } catch {
      if (mine === request) set({ validationFailed: true, error: EXPORT_PREVIEW_FAILED });
    } finally {
      if (mine === request) set({ checking: false });
    }
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: () => check(undefined),
    needsLoad: initial.preview === undefined && initial.error === undefined,
    setIncluded(skillId, checked) {
      const includedSkillIds = toggledSkillIds(state.includedSkillIds, skillId, checked);
      set({ includedSkillIds, saved: false });
      return check(includedSkillIds);
    },
    async save() {
      const preview = state.preview;
      if (preview === undefined || state.busy) return;
      set({ busy: true, error: undefined, saved: false });
      try {
        const answer = await api.exportSpecialist({ preview, includedSkillIds: [...state.includedSkillIds] });
        set({ saved: answer.saved });
      } catch {
        set({ error: EXPORT_SAVE_FAILED });
      } finally {
        set({ busy: false });
      }
    },
  };
}

// The candidate preview every skill import view shares: a generation-guarded loader whose
// late answers of a closed or replaced preview are dropped.
import { useMemo, useRef, useState } from "react";
import type { SkillImportCandidateContent } from "../../../../../shared/skills/skill-import-requests";
import { previewErrorMessage } from "../../skill-error-messages";

export interface CandidatePreviewState {
  readonly open: boolean;
  readonly loading: boolean;
  /**
   * Text ready for display, already passed through previewErrorMessage.
   */
  readonly error: string | null;
  readonly content: SkillImportCandidateContent | null;
}

/**
 * May return the content directly, return a promise of it, or throw; openPreview handles all
 * three.
 */
export type CandidateLoader = () => SkillImportCandidateContent | PromiseLike<SkillImportCandidateContent>;

export const CLOSED_PREVIEW: CandidatePreviewState = { open: false, loading: false, error: null, content: null };

/**
 * Tests for a then function, so any promise-like value counts and not only a native Promise.
 */
const isPending = (value: unknown): value is PromiseLike<SkillImportCandidateContent> =>
  typeof (value as { then?: unknown } | null)?.then === "function";

/** The loader's steps over a state setter; every open, close and invalidation moves the generation on. */
export function createCandidatePreviewController(
  update: (change: (state: CandidatePreviewState) => CandidatePreviewState) => void,
) {
  // Number of the latest step. An answer may write to the state only while its own number is still
  // the current one.
  let generation = 0;
  return {
    openPreview(loader: CandidateLoader): void {
      generation += 1;
      const mine = generation;
      let loaded: ReturnType<CandidateLoader>;
      try {
        // Called inside the try so that a loader that throws before returning a promise still
        // opens the preview, with the error in it.
        loaded = loader();
      } catch (error) {
        update(() => ({ open: true, loading: false, error: previewErrorMessage(error), content: null }));
        return;
      }
      if (!isPending(loaded)) {
        // Content at hand skips the loading state, so no progress line flashes up.
        update(() => ({ open: true, loading: false, error: null, content: loaded }));
        return;
      }
      // Clears the previous skill's content and error before the wait, so they are not shown under
      // the new request.
      update(() => ({ open: true, loading: true, error: null, content: null }));
      loaded.then(
        (content) => {
          // If opening 3 is replaced by opening 4, the answer to 3 finds generation 4 and is
          // ignored.
          if (generation === mine) update((state) => ({ ...state, loading: false, content }));
        },
        (error: unknown) => {
          if (generation === mine) update((state) => ({ ...state, loading: false, error: previewErrorMessage(error) }));
        },
      );
    },
    // Opening here only raises the flag and loads nothing. Closing keeps the content in the state;
    // the next openPreview replaces all of it.
    onOpenChange(open: boolean): void {
      if (open) {
        update((state) => ({ ...state, open: true }));
        return;
      }
      generation += 1;
      update((state) => ({ ...state, open: false }));
    },
    invalidatePreview(): void {
      generation += 1;
      update(() => CLOSED_PREVIEW);
    },
  };
}

export interface CandidatePreviewProps extends CandidatePreviewState {
  readonly onOpenChange: (open: boolean) => void;
}

/**
 * Ties the controller to React state for one component.
 */
export function useSkillImportCandidatePreview() {
  const [state, setState] = useState<CandidatePreviewState>(CLOSED_PREVIEW);
  const controller = useRef<ReturnType<typeof createCandidatePreviewController> | null>(null);
  // Created on the first render and kept in the ref. A new controller on each render would start
  // again at generation 0 and could not tell late answers apart.
  controller.current ??= createCandidatePreviewController(setState);
  const steps = controller.current;
  const previewProps = useMemo<CandidatePreviewProps>(
    () => ({ ...state, onOpenChange: steps.onOpenChange }),
    [state, steps],
  );
  return { openPreview: steps.openPreview, invalidatePreview: steps.invalidatePreview, previewProps };
}

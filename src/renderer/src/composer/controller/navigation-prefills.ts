// The prefills other pages hand to the workspace composer through the navigation store: the
// first present of a WSL set-up, a research question and a customize goal is the candidate,
// applied once to its project's new-conversation draft and then consumed in the store.
import { docFromText, type ComposerDoc } from "../document/composer-doc";
import type { NavigationState } from "../../navigation/navigation-types";
import type { Prefill, PrefillKind } from "./draft-controller";

/** What the composer reads and calls of the navigation store. */
export type PrefillNavigationState = Pick<
  NavigationState,
  | "pendingWslSupportPrefill"
  | "pendingVexaResearchPrefill"
  | "pendingCustomizePrefill"
  | "consumeVexaResearchPrefill"
  | "consumeConversationPrefill"
>;

export interface PrefillNavigationStore {
  getState(): PrefillNavigationState;
  subscribe(listener: (state: PrefillNavigationState) => void): () => void;
}

const CUSTOMIZE_GOAL_TEXTS: Readonly<Record<string, string>> = {
  specialist: "Help me create a specialist for this project. Ask me what it should do, then set it up.",
  workflow: "Help me create a workflow for this project. Ask me which steps it should run, then set it up.",
};

/** The document a customize conversation starts with. */
export function buildCustomizePrefillDoc(goal: string): ComposerDoc {
  return docFromText(CUSTOMIZE_GOAL_TEXTS[goal] ?? `Help me customize this project: ${goal}.`);
}

/** The candidate prefill of the store: the first present of the three, in this order. */
export function pendingPrefillOf(state: PrefillNavigationState): Prefill | undefined {
  const wsl = state.pendingWslSupportPrefill;
  if (wsl !== undefined)
    return {
      kind: "wsl-support",
      projectId: wsl.projectId,
      doc: wsl.doc,
      requestId: wsl.requestId,
      setupSessionToken: wsl.setupSessionToken,
    };
  const research = state.pendingVexaResearchPrefill;
  if (research !== undefined)
    return {
      kind: "vexa-research",
      ...(research.projectId === undefined ? {} : { projectId: research.projectId }),
      doc: research.doc,
      requestId: research.requestId,
      ...(research.specialistId === undefined ? {} : { specialistId: research.specialistId }),
    };
  const customize = state.pendingCustomizePrefill;
  if (customize !== undefined)
    return {
      kind: "customize",
      projectId: customize.projectId,
      doc: buildCustomizePrefillDoc(customize.goal),
      requestId: customize.requestId,
    };
  return undefined;
}

/** Tells the store that a prefill was applied, which clears it there (and tells a research prefill's observers). */
export function consumePrefill(state: PrefillNavigationState, kind: PrefillKind, requestId: number): void {
  if (kind === "vexa-research") state.consumeVexaResearchPrefill(requestId);
  else state.consumeConversationPrefill(kind, requestId);
}

/**
 * Applies the store's candidate through `apply` (which refuses another project, a selected
 * session and a repeat) and consumes it when it was applied; answers whether it was.
 */
export function applyNavigationPrefill(
  store: PrefillNavigationStore,
  apply: (prefill: Prefill) => boolean,
  onApplied?: (prefill: Prefill) => void,
): boolean {
  const prefill = pendingPrefillOf(store.getState());
  if (prefill === undefined || !apply(prefill)) return false;
  consumePrefill(store.getState(), prefill.kind, prefill.requestId);
  onApplied?.(prefill);
  return true;
}

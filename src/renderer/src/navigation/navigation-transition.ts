// The state change every move makes, and the request id a prefill takes.
import type { NavigationData, NavigationOrigin, NavigationView } from "./navigation-types";

export const INITIAL_NAVIGATION_DATA: NavigationData = Object.freeze({
  view: "home",
  isVexaGlobalResearchDraft: false,
  userNavigationRevision: 0,
  explicitNavigationRevision: 0,
  lastPrefillRequestId: 0,
}) as NavigationData;

/** The fields a move changes: view, project, the draft flag, every prefill and the revisions. */
export function transition(
  state: NavigationData,
  origin: NavigationOrigin,
  view: NavigationView,
  projectId?: string,
): Partial<NavigationData> {
  return {
    view,
    activeProjectId: view === "home" ? undefined : (projectId ?? state.activeProjectId),
    isVexaGlobalResearchDraft: false,
    pendingLiteraturePdfImport: undefined,
    pendingCustomizePrefill: undefined,
    pendingLiteratureReviewPrefill: undefined,
    pendingWslSupportPrefill: undefined,
    pendingVexaResearchPrefill: undefined,
    userNavigationRevision: state.userNavigationRevision + (origin === "user" ? 1 : 0),
    explicitNavigationRevision: state.explicitNavigationRevision + (origin === "automatic" ? 0 : 1),
  };
}

/**
 * The request id of a prefill made by a move: the move's value, but always above the previous
 * prefill's, so that an automatic move (which raises no revision) never repeats or pre-empts
 * the id of another prefill.
 */
export function nextPrefillRequestId(state: NavigationData, moveValue: number): number {
  return Math.max(moveValue, state.lastPrefillRequestId + 1);
}

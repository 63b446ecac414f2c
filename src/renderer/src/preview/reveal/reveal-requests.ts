// Reveal requests: open the file an annotation or a bookmark points into (reusing a tab of
// the active scope that shows it), then announce the reveal on the page's buses.
import { replayAnnotationTarget } from "../../composer/replay/replay-references";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";
import type { PreviewFileItem, PreviewScopeKey } from "../items/preview-item";
import { isItemVisibleInScope, previewScopeFromKey } from "../items/preview-scopes";
import type { PreviewWorkbenchState } from "../workbench/workbench-state";
import type { AnnotationRevealBus } from "./annotation-reveal-bus";
import {
  bookmarkFileSource,
  createAnnotationPreviewItem,
  createBookmarkPreviewItem,
  fileAnnotationSource,
  fileSourceMatchesItem,
} from "./reveal-items";
import type { BookmarkRevealTarget, RevealTargetPart, SavedSourceRevealOutcome } from "./reveal-records";
import type { SavedSourceRevealBus } from "./saved-source-reveal-bus";
import { storedAnnotation } from "../../composer/annotations/annotation-data";

/** What the requests use of the workbench store. */
export interface RevealWorkbench {
  /**
   * The action is picked from the state together with the data, so a request needs one getState
   * call and nothing else of the store.
   */
  getState(): Pick<PreviewWorkbenchState, "items" | "activeScopeKey" | "upsertAndActivateItem">;
}

export interface RevealRequestDependencies {
  readonly workbench: RevealWorkbench;
  readonly annotations: Pick<AnnotationRevealBus, "publishAnnotationReveal">;
  readonly savedSources: Pick<SavedSourceRevealBus, "waitForSavedSourceReveal">;
}

/** A bookmark as the conversation view keeps it. */
export interface RevealBookmark {
  /**
   * Becomes the id of the reveal target, which is what a view sees when the target is offered to
   * it.
   */
  readonly id: string;
  readonly target:
    | { readonly kind: "pdf"; readonly source: RevealTargetPart; readonly selector: RevealTargetPart }
    | {
        readonly kind: "text";
        readonly source: RevealTargetPart;
        readonly quote: string;
        readonly anchor?: RevealTargetPart;
      };
}

export interface SavedSourceRevealOptions {
  /**
   * Left out, it counts as true; false skips opening a tab and only waits for a view.
   */
  readonly activatePreview?: boolean;
  /**
   * Aborting resolves the request with "locator-unsupported" rather than rejecting it.
   */
  readonly signal?: AbortSignal;
}

export interface RevealRequests {
  requestAnnotationReveal(annotation: MessageAnnotation): void;
  requestSavedSourceReveal(
    target: BookmarkRevealTarget,
    activatePreview?: boolean,
    signal?: AbortSignal,
  ): Promise<SavedSourceRevealOutcome>;
  requestBookmarkReveal(bookmark: RevealBookmark): Promise<SavedSourceRevealOutcome>;
  requestPdfAnnotationReveal(
    annotation: PdfAnnotation,
    options?: SavedSourceRevealOptions,
  ): Promise<SavedSourceRevealOutcome>;
}

/** The first file item of the scope, in store order, that the predicate accepts. */
export function findVisibleFileItem(
  state: Pick<PreviewWorkbenchState, "items" | "activeScopeKey">,
  matches: (item: PreviewFileItem) => boolean,
): PreviewFileItem | undefined {
  // The type test comes first so that the predicate sees file items only, and the predicate comes
  // last so that it runs only for files visible in the active scope.
  return state.items.find(
    (item): item is (typeof state.items)[number] & PreviewFileItem =>
      item.type === "file" && isItemVisibleInScope(item, state.activeScopeKey) && matches(item),
  );
}

/** A new item placed in the reveal scope, so that activating it shows it there. */
export function revealScopeForItem(item: PreviewFileItem, scopeKey: PreviewScopeKey): PreviewFileItem {
  // A key that yields no scope returns the same item, not a copy; otherwise the copy's scope
  // replaces whatever scope the item carried.
  const scope = previewScopeFromKey(scopeKey);
  return scope === undefined ? item : { ...item, scope };
}

export function createRevealRequests({
  workbench,
  annotations,
  savedSources,
}: RevealRequestDependencies): RevealRequests {
  /** Shows the open tab the predicate accepts, else the built item; false when neither exists. */
  const openSource = (
    matches: (item: PreviewFileItem) => boolean,
    build: () => PreviewFileItem | undefined,
  ): boolean => {
    // The search, the scope key and the action come from one snapshot, so a new item is placed in
    // the same scope that was searched for an open tab.
    const state = workbench.getState();
    const scopeKey = state.activeScopeKey;
    const found = findVisibleFileItem(state, matches);
    const item = found ?? build();
    if (item === undefined) return false;
    // A found tab is passed on as it is and keeps its own scope; only a freshly built item is
    // placed in the active one.
    state.upsertAndActivateItem(found ?? revealScopeForItem(item, scopeKey));
    return true;
  };

  const requestSavedSourceReveal = async (
    target: BookmarkRevealTarget,
    activatePreview = true,
    signal?: AbortSignal,
  ): Promise<SavedSourceRevealOutcome> => {
    // The bus checks this as well, but only after a tab would have been opened; testing here keeps
    // an aborted request from changing the active tab.
    if (signal?.aborted === true) return "locator-unsupported";
    const source = bookmarkFileSource(target);
    // A target without a project id opens no tab and goes straight to the bus, where a view that
    // is already subscribed can still answer it.
    if (activatePreview && source?.projectId !== undefined) {
      const opened = openSource(
        (item) => fileSourceMatchesItem(target, item),
        () => createBookmarkPreviewItem(target),
      );
      // Returning before the bus is reached leaves an earlier request that is still waiting there
      // undisturbed.
      if (!opened) return "source-unavailable";
    }
    // The tab is activated before the wait starts, because the deadline runs from this call; a
    // view that mounts later is offered the target when it subscribes.
    return savedSources.waitForSavedSourceReveal(target, signal);
  };

  return {
    requestAnnotationReveal(annotation) {
      // An annotation that has a replay target, or has no file source, is published without
      // touching the tabs.
      if (replayAnnotationTarget(annotation) === undefined && fileAnnotationSource(annotation) !== undefined) {
        const opened = openSource(
          (item) => fileSourceMatchesItem(annotation, item),
          () => createAnnotationPreviewItem(annotation),
        );
        // With no tab to show, nothing is published, and the caller is not told since the method
        // returns nothing.
        if (!opened) return;
      }
      // The bus passes the record on untouched.
      annotations.publishAnnotationReveal(storedAnnotation(annotation));
    },
    requestSavedSourceReveal,
    // Folds the id into the target: id "b1" with a text target quoting "x" becomes one record with
    // id "b1", kind "text" and quote "x". No signal is passed, so an answer, a newer request or
    // the deadline ends the wait.
    requestBookmarkReveal: (bookmark) =>
      requestSavedSourceReveal({ id: bookmark.id, ...bookmark.target } as BookmarkRevealTarget),
    // Source and selector are copied one level deep, so replacing a field on the annotation later
    // does not alter the waiting target, while nested objects stay shared.
    requestPdfAnnotationReveal: (annotation, options = {}) =>
      requestSavedSourceReveal(
        {
          id: annotation.id,
          kind: "pdf",
          source: { ...annotation.target.source },
          selector: { ...annotation.target.selector },
        },
        options.activatePreview ?? true,
        options.signal,
      ),
  };
}

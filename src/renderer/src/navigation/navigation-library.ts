// The moves into the literature library, and the requests other views leave for the composer
// and the project form.
import type { NavigationContext } from "./navigation-context";
import { transition } from "./navigation-transition";
import type { NavigationActions, NavigationData, NavigationOrigin } from "./navigation-types";

type LibraryActions = Pick<
  NavigationActions,
  | "openProjectLiterature"
  | "openLibrary"
  | "openCollectionLiterature"
  | "openLiteratureItem"
  | "requestArtifactMention"
  | "consumeArtifactMention"
  | "setArtifactMentionAvailability"
  | "requestProjectCreation"
  | "takeProjectCreationRequest"
  | "recordUserNavigation"
>;

/**
 * Spread over the state by `openIn` so that a target from an earlier library move can't outlive
 * the next one.
 */
const NO_LIBRARY_TARGET: Partial<NavigationData> = {
  pendingLiteratureLibrarySection: undefined,
  pendingLiteratureProjectId: undefined,
  pendingLiteratureCollectionId: undefined,
  pendingLiteratureItemId: undefined,
};

export function createLibraryActions(context: NavigationContext): LibraryActions {
  const { get, set } = context;
  // Each library move goes through the preview leave guard, so the store changes inside the
  // callback, which may run later or not at all. The result is what the guard request returns, not
  // proof that the library is open.
  const openIn = (origin: NavigationOrigin, projectId: string | undefined, fields: Partial<NavigationData>) =>
    context.requestPreviewLeaveForNavigation(
      { view: "library", ...(projectId === undefined ? {} : { projectId }) },
      () => {
        // The order of the spreads matters: the move first, then the cleared targets, then this
        // move's own fields. Opening a collection after an item thus leaves the collection id set
        // and the item id undefined.
        set((state) => ({ ...transition(state, origin, "library", projectId), ...NO_LIBRARY_TARGET, ...fields }));
        return true;
      },
    );
  // Kept in the closure, not in the store, so that taking a request doesn't reset it: the first
  // request is 1 and the next is 2 even when the first was already taken.
  let creationRequests = 0;
  return {
    openProjectLiterature(projectId, origin, options) {
      if (!context.isActiveProject(projectId)) return false;
      // Also refuses options that carry no PDF, because the missing project id then differs from
      // `projectId`.
      if (options !== undefined && options.pdf?.projectId !== projectId) return false;
      return openIn(origin, projectId, {
        pendingLiteratureProjectId: projectId,
        pendingLiteraturePdfImport: options?.pdf,
      });
    },
    openLibrary(origin, options) {
      return openIn(origin, undefined, { pendingLiteratureLibrarySection: options?.section });
    },
    openCollectionLiterature(collectionId, origin) {
      // An empty id is refused before the guard is asked, so the library never opens on a blank
      // target.
      if (collectionId === "") return false;
      return openIn(origin, undefined, { pendingLiteratureCollectionId: collectionId });
    },
    openLiteratureItem(referenceId, origin) {
      if (referenceId === "") return false;
      return openIn(origin, undefined, { pendingLiteratureItemId: referenceId });
    },
    requestArtifactMention(file) {
      set({ pendingArtifactMention: file });
    },
    consumeArtifactMention() {
      // Read and clear in one call, so a second call returns undefined. With nothing pending the
      // store isn't written and its subscribers stay quiet.
      const pending = get().pendingArtifactMention;
      if (pending !== undefined) set({ pendingArtifactMention: undefined });
      return pending;
    },
    setArtifactMentionAvailability(availability) {
      const current = get().artifactMentionAvailability;
      // Compares the values, not the object, so a caller may pass a fresh object each time without
      // causing a store update. Two undefined availabilities also count as equal.
      if (current?.projectId === availability?.projectId && current?.canMention === availability?.canMention) return;
      set({ artifactMentionAvailability: availability });
    },
    requestProjectCreation() {
      creationRequests += 1;
      set({ projectCreationRequest: creationRequests });
    },
    takeProjectCreationRequest() {
      const request = get().projectCreationRequest;
      if (request !== undefined) set({ projectCreationRequest: undefined });
      return request;
    },
    recordUserNavigation() {
      // Raises the same two counters a move with the user's origin raises, but leaves the view and
      // the pending fields alone.
      set((state) => ({
        userNavigationRevision: state.userNavigationRevision + 1,
        explicitNavigationRevision: state.explicitNavigationRevision + 1,
      }));
    },
  };
}

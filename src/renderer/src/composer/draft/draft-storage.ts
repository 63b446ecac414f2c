// The page's store of unsent composer drafts. Observers of persisted drafts hear of a draft once
// the envelope holding it was saved.
import type { ComposerDraftKey } from "../document/composer-doc";
import type { ComposerDraft } from "./draft-records";

export type PersistedComposerDraftObserver = (projectId: string, key: ComposerDraftKey, draft: ComposerDraft) => void;

export interface ComposerDraftStorage {
  observePersistedComposerDrafts(observer: PersistedComposerDraftObserver): () => void;
  /** Told by the save path after the envelope holding the draft was written. */
  notifyPersistedComposerDraft(projectId: string, key: ComposerDraftKey, draft: ComposerDraft): void;
}

export function createComposerDraftStorage(): ComposerDraftStorage {
  const persistedObservers = new Set<PersistedComposerDraftObserver>();
  return {
    observePersistedComposerDrafts(observer) {
      const entry: PersistedComposerDraftObserver = (projectId, key, draft) => observer(projectId, key, draft);
      persistedObservers.add(entry);
      return () => {
        persistedObservers.delete(entry);
      };
    },
    notifyPersistedComposerDraft(projectId, key, draft) {
      for (const observer of [...persistedObservers]) {
        try {
          observer(projectId, key, draft);
        } catch (error) {
          console.error("composer draft observer failed", error);
        }
      }
    },
  };
}

/** The page's one draft storage. */
export const composerDraftStorage = createComposerDraftStorage();

export const observePersistedComposerDrafts = (observer: PersistedComposerDraftObserver): (() => void) =>
  composerDraftStorage.observePersistedComposerDrafts(observer);

/** The new-conversation draft key of a project. */
export function newConversationDraftKey(projectId: string): ComposerDraftKey {
  return `new:${projectId}`;
}

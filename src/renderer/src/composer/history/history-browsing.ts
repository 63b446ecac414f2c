// Prompt-history browsing in the composer: Up Arrow walks the opening prompts of earlier
// conversations, newest first, Down Arrow walks back and past the newest entry puts back the
// document the user had. One browsing state per draft key; any edit ends it.
import type { ComposerDoc, ComposerDraftKey } from "../document/composer-doc";
import { normalizeHistorySkills, type PromptHistoryEntry } from "./prompt-history";

export const HISTORY_DRAFT_RESTORED = "Draft restored";
export const HISTORY_LOADING = "Prompt history is loading. Press Up Arrow again shortly.";

export type HistoryDirection = "previous" | "next";

/** The skills a recalled prompt may keep as chips. */
export interface HistorySkillCatalogue {
  /** The installed skill catalogue was loaded. */
  skillsLoaded(): boolean;
  /** Ids of the skills that are available now. */
  skillIds(): ReadonlySet<string>;
  loadSkills(): Promise<void>;
  /** The skills the applying specialist allows; nothing when no specialist applies. */
  allowedSkillIds?(): ReadonlySet<string> | undefined;
  /** Whether the specialist catalogue is loaded (true when no specialist applies). */
  specialistsLoaded?(): boolean;
  loadSpecialists?(): Promise<void>;
}

export interface HistoryBrowsingHost {
  activeKey(): ComposerDraftKey | undefined;
  /** Whether browsing may begin or go on: no queued edit, attachments or transfers. */
  mayBrowse(): boolean;
  currentDoc(): ComposerDoc;
  entries(): readonly PromptHistoryEntry[];
  readonly catalogue?: HistorySkillCatalogue;
  /** Marks a change, clears the pasted-text undo and the undo history, and sets the document. */
  setDoc(doc: ComposerDoc): void;
  /** The status or the browsing key changed. */
  onChange(): void;
}

interface BrowsingState {
  readonly entries: readonly PromptHistoryEntry[];
  cursor: string;
  readonly scratch: ComposerDoc;
}

export interface HistoryBrowsing {
  navigate(direction: HistoryDirection): boolean;
  /** Ends browsing of a key, keeping the document as it is. */
  end(key: ComposerDraftKey): void;
  /** The document the user had before browsing began, while the key browses. */
  scratchOf(key: ComposerDraftKey): ComposerDoc | undefined;
  /** Drops the key's state and clears the browsing key and the status (a draft switch). */
  leave(key: ComposerDraftKey): void;
  /** Normalizes the shown entry again after the skill catalogues changed. */
  refresh(): void;
  status(): string;
  isBrowsing(): boolean;
}

const positionText = (index: number, count: number, unavailable: readonly string[]) =>
  `History item ${index + 1} of ${count}` +
  (unavailable.length === 0 ? "" : `. ${unavailable.map((name) => `/${name}`).join(", ")} unavailable`);

export function createHistoryBrowsing(host: HistoryBrowsingHost): HistoryBrowsing {
  const states = new Map<ComposerDraftKey, BrowsingState>();
  let browsingKey: ComposerDraftKey | undefined;
  let status = "";
  let loading = false;

  const catalogueNotReady = (doc: ComposerDoc): boolean => {
    const catalogue = host.catalogue;
    if (catalogue === undefined || !doc.nodes.some((node) => node.type === "skill")) return false;
    const specialistsPending = catalogue.allowedSkillIds !== undefined && catalogue.specialistsLoaded?.() === false;
    return !catalogue.skillsLoaded() || specialistsPending;
  };
  const startLoading = () => {
    const catalogue = host.catalogue;
    if (catalogue === undefined || loading) return;
    loading = true;
    const loads = [catalogue.skillsLoaded() ? Promise.resolve() : catalogue.loadSkills()];
    if (catalogue.specialistsLoaded?.() === false && catalogue.loadSpecialists !== undefined)
      loads.push(catalogue.loadSpecialists());
    void Promise.allSettled(loads).then(() => {
      loading = false;
      api.refresh();
    });
  };
  const refuseWhileLoading = (): boolean => {
    startLoading();
    status = HISTORY_LOADING;
    host.onChange();
    return false;
  };
  const normalize = (doc: ComposerDoc) => {
    const catalogue = host.catalogue;
    if (catalogue === undefined) return { doc, unavailableSkillNames: [] as string[] };
    return normalizeHistorySkills(doc, catalogue.skillIds(), catalogue.allowedSkillIds?.());
  };

  const api: HistoryBrowsing = {
    navigate(direction) {
      const key = host.activeKey();
      if (key === undefined || !host.mayBrowse()) return false;
      let state = states.get(key);
      let begun = false;
      if (state === undefined) {
        const entries = host.entries();
        if (direction === "next" || entries.length === 0) return false;
        state = { entries: [...entries], cursor: entries[0]!.id, scratch: host.currentDoc() };
        begun = true;
      } else {
        const index = state.entries.findIndex((entry) => entry.id === state!.cursor);
        if (index < 0) return false;
        if (direction === "next" && index === 0) {
          states.delete(key);
          host.setDoc(state.scratch);
          browsingKey = undefined;
          status = HISTORY_DRAFT_RESTORED;
          host.onChange();
          return true;
        }
        const next = state.entries[direction === "previous" ? index + 1 : index - 1];
        if (next === undefined) return false;
        const previousCursor = state.cursor;
        state.cursor = next.id;
        if (catalogueNotReady(next.doc)) {
          state.cursor = previousCursor;
          return refuseWhileLoading();
        }
      }
      const index = state.entries.findIndex((entry) => entry.id === state!.cursor);
      const entry = state.entries[index];
      if (entry === undefined) return false;
      if (begun && catalogueNotReady(entry.doc)) return refuseWhileLoading();
      states.set(key, state);
      const { doc, unavailableSkillNames } = normalize(entry.doc);
      host.setDoc(doc);
      browsingKey = key;
      status = positionText(index, state.entries.length, unavailableSkillNames);
      host.onChange();
      return true;
    },
    end(key) {
      if (!states.delete(key) && browsingKey !== key) return;
      if (browsingKey === key) {
        browsingKey = undefined;
        status = "";
      }
      host.onChange();
    },
    scratchOf: (key) => (browsingKey === key ? states.get(key)?.scratch : undefined),
    leave(key) {
      states.delete(key);
      browsingKey = undefined;
      status = "";
    },
    refresh() {
      const key = host.activeKey();
      if (key === undefined || browsingKey !== key) return;
      const state = states.get(key);
      const index = state === undefined ? -1 : state.entries.findIndex((entry) => entry.id === state.cursor);
      const entry = index < 0 ? undefined : state!.entries[index];
      if (entry === undefined) return;
      const { doc, unavailableSkillNames } = normalize(entry.doc);
      if (JSON.stringify(doc) !== JSON.stringify(host.currentDoc())) host.setDoc(doc);
      status = positionText(index, state!.entries.length, unavailableSkillNames);
      host.onChange();
    },
    status: () => status,
    isBrowsing: () => browsingKey !== undefined && browsingKey === host.activeKey(),
  };
  return api;
}

// The per-draft state behind the workspace composer: one draft per draft key, the active one
// live and the others in memory, a version per key that every change raises, draft
// switching through the draft storage, prefills from navigation, send snapshots and the
// restore of a failed send that never overwrites newer typing.
import {
  appendComposerDoc,
  docIsEmpty,
  docToText,
  type ComposerDoc,
  type ComposerDraftKey,
} from "../document/composer-doc";
import {
  createBlankComposerDraft,
  type ComposerDraft,
  type ComposerSendSnapshot,
  type RestoredPdfProseReading,
} from "./../draft/draft-records";
import type { ComposerDraftStorage } from "../draft/draft-storage";
import { NEW_CONVERSATION_KEY_PREFIX } from "../draft/draft-storage";

export const STORED_FILE_RETRY_MESSAGE = "This file was not sent. Attach it again to include it.";
export const NEWER_DRAFT_KEPT_MESSAGE =
  "Your newer draft was kept; the message that could not be sent was not put back.";

export type PrefillKind = "wsl-support" | "vexa-research" | "customize";

export interface Prefill {
  readonly kind: PrefillKind;
  /** Absent for the global research draft. */
  readonly projectId?: string;
  readonly doc: ComposerDoc;
  /** The navigation's request id; the same kind, project and id is applied once. */
  readonly requestId: number;
  readonly setupSessionToken?: string;
  /** A research draft's specialist, chosen once when the prefill is applied. */
  readonly specialistId?: string;
}

export interface DraftControllerOptions {
  readonly storage: Pick<ComposerDraftStorage, "readComposerDraft" | "writeComposerDraft" | "removeComposerDrafts">;
  /** Called after every change of a draft with its key (arms the persist scheduler). */
  readonly onChange?: (key: ComposerDraftKey) => void;
  /** Releases the uploads of a snapshot that nothing else holds. */
  readonly releaseSnapshot?: (snapshot: ComposerSendSnapshot) => void;
  /** A draft was captured for a send and is about to be emptied; it still holds what it sends. */
  readonly onSendCaptured?: (key: ComposerDraftKey) => void;
  /** The form a key's draft is written in (a key browsing prompt history stores the user's own document). */
  readonly storedForm?: (key: ComposerDraftKey, draft: ComposerDraft) => ComposerDraft;
}

export interface DraftController {
  activeKey(): ComposerDraftKey | undefined;
  active(): ComposerDraft;
  version(key: ComposerDraftKey): number;
  inMemory(key: ComposerDraftKey): ComposerDraft | undefined;
  error(): { message?: string; detail?: string };
  setError(message: string | undefined, detail?: string): void;
  /** Makes the key's draft active; `scope` is the storage scope (the project id) of the key. */
  switchTo(key: ComposerDraftKey, scope: string): void;
  /**
   * The draft a switch to the key would make active, changing nothing; the next switch to the
   * key activates this same draft unless `forgetPeeked` came between.
   */
  peek(key: ComposerDraftKey, scope: string): ComposerDraft;
  forgetPeeked(): void;
  change(update: (draft: ComposerDraft) => ComposerDraft): void;
  /** The draft of a key: the active one, or the key's in-memory draft. */
  draftOf(key: ComposerDraftKey): ComposerDraft | undefined;
  /** Changes the draft of a key where it lives (nothing when it has none); marks it changed unless told not to. */
  updateDraft(
    key: ComposerDraftKey,
    update: (draft: ComposerDraft) => ComposerDraft,
    options?: { silent?: boolean },
  ): void;
  /** Applies a prefill to the active new-conversation draft of its project; answers whether it did. */
  applyPrefill(prefill: Prefill, activeProjectId: string | undefined): boolean;
  captureSend(): ComposerSendSnapshot;
  /** A snapshot of an edited earlier message, to be queued as a revision; the draft stays as it is. */
  captureRevision(doc: ComposerDoc, annotations: ComposerDraft["annotations"]): ComposerSendSnapshot;
  isDraftCurrent(key: ComposerDraftKey, version: number): boolean;
  clearDraft(key: ComposerDraftKey, version?: number): boolean;
  restoreFailedSend(snapshot: ComposerSendSnapshot, options?: RestoreOptions): boolean;
  /** Ends a session deletion: the key's drafts go when the session was deleted. */
  settleSessionDeletion(key: ComposerDraftKey, deleted: boolean): void;
  /** Writes the active draft and every changed in-memory draft. */
  persist(): void;
}

const draftIsEmpty = (draft: ComposerDraft | undefined) =>
  draft === undefined ||
  (docIsEmpty(draft.doc) &&
    draft.annotations.length === 0 &&
    draft.attachments.length === 0 &&
    draft.attachmentTransfers.length === 0 &&
    draft.queuedEdit === undefined);

/** How a failed send is put back: the conflict rules, and the prose reading each key gets back. */
export interface RestoreOptions {
  readonly preserveOnConflict?: boolean;
  readonly boundDraftKey?: ComposerDraftKey;
  readonly reportConflict?: boolean;
  readonly restoredProseReading?: (key: ComposerDraftKey) => RestoredPdfProseReading | undefined;
}

const snapshotDraft = (
  snapshot: ComposerSendSnapshot,
  keepTransfers: ComposerDraft["attachmentTransfers"] = [],
  restored?: RestoredPdfProseReading,
): ComposerDraft => ({
  ...createBlankComposerDraft(),
  doc: snapshot.doc,
  annotations: [...snapshot.annotations],
  attachments: snapshot.attachments,
  attachmentTransfers: keepTransfers,
  automaticReadingEnabled: snapshot.automaticReadingEnabled !== false,
  ...(snapshot.queuedEdit === undefined ? {} : { queuedEdit: snapshot.queuedEdit }),
  ...(snapshot.setupSessionToken === undefined ? {} : { setupSessionToken: snapshot.setupSessionToken }),
  ...(snapshot.retrySessionOwner === undefined ? {} : { retrySessionOwner: snapshot.retrySessionOwner }),
  ...(restored === undefined ? {} : { restoredPdfProseReading: restored }),
});

interface RestoreContext {
  readonly activeKey: ComposerDraftKey | undefined;
  active(): ComposerDraft;
  setActive(draft: ComposerDraft): void;
  readonly memory: Map<ComposerDraftKey, ComposerDraft>;
  /** The key's stored draft, for a key without an in-memory one. */
  stored(key: ComposerDraftKey): ComposerDraft | undefined;
  version(key: ComposerDraftKey): number;
  markChanged(key: ComposerDraftKey): void;
  /** Marks the key for the next write without raising its version. */
  markUnsaved(key: ComposerDraftKey): void;
  isDeleted(key: ComposerDraftKey): boolean;
  setScope(key: ComposerDraftKey, scope: string): void;
  reportKept(snapshot: ComposerSendSnapshot): void;
  release(snapshot: ComposerSendSnapshot): void;
}

/** Puts a snapshot back into its draft, never over newer work; answers whether it did. */
function restoreSnapshotInto(ctx: RestoreContext, snapshot: ComposerSendSnapshot, restore: RestoreOptions): boolean {
  const prose = (key: ComposerDraftKey) => restore.restoredProseReading?.(key);
  const preserve = restore.preserveOnConflict === true;
  const target = restore.boundDraftKey ?? snapshot.draftKey;
  if (restore.boundDraftKey?.startsWith(NEW_CONVERSATION_KEY_PREFIX) === true)
    ctx.setScope(target, restore.boundDraftKey.slice(NEW_CONVERSATION_KEY_PREFIX.length));
  if (ctx.isDeleted(target)) {
    if (!preserve) ctx.release(snapshot);
    return false;
  }
  const isActive = target === ctx.activeKey;
  const conflicts = isActive && !draftIsEmpty(ctx.active());
  if (preserve && (!isActive || conflicts)) {
    const candidates = !isActive
      ? [target]
      : restore.boundDraftKey !== undefined && restore.boundDraftKey !== snapshot.draftKey
        ? [snapshot.draftKey]
        : [];
    // A key not loaded yet may hold a stored draft: that counts as content too.
    const taker = candidates.find(
      (key) => key !== ctx.activeKey && draftIsEmpty(ctx.memory.get(key) ?? ctx.stored(key)),
    );
    if (taker !== undefined) {
      ctx.memory.set(taker, snapshotDraft(snapshot, [], prose(taker)));
      ctx.markChanged(taker);
    } else if (restore.reportConflict === true) {
      // Also when the chosen key holds content of its own: the snapshot found no place.
      ctx.reportKept(snapshot);
    }
    return false;
  }
  if (!preserve && ctx.version(target) !== snapshot.version) {
    ctx.reportKept(snapshot);
    return false;
  }
  // A strict restore keeps the captured version, yet the blank draft may already be stored.
  if (preserve) ctx.markChanged(target);
  else ctx.markUnsaved(target);
  if (isActive) {
    ctx.setActive(snapshotDraft(snapshot, [], prose(target)));
    return true;
  }
  ctx.memory.set(target, snapshotDraft(snapshot, ctx.memory.get(target)?.attachmentTransfers ?? [], prose(target)));
  return true;
}

/** A send snapshot of a draft at its version; it holds no transfers. */
export function sendSnapshotOf(key: ComposerDraftKey, version: number, draft: ComposerDraft): ComposerSendSnapshot {
  return {
    draftKey: key,
    version,
    doc: draft.doc,
    annotations: [...draft.annotations],
    attachments: [...draft.attachments],
    automaticReadingEnabled: draft.automaticReadingEnabled,
    ...(draft.queuedEdit === undefined ? {} : { queuedEdit: draft.queuedEdit }),
    ...(draft.setupSessionToken === undefined ? {} : { setupSessionToken: draft.setupSessionToken }),
    ...(draft.retrySessionOwner === undefined ? {} : { retrySessionOwner: draft.retrySessionOwner }),
  };
}

/** A draft with a prefill applied: a research question is appended to a draft with text, the others replace it. */
function prefilledDraft(draft: ComposerDraft, prefill: Prefill): ComposerDraft {
  const doc =
    prefill.kind === "vexa-research" && !docIsEmpty(draft.doc)
      ? appendComposerDoc(draft.doc, prefill.doc)
      : prefill.doc;
  const { setupSessionToken: _token, retrySessionOwner: _owner, ...rest } = draft;
  return {
    ...rest,
    doc,
    ...(prefill.kind === "wsl-support" && prefill.setupSessionToken !== undefined
      ? { setupSessionToken: prefill.setupSessionToken }
      : {}),
  };
}

/** The snapshot's own text goes with the report, so the message is never lost silently. */
function keptDraftError(snapshot: ComposerSendSnapshot): { message: string; detail: string } {
  return { message: NEWER_DRAFT_KEPT_MESSAGE, detail: docToText(snapshot.doc) };
}

/** The scope a draft key is stored under: the one it was opened with, else a new conversation's own. */
function draftScope(scopes: ReadonlyMap<ComposerDraftKey, string>, key: ComposerDraftKey): string {
  return (
    scopes.get(key) ??
    (key.startsWith(NEW_CONVERSATION_KEY_PREFIX) ? key.slice(NEW_CONVERSATION_KEY_PREFIX.length) : "")
  );
}

const prefillIdentity = (prefill: Parameters<DraftController["applyPrefill"]>[0]) =>
  `${prefill.kind}\u0000${prefill.projectId ?? ""}\u0000${prefill.requestId}`;

/** Whether a prefill is for the active draft: a new conversation of the prefill's project. */
function prefillsDraft(
  prefill: Parameters<DraftController["applyPrefill"]>[0],
  activeKey: ComposerDraftKey,
  activeProjectId: Parameters<DraftController["applyPrefill"]>[1],
): boolean {
  return prefill.projectId === activeProjectId && activeKey.startsWith(NEW_CONVERSATION_KEY_PREFIX);
}

/** The draft a revision of a sent message is captured from: its own document and annotations. */
function revisionDraft(
  doc: ComposerDraft["doc"],
  annotations: readonly ComposerDraft["annotations"][number][],
  active: ComposerDraft,
): ComposerDraft {
  return {
    ...createBlankComposerDraft(),
    doc,
    annotations: [...annotations],
    automaticReadingEnabled: active.automaticReadingEnabled,
  };
}

const draftError = (message: string | undefined, detail: string | undefined): { message?: string; detail?: string } =>
  message === undefined ? {} : { message, ...(detail === undefined ? {} : { detail }) };

/** Writes the changed drafts held in memory; a changed key no longer held has nothing to write. */
function writeChangedInMemory(
  changed: Set<ComposerDraftKey>,
  memory: ReadonlyMap<ComposerDraftKey, ComposerDraft>,
  write: (key: ComposerDraftKey, draft: ComposerDraft) => void,
): void {
  for (const key of [...changed]) {
    const draft = memory.get(key);
    if (draft !== undefined) write(key, draft);
    else changed.delete(key);
  }
}

/** A key's stored draft read ahead of the switch to it, kept until the switch or until forgotten. */
function createPeekedDraft(storage: DraftControllerOptions["storage"]) {
  let peeked: { key: ComposerDraftKey; scope: string; draft: ComposerDraft } | undefined;
  return {
    read(key: ComposerDraftKey, scope: string): ComposerDraft {
      if (peeked?.key !== key || peeked.scope !== scope) {
        const stored = storage.readComposerDraft(scope, key, STORED_FILE_RETRY_MESSAGE);
        peeked = { key, scope, draft: stored ?? createBlankComposerDraft() };
      }
      return peeked.draft;
    },
    forget: () => void (peeked = undefined),
  };
}

export function createDraftController(options: DraftControllerOptions): DraftController {
  let activeKey: ComposerDraftKey | undefined;
  let active: ComposerDraft = createBlankComposerDraft();
  const memory = new Map<ComposerDraftKey, ComposerDraft>();
  const versions = new Map<ComposerDraftKey, number>();
  const scopes = new Map<ComposerDraftKey, string>();
  const deleted = new Set<ComposerDraftKey>();
  const changed = new Set<ComposerDraftKey>();
  let lastPrefill: string | undefined;
  let error: { message?: string; detail?: string } = {};
  const peeked = createPeekedDraft(options.storage);

  /** Marks the key for the next write without raising its version. */
  const markUnsaved = (key: ComposerDraftKey) => void (changed.add(key), options.onChange?.(key));
  const markChanged = (key: ComposerDraftKey) => {
    versions.set(key, (versions.get(key) ?? 0) + 1);
    markUnsaved(key);
  };
  const scopeOf = (key: ComposerDraftKey) => draftScope(scopes, key);
  const write = (key: ComposerDraftKey, draft: ComposerDraft) => {
    options.storage.writeComposerDraft(scopeOf(key), key, options.storedForm?.(key, draft) ?? draft);
    changed.delete(key);
  };

  const api: DraftController = {
    activeKey: () => activeKey,
    active: () => active,
    version: (key) => versions.get(key) ?? 0,
    inMemory: (key) => memory.get(key),
    error: () => error,
    setError: (message, detail) => void (error = draftError(message, detail)),

    switchTo(key, scope) {
      if (key === activeKey) return;
      const outgoing = activeKey;
      if (outgoing !== undefined) {
        if (deleted.has(outgoing)) {
          deleted.delete(outgoing);
          memory.delete(outgoing);
        } else {
          memory.set(outgoing, active);
          write(outgoing, active);
        }
      }
      scopes.set(key, scope);
      active = memory.get(key) ?? peeked.read(key, scope);
      peeked.forget();
      memory.delete(key);
      activeKey = key;
    },

    peek: (key, scope) => (key === activeKey ? active : (memory.get(key) ?? peeked.read(key, scope))),
    forgetPeeked: () => peeked.forget(),

    change(update) {
      if (activeKey === undefined) return;
      active = update(active);
      markChanged(activeKey);
    },

    draftOf: (key) => (key === activeKey ? active : memory.get(key)),

    updateDraft(key, update, updateOptions = {}) {
      if (key === activeKey) active = update(active);
      else {
        const draft = memory.get(key);
        if (draft === undefined) return;
        memory.set(key, update(draft));
      }
      if (updateOptions.silent === true) options.onChange?.(key);
      else markChanged(key);
    },

    applyPrefill(prefill, activeProjectId) {
      const identity = prefillIdentity(prefill);
      if (activeKey === undefined || identity === lastPrefill || !prefillsDraft(prefill, activeKey, activeProjectId))
        return false;
      lastPrefill = identity;
      active = prefilledDraft(active, prefill);
      markChanged(activeKey);
      return true;
    },

    captureSend() {
      if (activeKey === undefined) throw new Error("No draft is active.");
      if (active.attachmentTransfers.length > 0) throw new Error("Uploads of this draft are still in flight.");
      const snapshot = sendSnapshotOf(activeKey, api.version(activeKey), active);
      options.onSendCaptured?.(activeKey);
      // Emptied for the next message at the captured version (a strict restore finds it unchanged), and the next send reports its own failure.
      active = createBlankComposerDraft();
      error = {};
      markUnsaved(activeKey);
      return snapshot;
    },

    captureRevision(doc, annotations) {
      if (activeKey === undefined) throw new Error("No draft is active.");
      return sendSnapshotOf(activeKey, api.version(activeKey), revisionDraft(doc, annotations, active));
    },

    isDraftCurrent: (key, version) => api.version(key) === version,

    clearDraft(key, version) {
      if (version !== undefined && api.version(key) !== version) return false;
      if (key === activeKey) active = createBlankComposerDraft();
      else if (memory.has(key)) memory.set(key, createBlankComposerDraft());
      else return false;
      markChanged(key);
      return true;
    },

    restoreFailedSend(snapshot, restore = {}) {
      return restoreSnapshotInto(
        {
          activeKey,
          active: () => active,
          setActive: (draft) => void (active = draft),
          memory,
          stored: (key) => options.storage.readComposerDraft(scopeOf(key), key, STORED_FILE_RETRY_MESSAGE),
          version: (key) => api.version(key),
          markChanged,
          markUnsaved,
          isDeleted: (key) => deleted.has(key),
          setScope: (key, scope) => void scopes.set(key, scope),
          reportKept: (snapshot) => void (error = keptDraftError(snapshot)),
          release: (kept) => options.releaseSnapshot?.(kept),
        },
        snapshot,
        restore,
      );
    },

    settleSessionDeletion(key, wasDeleted) {
      if (!wasDeleted) return;
      options.storage.removeComposerDrafts(scopeOf(key), key);
      memory.delete(key);
      versions.delete(key);
      changed.delete(key);
      deleted.add(key);
      if (key === activeKey) active = createBlankComposerDraft();
    },

    persist() {
      if (activeKey !== undefined && changed.has(activeKey)) write(activeKey, active);
      writeChangedInMemory(changed, memory, write);
    },
  };
  return api;
}

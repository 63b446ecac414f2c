// The page-side owner of what the user writes in the workspace composer: one draft per
// conversation, switched when the selected conversation changes, persisted through the draft
// storage at most once per interval (and at once on a switch or the flush before quit),
// with its uploads, undo history and the members the conversation controller calls.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { CaretPosition, ComposerDoc, ComposerDraftKey, PastedTextNode } from "../document/composer-doc";
import type { AttachmentTransfer, ComposerSendSnapshot } from "../draft/draft-records";
import { composerDraftStorage, type ComposerDraftStorage } from "../draft/draft-storage";
import type { Translate } from "../translate";
import type { UploadFile, UploadsApi } from "../uploads/upload-companion";
import { createComposerCore, type ComposerCore, type ComposerCoreView } from "./composer-core";

/** What the conversation controller may ask of the core. */
type ComposerCoreLifecycle = Pick<
  ComposerCore,
  "captureSend" | "isDraftCurrent" | "clearDraft" | "restoreFailedSend" | "discardSnapshot" | "hasUnfinishedTransfers" | "beginSessionDeletion" | "settleSessionDeletion"
>;

/** What the view may ask of the core. */
type ComposerCoreActions = Pick<ComposerCore, "changeDoc" | "stageFiles" | "stagePastedText" | "cancelTransfer" | "retryTransfer" | "removeAttachment" | "restorePastedText" | "undo" | "redo">;
import type { Prefill, PrefillKind } from "./draft-controller";
import { createDraftPersistScheduler, DRAFT_PERSIST_INTERVAL_MS } from "./persist-scheduler";

export interface WorkspaceComposerControllerOptions {
  readonly draftKey: ComposerDraftKey;
  /** The storage scope of the draft: its project id, or the global research draft's scope. */
  readonly storageScope: string;
  readonly activeProjectId?: string;
  readonly uploads: UploadsApi;
  /** Attachments may be staged now (the backend connection allows writes). */
  readonly canStage: boolean;
  readonly acceptsImages: boolean;
  readonly storage?: ComposerDraftStorage;
  readonly translate?: Translate;
  /** The pending prefill of the navigation store, if any. */
  readonly prefill?: Prefill;
  readonly onPrefillApplied?: (kind: PrefillKind, requestId: string) => void;
  readonly persistIntervalMs?: number;
}

export interface WorkspaceComposerController {
  readonly view: ComposerCoreView;
  readonly actions: ComposerCoreActions & {
    setError(message: string | undefined): void;
  };
  readonly lifecycle: ComposerCoreLifecycle & {
    /** Writes what is pending at once. */
    flush(): void;
  };
  /** The core, for the development test handle. */
  readonly core: ComposerCore;
}

export function useWorkspaceComposerController(options: WorkspaceComposerControllerOptions): WorkspaceComposerController {
  const latest = useRef(options);
  latest.current = options;
  const owner = useMemo(() => {
    const storage = latest.current.storage ?? composerDraftStorage;
    let markDirty = () => undefined as void;
    const core = createComposerCore({
      storage,
      uploads: latest.current.uploads,
      canStage: () => latest.current.canStage,
      acceptsImages: () => latest.current.acceptsImages,
      ...(latest.current.translate === undefined ? {} : { translate: latest.current.translate }),
      onDraftChange: () => markDirty(),
    });
    const scheduler = createDraftPersistScheduler(() => core.persist(), latest.current.persistIntervalMs ?? DRAFT_PERSIST_INTERVAL_MS);
    markDirty = () => scheduler.markDirty();
    return { core, scheduler, storage };
    // One owner for the page's lifetime.
  }, []);
  const { core, scheduler, storage } = owner;

  useLayoutEffect(() => {
    core.switchTo(options.draftKey, options.storageScope);
  }, [core, options.draftKey, options.storageScope]);

  useEffect(() => {
    const leave = storage.registerComposerDraftFlushWriter(() => scheduler.flush());
    return () => {
      leave();
      scheduler.flush();
      core.teardown();
    };
  }, [core, scheduler, storage]);

  useEffect(() => {
    const prefill = options.prefill;
    if (prefill !== undefined && core.applyPrefill(prefill, options.activeProjectId)) options.onPrefillApplied?.(prefill.kind, prefill.requestId);
    // Applied when the prefill, the project or the draft changes; `applyPrefill` refuses a repeat.
  }, [core, options.prefill, options.activeProjectId, options.draftKey, options.onPrefillApplied]);

  const view = useSyncExternalStore(core.subscribe, core.view, core.view);
  return useMemo(
    () => ({
      view,
      core,
      actions: {
        changeDoc: (doc: ComposerDoc, caret?: CaretPosition) => core.changeDoc(doc, caret),
        stageFiles: (files: readonly UploadFile[]) => core.stageFiles(files),
        stagePastedText: (nextDoc: ComposerDoc, nodes: readonly PastedTextNode[], preserve?: boolean, caret?: CaretPosition) => core.stagePastedText(nextDoc, nodes, preserve, caret),
        cancelTransfer: (transfer: AttachmentTransfer) => core.cancelTransfer(transfer),
        retryTransfer: (transfer: AttachmentTransfer) => core.retryTransfer(transfer),
        removeAttachment: (id: string) => core.removeAttachment(id),
        restorePastedText: (id: string) => core.restorePastedText(id),
        undo: () => core.undo(),
        redo: () => core.redo(),
        setError: (message: string | undefined) => core.setError(message),
      },
      lifecycle: {
        captureSend: () => core.captureSend(),
        isDraftCurrent: (key: ComposerDraftKey, version: number) => core.isDraftCurrent(key, version),
        clearDraft: (key: ComposerDraftKey, version?: number) => core.clearDraft(key, version),
        restoreFailedSend: (snapshot: ComposerSendSnapshot, preserve?: boolean, bound?: ComposerDraftKey, report?: boolean) => core.restoreFailedSend(snapshot, preserve, bound, report),
        discardSnapshot: (snapshot: ComposerSendSnapshot) => core.discardSnapshot(snapshot),
        hasUnfinishedTransfers: () => core.hasUnfinishedTransfers(),
        beginSessionDeletion: (key: ComposerDraftKey) => core.beginSessionDeletion(key),
        settleSessionDeletion: (key: ComposerDraftKey, deleted: boolean) => {
          core.settleSessionDeletion(key, deleted);
          if (deleted) storage.removeComposerDrafts(key.startsWith("new:") ? key.slice(4) : latest.current.storageScope, key);
        },
        flush: () => scheduler.flush(),
      },
    }),
    [view, core, scheduler, storage],
  );
}

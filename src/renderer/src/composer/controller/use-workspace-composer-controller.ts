// The page-side owner of what the user writes in the workspace composer: one draft per
// conversation, switched when the selected conversation changes, persisted through the draft
// storage at most once per interval (and at once on a switch or the flush before quit),
// with its uploads, undo history and the members the conversation controller calls.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { MessageAnnotation } from "../annotations/annotation-types";
import type { CaretPosition, ComposerDoc, ComposerDraftKey, LiteratureNode, PastedTextNode } from "../document/composer-doc";
import type { AttachmentTransfer, ComposerDraft, ComposerSendSnapshot } from "../draft/draft-records";
import type { HistoryDirection } from "../history/history-browsing";
import { useNavigationStore } from "../../shell/navigation/navigation-store";
import { composerDraftStorage, type ComposerDraftStorage } from "../draft/draft-storage";
import type { Translate } from "../translate";
import type { UploadFile, UploadsApi } from "../uploads/upload-companion";
import type { HistorySkillCatalogue } from "../history/history-browsing";
import type { PromptHistoryEntry } from "../history/prompt-history";
import { createComposerCore, type ComposerCore, type ComposerCoreView } from "./composer-core";
import type { PrefillKind } from "./draft-controller";
import { applyNavigationPrefill, type PrefillNavigationStore } from "./navigation-prefills";
import { createDraftPersistScheduler, DRAFT_PERSIST_INTERVAL_MS } from "./persist-scheduler";
import { projectPromptHistory } from "./project-prompt-history";

/** What the conversation controller may ask of the core. */
type ComposerCoreLifecycle = Pick<
  ComposerCore,
  "captureSend" | "isDraftCurrent" | "clearDraft" | "restoreFailedSend" | "discardSnapshot" | "hasUnfinishedTransfers" | "beginSessionDeletion" | "settleSessionDeletion"
>;

/** What the view may ask of the core. */
type ComposerCoreActions = Pick<
  ComposerCore,
  | "changeDoc"
  | "stageFiles"
  | "stagePastedText"
  | "cancelTransfer"
  | "retryTransfer"
  | "removeAttachment"
  | "restorePastedText"
  | "undo"
  | "redo"
  | "addAnnotation"
  | "updateAnnotationNote"
  | "removeAnnotation"
  | "setDraftGoal"
  | "cancelQueuedEdit"
  | "appendLiterature"
  | "navigateHistory"
>;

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
  /** The navigation store whose pending prefills the composer applies and consumes; the page's by default. */
  readonly navigation?: PrefillNavigationStore;
  readonly onPrefillApplied?: (kind: PrefillKind, requestId: number) => void;
  /** The prompt history, newest first; by default the opening prompts of the project's conversations. */
  readonly promptHistory?: () => readonly PromptHistoryEntry[];
  readonly skills?: HistorySkillCatalogue;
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
      promptHistory: () => (latest.current.promptHistory ?? (() => projectPromptHistory(latest.current.activeProjectId)))(),
      ...(latest.current.skills === undefined ? {} : { skills: latest.current.skills }),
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

  const navigation = options.navigation ?? useNavigationStore;
  useEffect(() => {
    const apply = () =>
      void applyNavigationPrefill(navigation, (prefill) => core.applyPrefill(prefill, latest.current.activeProjectId), (kind, requestId) => latest.current.onPrefillApplied?.(kind, requestId));
    apply();
    // Tried again on every change of the store; `applyPrefill` refuses another project, a session and a repeat.
    return navigation.subscribe(apply);
  }, [core, navigation, options.activeProjectId, options.draftKey]);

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
        addAnnotation: (annotation: MessageAnnotation) => core.addAnnotation(annotation),
        updateAnnotationNote: (id: string, note: string) => core.updateAnnotationNote(id, note),
        removeAnnotation: (id: string) => core.removeAnnotation(id),
        setDraftGoal: (goal: ComposerDraft["goal"]) => core.setDraftGoal(goal),
        cancelQueuedEdit: () => core.cancelQueuedEdit(),
        appendLiterature: (key: ComposerDraftKey, references: readonly LiteratureNode[]) => core.appendLiterature(key, references),
        navigateHistory: (direction: HistoryDirection) => core.navigateHistory(direction),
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

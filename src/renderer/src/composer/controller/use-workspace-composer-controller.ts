// The page-side owner of what the user writes in the workspace composer: one draft per
// conversation, switched when the selected conversation changes, persisted through the draft
// storage at most once per interval (and at once on a switch or the flush before quit),
// with its uploads, undo history and the members the conversation controller calls.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { MessageAnnotation } from "../annotations/annotation-types";
import type {
  ArtifactReference,
  CaretPosition,
  ComposerDoc,
  ComposerDraftKey,
  LiteratureNode,
  PastedTextNode,
} from "../document/composer-doc";
import type { AttachmentTransfer, ComposerDraft, ComposerSendSnapshot, PdfContextSource } from "../draft/draft-records";
import type { HistoryDirection } from "../history/history-browsing";
import { pageApi } from "../../api/page-api";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import type { PreviewWorkbenchState } from "../../preview/workbench/workbench-state";
import { useNavigationStore } from "../../navigation/navigation-store";
import type {
  ReadingContextSession,
  ReadingWorkbench,
  ReadingWorkbenchAccess,
} from "../reading-context/reading-context-companion";
import type { ReadingContextApi } from "../reading-context/reading-context-reconciler";
import { composerDraftStorage, type ComposerDraftStorage } from "../draft/draft-storage";
import type { Translate } from "../translate";
import type { UploadFile, UploadsApi } from "../uploads/upload-companion";
import type { HistorySkillCatalogue } from "../history/history-browsing";
import type { PromptHistoryEntry } from "../history/prompt-history";
import { createComposerCore, type ComposerCore, type ComposerCoreView } from "./composer-core";
import type { Prefill } from "./draft-controller";
import { applyNavigationPrefill, type PrefillNavigationStore } from "./navigation-prefills";
import { createDraftPersistScheduler, DRAFT_PERSIST_INTERVAL_MS } from "./persist-scheduler";
import { projectPromptHistory } from "./project-prompt-history";

/** What the conversation controller may ask of the core. */
type ComposerCoreLifecycle = Pick<
  ComposerCore,
  | "captureSend"
  | "captureRevision"
  | "isDraftCurrent"
  | "consumePdfProseReading"
  | "preserveAdmissionContext"
  | "bindAdmissionContext"
  | "clearDraft"
  | "restoreFailedSend"
  | "discardSnapshot"
  | "hasUnfinishedTransfers"
  | "beginSessionDeletion"
  | "settleSessionDeletion"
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
  | "appendArtifact"
  | "navigateHistory"
  | "linkReadingContext"
  | "unlinkReadingContext"
  | "openReadingContext"
  | "dismissAutomaticReading"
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
  readonly onPrefillApplied?: (prefill: Prefill) => void;
  /** The prompt history, newest first; by default the opening prompts of the project's conversations. */
  readonly promptHistory?: () => readonly PromptHistoryEntry[];
  readonly skills?: HistorySkillCatalogue;
  readonly persistIntervalMs?: number;
  /** The session shown with its current runtime context; none for a new conversation. */
  readonly session?: ReadingContextSession;
  /** The reading context's backend calls; the page's sessions namespace by default. */
  readonly readingContextApi?: ReadingContextApi;
  /** The preview workbench store; the page's by default. */
  readonly workbench?: WorkbenchStoreLike;
  readonly onSessionSizeLimit?: (sessionId: string) => void;
}

/** What the composer uses of the preview workbench store. */
export interface WorkbenchStoreLike {
  getState(): ReadingWorkbench;
  setState(
    update: (
      state: ReadingWorkbench & { pdfProseRegionsByBindingId: PreviewWorkbenchState["pdfProseRegionsByBindingId"] },
    ) => Partial<PreviewWorkbenchState>,
  ): void;
  subscribe(listener: () => void): () => void;
}

function workbenchAccess(store: WorkbenchStoreLike): ReadingWorkbenchAccess {
  return {
    state: () => store.getState(),
    removeProseRegions: (bindingIds) =>
      store.setState((state) => ({
        pdfProseRegionsByBindingId: Object.fromEntries(
          Object.entries(state.pdfProseRegionsByBindingId).filter(([id]) => !bindingIds.includes(id)),
        ),
      })),
  };
}

/** The page's sessions namespace as the reading context's calls. */
const pageReadingContextApi = (): ReadingContextApi => {
  const sessions = pageApi()?.sessions;
  const missing = () => Promise.reject(new Error("The backend connection is not ready."));
  return {
    linkPdfContext: (request) => sessions?.linkPdfContext(request) ?? missing(),
    unlinkPdfContext: (request) => sessions?.unlinkPdfContext(request) ?? missing(),
  };
};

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

export function useWorkspaceComposerController(
  options: WorkspaceComposerControllerOptions,
): WorkspaceComposerController {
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
      promptHistory: () =>
        (latest.current.promptHistory ?? (() => projectPromptHistory(latest.current.activeProjectId)))(),
      ...(latest.current.skills === undefined ? {} : { skills: latest.current.skills }),
      ...(latest.current.translate === undefined ? {} : { translate: latest.current.translate }),
      onDraftChange: () => markDirty(),
      readingContext: {
        api: latest.current.readingContextApi ?? pageReadingContextApi(),
        workbench: workbenchAccess(latest.current.workbench ?? usePreviewWorkbenchStore),
        projectId: () => latest.current.activeProjectId,
        onSessionSizeLimit: (sessionId) => latest.current.onSessionSizeLimit?.(sessionId),
      },
    });
    const scheduler = createDraftPersistScheduler(
      () => core.persist(),
      latest.current.persistIntervalMs ?? DRAFT_PERSIST_INTERVAL_MS,
    );
    markDirty = () => scheduler.markDirty();
    return { core, scheduler, storage };
    // One owner for the page's lifetime.
  }, []);
  const { core, scheduler, storage } = owner;

  // The render already shows the key's view (`viewFor`); the switch and the reading session
  // follow in one step, which re-renders only when what it leaves differs from that view.
  const switched = useRef<{ key: ComposerDraftKey; scope: string } | undefined>(undefined);
  useLayoutEffect(() => {
    const { draftKey, storageScope, session } = latest.current;
    core.settle(() => {
      const last = switched.current;
      if (last?.key !== draftKey || last.scope !== storageScope) {
        switched.current = { key: draftKey, scope: storageScope };
        core.switchTo(draftKey, storageScope);
      }
      core.setReadingSession(session);
    });
  }, [core, options.draftKey, options.storageScope, options.session]);

  const workbench = options.workbench ?? usePreviewWorkbenchStore;
  // Pending selections and their names live in the workbench.
  useEffect(() => workbench.subscribe(() => core.refresh()), [core, workbench]);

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
      void applyNavigationPrefill(
        navigation,
        (prefill) => core.applyPrefill(prefill, latest.current.activeProjectId),
        (prefill) => latest.current.onPrefillApplied?.(prefill),
      );
    apply();
    // Tried again on every change of the store; `applyPrefill` refuses another project, a session and a repeat.
    return navigation.subscribe(apply);
  }, [core, navigation, options.activeProjectId, options.draftKey]);

  const { draftKey, storageScope } = options;
  const shownView = useCallback(() => core.viewFor(draftKey, storageScope), [core, draftKey, storageScope]);
  const view = useSyncExternalStore(core.subscribe, shownView, shownView);
  // The members keep their identity for the page's lifetime: only `view` changes with the draft.
  const members = useMemo(
    () => ({
      actions: {
        changeDoc: (doc: ComposerDoc, caret?: CaretPosition) => core.changeDoc(doc, caret),
        stageFiles: (files: readonly UploadFile[]) => core.stageFiles(files),
        stagePastedText: (
          nextDoc: ComposerDoc,
          nodes: readonly PastedTextNode[],
          preserve?: boolean,
          caret?: CaretPosition,
        ) => core.stagePastedText(nextDoc, nodes, preserve, caret),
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
        appendLiterature: (key: ComposerDraftKey, references: readonly LiteratureNode[]) =>
          core.appendLiterature(key, references),
        appendArtifact: (key: ComposerDraftKey, reference: ArtifactReference) => core.appendArtifact(key, reference),
        navigateHistory: (direction: HistoryDirection) => core.navigateHistory(direction),
        linkReadingContext: (source: PdfContextSource) => core.linkReadingContext(source),
        unlinkReadingContext: (bindingId: string) => core.unlinkReadingContext(bindingId),
        openReadingContext: (bindingId: string) => core.openReadingContext(bindingId),
        dismissAutomaticReading: () => core.dismissAutomaticReading(),
      },
      lifecycle: {
        captureSend: () => core.captureSend(),
        captureRevision: (doc: ComposerDoc, annotations: ComposerDraft["annotations"]) =>
          core.captureRevision(doc, annotations),
        consumePdfProseReading: (snapshot: ComposerSendSnapshot) => core.consumePdfProseReading(snapshot),
        preserveAdmissionContext: (snapshot: ComposerSendSnapshot) => core.preserveAdmissionContext(snapshot),
        bindAdmissionContext: (snapshot: ComposerSendSnapshot, message?: unknown) =>
          core.bindAdmissionContext(snapshot, message),
        isDraftCurrent: (key: ComposerDraftKey, version: number) => core.isDraftCurrent(key, version),
        clearDraft: (key: ComposerDraftKey, version?: number) => core.clearDraft(key, version),
        restoreFailedSend: (
          snapshot: ComposerSendSnapshot,
          preserve?: boolean,
          bound?: ComposerDraftKey,
          report?: boolean,
        ) => core.restoreFailedSend(snapshot, preserve, bound, report),
        discardSnapshot: (snapshot: ComposerSendSnapshot) => core.discardSnapshot(snapshot),
        hasUnfinishedTransfers: () => core.hasUnfinishedTransfers(),
        beginSessionDeletion: (key: ComposerDraftKey) => core.beginSessionDeletion(key),
        settleSessionDeletion: (key: ComposerDraftKey, deleted: boolean) => {
          core.settleSessionDeletion(key, deleted);
          if (deleted)
            storage.removeComposerDrafts(key.startsWith("new:") ? key.slice(4) : latest.current.storageScope, key);
        },
        flush: () => scheduler.flush(),
      },
    }),
    [core, scheduler, storage],
  );
  return useMemo(() => ({ view, core, ...members }), [view, core, members]);
}

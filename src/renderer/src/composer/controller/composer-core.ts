// The workspace composer's state outside React: the draft controller, its uploads and its
// undo history wired together, with the members the composer's view, controls and the
// conversation controller use. The hook (`useWorkspaceComposerController`) subscribes to it.
import {
  type CaretPosition,
  type ComposerDoc,
  type ComposerDraftKey,
  type PastedTextNode,
} from "../document/composer-doc";
import type { AttachmentTransfer, ComposerDraft, ComposerSendSnapshot, PdfContextSource } from "../draft/draft-records";
import type { ComposerDraftStorage } from "../draft/draft-storage";
import { createHistoryBrowsing, type HistoryBrowsing, type HistorySkillCatalogue } from "../history/history-browsing";
import type { PromptHistoryEntry } from "../history/prompt-history";
import {
  createUndoHistory,
  type ComposerHistorySnapshot,
  type SnapshotFields,
  type UndoHistory,
} from "../history/undo-history";
import type { Translate } from "../translate";
import { desktopRuntimeConnection } from "../../startup/desktop-runtime-recovery-store";
import {
  createUploadCompanion,
  draftWithDoc,
  type UploadCompanion,
  type UploadFile,
  type UploadsApi,
} from "../uploads/upload-companion";
import { createDraftController, type DraftController, type Prefill } from "./draft-controller";
import {
  createCoreReadingContext,
  type CoreReadingContext,
  type CoreReadingContextOptions,
} from "./core-reading-context";
import { createDraftEdits, type DraftEdits } from "./draft-edits";
import type { ReadingContextSession, ReadingContextView } from "../reading-context/reading-context-companion";

/**
 * The functions here are called anew at each use instead of being read once at construction, so
 * their answers may change while the core lives. Optional members are passed on by conditional
 * spread, which leaves an absent one out instead of handing over an explicit `undefined`.
 */
export interface ComposerCoreOptions {
  readonly storage: Pick<ComposerDraftStorage, "readComposerDraft" | "writeComposerDraft" | "removeComposerDrafts">;
  readonly uploads: UploadsApi;
  canStage(): boolean;
  acceptsImages(): boolean;
  /** The PDF reading context's backend calls and workbench; without it the draft has none. */
  readonly readingContext?: CoreReadingContextOptions;
  readonly translate?: Translate;
  /** The prompt history's entries now, newest first. */
  promptHistory?(): readonly PromptHistoryEntry[];
  readonly skills?: HistorySkillCatalogue;
  /** After every change of any draft (arms the persist scheduler). */
  onDraftChange?(key: ComposerDraftKey): void;
}

/**
 * An immutable picture of what the composer shows, compared by identity by its readers. Optional
 * fields are left out when they have no value, so `key` is missing while no draft is active.
 */
export interface ComposerCoreView {
  readonly key?: ComposerDraftKey;
  readonly draft: ComposerDraft;
  readonly error?: string;
  readonly errorDetail?: string;
  readonly isUploading: boolean;
  /**
   * Stays in the view until another request replaces it or a switch of draft clears it. It is
   * compared by identity, so a new object with the same position counts as a new request.
   */
  readonly caretRequest?: CaretPosition;
  /** The prompt-history browsing status; empty when none. */
  readonly historyStatus: string;
  readonly isHistoryBrowsing: boolean;
  readonly readingContext: ReadingContextView;
}

/**
 * The object is assembled in `createComposerCore`: some members come from the edits, reading,
 * upload and restore helpers, and the others are written there because they need several parts at
 * once.
 */
export interface ComposerCore extends DraftEdits {
  readonly controller: DraftController;
  readonly reading: CoreReadingContext;
  /** The session shown (none for a new conversation), with its current runtime context. */
  setReadingSession(session: ReadingContextSession | undefined): void;
  linkReadingContext(source: PdfContextSource): Promise<void>;
  unlinkReadingContext(bindingId: string): Promise<void>;
  openReadingContext(bindingId: string): void;
  dismissAutomaticReading(): void;
  consumePdfProseReading(snapshot: ComposerSendSnapshot): void;
  preserveAdmissionContext(snapshot: ComposerSendSnapshot): void;
  bindAdmissionContext(snapshot: ComposerSendSnapshot, message?: unknown): void;
  readonly browsing: HistoryBrowsing;
  readonly history: UndoHistory;
  readonly uploads: UploadCompanion;
  view(): ComposerCoreView;
  /**
   * The view of the key: the active draft's, or for another key the view a switch to it would
   * show, changing nothing. The same object while nothing changes.
   */
  viewFor(key: ComposerDraftKey, scope: string): ComposerCoreView;
  /**
   * Runs `update` (a switch, a change of the reading session) and tells the subscribers only
   * when the view it leaves differs from the one `viewFor` last handed out, which then stays.
   */
  settle(update: () => void): void;
  subscribe(listener: () => void): () => void;
  /** Shows what changed outside the drafts (the workbench's pending selections). */
  refresh(): void;
  switchTo(key: ComposerDraftKey, scope: string): void;
  changeDoc(doc: ComposerDoc, caret?: CaretPosition): void;
  stageFiles(files: readonly UploadFile[]): void;
  /**
   * `nextDoc` is the whole document with the pasted nodes already in it; `nodes` names the ones to
   * upload.
   */
  stagePastedText(
    nextDoc: ComposerDoc,
    nodes: readonly PastedTextNode[],
    preserveRemovalUndo?: boolean,
    caret?: CaretPosition,
  ): void;
  cancelTransfer(transfer: AttachmentTransfer): void;
  retryTransfer(transfer: AttachmentTransfer): void;
  removeAttachment(attachmentId: string): void;
  restorePastedText(pastedTextId: string): void;
  undo(): void;
  redo(): void;
  setError(message: string | undefined, detail?: string): void;
  applyPrefill(prefill: Prefill, activeProjectId: string | undefined): boolean;
  captureSend(): ComposerSendSnapshot;
  captureRevision(doc: ComposerDoc, annotations: ComposerDraft["annotations"]): ComposerSendSnapshot;
  isDraftCurrent(key: ComposerDraftKey, version: number): boolean;
  clearDraft(key: ComposerDraftKey, version?: number): boolean;
  /**
   * Answers whether the draft was put back. Undo history and browsing are ended for
   * `boundDraftKey` when given, otherwise for the key the snapshot was taken from.
   */
  restoreFailedSend(
    snapshot: ComposerSendSnapshot,
    preserveOnConflict?: boolean,
    boundDraftKey?: ComposerDraftKey,
    reportConflict?: boolean,
  ): boolean;
  discardSnapshot(snapshot: ComposerSendSnapshot): void;
  hasUnfinishedTransfers(): boolean;
  /**
   * Opens a deletion that `settleSessionDeletion` must close with the outcome, whether the session
   * was deleted or not.
   */
  beginSessionDeletion(key: ComposerDraftKey): boolean;
  settleSessionDeletion(key: ComposerDraftKey, deleted: boolean): void;
  persist(): void;
  teardown(): void;
}

/**
 * Gives a send snapshot the shape of a history entry, so that `releaseHistoryResources` can let go
 * of its attachments by the same rules as an undo entry's. Transfers and reading sources are
 * empty, so none of those are put up for release.
 */
const snapshotToFields = (snapshot: ComposerSendSnapshot): SnapshotFields => ({
  doc: snapshot.doc,
  annotations: snapshot.annotations,
  attachments: snapshot.attachments,
  attachmentTransfers: [],
  readingContextSources: [],
  automaticReadingEnabled: snapshot.automaticReadingEnabled,
});

/**
 * What `applyHistorySnapshot` works on. `reconcile` is optional, and without it the snapshot's
 * reading sources are left unapplied.
 */
interface ApplyContext {
  readonly controller: DraftController;
  readonly uploads: UploadCompanion;
  readonly history: UndoHistory;
  fieldsOf(draft: ComposerDraft): SnapshotFields;
  reconcile?(sources: readonly PdfContextSource[]): Promise<void>;
}

/** Makes a history snapshot the active draft, restarting its unfinished uploads when asked; answers the caret to request. */
function applyHistorySnapshot(ctx: ApplyContext, snapshot: ComposerHistorySnapshot, restart: boolean): CaretPosition {
  // The steps depend on their order: choose the transfers, rewrite history for renamed ones, abort
  // the dropped ones, update the draft, start the uploads, and release resources last.
  const { controller, uploads, history, fieldsOf } = ctx;
  // The assertion holds because `travel` takes a snapshot only when a draft is active.
  const key = controller.activeKey()!;
  // Taken before any change, since the state being left is released at the end together with the
  // snapshot.
  const before = fieldsOf(controller.active());
  const current = controller.active();
  // The draft's transfers by id. One that is still on the draft is used as it is now, so its
  // progress since the snapshot was taken is kept.
  const activeTransfers = new Map(current.attachmentTransfers.map((t) => [t.transferId, t]));
  const activeAttachments = new Set(current.attachments.map((a) => a.id));
  // Without a restart, the snapshot can't bring back an attachment the draft has since lost: with
  // a and b in the snapshot and just b on the draft, b remains.
  const attachments = restart
    ? [...snapshot.attachments]
    : snapshot.attachments.filter((a) => activeAttachments.has(a.id));
  // Old transfer id to new one, for uploads that start over. Nodes, other history entries and the
  // upload list are all translated through this map.
  const moved = new Map<string, string>();
  const transfers: AttachmentTransfer[] = [];
  // Three kinds survive: a transfer still on the draft, a failed one with its error, and an
  // unfinished one whose file is still held, which starts over. The rest are dropped, and a pasted
  // text that relied on one is staged again further down.
  for (const transfer of snapshot.attachmentTransfers) {
    const live = activeTransfers.get(transfer.transferId);
    if (live !== undefined) transfers.push(live);
    else if (!restart) continue;
    else if (transfer.status === "error") transfers.push(transfer);
    else if (
      (transfer.status === "queued" || transfer.status === "uploading") &&
      uploads.hasFile(transfer.transferId)
    ) {
      // A fresh id keeps the new upload apart from the earlier one. Progress and error are reset,
      // so a transfer that stood at 500 received bytes begins again at 0 as queued.
      const next: AttachmentTransfer = {
        ...transfer,
        transferId: crypto.randomUUID(),
        receivedBytes: 0,
        status: "queued",
        error: undefined,
        errorDetail: undefined,
      };
      // The file has to follow the new id, because `fileOf` looks it up by that id when the upload
      // starts.
      uploads.moveFile(transfer.transferId, next.transferId);
      moved.set(transfer.transferId, next.transferId);
      transfers.push(next);
    }
  }
  // Points pasted-text nodes at the renamed transfers: with t1 moved to t9, a node holding t1
  // holds t9 afterwards. Other nodes keep their identity, and the document itself is returned
  // untouched when nothing moved.
  const movedNode = (doc: ComposerDoc): ComposerDoc =>
    moved.size === 0
      ? doc
      : {
          nodes: doc.nodes.map((node) =>
            node.type === "pasted-text" && node.transferId !== undefined && moved.has(node.transferId)
              ? { type: "pasted-text", id: node.id, text: node.text, transferId: moved.get(node.transferId)! }
              : node,
          ),
        };
  // Other undo and redo entries still name the old ids. Without this rewrite, a later undo would
  // not recognise the running upload as the one it refers to. The lookup finds a match because
  // every new id in `moved` was pushed to `transfers` in the same step.
  if (moved.size > 0) {
    history.reconcileHistorySnapshots(key, (entry) => ({
      ...entry,
      doc: movedNode(entry.doc),
      attachmentTransfers: entry.attachmentTransfers.map((t) =>
        moved.has(t.transferId) ? transfers.find((n) => n.transferId === moved.get(t.transferId))! : t,
      ),
    }));
  }
  // Uploads the target state doesn't contain are stopped: with t1 and t2 on the draft and t1 in
  // the target, t2 is aborted.
  for (const transfer of current.attachmentTransfers)
    if (!transfers.some((t) => t.transferId === transfer.transferId)) uploads.abortTransfer(transfer.transferId);
  const targetIds = new Set(attachments.map((a) => a.id));
  const targetTransfers = new Set(transfers.map((t) => t.transferId));
  const doc = movedNode(snapshot.doc);
  // Pasted texts left without an upload. A node with an attachment id is judged by that alone;
  // otherwise it needs a transfer among the chosen ones. A node with neither id is staged too,
  // since nothing holds its text as a file.
  const restage = doc.nodes.filter(
    (node): node is PastedTextNode =>
      node.type === "pasted-text" &&
      (node.attachmentId !== undefined
        ? !targetIds.has(node.attachmentId)
        : node.transferId === undefined || !targetTransfers.has(node.transferId)),
  );
  // Sets everything but the document, which follows by one of the two paths below. The attachments
  // and transfers must be in place first, as staging adds to the draft it finds.
  controller.updateDraft(key, (draft) => ({
    ...draft,
    attachments,
    attachmentTransfers: transfers,
    annotations: [...snapshot.annotations],
    automaticReadingEnabled: snapshot.automaticReadingEnabled,
  }));
  // When texts must be staged again, the upload companion receives the document along with them;
  // otherwise the document is written directly.
  if (restage.length > 0) {
    const ids = new Set(restage.map((node) => node.id));
    // Strips the dead attachment and transfer ids but keeps each node's id and text, so the nodes
    // count as not yet uploaded.
    const cleared: ComposerDoc = {
      nodes: doc.nodes.map((node) =>
        node.type === "pasted-text" && ids.has(node.id) ? { type: "pasted-text", id: node.id, text: node.text } : node,
      ),
    };
    uploads.stagePastedText(
      cleared,
      cleared.nodes.filter((node): node is PastedTextNode => node.type === "pasted-text" && ids.has(node.id)),
      true,
    );
  } else controller.updateDraft(key, (draft) => ({ ...draft, doc }));
  // Pairs each renamed transfer with its file for the upload runner; a pair missing either half is
  // skipped.
  const restarted = [...moved.values()].flatMap((id) => {
    const transfer = transfers.find((t) => t.transferId === id);
    const file = uploads.fileOf(id);
    return transfer === undefined || file === undefined ? [] : [{ file, transfer }];
  });
  // Started once the draft holds the new transfers, so that progress has an entry to land on. It
  // isn't awaited, which keeps undo and redo synchronous.
  if (restarted.length > 0) void uploads.runPendingUploads(key, restarted);
  // Bringing the session's linked PDFs in line runs in the background. Its rejection is swallowed
  // here, and the restored draft stands either way.
  void ctx.reconcile?.(snapshot.readingContextSources).catch(() => undefined);
  // Must come after the draft update: the history spares what the current drafts hold, and before
  // the update it would have judged by the state being left.
  history.releaseHistoryResources([before, snapshot]);
  // Without a recorded caret, the request is the end of the restored document: three nodes give
  // node index 3, one past the last.
  return snapshot.caret ?? { nodeIndex: controller.active().doc.nodes.length, offset: 0 };
}

/**
 * The reading sources come in as an argument because they belong to the session and not to the
 * draft. `caret` is left out when unknown, which lets the restore fall back to the document's end.
 */
function snapshotFieldsOf(
  draft: ComposerDraft,
  readingContextSources: readonly PdfContextSource[],
  caret?: CaretPosition,
): SnapshotFields {
  return {
    doc: draft.doc,
    annotations: draft.annotations,
    attachments: draft.attachments,
    attachmentTransfers: draft.attachmentTransfers,
    readingContextSources,
    automaticReadingEnabled: draft.automaticReadingEnabled,
    ...(caret === undefined ? {} : { caret }),
  };
}

/** The view a switch to `key` would show: its draft, no caret request and no history browsing. */
function switchedView(
  key: ComposerDraftKey,
  draft: ComposerDraft,
  parts: { controller: DraftController; uploads: UploadCompanion; reading: CoreReadingContext },
): ComposerCoreView {
  const { message, detail } = parts.controller.error();
  return {
    key,
    draft,
    ...(message === undefined ? {} : { error: message }),
    ...(detail === undefined ? {} : { errorDetail: detail }),
    isUploading: parts.uploads.isUploading(key),
    historyStatus: "",
    isHistoryBrowsing: false,
    readingContext: parts.reading.view(),
  };
}

/**
 * Compares in order, so the same items in another sequence count as different. The length test
 * comes first and makes the indexed access valid.
 */
const sameList = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) =>
  a.length === b.length && a.every((item, index) => same(item, b[index]!));

/**
 * Bindings are compared by the three fields a chip shows, so rebuilt binding objects don't count
 * as a change. Automatic attachments are compared by identity.
 */
function sameReadingView(a: ReadingContextView, b: ReadingContextView): boolean {
  return (
    a.pendingBindingId === b.pendingBindingId &&
    a.isPending === b.isPending &&
    a.automaticAttachmentCount === b.automaticAttachmentCount &&
    sameList(a.automaticAttachments, b.automaticAttachments, Object.is) &&
    sameList(
      a.bindings,
      b.bindings,
      (x, y) => x.bindingId === y.bindingId && x.name === y.name && x.origin === y.origin,
    )
  );
}

/** Whether two views show the same: the same draft object and equal fields. */
function sameView(a: ComposerCoreView, b: ComposerCoreView): boolean {
  // The draft is compared by identity, not content: an edit that yields a new draft object counts
  // as a change even if its text is the same.
  return (
    a.key === b.key &&
    a.draft === b.draft &&
    a.error === b.error &&
    a.errorDetail === b.errorDetail &&
    a.isUploading === b.isUploading &&
    a.caretRequest === b.caretRequest &&
    a.historyStatus === b.historyStatus &&
    a.isHistoryBrowsing === b.isHistoryBrowsing &&
    sameReadingView(a.readingContext, b.readingContext)
  );
}

/** What the view shows of the active draft. */
function coreView(
  controller: DraftController,
  uploads: UploadCompanion,
  browsing: HistoryBrowsing,
  reading: CoreReadingContext,
  caretRequest: CaretPosition | undefined,
): ComposerCoreView {
  // With no active key there is still a draft to show, but it can't be uploading, as uploads are
  // looked up by key.
  const key = controller.activeKey();
  const { message, detail } = controller.error();
  return {
    ...(key === undefined ? {} : { key }),
    draft: controller.active(),
    ...(message === undefined ? {} : { error: message }),
    ...(detail === undefined ? {} : { errorDetail: detail }),
    isUploading: key !== undefined && uploads.isUploading(key),
    ...(caretRequest === undefined ? {} : { caretRequest }),
    historyStatus: browsing.status(),
    isHistoryBrowsing: browsing.isBrowsing(),
    readingContext: reading.view(),
  };
}

/**
 * The functions passed in refer to parts created elsewhere in `createComposerCore`, so they are
 * wrapped in closures below and called at use, not during construction.
 */
interface EditsContext {
  readonly controller: DraftController;
  readonly history: UndoHistory;
  readonly options: ComposerCoreOptions;
  notify(): void;
  captureUndo(): void;
  changeDoc(doc: ComposerDoc): void;
}

/** Prompt-history browsing and the edits besides the document, over the draft controller. */
function createBrowsingAndEdits({ controller, history, options, notify, captureUndo, changeDoc }: EditsContext): {
  browsing: HistoryBrowsing;
  edits: DraftEdits;
} {
  const browsing = createHistoryBrowsing({
    activeKey: () => controller.activeKey(),
    // Browsing replaces the document, so it is refused while the draft carries more than that: a
    // queued edit, an attachment or a transfer. One staged image is enough to block it.
    mayBrowse: () => {
      const draft = controller.active();
      return draft.queuedEdit === undefined && draft.attachments.length === 0 && draft.attachmentTransfers.length === 0;
    },
    currentDoc: () => controller.active().doc,
    entries: () => options.promptHistory?.() ?? [],
    ...(options.skills === undefined ? {} : { catalogue: options.skills }),
    // Writes a history entry straight to the draft. Going through `changeDoc` would end the
    // browsing that is asking for the change. The undo history is cleared, so undo can't mix
    // entries from before browsing with the prompt now shown.
    setDoc(doc) {
      const key = controller.activeKey();
      if (key === undefined) return;
      history.clearUndo(key);
      controller.change((draft) => ({ ...draft, doc }));
    },
    onChange: () => notify(),
  });
  // Document edits go through `applyDoc` and so end browsing and record undo like typing does; the
  // other edits call `change` and `captureUndo` themselves.
  const edits = createDraftEdits({
    activeKey: () => controller.activeKey(),
    active: () => controller.active(),
    change: (update) => controller.change(update),
    captureUndo: () => captureUndo(),
    clearUndo: (key) => history.clearUndo(key),
    browsing,
    canStage: () => options.canStage(),
    applyDoc: (doc) => changeDoc(doc),
    ...(options.translate === undefined ? {} : { translate: options.translate }),
  });

  return { browsing, edits };
}

/**
 * The caret request is a variable of `createComposerCore`, so uploads receive a function to set it
 * instead of the value.
 */
interface UploadsContext {
  readonly controller: DraftController;
  readonly history: UndoHistory;
  readonly options: ComposerCoreOptions;
  notify(): void;
  captureUndo(caret?: CaretPosition): void;
  requestCaret(caret: CaretPosition): void;
}

/** The upload companion over the draft controller. */
function createCoreUploads({
  controller,
  history,
  options,
  notify,
  captureUndo,
  requestCaret,
}: UploadsContext): UploadCompanion {
  return createUploadCompanion({
    access: {
      // The companion reaches drafts by key and not just the active one, so an upload can finish
      // on a draft the user has left.
      activeKey: () => controller.activeKey(),
      draftOf: (key) => controller.draftOf(key),
      updateDraft: (key, update, updateOptions) => controller.updateDraft(key, update, updateOptions),
      // The message is part of the view, so the cached view has to be dropped and the subscribers
      // told right after it is set.
      setError: (message, detail) => {
        controller.setError(message, detail);
        notify();
      },
      captureUndo,
      // The inner call is the function from the context, not this property. It merely stores the
      // caret, which is why a notification follows.
      requestCaret: (caret) => {
        requestCaret(caret);
        notify();
      },
    },
    api: options.uploads,
    connection: desktopRuntimeConnection,
    history,
    canStage: () => options.canStage(),
    acceptsImages: () => options.acceptsImages(),
    ...(options.translate === undefined ? {} : { translate: options.translate }),
  });
}

type ReadingMembers = Pick<
  ComposerCore,
  | "setReadingSession"
  | "linkReadingContext"
  | "unlinkReadingContext"
  | "openReadingContext"
  | "dismissAutomaticReading"
  | "consumePdfProseReading"
  | "preserveAdmissionContext"
  | "bindAdmissionContext"
>;

/**
 * Forwards to `reading` through closures, so its methods keep their receiver when the result is
 * spread into the core.
 */
function readingMembers(reading: CoreReadingContext): ReadingMembers {
  return {
    setReadingSession: (session) => reading.setSession(session),
    linkReadingContext: (source) => reading.linkReadingContext(source),
    unlinkReadingContext: (bindingId) => reading.unlinkReadingContext(bindingId),
    openReadingContext: (bindingId) => reading.openReadingContext(bindingId),
    dismissAutomaticReading: () => reading.dismissAutomaticReading(),
    consumePdfProseReading: (snapshot) => reading.consumePdfProseReading(snapshot),
    preserveAdmissionContext: (snapshot) => reading.preserveAdmissionContext(snapshot),
    bindAdmissionContext: (snapshot, message) => reading.bindAdmissionContext(snapshot, message),
  };
}

/** Adds the files and transfers the drafts still show to what undo history must not delete. */
function withDraftUploads<T extends { paths: Set<string>; transferIds: Set<string> }>(
  held: T,
  drafts: readonly ComposerDraft[],
): T {
  // Adds to the sets in `held` itself and returns the same object. An attachment without a path
  // contributes nothing: a draft with two attachments, one of them without a path, and one
  // transfer adds one path and one transfer id.
  for (const draft of drafts) {
    for (const attachment of draft.attachments) if (attachment.path !== undefined) held.paths.add(attachment.path);
    for (const transfer of draft.attachmentTransfers) held.transferIds.add(transfer.transferId);
  }
  return held;
}

/**
 * The upload actions the view can call, forwarded unchanged; what they do to the draft comes back
 * through the access object in `createCoreUploads`.
 */
function uploadMembers(
  uploads: UploadCompanion,
): Pick<
  ComposerCore,
  "stageFiles" | "stagePastedText" | "cancelTransfer" | "retryTransfer" | "removeAttachment" | "restorePastedText"
> {
  return {
    stageFiles: (files) => uploads.stageFiles(files),
    stagePastedText: (nextDoc, nodes, preserve, caret) => uploads.stagePastedText(nextDoc, nodes, preserve, caret),
    cancelTransfer: (transfer) => uploads.cancelTransfer(transfer),
    retryTransfer: (transfer) => uploads.retryTransfer(transfer),
    removeAttachment: (id) => uploads.removeAttachment(id),
    restorePastedText: (id) => uploads.restorePastedText(id),
  };
}

/** What restoring a failed send and deleting a session's draft change beside the draft. */
interface DraftRestoreContext {
  /**
   * Undo and browsing are kept per draft key outside the controller, so replacing or dropping a
   * draft has to reset them here as well.
   */
  readonly controller: DraftController;
  readonly uploads: UploadCompanion;
  readonly history: UndoHistory;
  readonly browsing: HistoryBrowsing;
  readonly reading: CoreReadingContext;
  notify(): void;
}

/** A failed send's draft put back, and a deleted session's draft let go, with their undo and browsing. */
function restoreAndDeletionMembers({
  controller,
  uploads,
  history,
  browsing,
  reading,
  notify,
}: DraftRestoreContext): Pick<ComposerCore, "restoreFailedSend" | "beginSessionDeletion" | "settleSessionDeletion"> {
  return {
    restoreFailedSend(snapshot, preserveOnConflict = false, boundDraftKey, reportConflict = false) {
      // Passed as a function because the key is supplied by the controller, and the prose reading
      // to restore depends on it.
      const restoredProseReading = (key: ComposerDraftKey) => reading.restoredProseReading(snapshot, key);
      const restored = controller.restoreFailedSend(snapshot, {
        preserveOnConflict,
        ...(boundDraftKey === undefined ? {} : { boundDraftKey }),
        reportConflict,
        restoredProseReading,
      });
      // Only a successful restore resets anything. The workbench is brought in line with the
      // active draft, then undo and browsing end for the draft that received the content: the
      // bound key if there is one, such as a conversation created by the send.
      if (restored) {
        reading.projectActive();
        history.clearUndo(boundDraftKey ?? snapshot.draftKey);
        browsing.end(boundDraftKey ?? snapshot.draftKey);
      }
      // Runs for a refused restore too, so the cached view doesn't outlive whatever the controller
      // changed on that path.
      notify();
      return restored;
    },
    // Just the uploads learn of the deletion at this point; the draft, its undo and its browsing
    // stay as they are until the outcome is known. The answer is `true` in every case.
    beginSessionDeletion(key) {
      uploads.beginDeletion(key);
      return true;
    },
    // Uploads and controller hear both outcomes. Undo and browsing are dropped only when the
    // session is gone, so a failed deletion leaves the user able to undo.
    settleSessionDeletion(key, deleted) {
      uploads.settleDeletion(key, deleted);
      controller.settleSessionDeletion(key, deleted);
      if (deleted) {
        history.clearUndo(key);
        browsing.end(key);
      }
      notify();
    },
  };
}

/**
 * Read through a function at each use, so the views see the current caret request and can be
 * created before the parts exist.
 */
interface CoreViewParts {
  readonly controller: DraftController;
  readonly uploads: UploadCompanion;
  readonly browsing: HistoryBrowsing;
  readonly reading: CoreReadingContext;
  readonly caretRequest: CaretPosition | undefined;
}

/** The views the core hands out, its subscribers, and what a change tells them. */
function createCoreViews(parts: () => CoreViewParts) {
  // A set, so subscribing the same function twice registers it once.
  const listeners = new Set<() => void>();
  // The active draft's view, or undefined once something changed; it is rebuilt on the next read.
  let cached: ComposerCoreView | undefined;
  // The view `viewFor` handed out for a key not yet active, until anything changes.
  let foreseen: { key: ComposerDraftKey; scope: string; view: ComposerCoreView } | undefined;
  // While `settle` runs: whether anything changed.
  let settling: { changed: boolean } | undefined;
  // Goes over a copy, so a listener that subscribes or unsubscribes others during the round
  // doesn't alter who is told in it.
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const views = {
    // The single entry for any change. Both views and the peeked drafts are dropped and the
    // workbench synced before anyone is told, so a listener that reads at once gets the new state.
    changed() {
      const { controller, reading } = parts();
      cached = undefined;
      foreseen = undefined;
      controller.forgetPeeked();
      reading.syncWorkbench();
      if (settling !== undefined) settling.changed = true;
      else tell();
    },
    // Building the view on demand and keeping it gives readers that compare by identity the same
    // object until `changed` runs.
    view(): ComposerCoreView {
      if (cached === undefined) {
        const { controller, uploads, browsing, reading, caretRequest } = parts();
        cached = coreView(controller, uploads, browsing, reading, caretRequest);
      }
      return cached;
    },
    viewFor(key: ComposerDraftKey, scope: string): ComposerCoreView {
      const current = parts();
      if (key === current.controller.activeKey()) return views.view();
      // One slot is kept, for one key and scope. Asking for s2, then s3, then s2 again builds
      // three views, while repeated questions about s2 reuse the first.
      if (foreseen?.key !== key || foreseen.scope !== scope) {
        const draft = current.controller.peek(key, scope);
        foreseen = { key, scope, view: switchedView(key, draft, current) };
      }
      return foreseen.view;
    },
    settle(update: () => void) {
      // Kept before `update` runs, because `changed` clears both variables. A foreseen view wins
      // over the cached one, being the last thing shown for a key that is about to become active.
      const shown = foreseen?.view ?? cached;
      // Calls may nest: the outer record is put aside while this run keeps its own.
      const outer = settling;
      const run = (settling = { changed: false });
      try {
        update();
      } finally {
        // Restored even when `update` throws; otherwise later changes would go on being recorded
        // here and no subscriber would hear of them.
        settling = outer;
      }
      if (!run.changed) return;
      // A nested run passes its change outward, leaving the comparison to the outermost one.
      // There, if s2 was foreseen and the switch to s2 yields an equal view, the foreseen object
      // becomes the cached one and nobody is told; any difference notifies.
      if (outer !== undefined) outer.changed = true;
      else if (shown !== undefined && sameView(views.view(), shown)) cached = shown;
      else tell();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return views;
}

/**
 * The parts refer to each other in circles, which works because each reference to a later constant
 * sits inside a function. Such a function must not be called during construction, as the constant
 * would not be initialised yet.
 */
export function createComposerCore(options: ComposerCoreOptions): ComposerCore {
  let caretRequest: CaretPosition | undefined;
  const views = createCoreViews(() => ({ controller, uploads, browsing, reading, caretRequest }));
  const notify = () => views.changed();
  const controller = createDraftController({
    storage: options.storage,
    // The persist hook hears the key first, then the views are refreshed, also when the changed
    // draft isn't the one shown.
    onChange: (key) => {
      options.onDraftChange?.(key);
      notify();
    },
    // Goes through the history so that an upload still held by a draft or an undo entry is kept.
    releaseSnapshot: (snapshot) => history.releaseHistoryResources([snapshotToFields(snapshot)]),
    // The send commits the draft: neither undo nor prompt history may bring the sent message back.
    onSendCaptured: (key) => void (history.clearUndo(key), browsing.end(key)),
    // While browsing, the draft shows an old prompt, but storage should get what the user wrote:
    // with "fix th" typed and an older prompt on display, "fix th" is stored.
    storedForm: (key, draft) => {
      const scratch = browsing.scratchOf(key);
      return scratch === undefined ? draft : { ...draft, doc: scratch };
    },
  });
  // The reading sources are read at the moment of the call, so each undo entry records the links
  // as they stood then.
  const fieldsOf = (draft: ComposerDraft, caret?: CaretPosition) =>
    snapshotFieldsOf(draft, reading.sessionSources(), caret);
  // What the history must spare: uploads held by pending deletions, the active draft's, and those
  // of drafts switched away from but still in memory. Leaving out the last group would let one
  // draft's undo delete another's files.
  const heldOutsideHistory = () =>
    withDraftUploads(uploads.deletionHeld(), [
      controller.active(),
      ...inMemoryKeys().map((key) => controller.inMemory(key)!),
    ]);
  // Keys of drafts the user has left. The active key is taken out on a switch, so it isn't counted
  // twice.
  const knownKeys = new Set<ComposerDraftKey>();
  // Filters on each call, because the controller may have let a draft go since it was left. This
  // filter is also what justifies the assertion in `heldOutsideHistory`.
  const inMemoryKeys = () => [...knownKeys].filter((key) => controller.inMemory(key) !== undefined);
  const history = createUndoHistory({
    heldOutsideHistory,
    // Deletes in the background and ignores failure, so a file that can't be removed doesn't
    // disturb editing.
    deleteUpload: (path) => void options.uploads.deleteUpload({ path }).catch(() => undefined),
    forgetFile: (transferId) => uploads.forgetFile(transferId),
  });
  const uploads = createCoreUploads({
    controller,
    history,
    options,
    notify,
    // Wrapped because `captureUndo` is declared further down and can't be read yet at this point.
    captureUndo: (caret) => captureUndo(caret),
    requestCaret: (caret) => void (caretRequest = caret),
  });

  // Records the active draft as it is now, so it has to be called before the change it should
  // undo. Without an active draft it does nothing.
  const captureUndo = (caret?: CaretPosition) => {
    const key = controller.activeKey();
    if (key !== undefined) history.captureUndo(key, fieldsOf(controller.active(), caret));
  };

  const reading = createCoreReadingContext({ controller, history, options: options.readingContext, fieldsOf, notify });
  const { browsing, edits } = createBrowsingAndEdits({
    controller,
    history,
    options,
    notify,
    captureUndo,
    // Looks up `core` when called, since it is created last.
    changeDoc: (doc) => core.changeDoc(doc),
  });

  // The caret is assigned only after the draft updates have run, so a closing notification is
  // needed for the view to carry it.
  const applySnapshot = (snapshot: ComposerHistorySnapshot, restart: boolean) => {
    caretRequest = applyHistorySnapshot(
      { controller, uploads, history, fieldsOf, reconcile: (sources) => reading.reconcile(sources) },
      snapshot,
      restart,
    );
    notify();
  };

  // Undo and redo differ just in which stack they take from. The current state is handed over with
  // the key, and an empty stack or no active draft ends the call without a change.
  const travel = (take: "takeUndo" | "takeRedo") => {
    const key = controller.activeKey();
    const snapshot = key === undefined ? undefined : history[take](key, fieldsOf(controller.active()));
    if (snapshot !== undefined) applySnapshot(snapshot, true);
  };

  const core: ComposerCore = {
    ...edits,
    controller,
    reading,
    browsing,
    history,
    ...readingMembers(reading),
    ...uploadMembers(uploads),
    ...restoreAndDeletionMembers({ controller, uploads, history, browsing, reading, notify }),
    uploads,
    view: views.view,
    viewFor: views.viewFor,
    settle: views.settle,
    subscribe: views.subscribe,
    refresh: () => notify(),
    // The outgoing draft is settled first, while it is still active, and everything after
    // `controller.switchTo` works on the incoming one. Switching to the key already active skips
    // the first part.
    switchTo(key, scope) {
      const outgoing = controller.activeKey();
      if (outgoing !== undefined && outgoing !== key) {
        knownKeys.add(outgoing);
        // A key that browses the history keeps the document the user had, not the entry shown.
        const scratch = browsing.scratchOf(outgoing);
        // The scratch document has to be read and written back before `leave` ends the browsing
        // that holds it. The update is silent, as the switch notifies at its end.
        if (scratch !== undefined)
          controller.updateDraft(outgoing, (draft) => ({ ...draft, doc: scratch }), { silent: true });
        browsing.leave(outgoing);
      }
      knownKeys.delete(key);
      controller.switchTo(key, scope);
      reading.syncWorkbench();
      reading.projectActive();
      // A caret position refers to nodes of the outgoing document and would point at the wrong
      // place in the new one.
      caretRequest = undefined;
      // Follows the switch because it acts on the active draft, which must be the incoming one by
      // then.
      uploads.recoverActiveTransfers();
      notify();
    },
    changeDoc(doc, caret) {
      const key = controller.activeKey();
      // The same document object means nothing was edited, so no undo entry is made and browsing
      // goes on.
      if (key === undefined || doc === controller.active().doc) return;
      browsing.end(key);
      // Captured before the change so that the entry holds the old document: going from "ab" to
      // "abc" records "ab".
      captureUndo(caret);
      controller.change((draft) => draftWithDoc(draft, doc));
    },
    undo: () => travel("takeUndo"),
    redo: () => travel("takeRedo"),
    setError(message, detail) {
      controller.setError(message, detail);
      notify();
    },
    // A prefill the controller refuses leaves undo and browsing alone. An accepted one starts
    // afresh, so undo can't return to the content it replaced.
    applyPrefill(prefill, projectId) {
      const key = controller.activeKey();
      if (key !== undefined && controller.applyPrefill(prefill, projectId)) {
        browsing.end(key);
        history.clearUndo(key);
        return true;
      }
      return false;
    },
    // The reading context wraps the capture so that it can add its bindings, page position and
    // prose regions to the snapshot; `captureRevision` goes to the controller directly.
    captureSend: () => reading.capture(() => controller.captureSend()),
    captureRevision: (doc, annotations) => controller.captureRevision(doc, annotations),
    isDraftCurrent: (key, version) => controller.isDraftCurrent(key, version),
    clearDraft: (key, version) => controller.clearDraft(key, version),
    // For a snapshot that will be neither sent nor restored: its attachments go through the same
    // release as an undo entry's.
    discardSnapshot: (snapshot) => history.releaseHistoryResources([snapshotToFields(snapshot)]),
    // A failed transfer doesn't count as unfinished: one queued and one failed give true, a failed
    // one alone gives false.
    hasUnfinishedTransfers: () =>
      controller.activeKey() !== undefined && controller.active().attachmentTransfers.some((t) => t.status !== "error"),
    persist: () => controller.persist(),
    // Hands over the keys of the drafts in memory besides the active one, so their uploads can be
    // ended too.
    teardown: () => uploads.teardown(inMemoryKeys()),
  };
  return core;
}

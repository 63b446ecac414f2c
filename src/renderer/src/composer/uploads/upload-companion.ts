// The composer's uploads: accepts files and long pasted texts into a draft, stages each as
// an upload of the backend one after the other, tracks it as a transfer until it becomes an
// attachment of its draft (the active one or the in-memory draft of its key), and cancels,
// retries, recovers by receipt and tears down. Late results are dropped by transfer id.
import { VISION_MODEL_NOT_CONFIGURED_MESSAGE } from "@vexa/session-model";
import {
  pastedTextAttachmentsLeft,
  removePastedTextOfAttachment,
  restorePastedTextNode,
  type CaretPosition,
  type ComposerDoc,
  type ComposerDraftKey,
  type PastedTextNode,
} from "../document/composer-doc";
import type { AttachmentTransfer, ComposerDraft, UploadedAttachment } from "../draft/draft-records";
import type { UndoHistory } from "../history/undo-history";
import { imageAttachmentMimeType } from "../images/message-images";
import { identityTranslate, type Translate } from "../translate";
import { describeComposerAttachmentIntake, planComposerAttachmentIntake } from "./attachment-intake";
import { createReceiptRecovery, type ReceiptRecoveryApi } from "./receipt-recovery";
import {
  COMPOSER_APPENDS_IN_FLIGHT,
  isUploadAbort,
  stageUploadFile,
  type StageUploadApi,
  type UploadConnection,
  type UploadSourceFile,
} from "./upload-client";

/**
 * Passed through `translate` where it is shown; the text of the actual failure travels beside it
 * as the detail.
 */
export const UPLOAD_FAILED_MESSAGE = "Could not attach the file. Check available storage and try again.";

export type UploadFile = UploadSourceFile & { readonly name: string };

export interface UploadsApi extends StageUploadApi, ReceiptRecoveryApi {
  /**
   * When offered, called after staging and before the attachment enters the draft; a failure here
   * fails the upload.
   */
  claimLocalFile?(request: { transferId: string }): Promise<unknown>;
}

/** What the companion needs of the draft controller. */
export interface DraftAccess {
  /**
   * Undefined while no draft is active; the actions on the active draft then do nothing.
   */
  activeKey(): ComposerDraftKey | undefined;
  draftOf(key: ComposerDraftKey): ComposerDraft | undefined;
  /**
   * `update` gets the draft as it is at that moment. Uploads write long after they were started,
   * so they must build on that argument and not on a draft read earlier.
   */
  updateDraft(
    key: ComposerDraftKey,
    update: (draft: ComposerDraft) => ComposerDraft,
    options?: { silent?: boolean },
  ): void;
  /**
   * An undefined message clears the one shown.
   */
  setError(message: string | undefined, detail?: string): void;
  /** Pushes an undo step of the active draft. */
  captureUndo(caret?: CaretPosition): void;
  requestCaret(caret: CaretPosition): void;
}

export interface UploadCompanionOptions {
  readonly access: DraftAccess;
  readonly api: UploadsApi;
  /**
   * Undo steps hold copies of transfers and attachments, so a change of an upload has to be
   * carried into them as well; the teardown reads them all to find uploads no draft holds any
   * more.
   */
  readonly history: Pick<UndoHistory, "reconcileHistorySnapshots" | "allSnapshots">;
  /**
   * Asked anew at each intake and retry, so the answer may change during the companion's life.
   */
  canStage(): boolean;
  acceptsImages(): boolean;
  readonly translate?: Translate;
  /** Lets an upload wait through a lost connection instead of failing. */
  readonly connection?: UploadConnection;
}

/** The name a file is sent under: its own, else one made from its place in the batch. */
export function uploadFilename(file: { readonly name: string }, index: number): string {
  // A blank name counts as none, and the index starts at 0, so the third file of a batch becomes
  // `file-3`. A name that isn't blank is passed on untrimmed.
  return file.name.trim() !== "" ? file.name : `file-${index + 1}`;
}

/** The plain-text file name of a pasted text: its first words. */
export function pastedTextFilename(text: string): string {
  // Cut by code points, so a letter outside the basic plane is never split in half.
  const words = Array.from(
    text
      .trim()
      .split(/\s+/)
      .slice(0, 6)
      .join("-")
      .replace(/[^\p{L}\p{N}_-]+/gu, ""),
  )
    .slice(0, 48)
    .join("");
  // "Hello, big world!" becomes `pasted-Hello-big-world.txt`: up to six words are joined by
  // hyphens, then everything but letters, digits, underscores and hyphens is dropped. A text such
  // as "!!!" leaves nothing and gets the fixed name.
  return `${words === "" ? "pasted-text" : `pasted-${words}`}.txt`;
}

/** The draft with the document: a pasted text's upload leaves the message with its block. */
export function draftWithDoc(draft: ComposerDraft, doc: ComposerDoc): ComposerDraft {
  // Compares the draft's old document with the new one, so it must run before the document is
  // replaced. Transfers stay as they are: an upload still running finds its block gone when it is
  // committed and is dropped there.
  const left = pastedTextAttachmentsLeft(draft.doc, doc);
  return left.size === 0
    ? { ...draft, doc }
    : { ...draft, doc, attachments: draft.attachments.filter((attachment) => !left.has(attachment.id)) };
}

function textFile(text: string, name: string): UploadFile {
  // The size has to come from the blob, because chunk offsets count bytes of UTF-8 and not
  // characters: "é" has length 1 but takes 2 bytes.
  const blob = new Blob([text], { type: "text/plain" });
  return { name, size: blob.size, type: "text/plain", slice: (start, end) => blob.slice(start, end) };
}

export interface UploadCompanion {
  stageFiles(files: readonly UploadFile[]): void;
  /**
   * `nextDoc` already holds the blocks of `nodes`. A block that can't be uploaded is turned back
   * into plain text, so the document that ends up in the draft may differ from `nextDoc`.
   */
  stagePastedText(
    nextDoc: ComposerDoc,
    nodes: readonly PastedTextNode[],
    preserveRemovalUndo?: boolean,
    caret?: CaretPosition,
  ): void;
  /**
   * Gives the transfer a new id; the old one is not in the draft afterwards.
   */
  retryTransfer(transfer: AttachmentTransfer): void;
  cancelTransfer(transfer: AttachmentTransfer): void;
  removeAttachment(attachmentId: string): void;
  restorePastedText(pastedTextId: string): void;
  /**
   * Resolves when the whole list has been tried; a failed upload shows in its draft and does not
   * reject.
   */
  runPendingUploads(
    key: ComposerDraftKey,
    list: readonly { file: UploadFile; transfer: AttachmentTransfer }[],
  ): Promise<void>;
  /** Asks the receipts of the active draft's recovered transfers. */
  recoverActiveTransfers(): void;
  /** Cancels a transfer wherever it is: marks it cancelled, aborts it, asks the backend to abort it. */
  abortTransfer(transferId: string): void;
  hasFile(transferId: string): boolean;
  fileOf(transferId: string): UploadFile | undefined;
  moveFile(from: string, to: string): void;
  forgetFile(transferId: string): void;
  /**
   * Failed transfers don't count: they wait for a retry or a removal and nothing is running for
   * them.
   */
  isUploading(key: ComposerDraftKey): boolean;
  /**
   * Opens the record of a draft's uploads. `settleDeletion` must follow with the outcome, since
   * the record blocks retries and counts as held until then.
   */
  beginDeletion(key: ComposerDraftKey): void;
  settleDeletion(key: ComposerDraftKey, deleted: boolean): void;
  /** Uploads the deletion records hold, for the history's releases. */
  deletionHeld(): { paths: Set<string>; transferIds: Set<string> };
  /**
   * `inMemoryKeys` names the drafts whose unfinished transfers are to be taken out, besides the
   * cleanup on the backend.
   */
  teardown(inMemoryKeys: readonly ComposerDraftKey[]): void;
}

type CompanionState = ReturnType<typeof createCompanionState>;

/**
 * The state shared by the groups of methods below. `files` keeps the source of a transfer as long
 * as a retry may need it, `controllers` has an entry just while an upload runs, and `cancelled`
 * also covers transfers that haven't started and so have no controller. `deletions` holds, by
 * draft, the uploads to clean up if that deletion succeeds.
 */
function createCompanionState(options: UploadCompanionOptions) {
  return {
    access: options.access,
    api: options.api,
    history: options.history,
    options,
    translate: options.translate ?? identityTranslate,
    files: new Map<string, UploadFile>(),
    controllers: new Map<string, AbortController>(),
    cancelled: new Set<string>(),
    deletions: new Map<ComposerDraftKey, { attachments: UploadedAttachment[]; transfers: AttachmentTransfer[] }>(),
  };
}

/**
 * For cleanup whose outcome changes nothing: the caller neither waits for the request nor fails
 * with it.
 */
const ignore = (work: () => Promise<unknown>) => void work().catch(() => undefined);

/** An upload that finished, to be taken into its draft. */
interface FinishedUpload {
  /**
   * The draft the upload was started in, which need not be the active one by the time it finishes.
   */
  readonly key: ComposerDraftKey;
  readonly transferId: string;
  readonly attachment: UploadedAttachment;
  /** The pasted text the upload holds, whose node then names the attachment. */
  readonly pastedTextId?: string;
}

/**
 * An update that returns undefined takes the transfer out of the draft.
 */
type SetTransfer = (
  key: ComposerDraftKey,
  transferId: string,
  update: (transfer: AttachmentTransfer) => AttachmentTransfer | undefined,
  silent?: boolean,
) => void;

/**
 * Takes a finished upload into its draft and the draft's undo history in place of its transfer;
 * a pasted text removed meanwhile drops the upload instead.
 */
function commitDraftAttachment(
  { access, api, history, files, deletions }: CompanionState,
  setTransfer: SetTransfer,
  { key, transferId, attachment, pastedTextId }: FinishedUpload,
): void {
  // Comes before the check for a removed block, so an upload that finishes during a deletion is in
  // the record either way and is deleted with the rest if the deletion succeeds.
  deletions.get(key)?.attachments.push(attachment);
  const draft = access.draftOf(key);
  // A missing draft counts as a removed block too. Without this check the message would carry an
  // attachment with nothing in the text that shows it.
  if (
    pastedTextId !== undefined &&
    draft?.doc.nodes.some((node) => node.type === "pasted-text" && node.id === pastedTextId) !== true
  ) {
    setTransfer(key, transferId, () => undefined);
    if (attachment.path !== undefined) ignore(() => api.deleteUpload({ path: attachment.path! }));
    files.delete(transferId);
    return;
  }
  // The node is rebuilt without its `transferId`. From here on the attachment id links block and
  // upload, and `restorePastedText` finds nothing left to abort.
  const nodeUpdate = (doc: ComposerDoc): ComposerDoc =>
    pastedTextId === undefined
      ? doc
      : {
          nodes: doc.nodes.map((node) =>
            node.type === "pasted-text" && node.id === pastedTextId
              ? { type: "pasted-text", id: node.id, text: node.text, attachmentId: attachment.id }
              : node,
          ),
        };
  // Document, transfers and attachments change in one update, so no draft is seen with the file in
  // both lists or in neither.
  access.updateDraft(key, (current) => ({
    ...current,
    doc: nodeUpdate(current.doc),
    attachmentTransfers: current.attachmentTransfers.filter((t) => t.transferId !== transferId),
    attachments: [...current.attachments, attachment],
  }));
  // Only the steps that held the transfer get the attachment. A step from before the file was
  // added stays without it, so undoing that far still takes the file out, while later steps don't
  // bring back a transfer that has long finished.
  history.reconcileHistorySnapshots(key, (snapshot) =>
    snapshot.attachmentTransfers.some((t) => t.transferId === transferId)
      ? {
          ...snapshot,
          doc: nodeUpdate(snapshot.doc),
          attachmentTransfers: snapshot.attachmentTransfers.filter((t) => t.transferId !== transferId),
          attachments: [...snapshot.attachments, attachment],
        }
      : snapshot,
  );
  // A finished upload can't be retried, so the source can be let go.
  files.delete(transferId);
}

/** The recovery by receipt of the active draft's transfers that a reload left without their file. */
function activeDraftRecovery(
  { access, api, cancelled }: CompanionState,
  setTransfer: SetTransfer,
  inDraft: (key: ComposerDraftKey, transferId: string) => boolean,
) {
  return createReceiptRecovery(api, {
    // The active draft is looked up at the time of the call: after a switch to another draft the
    // id is no longer held, and a cancelled transfer isn't held either.
    holds: (id) => {
      const key = access.activeKey();
      return key !== undefined && inDraft(key, id) && !cancelled.has(id);
    },
    attach: (id, attachment) => {
      const key = access.activeKey();
      if (key === undefined) return;
      access.updateDraft(key, (draft) => ({
        ...draft,
        attachmentTransfers: draft.attachmentTransfers.filter((t) => t.transferId !== id),
        attachments: [...draft.attachments, attachment],
      }));
    },
    forgetReceipt: (id) => {
      const key = access.activeKey();
      // The destructuring copies the transfer without its receipt; the transfer itself stays in
      // the draft.
      if (key !== undefined) setTransfer(key, id, ({ recoveryReceipt: _receipt, ...transfer }) => transfer, false);
    },
  });
}

/** Transfers in their drafts: progress, commits, the upload runs, aborts and recovery by receipt. */
function createUploadRuns(state: CompanionState) {
  const { access, api, history, translate, files, controllers, cancelled, deletions } = state;

  // An id the draft doesn't hold matches nothing, which is how late progress and late failures of
  // removed transfers fall away. Updates are silent by default; the callers that pass false are
  // those for an error, a cancellation and a dropped receipt.
  const setTransfer = (
    key: ComposerDraftKey,
    transferId: string,
    update: (transfer: AttachmentTransfer) => AttachmentTransfer | undefined,
    silent = true,
  ) =>
    access.updateDraft(
      key,
      (draft) => ({
        ...draft,
        attachmentTransfers: draft.attachmentTransfers.flatMap((transfer) => {
          // `flatMap` lets one pass both replace and remove: one element keeps the transfer, an
          // empty array drops it.
          if (transfer.transferId !== transferId) return [transfer];
          const next = update(transfer);
          return next === undefined ? [] : [next];
        }),
      }),
      { silent },
    );
  // Without this an undo would bring back a transfer for which nothing runs any more.
  const removeFromHistory = (key: ComposerDraftKey, transferId: string) =>
    history.reconcileHistorySnapshots(key, (snapshot) => ({
      ...snapshot,
      attachmentTransfers: snapshot.attachmentTransfers.filter((t) => t.transferId !== transferId),
    }));
  const inDraft = (key: ComposerDraftKey, transferId: string) =>
    access.draftOf(key)?.attachmentTransfers.some((t) => t.transferId === transferId) === true;

  const recovery = activeDraftRecovery(state, setTransfer, inDraft);

  // Leaves the draft untouched when the block is no longer there to be turned into text.
  const putTextBack = (key: ComposerDraftKey, pastedTextId: string) => {
    access.updateDraft(key, (draft) => {
      const restored = restorePastedTextNode(draft.doc, pastedTextId);
      return restored === undefined ? draft : { ...draft, doc: restored.doc };
    });
  };

  // Takes one transfer from queued to an attachment, an error or nothing. After each await the
  // signal is looked at again, because the transfer may have been cancelled meanwhile. Failures
  // end in the draft and are not thrown, which keeps the rest of the list going.
  const uploadOne = async (key: ComposerDraftKey, file: UploadFile, transfer: AttachmentTransfer) => {
    const id = transfer.transferId;
    // Cancelled while it waited behind another file: there was no controller to abort then, so the
    // mark is the only trace. It is used up here, before any request is made.
    if (cancelled.has(id)) {
      cancelled.delete(id);
      return;
    }
    const controller = new AbortController();
    controllers.set(id, controller);
    setTransfer(key, id, (current) => ({ ...current, status: "uploading" }));
    try {
      const staged = await stageUploadFile(file, api, {
        transferId: id,
        name: transfer.name,
        signal: controller.signal,
        appendsInFlight: COMPOSER_APPENDS_IN_FLIGHT,
        ...(state.options.connection === undefined ? {} : { connection: state.options.connection }),
        // An answer already on its way when the user cancels must not turn "cancelling" back into
        // "uploading".
        onProgress: (progress) =>
          setTransfer(key, id, (current) =>
            current.status === "cancelling"
              ? current
              : {
                  ...current,
                  receivedBytes: progress.receivedBytes,
                  totalBytes: progress.totalBytes,
                  status: "uploading",
                },
          ),
      });
      // Staging succeeded but the signal fired before this point: the attachment isn't in a draft
      // yet, so its file is deleted here.
      if (controller.signal.aborted) {
        if (staged.path !== undefined) ignore(() => api.deleteUpload({ path: staged.path! }));
        ignore(() => api.abortTransfer({ transferId: id }));
        return;
      }
      if (api.claimLocalFile !== undefined) {
        try {
          await api.claimLocalFile({ transferId: id });
        } catch (failure) {
          // Staging is over, so its own abort on failure no longer applies and the request has to
          // be made here.
          ignore(() => api.abortTransfer({ transferId: id }));
          throw failure;
        }
      }
      // Claiming takes time as well, and this is the last chance to drop the upload before it
      // enters the draft.
      if (controller.signal.aborted) {
        if (staged.path !== undefined) ignore(() => api.deleteUpload({ path: staged.path! }));
        return;
      }
      commitDraftAttachment(state, setTransfer, {
        key,
        transferId: id,
        attachment: staged,
        ...(transfer.pastedTextId === undefined ? {} : { pastedTextId: transfer.pastedTextId }),
      });
    } catch (failure) {
      // The signal is asked first because a request cut short may fail with some other error; a
      // cancellation must not show up as a failed upload.
      if (controller.signal.aborted || isUploadAbort(failure)) {
        setTransfer(key, id, () => undefined);
        return;
      }
      const detail = failure instanceof Error ? failure.message : String(failure);
      const message = translate(UPLOAD_FAILED_MESSAGE);
      // A pasted text doesn't stay behind as a failed transfer. Its words go back into the
      // message, so nothing is lost, and the source isn't kept since `retryTransfer` refuses
      // pasted texts.
      if (transfer.pastedTextId !== undefined) {
        setTransfer(key, id, () => undefined);
        putTextBack(key, transfer.pastedTextId);
        files.delete(id);
      } else {
        // The entry in `files` stays, because a retry reads the same file again.
        setTransfer(
          key,
          id,
          (current) => ({ ...current, status: "error", error: message, errorDetail: detail }),
          false,
        );
      }
      // A failure in a draft the user has left shows on its transfer but doesn't put a message
      // over the active one.
      if (access.activeKey() === key) access.setError(message, detail);
    } finally {
      controllers.delete(id);
      // The mark has done its work once the run is over. A retry uses a new id, so clearing it
      // can't revive this transfer.
      cancelled.delete(id);
    }
  };

  const runPendingUploads = async (
    key: ComposerDraftKey,
    list: readonly { file: UploadFile; transfer: AttachmentTransfer }[],
  ) => {
    // Waits for each upload before the next one starts. That order holds within one list; another
    // call runs its own loop beside it.
    for (const { file, transfer } of list) await uploadOne(key, file, transfer);
  };

  const addTransfers = (key: ComposerDraftKey, transfers: readonly AttachmentTransfer[]) => {
    access.updateDraft(
      key,
      (draft) => ({ ...draft, attachmentTransfers: [...draft.attachmentTransfers, ...transfers] }),
      { silent: true },
    );
    // A transfer added while its draft is being deleted joins the record, so that `settleDeletion`
    // aborts it too.
    deletions.get(key)?.transfers.push(...transfers);
  };

  const abortTransfer = (transferId: string) => {
    // The mark stops a transfer that is still queued, the controller one that is running, and the
    // request clears what the backend has. The entry in the draft is left to the caller.
    cancelled.add(transferId);
    controllers.get(transferId)?.abort();
    ignore(() => api.abortTransfer({ transferId }));
  };
  return {
    setTransfer,
    removeFromHistory,
    inDraft,
    recovery,
    putTextBack,
    runPendingUploads,
    addTransfers,
    abortTransfer,
  };
}

type UploadRuns = ReturnType<typeof createUploadRuns>;

/** Files and pasted texts taken into the active draft. */
function createIntake(state: CompanionState, runs: UploadRuns) {
  const { access, translate, files } = state;
  const { options } = state;
  const { addTransfers, runPendingUploads } = runs;
  return {
    stageFiles(batch) {
      const key = access.activeKey();
      if (key === undefined || !options.canStage() || batch.length === 0) return;
      // Relies on the active key having a draft.
      const draft = access.draftOf(key)!;
      // Without image support just the images are held back; the other files of the same batch
      // still go in.
      const blockImages = !options.acceptsImages();
      const allowed = blockImages
        ? batch.filter((file) => imageAttachmentMimeType(file.name, file.type) === undefined)
        : [...batch];
      const blocked = allowed.length !== batch.length;
      // Transfers count beside attachments, failed ones included: with 2 attachments and 1
      // transfer the plan starts from 3 places taken.
      const plan = planComposerAttachmentIntake(allowed, draft.attachments.length + draft.attachmentTransfers.length);
      const parts = [
        blocked ? translate(VISION_MODEL_NOT_CONFIGURED_MESSAGE) : undefined,
        describeComposerAttachmentIntake(plan, translate),
      ].filter((part): part is string => part !== undefined);
      // Set even when some files are accepted, so the user learns what was left out; a batch
      // without complaints clears an older message.
      access.setError(parts.length === 0 ? undefined : parts.join(" "));
      if (plan.accepted.length === 0) return;
      // Taken after the plan and before the change: a batch that is refused whole leaves no empty
      // undo step, and undo returns to the draft without the files.
      access.captureUndo();
      // The index counts accepted files, so a nameless file is numbered by its place among those
      // and not in the original batch.
      const list = plan.accepted.map((file, index) => {
        const transfer: AttachmentTransfer = {
          transferId: crypto.randomUUID(),
          name: uploadFilename(file, index),
          ...(file.type === "" ? {} : { mimeType: file.type }),
          receivedBytes: 0,
          totalBytes: file.size,
          status: "queued",
        };
        files.set(transfer.transferId, file);
        return { file, transfer };
      });
      addTransfers(
        key,
        list.map((entry) => entry.transfer),
      );
      // The transfers were added silently; this update changes nothing in the draft but goes
      // through without the silent option.
      access.updateDraft(key, (current) => current);
      // Not awaited: the transfers show as queued at once and the uploads go on in the background.
      void runPendingUploads(key, list);
    },

    stagePastedText(nextDoc, nodes, preserveRemovalUndo = false, caret) {
      const key = access.activeKey();
      if (key === undefined) return;
      // Has to come before the document is touched. With `preserveRemovalUndo` set no further step
      // is pushed.
      if (!preserveRemovalUndo) access.captureUndo(caret);
      const draft = access.draftOf(key)!;
      const kept = new Set(nextDoc.nodes.flatMap((node) => (node.type === "pasted-text" ? [node.id] : [])));
      // A paste may replace older pasted blocks. Their uploads leave with them, so their places
      // are free again: 4 places taken and 1 block replaced count as 3.
      const freed = draft.doc.nodes.filter((node) => node.type === "pasted-text" && !kept.has(node.id)).length;
      const candidates = nodes.map((node) => ({ node, file: textFile(node.text, pastedTextFilename(node.text)) }));
      // When nothing can be staged the plan accepts nothing, and each pasted text goes back into
      // the message as plain text.
      const plan = options.canStage()
        ? planComposerAttachmentIntake(
            candidates.map((entry) => entry.file),
            Math.max(0, draft.attachments.length + draft.attachmentTransfers.length - freed),
          )
        : { accepted: [] as UploadFile[], oversized: [] as UploadFile[], skippedForLimit: 0 };
      access.setError(describeComposerAttachmentIntake(plan, translate));
      // Matches by object identity, so it depends on the plan handing back the same file objects
      // it was given.
      const accepted = new Set(plan.accepted);
      let doc = nextDoc;
      let restoredCaret: CaretPosition | undefined;
      const list: { file: UploadFile; transfer: AttachmentTransfer }[] = [];
      for (const { node, file } of candidates) {
        if (!accepted.has(file)) {
          // Works on the document as changed so far, so that several refused texts can be put back
          // one after the other. The caret ends at the last of them.
          const restored = restorePastedTextNode(doc, node.id);
          if (restored !== undefined) {
            doc = restored.doc;
            restoredCaret = restored.caret;
          }
          continue;
        }
        const transfer: AttachmentTransfer = {
          transferId: crypto.randomUUID(),
          name: file.name,
          mimeType: "text/plain",
          receivedBytes: 0,
          totalBytes: file.size,
          status: "queued",
          pastedTextId: node.id,
        };
        // Block and transfer now name each other: the block finds the upload to abort, and the
        // upload finds the block to check when it is committed.
        doc = {
          nodes: doc.nodes.map((entry) =>
            entry.type === "pasted-text" && entry.id === node.id
              ? { type: "pasted-text", id: node.id, text: node.text, transferId: transfer.transferId }
              : entry,
          ),
        };
        files.set(transfer.transferId, file);
        list.push({ file, transfer });
      }
      // Must precede the start of the uploads, since a commit drops an upload whose block isn't in
      // the draft.
      access.updateDraft(key, (current) => draftWithDoc(current, doc));
      if (restoredCaret !== undefined) access.requestCaret(restoredCaret);
      if (list.length === 0) return;
      addTransfers(
        key,
        list.map((entry) => entry.transfer),
      );
      void runPendingUploads(key, list);
    },
  } satisfies Pick<UploadCompanion, "stageFiles" | "stagePastedText">;
}

/** Retry, cancel and removal of the active draft's uploads. */
function createTransferEdits(state: CompanionState, runs: UploadRuns) {
  const { access, api, history, translate, files, controllers, cancelled, deletions } = state;
  const { options } = state;
  const { setTransfer, removeFromHistory, inDraft, runPendingUploads } = runs;
  // Named so that `cancelTransfer` can call `restorePastedText` without depending on `this`; the
  // methods are spread into another object later.
  const edits = {
    retryTransfer(transfer) {
      const key = access.activeKey();
      // A retry during a deletion is refused because its new id would not be in the deletion's
      // record, and nothing would abort it afterwards.
      if (
        key === undefined ||
        !options.canStage() ||
        deletions.has(key) ||
        transfer.pastedTextId !== undefined ||
        transfer.status !== "error"
      )
        return;
      const file = files.get(transfer.transferId);
      // After a reload the source file is gone, and the transfer may have left the draft since the
      // button was drawn; neither can be retried.
      if (file === undefined || !inDraft(key, transfer.transferId)) return;
      // Checked again because the file was accepted earlier, when the answer may have been
      // different.
      if (!options.acceptsImages() && imageAttachmentMimeType(file.name, file.type) !== undefined) {
        access.setError(translate(VISION_MODEL_NOT_CONFIGURED_MESSAGE));
        return;
      }
      // A new id keeps the attempts apart: anything that still arrives for the old one finds no
      // transfer in the draft.
      const next: AttachmentTransfer = {
        transferId: crypto.randomUUID(),
        name: transfer.name,
        ...(transfer.mimeType === undefined ? {} : { mimeType: transfer.mimeType }),
        receivedBytes: 0,
        totalBytes: transfer.totalBytes,
        status: "queued",
      };
      // Replaces in place, so the file keeps its position in the list. The undo steps get the same
      // swap, or an undo would bring back the failed attempt without its source.
      const swap = (t: AttachmentTransfer) => (t.transferId === transfer.transferId ? next : t);
      access.updateDraft(key, (draft) => ({ ...draft, attachmentTransfers: draft.attachmentTransfers.map(swap) }));
      history.reconcileHistorySnapshots(key, (snapshot) => ({
        ...snapshot,
        attachmentTransfers: snapshot.attachmentTransfers.map(swap),
      }));
      files.delete(transfer.transferId);
      files.set(next.transferId, file);
      access.setError(undefined);
      void runPendingUploads(key, [{ file, transfer: next }]);
    },

    cancelTransfer(transfer) {
      const key = access.activeKey();
      if (key === undefined) return;
      const draft = access.draftOf(key);
      // While its block stands in the message, cancelling a pasted text means getting the text
      // back and not losing it.
      if (
        transfer.pastedTextId !== undefined &&
        draft?.doc.nodes.some((node) => node.type === "pasted-text" && node.id === transfer.pastedTextId) === true
      ) {
        edits.restorePastedText(transfer.pastedTextId);
        return;
      }
      removeFromHistory(key, transfer.transferId);
      // The transfer stays visible as "cancelling" until the backend has answered, and
      // `isUploading` still counts it.
      setTransfer(key, transfer.transferId, (current) => ({ ...current, status: "cancelling" }), false);
      cancelled.add(transfer.transferId);
      controllers.get(transfer.transferId)?.abort();
      void api
        .abortTransfer({ transferId: transfer.transferId })
        .catch(() => undefined)
        .then(() => {
          // Runs after a failed request as well, so a backend that can't be reached doesn't leave
          // the transfer stuck in the draft.
          files.delete(transfer.transferId);
          setTransfer(key, transfer.transferId, () => undefined);
        });
    },

    removeAttachment(attachmentId) {
      const key = access.activeKey();
      if (key === undefined) return;
      // The undo step still holds the attachment, so its file isn't deleted here. If it is never
      // brought back, the teardown deletes it.
      access.captureUndo();
      // A pasted text's block goes with its upload: left alone it would show text that is not sent.
      access.updateDraft(key, (draft) => ({
        ...draft,
        doc: removePastedTextOfAttachment(draft.doc, attachmentId),
        attachments: draft.attachments.filter((attachment) => attachment.id !== attachmentId),
      }));
    },

    restorePastedText(pastedTextId) {
      const key = access.activeKey();
      if (key === undefined) return;
      const draft = access.draftOf(key)!;
      const node = draft.doc.nodes.find(
        (entry): entry is PastedTextNode => entry.type === "pasted-text" && entry.id === pastedTextId,
      );
      if (node === undefined) return;
      access.captureUndo();
      const restored = restorePastedTextNode(draft.doc, pastedTextId);
      // Present while the upload is unfinished. Aborting a running one makes the client ask the
      // backend to abort; the mark covers one still in the queue.
      if (node.transferId !== undefined) {
        controllers.get(node.transferId)?.abort();
        cancelled.add(node.transferId);
      }
      // Text, transfer and attachment change together. The block carries either a transfer id or
      // an attachment id, so one of the two filters finds the upload and the other finds nothing.
      access.updateDraft(key, (current) => ({
        ...current,
        doc: restored?.doc ?? current.doc,
        attachmentTransfers: current.attachmentTransfers.filter((t) => t.transferId !== node.transferId),
        attachments: current.attachments.filter((attachment) => attachment.id !== node.attachmentId),
      }));
      // After the update, since the position belongs to the restored document.
      if (restored !== undefined) access.requestCaret(restored.caret);
    },
  } satisfies Pick<UploadCompanion, "retryTransfer" | "cancelTransfer" | "removeAttachment" | "restorePastedText">;
  return edits;
}

/** Session deletions and the teardown with the workspace page. */
function createUploadLifecycle(state: CompanionState, runs: UploadRuns) {
  const { access, api, history, files, controllers, deletions } = state;
  const { recovery, abortTransfer } = runs;
  return {
    recoverActiveTransfers() {
      const key = access.activeKey();
      if (key !== undefined) recovery.run(access.draftOf(key)?.attachmentTransfers ?? []);
    },
    abortTransfer,
    hasFile: (transferId) => files.has(transferId),
    fileOf: (transferId) => files.get(transferId),
    // Moves the source when a transfer gets another id; an unknown `from` leaves the entry of `to`
    // alone.
    moveFile(from, to) {
      const file = files.get(from);
      if (file === undefined) return;
      files.delete(from);
      files.set(to, file);
    },
    forgetFile: (transferId) => void files.delete(transferId),
    isUploading: (key) =>
      access
        .draftOf(key)
        ?.attachmentTransfers.some(
          (t) => t.status === "queued" || t.status === "uploading" || t.status === "cancelling",
        ) === true,

    beginDeletion(key) {
      const draft = access.draftOf(key);
      // Copies of the lists, because uploads that arrive during the deletion are pushed onto them
      // and must not change the draft's own arrays.
      deletions.set(key, {
        attachments: [...(draft?.attachments ?? [])],
        transfers: [...(draft?.attachmentTransfers ?? [])],
      });
    },
    settleDeletion(key, deleted) {
      const record = deletions.get(key);
      // The record goes whatever the outcome. If the draft was not deleted its uploads stay
      // untouched and can be retried again.
      deletions.delete(key);
      if (record === undefined || !deleted) return;
      for (const transfer of record.transfers) abortTransfer(transfer.transferId);
      // Attachments that carry a `versionId` are left on the backend, as they are in the teardown.
      for (const attachment of record.attachments)
        if (attachment.path !== undefined && attachment.versionId === undefined)
          ignore(() => api.deleteUpload({ path: attachment.path! }));
    },
    deletionHeld() {
      const held = { paths: new Set<string>(), transferIds: new Set<string>() };
      for (const record of deletions.values()) {
        for (const attachment of record.attachments) if (attachment.path !== undefined) held.paths.add(attachment.path);
        for (const transfer of record.transfers) held.transferIds.add(transfer.transferId);
      }
      return held;
    },

    teardown(inMemoryKeys) {
      // Collects ids from the running uploads, the drafts and the undo steps, since a transfer may
      // be known to just one of them; the set keeps an id from being aborted twice.
      const known = new Set<string>([...controllers.keys()]);
      for (const key of [access.activeKey(), ...inMemoryKeys])
        if (key !== undefined) for (const t of access.draftOf(key)?.attachmentTransfers ?? []) known.add(t.transferId);
      for (const snapshot of history.allSnapshots())
        for (const t of snapshot.attachmentTransfers) known.add(t.transferId);
      // Transfers with this prefix are left alone, and the drafts below keep them too.
      for (const id of known) if (!id.startsWith("recovered-")) abortTransfer(id);
      // Files a draft still holds must survive. What remains are files only an undo could bring
      // back, for example an attachment the user removed, and the history is the last place that
      // knows their paths.
      const held = new Set<string>();
      for (const key of [access.activeKey(), ...inMemoryKeys])
        if (key !== undefined)
          for (const a of access.draftOf(key)?.attachments ?? []) if (a.path !== undefined) held.add(a.path);
      for (const snapshot of history.allSnapshots()) {
        for (const attachment of snapshot.attachments) {
          if (attachment.path === undefined || held.has(attachment.path) || attachment.versionId !== undefined)
            continue;
          // Several undo steps often hold the same attachment; noting its path makes the second
          // one skip it.
          held.add(attachment.path);
          ignore(() => api.deleteUpload({ path: attachment.path! }));
        }
      }
      for (const key of inMemoryKeys) {
        access.updateDraft(
          key,
          (draft) => {
            // The uploads were aborted above, so pasted texts still on their way go back into the
            // message before their transfers are taken out. Each restore builds on the one before.
            let doc = draft.doc;
            for (const transfer of draft.attachmentTransfers) {
              if (transfer.pastedTextId === undefined) continue;
              doc = restorePastedTextNode(doc, transfer.pastedTextId)?.doc ?? doc;
            }
            return {
              ...draft,
              doc,
              attachmentTransfers: draft.attachmentTransfers.filter((t) => t.transferId.startsWith("recovered-")),
            };
          },
          { silent: true },
        );
      }
      // Comes last; the aborted runs settle later and then find neither transfer nor source, which
      // leaves the drafts as they are.
      files.clear();
    },
  } satisfies Omit<
    UploadCompanion,
    | "stageFiles"
    | "stagePastedText"
    | "retryTransfer"
    | "cancelTransfer"
    | "removeAttachment"
    | "restorePastedText"
    | "runPendingUploads"
  >;
}

export function createUploadCompanion(options: UploadCompanionOptions): UploadCompanion {
  // One state serves all groups, so a cancellation made in one is seen by an upload running in
  // another. Calling this twice gives two companions that know nothing of each other's transfers.
  const state = createCompanionState(options);
  const runs = createUploadRuns(state);
  return {
    ...createIntake(state, runs),
    ...createTransferEdits(state, runs),
    ...createUploadLifecycle(state, runs),
    runPendingUploads: runs.runPendingUploads,
  };
}

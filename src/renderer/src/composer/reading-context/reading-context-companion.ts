// The composer's PDF reading context: the session's bindings kept equal to what the user
// asked for (link, unlink with its undo step, open), a new conversation's pending selections
// in the preview workbench, the PDFs of the draft read automatically, and the prose reading
// captured with a send, consumed once the message is appended and put back after a failure.
import type { PdfProseRegion, RuntimeContext, SessionPdfBinding } from "@vexa/session-model";
import type { MessagePdfContextSnapshot } from "@vexa/session-model";
import {
  createPreviewFileItemFromPdfContext,
  createPreviewFileItemFromUpload,
} from "../../preview/items/file-item-builders";
import type { PreviewItem } from "../../preview/items/preview-item";
import { draftPreviewScope, sessionPreviewScope } from "../../preview/items/preview-scopes";
import type { PendingPdfContextSelection, PreviewWorkbenchState } from "../../preview/workbench/workbench-state";
import { isPdfFile } from "../document/doc-conversions";
import type { ComposerDraftKey } from "../document/composer-doc";
import type {
  ComposerDraft,
  ComposerSendSnapshot,
  PdfContextSource,
  RestoredPdfProseReading,
  UploadedAttachment,
} from "../draft/draft-records";
import type { ReadingContextUndoStep } from "../history/undo-history";
import {
  capturePdfProseReadingSelections,
  consumeCapturedProseReading,
  pendingPdfContextBindingId,
  projectRestoredPdfProseReading,
  readingSourcesOf,
  restorePdfProseReading,
  type BoundReadingSource,
  type ProseRegionsByBindingId,
  type ProseWorkbench,
} from "./prose-reading";
import { captureReadingPosition } from "./reading-position-capture";
import {
  bindingSource,
  createReadingContextReconciler,
  pdfSourceIdentity,
  type ReadingContextApi,
  type RuntimeHolder,
} from "./reading-context-reconciler";

/** The workbench state and actions the reading context reads and calls. */
export type ReadingWorkbench = Pick<
  PreviewWorkbenchState,
  | "items"
  | "pendingPdfContextByProject"
  | "activeItemId"
  | "pdfReadingPositionByBindingId"
  | "pdfProseRegionsByBindingId"
  | "pdfProseRegionsScope"
  | "clearPdfReadingPosition"
  | "clearPendingPdfContext"
  | "setPdfProseRegions"
  | "setPdfProseRegionsScope"
  | "setDraftStagedUploadIds"
  | "setDraftAutomaticReadingIds"
  | "upsertAndActivateItem"
  | "activateItem"
  | "openPanel"
>;

/**
 * `state()` is a function so that each use reads the workbench as it is at that moment. A result
 * kept across an await or an action may be out of date.
 */
export interface ReadingWorkbenchAccess {
  state(): ReadingWorkbench;
  /** Removes the prose regions of these bindings in one change. */
  removeProseRegions(bindingIds: readonly string[]): void;
}

/** The session the composer shows: its id, project and current runtime context. */
export interface ReadingContextSession {
  readonly id: string;
  readonly projectId: string;
  readonly runtimeContext?: RuntimeContext;
}

/**
 * The `bindingId` of a pending chip comes from `pendingPdfContextBindingId`, so `open` and
 * `unlink` take the id of either kind of chip and work out for themselves which kind it is.
 */
export interface ReadingContextChip {
  readonly bindingId: string;
  readonly name: string;
  /** "session" for a session binding, "pending" for a selection made before the session exists. */
  readonly origin: "session" | "pending";
}

/**
 * A fresh object on each `view()` call. `isPending` covers both a running reconcile and a send
 * whose chips are being preserved, while `pendingBindingId` is present only when the reconciler
 * names a binding.
 */
export interface ReadingContextView {
  readonly bindings: readonly ReadingContextChip[];
  readonly pendingBindingId?: string;
  readonly isPending: boolean;
  readonly automaticAttachmentCount: number;
  readonly automaticAttachments: readonly UploadedAttachment[];
}

export interface ReadingContextHost {
  readonly api: ReadingContextApi;
  readonly workbench: ReadingWorkbenchAccess;
  activeKey(): ComposerDraftKey | undefined;
  active(): ComposerDraft;
  /** The active project; none for the global research draft. */
  projectId(): string | undefined;
  markChanged(): void;
  setError(message: string | undefined): void;
  /**
   * May answer undefined, in which case an unlink still goes ahead but has no step to commit or
   * roll back.
   */
  beginUndo(): ReadingContextUndoStep | undefined;
  /** The fields of the draft now, with the session's reading sources, for a rolled-back step. */
  rollbackFields(): Parameters<ReadingContextUndoStep["rollback"]>[0];
  onSessionSizeLimit?(sessionId: string): void;
  onChange(): void;
}

/**
 * A send uses these methods in order: `captureFields`, then `rememberCapture` with the snapshot
 * built from those fields, then `consume` with that same snapshot object. `preserveAdmission` and
 * `endAdmission` form a separate pair, matched by draft key and version.
 */
export interface ReadingContextCompanion {
  setSession(session: ReadingContextSession | undefined): void;
  view(): ReadingContextView;
  /** The session's bound sources now. */
  sessionSources(): PdfContextSource[];
  /** The reading sources of the session and of the draft's pending selections. */
  readingSources(): BoundReadingSource[];
  reconcile(sources: readonly PdfContextSource[]): Promise<void>;
  link(source: PdfContextSource): Promise<void>;
  unlink(bindingId: string): Promise<void>;
  open(bindingId: string): void;
  /** The reading fields of a send snapshot of the active draft; remembers the regions captured. */
  captureFields(): Partial<ComposerSendSnapshot>;
  rememberCapture(snapshot: ComposerSendSnapshot): void;
  consume(snapshot: ComposerSendSnapshot): void;
  restore(snapshot: ComposerSendSnapshot, scope: string | undefined): RestoredPdfProseReading;
  /** Applies a draft's restored reading to the workbench; answers what the draft keeps. */
  project(restored: RestoredPdfProseReading | undefined): RestoredPdfProseReading | undefined;
  /** Keeps the workbench's prose-regions scope and staged upload ids on the active draft. */
  syncWorkbench(): void;
  preserveAdmission(snapshot: ComposerSendSnapshot): void;
  endAdmission(snapshot: ComposerSendSnapshot): void;
}

/**
 * A missing session and a runtime without a PDF context both give an empty list, so callers need
 * no case for either.
 */
const sessionBindings = (holder: RuntimeHolder | undefined): readonly SessionPdfBinding[] =>
  holder?.runtime.pdfContext?.bindings ?? [];

/** The draft's PDF attachments, read automatically while automatic reading is on. */
export function automaticReadingAttachments(draft: ComposerDraft): UploadedAttachment[] {
  return draft.automaticReadingEnabled
    ? draft.attachments.filter((attachment) => isPdfFile(attachment.name, attachment.mimeType))
    : [];
}

/** The staged PDFs of the draft read automatically: the reading sources they are before they are linked. */
const automaticReadingIds = (draft: ComposerDraft): string[] =>
  automaticReadingAttachments(draft)
    .filter((attachment) => attachment.versionId === undefined)
    .map((attachment) => attachment.id);

/** Shows a reading-context entry in the preview: a session binding, a pending version, or a staged PDF of the draft. */
function openReadingContextEntry(
  at: {
    workbench: ReadingWorkbench;
    holder: RuntimeHolder | undefined;
    pending: readonly PendingPdfContextSelection[];
    draft: ComposerDraft;
    projectId: string | undefined;
  },
  bindingId: string,
): void {
  const { workbench, holder } = at;
  // A session binding is looked up first; pending selections are tried only when no binding has
  // this id. An id that matches neither opens nothing.
  const binding = sessionBindings(holder).find((entry) => entry.bindingId === bindingId);
  if (binding !== undefined && holder !== undefined) {
    workbench.upsertAndActivateItem(
      createPreviewFileItemFromPdfContext(
        binding,
        holder.projectId,
        sessionPreviewScope(holder.sessionId),
      ) as PreviewItem,
    );
    return;
  }
  const selection = at.pending.find((entry) => pendingPdfContextBindingId(entry) === bindingId);
  if (selection?.kind === "version") {
    // A version selection holds only the id of its preview item, so it can be shown only while
    // that item is still in the workbench. If the item is gone, nothing is activated and the panel
    // is not opened.
    if (workbench.items.some((item) => item.id === selection.previewItemId)) {
      workbench.activateItem(selection.previewItemId, draftPreviewScope());
      workbench.openPanel();
    }
    return;
  }
  if (selection?.kind !== "staged-upload" || at.projectId === undefined) return;
  const attachment = at.draft.attachments.find((entry) => entry.id === selection.attachmentId);
  if (attachment !== undefined)
    workbench.upsertAndActivateItem(
      createPreviewFileItemFromUpload(attachment, attachment.sessionId, at.projectId, draftPreviewScope()),
    );
}

/** The reading fields of a send snapshot: the session's bindings with their regions, the prose selections, the scope and the pending sources. */
function captureReadingFields(
  workbench: ReadingWorkbench,
  bindings: readonly SessionPdfBinding[],
  pendingNow: readonly PendingPdfContextSelection[],
  draft: ComposerDraft,
): Partial<ComposerSendSnapshot> {
  const regions = workbench.pdfProseRegionsByBindingId;
  // The prose selections and the reading position are both taken from this one list and one
  // workbench state, so they agree on which sources existed at the send.
  const sources = readingSourcesOf(bindings, pendingNow, automaticReadingIds(draft));
  const selections = capturePdfProseReadingSelections(sources, regions);
  const reading = captureReadingPosition(workbench, sources, pendingNow);
  // Decides where the reading position goes. For a session binding it is stored inside
  // `pdfContext` beside `activeBindingId`; for a source not yet bound it goes into the top-level
  // fields together with a copy of its source. It is never written to both.
  const readingBound = reading !== undefined && bindings.some((binding) => binding.bindingId === reading.bindingId);
  // The two lists can overlap: with `a` staged as a pending selection and `a` and `b` read
  // automatically, this holds a, a, b, and the Set in the returned object reduces it to a, b in
  // first-seen order.
  const stagedIds = [
    ...pendingNow.flatMap((selection) => (selection.kind === "staged-upload" ? [selection.attachmentId] : [])),
    ...automaticReadingAttachments(draft).map((attachment) => attachment.id),
  ];
  const versions = pendingNow.flatMap((selection): PdfContextSource[] =>
    selection.kind === "version"
      ? [
          {
            sourceKind: selection.sourceKind,
            sourceFileId: selection.sourceFileId,
            sourceVersionId: selection.sourceVersionId,
          },
        ]
      : [],
  );
  // A binding with no entry in the map is left out, whereas one with an empty list keeps its empty
  // list. Each region is copied one level deep, so replacing a field on a workbench region later
  // does not alter the snapshot.
  const boundRegions = Object.fromEntries(
    bindings.flatMap((binding) =>
      Object.hasOwn(regions, binding.bindingId)
        ? [[binding.bindingId, regions[binding.bindingId]!.map((region) => ({ ...region }))]]
        : [],
    ),
  );
  // Without bindings there is no context at all, so what the draft alone holds travels only in the
  // other fields. With bindings A and B, regions for A only and a position in B, the result lists
  // both bindings, has regions under A and names B as `activeBindingId`.
  const pdfContext: MessagePdfContextSnapshot | undefined =
    bindings.length === 0
      ? undefined
      : {
          version: 1,
          bindings: bindings.map((binding) => ({ ...binding })),
          ...(Object.keys(boundRegions).length === 0 ? {} : { proseRegionsByBindingId: boundRegions }),
          ...(readingBound ? { activeBindingId: reading.bindingId, readingPosition: reading.position } : {}),
        };
  // Empty values are omitted rather than set to undefined or an empty list, so spreading this over
  // other snapshot fields adds only the keys that have something to say.
  return {
    ...(pdfContext === undefined ? {} : { pdfContext }),
    ...(reading === undefined || readingBound
      ? {}
      : { pdfReadingPosition: reading.position, pdfReadingPositionSource: { ...reading.source } }),
    ...(selections.length === 0 ? {} : { pdfProseReadingSelections: selections }),
    ...(workbench.pdfProseRegionsScope === null ? {} : { pdfProseRegionsScope: workbench.pdfProseRegionsScope }),
    ...(stagedIds.length === 0 ? {} : { pendingPdfContextAttachmentIds: [...new Set(stagedIds)] }),
    ...(versions.length === 0 ? {} : { pendingPdfContextVersions: versions }),
  };
}

/** The name a pending selection's chip shows: its staged upload's or its preview file's. */
function pendingSelectionName(host: ReadingContextHost, selection: PendingPdfContextSelection): string {
  // The name is looked up again on each call instead of being stored with the selection. An upload
  // or preview item that can no longer be found falls back to the plain label "PDF".
  if (selection.kind === "staged-upload")
    return host.active().attachments.find((attachment) => attachment.id === selection.attachmentId)?.name ?? "PDF";
  const item = host.workbench.state().items.find((entry) => entry.id === selection.previewItemId);
  return item !== undefined && item.type === "file" ? item.name : "PDF";
}

/** The workbench's prose regions as the capture and restore of a send read and change them. */
function proseWorkbenchOf(host: ReadingContextHost): ProseWorkbench {
  // Each member calls `state()` again, so a read that follows `setRegions` or `removeRegions` goes
  // back to the workbench and not to a state taken before the change.
  return {
    scope: () => host.workbench.state().pdfProseRegionsScope,
    regions: () => host.workbench.state().pdfProseRegionsByBindingId,
    setRegions: (bindingId, regions: readonly PdfProseRegion[]) =>
      host.workbench.state().setPdfProseRegions(bindingId, regions),
    removeRegions: (bindingIds) => host.workbench.removeProseRegions(bindingIds),
  };
}

/** Tells the workbench which draft its prose regions belong to and which of the draft's uploads are staged. */
function syncDraftWorkbench(host: ReadingContextHost): void {
  const workbench = host.workbench.state();
  const key = host.activeKey() ?? null;
  // The scope is set only when it differs, so repeated syncs of the same draft do not call the
  // setter. No active draft is written as null, because the workbench compares against null and
  // not undefined.
  if (workbench.pdfProseRegionsScope !== key) workbench.setPdfProseRegionsScope(key);
  // Uploads of any file type count as staged until they have a `versionId`. The automatic ids set
  // below are the PDFs among them, and that list is empty while automatic reading is off, so both
  // lists are sent on every sync to replace earlier ones.
  const staged = host
    .active()
    .attachments.filter((attachment) => attachment.versionId === undefined)
    .map((attachment) => attachment.id);
  workbench.setDraftStagedUploadIds(staged);
  workbench.setDraftAutomaticReadingIds(automaticReadingIds(host.active()));
}

/**
 * All state lives in this closure, one companion per host. The reconciler changes the session's
 * bindings and reports back through its callbacks; the companion combines that with the workbench
 * and the active draft whenever `view()` or a capture asks.
 */
export function createReadingContextCompanion(host: ReadingContextHost): ReadingContextCompanion {
  // Undefined means no session, which is what lets pending selections count. The reconciler gets
  // this through a function, so it also sees the holder after `setSession` has replaced it.
  let holder: RuntimeHolder | undefined;
  let pending = false;
  let unlinking: string | undefined;
  // The chips kept on show for one send, tied to its draft key and version so that neither another
  // draft nor another send can show or end them.
  let admission: { key: ComposerDraftKey; version: number; chips: readonly ReadingContextChip[] } | undefined;
  // Keyed by the snapshot object itself, so `consume` must get the same object that
  // `rememberCapture` got; an equal copy finds nothing. Being weak, the map does not keep an
  // abandoned snapshot in memory.
  const captured = new WeakMap<ComposerSendSnapshot, ProseRegionsByBindingId>();
  // Carries the regions from `captureFields` to `rememberCapture`, since the snapshot object does
  // not exist yet while its fields are being captured.
  let lastCapture: ProseRegionsByBindingId | undefined;

  const reconciler = createReadingContextReconciler({
    api: host.api,
    holder: () => holder,
    clearReadingPosition: (bindingId) => host.workbench.state().clearPdfReadingPosition(bindingId),
    setError: (message) => host.setError(message),
    onSessionSizeLimit: (sessionId) => host.onSessionSizeLimit?.(sessionId),
    onPendingChange(isPending, bindingId) {
      pending = isPending;
      unlinking = bindingId;
      host.onChange();
    },
  });

  // Pending selections count only before a session exists and only within a project. As session
  // bindings need a holder and this list needs its absence, the two kinds of chip never appear
  // together.
  const pendingSelections = (): readonly PendingPdfContextSelection[] => {
    const projectId = host.projectId();
    if (projectId === undefined || holder !== undefined) return [];
    const byProject = host.workbench.state().pendingPdfContextByProject;
    return Object.hasOwn(byProject, projectId) ? (byProject[projectId] ?? []) : [];
  };
  const pendingName = (selection: PendingPdfContextSelection) => pendingSelectionName(host, selection);
  const proseWorkbench = proseWorkbenchOf(host);

  const companion: ReadingContextCompanion = {
    setSession(session) {
      if (session === undefined) {
        holder = undefined;
        return;
      }
      // A session without a runtime context is treated as revision 0 with no bindings, so any
      // later context with a positive revision replaces it.
      const runtime = session.runtimeContext ?? { version: 1, revision: 0 };
      if (holder === undefined || holder.sessionId !== session.id || holder.projectId !== session.projectId) {
        holder = { sessionId: session.id, projectId: session.projectId, runtime };
        host.onChange();
      } else if (runtime.revision > holder.runtime.revision) {
        holder.runtime = runtime;
        host.onChange();
      }
    },
    view() {
      const draft = host.active();
      const automatic = automaticReadingAttachments(draft);
      const key = host.activeKey();
      // Preserved chips belong to one draft. While another draft is active they are neither shown
      // nor counted in `isPending`, but they stay stored for when their draft becomes active
      // again.
      const shownAdmission = admission !== undefined && admission.key === key ? admission : undefined;
      const chips: ReadingContextChip[] = [
        ...sessionBindings(holder).map((binding) => ({
          bindingId: binding.bindingId,
          name: binding.name,
          origin: "session" as const,
        })),
        ...pendingSelections().map((selection) => ({
          bindingId: pendingPdfContextBindingId(selection),
          name: pendingName(selection),
          origin: "pending" as const,
        })),
      ];
      // The preserved chips only fill a gap: they are used while the live list is empty, and as
      // soon as a session binding or pending selection exists the live chips take over, though
      // `isPending` stays true until the admission ends.
      return {
        bindings: shownAdmission !== undefined && chips.length === 0 ? shownAdmission.chips : chips,
        ...(unlinking === undefined ? {} : { pendingBindingId: unlinking }),
        isPending: pending || shownAdmission !== undefined,
        automaticAttachmentCount: automatic.length,
        automaticAttachments: automatic,
      };
    },
    sessionSources: () => sessionBindings(holder).map(bindingSource),
    readingSources: () =>
      readingSourcesOf(sessionBindings(holder), pendingSelections(), automaticReadingIds(host.active())),
    reconcile: (sources) => reconciler.reconcile(sources),
    async link(source) {
      // While a reconcile is running, its target is the base instead of the bindings reached so
      // far. With A bound and B being linked, linking C asks for A, B, C; starting from the
      // bindings would ask for A, C and drop B.
      const current =
        holder === undefined ? [] : reconciler.isMutating() ? reconciler.target() : companion.sessionSources();
      await reconciler.reconcile([...current, source]);
    },
    async unlink(bindingId) {
      const selection = pendingSelections().find((entry) => pendingPdfContextBindingId(entry) === bindingId);
      const projectId = host.projectId();
      // A pending selection exists only in the workbench, so removing it needs no reconcile and
      // opens no undo step here. The draft is marked changed and the reading position cleared
      // before the selection itself goes.
      if (selection !== undefined && projectId !== undefined) {
        host.markChanged();
        host.workbench.state().clearPdfReadingPosition(bindingId);
        host.workbench.state().clearPendingPdfContext(projectId, selection);
        host.onChange();
        return;
      }
      const binding = sessionBindings(holder).find((entry) => entry.bindingId === bindingId);
      if (binding === undefined) return;
      // An undo step is opened only when no reconcile is running. An unlink made during one joins
      // that run by changing its target and has no step of its own.
      const step = reconciler.isMutating() ? undefined : host.beginUndo();
      const base = reconciler.isMutating() ? reconciler.target() : companion.sessionSources();
      try {
        // Matching is by source identity, not binding id, because the base holds plain sources
        // that carry no binding id. The step is committed only after the reconcile has succeeded.
        await reconciler.reconcile(base.filter((source) => pdfSourceIdentity(source) !== pdfSourceIdentity(binding)));
        step?.commit();
      } catch (failure) {
        // The rollback fields are read here, after the failure, so they hold the draft and reading
        // sources as they are now and not as they were when the step began. The error is passed on
        // for the caller to handle.
        step?.rollback(host.rollbackFields());
        throw failure;
      }
    },
    open: (bindingId) =>
      openReadingContextEntry(
        {
          workbench: host.workbench.state(),
          holder,
          pending: pendingSelections(),
          draft: host.active(),
          projectId: host.projectId(),
        },
        bindingId,
      ),
    captureFields() {
      const workbench = host.workbench.state();
      // Taken from the same state object as the captured fields, so the remembered regions are the
      // ones the snapshot's selections were made from.
      lastCapture = workbench.pdfProseRegionsByBindingId;
      return captureReadingFields(workbench, sessionBindings(holder), pendingSelections(), host.active());
    },
    rememberCapture(snapshot) {
      if (lastCapture !== undefined) captured.set(snapshot, lastCapture);
      // Cleared so that one capture belongs to one snapshot; a second call without a new
      // `captureFields` records nothing.
      lastCapture = undefined;
    },
    consume(snapshot) {
      const remembered = captured.get(snapshot);
      if (remembered === undefined) return;
      // Removed before consuming, so a second `consume` of the same snapshot does nothing.
      // Snapshots that were never remembered stop at the check above.
      captured.delete(snapshot);
      consumeCapturedProseReading(snapshot, remembered, proseWorkbench);
    },
    restore: (snapshot, scope) => restorePdfProseReading(snapshot, scope),
    project: (restored) =>
      projectRestoredPdfProseReading(restored, host.activeKey(), companion.readingSources(), proseWorkbench),
    syncWorkbench: () => syncDraftWorkbench(host),
    preserveAdmission(snapshot) {
      // Read through `view()` before `admission` is replaced. If the live list is already empty,
      // the chips of an earlier admission of the active draft are carried over instead of being
      // lost.
      const chips = companion.view().bindings;
      admission = { key: snapshot.draftKey, version: snapshot.version, chips };
      host.onChange();
    },
    endAdmission(snapshot) {
      // Both key and version must match. If version 4 of a draft has been preserved since, the
      // late end of version 3 leaves its chips in place.
      if (admission === undefined || admission.key !== snapshot.draftKey || admission.version !== snapshot.version)
        return;
      admission = undefined;
      host.onChange();
    },
  };
  return companion;
}

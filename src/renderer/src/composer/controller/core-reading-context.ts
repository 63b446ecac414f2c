// The composer core's side of the PDF reading context: the companion over the draft
// controller and the undo history, the members the view and the conversation controller
// call, and the prose reading a send snapshot carries, consumes and gives back.
import type { ComposerDraftKey } from "../document/composer-doc";
import type {
  ComposerDraft,
  ComposerSendSnapshot,
  PdfContextSource,
  RestoredPdfProseReading,
} from "../draft/draft-records";
import type { SnapshotFields, UndoHistory } from "../history/undo-history";
import {
  createReadingContextCompanion,
  type ReadingContextCompanion,
  type ReadingContextSession,
  type ReadingContextView,
  type ReadingWorkbenchAccess,
} from "../reading-context/reading-context-companion";
import type { ReadingContextApi } from "../reading-context/reading-context-reconciler";
import type { DraftController } from "./draft-controller";

/**
 * Leaving these options out as a whole means no companion is created. The members that need one
 * then do nothing or answer with an empty value, while `capture` still returns the plain snapshot
 * and `dismissAutomaticReading` still edits the draft.
 */
export interface CoreReadingContextOptions {
  readonly api: ReadingContextApi;
  readonly workbench: ReadingWorkbenchAccess;
  /** The active project; none for the global research draft. */
  projectId(): string | undefined;
  /**
   * Handed to the companion as a bare function, unlike `projectId`, which is called through the
   * options object, so an implementation must not rely on `this` being these options.
   */
  onSessionSizeLimit?(sessionId: string): void;
}

export interface CoreReadingContext {
  readonly companion?: ReadingContextCompanion;
  view(): ReadingContextView;
  setSession(session: ReadingContextSession | undefined): void;
  sessionSources(): readonly PdfContextSource[];
  reconcile(sources: readonly PdfContextSource[]): Promise<void>;
  linkReadingContext(source: PdfContextSource): Promise<void>;
  unlinkReadingContext(bindingId: string): Promise<void>;
  openReadingContext(bindingId: string): void;
  dismissAutomaticReading(): void;
  /** The snapshot of `captureSend` with the reading fields of the active draft. */
  capture(take: () => ComposerSendSnapshot): ComposerSendSnapshot;
  consumePdfProseReading(snapshot: ComposerSendSnapshot): void;
  preserveAdmissionContext(snapshot: ComposerSendSnapshot): void;
  bindAdmissionContext(snapshot: ComposerSendSnapshot, message?: unknown): void;
  /** The prose reading a restore gives a key: under the snapshot's scope for its own key, else the current scope of an active key. */
  restoredProseReading(snapshot: ComposerSendSnapshot, key: ComposerDraftKey): RestoredPdfProseReading | undefined;
  /** Puts the active draft's restored prose reading into the workbench when its scope holds. */
  projectActive(): void;
  syncWorkbench(): void;
}

/**
 * One shared object, so repeated `view()` calls without a companion return the same reference; a
 * caller must not mutate it.
 */
const EMPTY_VIEW: ReadingContextView = {
  bindings: [],
  isPending: false,
  automaticAttachmentCount: 0,
  automaticAttachments: [],
};

export function createCoreReadingContext(ctx: {
  readonly controller: DraftController;
  readonly history: UndoHistory;
  readonly options: CoreReadingContextOptions | undefined;
  fieldsOf(draft: ComposerDraft): SnapshotFields;
  notify(): void;
}): CoreReadingContext {
  const { controller, history, options } = ctx;
  const companion =
    options === undefined
      ? undefined
      : createReadingContextCompanion({
          api: options.api,
          workbench: options.workbench,
          // The draft is passed as getters because the active key and draft change with each
          // switch; a value read here would stay fixed at construction time.
          activeKey: () => controller.activeKey(),
          active: () => controller.active(),
          projectId: () => options.projectId(),
          // The draft comes back as it was, but `change` still raises its version and calls
          // `onChange`. A snapshot captured before that no longer matches the version a strict
          // restore compares. With no active key nothing happens.
          markChanged: () => controller.change((draft) => draft),
          // `setError` only stores the message and triggers no change callback, so the
          // notification has to follow it.
          setError: (message) => {
            controller.setError(message);
            ctx.notify();
          },
          // Undo is kept per draft key, so without an active key there is no step to begin.
          beginUndo: () => {
            const key = controller.activeKey();
            return key === undefined
              ? undefined
              : history.beginReadingContextUndo(key, ctx.fieldsOf(controller.active()));
          },
          rollbackFields: () => ctx.fieldsOf(controller.active()),
          ...(options.onSessionSizeLimit === undefined ? {} : { onSessionSizeLimit: options.onSessionSizeLimit }),
          onChange: () => ctx.notify(),
        });
  // Read at call time, because the workbench's scope can change between a capture and a restore. A
  // null scope becomes undefined, so callers test for one empty value.
  const scopeNow = () => options?.workbench.state().pdfProseRegionsScope ?? undefined;

  return {
    ...(companion === undefined ? {} : { companion }),
    view: () => (companion === undefined ? EMPTY_VIEW : companion.view()),
    setSession: (session) => companion?.setSession(session),
    sessionSources: () => companion?.sessionSources() ?? [],
    reconcile: (sources) => companion?.reconcile(sources) ?? Promise.resolve(),
    linkReadingContext: (source) => companion?.link(source) ?? Promise.resolve(),
    unlinkReadingContext: (bindingId) => companion?.unlink(bindingId) ?? Promise.resolve(),
    openReadingContext: (bindingId) => companion?.open(bindingId),
    // The undo step is captured before the change, so it holds the fields with automatic reading
    // still on. A draft that already has it off gets neither an undo step nor a new version.
    dismissAutomaticReading() {
      const key = controller.activeKey();
      if (key === undefined || !controller.active().automaticReadingEnabled) return;
      history.captureUndo(key, ctx.fieldsOf(controller.active()));
      controller.change((draft) => ({ ...draft, automaticReadingEnabled: false }));
    },
    capture(take) {
      // The fields must be read before `take()` runs: `captureSend` replaces the active draft with
      // a blank one, so reading them afterwards would describe the emptied draft.
      const fields = companion?.captureFields() ?? {};
      // The reading fields are spread last and win over fields of the same name from `take()`. If
      // `take()` throws, for example while uploads are in flight, no capture is remembered.
      const snapshot: ComposerSendSnapshot = { ...take(), ...fields };
      // The companion is given the very object that is returned, so later calls with this snapshot
      // can be matched by reference.
      companion?.rememberCapture(snapshot);
      return snapshot;
    },
    consumePdfProseReading: (snapshot) => companion?.consume(snapshot),
    preserveAdmissionContext: (snapshot) => companion?.preserveAdmission(snapshot),
    bindAdmissionContext: (snapshot) => companion?.endAdmission(snapshot),
    // Ends the admission first, whichever scope is found. Example: a snapshot of s1 captured under
    // scope A gives key s1 scope A, gives another key s2 the workbench's current scope if s2 is
    // active, and gives an inactive s2 no scope.
    restoredProseReading(snapshot, key) {
      if (companion === undefined) return undefined;
      companion.endAdmission(snapshot);
      const active = controller.activeKey() === key;
      const scope =
        key === snapshot.draftKey
          ? (snapshot.pdfProseRegionsScope ?? (active ? scopeNow() : undefined))
          : active
            ? scopeNow()
            : undefined;
      return companion.restore(snapshot, scope);
    },
    projectActive() {
      const key = controller.activeKey();
      const restored = controller.active().restoredPdfProseReading;
      if (companion === undefined || key === undefined || restored === undefined) return;
      // The same reference back means nothing was projected, so the draft stays untouched;
      // undefined means nothing remains to restore; another object is the part still waiting.
      const remaining = companion.project(restored);
      if (remaining === restored) return;
      // Silent keeps the version as it is, so a snapshot captured earlier can still pass the
      // version check of a strict restore.
      controller.updateDraft(
        key,
        (draft) => {
          // The field is removed by destructuring rather than set to undefined, so a finished
          // draft has no such property.
          const { restoredPdfProseReading: _done, ...rest } = draft;
          return remaining === undefined ? rest : { ...rest, restoredPdfProseReading: remaining };
        },
        { silent: true },
      );
    },
    syncWorkbench: () => companion?.syncWorkbench(),
  };
}

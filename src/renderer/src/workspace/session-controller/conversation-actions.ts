// What the user does to whole conversations from the workspace: pin, archive with the undo
// offer, delete through the confirmation dialog, and open the conversation export with the
// full body of the session (only the latest request opens it).
import { isSessionSizeLimitError, sessionRevision } from "@vexa/session-model";
import { hydratePersistedSessionIfPresent, loadSummaryBody } from "../../sessions/persistence/selected-body-loading";
import { isSummary, type StoreSession } from "../../sessions/session-types";
import { projectPresentedSessionActionability } from "../../session-actions/presented-status";
import { PIN_LOAD_FAILED_TEXT, togglePinWithBody } from "../../session-actions/session-actions-controller";
import {
  cancelIdleAttempt,
  failureText,
  withMember,
  withoutMember,
  type ControllerContext,
} from "./controller-context";
import type { DeleteDialogState } from "./session-controller-types";

/**
 * This text and the three below reach the user through the view's exportError, which therefore
 * also carries archive, deletion and edit messages. This one is the fallback handed to
 * failureText.
 */
export const ARCHIVE_FAILED_TEXT = "Could not archive this session.";
export const DELETE_CLEANUP_PENDING_TEXT = "The Session was deleted, but some cleanup could not be completed.";
export const EXPORT_LOAD_FAILED_TEXT = "Could not load this session for export.";
export const EDIT_LOAD_FAILED_TEXT = "Could not load this session for editing.";
/**
 * Passed to services.warn and not shown in the view.
 */
export const UNEXPECTED_DELETION_FAILURE_LOG = "Unexpected Session deletion failure";

/**
 * The returned actions share the view store and the two closure variables below, so the guards
 * against repeated work hold only between calls on the same returned object.
 */
export function createConversationActions(context: ControllerContext) {
  const { services, view } = context;
  // Guards confirmDelete synchronously, next to the view's deletingIds; both are filled before the
  // request and emptied in its finally.
  const deleting = new Set<string>();
  // Number of the latest export request; a load compares its own number with it before touching
  // the view.
  let exportIntent = 0;

  /** Changes the dialog only while it still shows the session. */
  const updateDialog = (sessionId: string, change: (dialog: DeleteDialogState) => DeleteDialogState | undefined) => {
    const dialog = view.getState().deleteDialog;
    // The user may have opened the dialog for another session while a deletion was running, and a
    // late result must not overwrite that one.
    if (dialog?.session.id === sessionId) view.setState({ deleteDialog: change(dialog) });
  };

  // The page has to allow changes, the session must not be archived yet, and its presented status
  // must permit archiving.
  const canArchive = (session: StoreSession): boolean =>
    context.inputs().canMutateConversations &&
    session.archivedAt === undefined &&
    projectPresentedSessionActionability(session).actions.archive.allowed;

  return {
    canArchive,

    archive(session: StoreSession): void {
      // Checks again even if the caller already asked canArchive, and ignores a second call while
      // the first is still running.
      if (!canArchive(session) || view.getState().archivingIds.has(session.id)) return;
      view.setState((state) => ({ archivingIds: withMember(state.archivingIds, session.id), exportError: undefined }));
      // Sends the revision of the session object the caller passed in, so the update is tied to
      // the version the user acted on.
      void services.sessions
        .getState()
        .updateSessionArchive({
          projectId: session.projectId,
          sessionId: session.id,
          archived: true,
          expectedRevision: sessionRevision(session),
        })
        .then(
          (archived) => {
            // Drops any idle specialist switch first, then offers the undo with the archived
            // session the store returned. The selection is read only now and cleared only if this
            // session is still selected, so a user who has moved on stays where they are.
            cancelIdleAttempt(context, session.id);
            services.enqueueArchiveUndo(archived);
            if (services.sessions.getState().selectedSessionId === session.id)
              services.sessions.getState().clearSelection();
          },
          (error: unknown) => {
            // A size limit is reported to the page in addition to the message below, not instead
            // of it.
            if (isSessionSizeLimitError(error)) context.inputs().onSessionSizeLimit?.(session.id);
            view.setState({ exportError: failureText(error, ARCHIVE_FAILED_TEXT) });
          },
        )
        .finally(() => view.setState((state) => ({ archivingIds: withoutMember(state.archivingIds, session.id) })));
    },

    async togglePin(session: StoreSession): Promise<void> {
      view.setState({ exportError: undefined });
      const pins = {
        togglePinned: (sessionId: string) => services.sessions.getState().togglePinned(sessionId),
        // Handed over as a callback, so that togglePinWithBody can load the body of a session held
        // only as a summary.
        loadBody: (target: StoreSession) => loadSummaryBody(services.sessions, target, services.loadPersistedSession),
      };
      // Any failure ends here as the fixed pin message, so the returned promise does not reject
      // for it.
      await togglePinWithBody(pins, session).catch(() => view.setState({ exportError: PIN_LOAD_FAILED_TEXT }));
    },

    openDelete(session: StoreSession): void {
      view.setState({ deleteDialog: { session, isDeleting: false } });
    },

    cancelDelete(): void {
      // Once the deletion has started the dialog stays until the result arrives, since closing it
      // would not stop the request.
      if (view.getState().deleteDialog?.isDeleting === true) return;
      view.setState({ deleteDialog: undefined });
    },

    // Reserves the session with the composer, marks it as deleting, sends the request, and then
    // settles the composer with true or false according to the outcome.
    async confirmDelete(): Promise<void> {
      // Read once, so that the composer which began the deletion is also the one that settles it,
      // even if the page's inputs change meanwhile.
      const inputs = context.inputs();
      const dialog = view.getState().deleteDialog;
      if (!inputs.persistenceHydrated || !inputs.canDeleteConversations || dialog === undefined) return;
      services.recordUserNavigation();
      const { session } = dialog;
      const sessionId = session.id;
      // The order matters: the set is tested first, so a repeated confirm does not begin a second
      // deletion with the composer. If the composer declines, nothing has been marked yet and
      // there is nothing to undo.
      if (deleting.has(sessionId) || !inputs.composer.beginSessionDeletion(sessionId)) return;
      deleting.add(sessionId);
      view.setState((state) => ({ deletingIds: withMember(state.deletingIds, sessionId) }));
      // Builds a new dialog state instead of spreading the old one, so the error of an earlier
      // attempt disappears while this one runs.
      updateDialog(sessionId, (shown) => ({ session: shown.session, isDeleting: true }));
      const composer = inputs.composer;
      try {
        const result = await services.deleteSession(session.projectId, sessionId);
        if (result.status === "deleted") {
          composer.settleSessionDeletion(sessionId, true);
          // Leftover cleanup still counts as deleted: the dialog closes and the message appears
          // outside it.
          if (result.cleanupPending === true) view.setState({ exportError: DELETE_CLEANUP_PENDING_TEXT });
          cancelIdleAttempt(context, sessionId);
          updateDialog(sessionId, () => undefined);
        } else {
          composer.settleSessionDeletion(sessionId, false);
          // A refused deletion keeps the dialog open with the reason, so the user can try again or
          // cancel.
          updateDialog(sessionId, (shown) => ({ session: shown.session, isDeleting: false, error: result.reason }));
        }
      } catch (error) {
        // A thrown error is treated like a refusal with the reason "unknown"; the error itself
        // goes only to the log.
        services.warn(UNEXPECTED_DELETION_FAILURE_LOG, error);
        composer.settleSessionDeletion(sessionId, false);
        updateDialog(sessionId, (shown) => ({ session: shown.session, isDeleting: false, error: "unknown" }));
      } finally {
        // Runs on each outcome; without it the session would stay marked and every later confirm
        // would return early.
        deleting.delete(sessionId);
        view.setState((state) => ({ deletingIds: withoutMember(state.deletingIds, sessionId) }));
      }
    },

    async openExportConversation(session: StoreSession): Promise<void> {
      // Raised even for a session that needs no loading, so an older load still under way cannot
      // replace it. If A takes number 1 and B takes 2, A's late body finds 1 against 2 and opens
      // nothing.
      exportIntent += 1;
      const intent = exportIntent;
      view.setState({ exportError: undefined });
      if (!isSummary(session)) {
        view.setState({ exportConversationSession: session });
        return;
      }
      try {
        const body = await services.loadPersistedSession(session.projectId, session.id);
        // Thrown only to reach the catch below, so a missing body and a failed load give the same
        // message.
        if (body === undefined) throw new Error(EXPORT_LOAD_FAILED_TEXT);
        // Comes before the number is compared, so a body that arrives too late to open the export
        // is still offered to the store.
        const loadedSession = hydratePersistedSessionIfPresent(services.sessions, body);
        if (loadedSession !== undefined && intent === exportIntent)
          view.setState({ exportConversationSession: loadedSession });
      } catch {
        // A request that has been overtaken fails silently, so its error does not appear over the
        // newer one.
        if (intent === exportIntent) view.setState({ exportError: EXPORT_LOAD_FAILED_TEXT });
      }
    },

    closeExportConversation(): void {
      view.setState({ exportConversationSession: undefined });
    },

    clearExportError(): void {
      view.setState({ exportError: undefined });
    },

    reportEditLoadFailure(): void {
      view.setState({ exportError: EDIT_LOAD_FAILED_TEXT });
    },
  };
}

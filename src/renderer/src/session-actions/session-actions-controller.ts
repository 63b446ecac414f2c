// What the session actions of a row do: pin, edit, archive with its undo offer, and delete
// through its confirmation dialog, with the action error shown under the row.
import { sessionRevision } from "@vexa/session-model";
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { SessionDeletionResult } from "../../../shared/sessions/session-details";
import type { StoreSession } from "../sessions/session-types";
import { createSessionActionBindings, type ActionSession, type SessionActionOptions } from "./session-action-catalog";
import { projectPresentedSessionActionability } from "./presented-status";

export const EDIT_LOAD_FAILED_TEXT = "Could not load this session for editing.";
export const ARCHIVE_FAILED_TEXT = "Could not archive this session.";

export const PIN_LOAD_FAILED_TEXT = "Could not load this session to pin it.";

/**
 * The effects the actions need, passed in so that the controller holds only the order of steps and
 * the state shown to the user.
 */
export interface SessionActionsDependencies {
  togglePinned(sessionId: string): void;
  /** Puts the stored body of a session held as its summary into the store, so that its saves carry it. */
  loadBody(session: StoreSession): Promise<void>;
  openDetails(session: StoreSession): void;
  /**
   * Carries the revision the row's session had, so the receiver can compare it with the stored
   * one.
   */
  updateSessionArchive(request: {
    projectId: string;
    sessionId: string;
    archived: boolean;
    expectedRevision: number;
  }): Promise<StoreSession>;
  offerArchiveUndo(session: StoreSession): void;
  /**
   * A refusal arrives as a resolved result with a reason, while other failures may reject; the
   * confirmation handles both.
   */
  deleteSession(projectId: string, sessionId: string): Promise<SessionDeletionResult>;
  removeFromStore(sessionId: string): void;
  /** The user confirmed a deletion: waiting work learns of it. */
  recordUserNavigation(): void;
}

/**
 * Pins or unpins a session. A session held as its summary is not saved: its stored body comes
 * into the store first, and its save then carries the pin. A loaded session is pinned at once.
 */
export async function togglePinWithBody(
  deps: Pick<SessionActionsDependencies, "togglePinned" | "loadBody">,
  session: StoreSession,
): Promise<void> {
  // Only an explicit false means a summary; a session without the field is treated as loaded.
  if (session.contentLoaded !== false) {
    deps.togglePinned(session.id);
    return;
  }
  // A rejected load leaves here before the pin, so the session stays unpinned and the caller
  // decides what to report.
  await deps.loadBody(session);
  deps.togglePinned(session.id);
}

/**
 * A defined target is what keeps the confirmation dialog open. Its error is kept apart from the
 * action error, so a failed deletion shows in the dialog and not under the row.
 */
export interface SessionActionsState {
  actionError?: string;
  deletionTarget?: StoreSession;
  isDeleting: boolean;
  deletionError?: string;
}

export interface SessionActionsController {
  readonly state: UseBoundStore<StoreApi<SessionActionsState>>;
  options(flags: { canMutate: boolean; canDelete: boolean }): SessionActionOptions;
  reportActionError(error: unknown): void;
  reportEditLoadFailure(): void;
  confirmDeletion(): Promise<void>;
  cancelDeletion(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * All options made by one controller share a single state, so asking for them again with new flags
 * keeps an open dialog or a shown error.
 */
export function createSessionActionsController(deps: SessionActionsDependencies): SessionActionsController {
  const state = create<SessionActionsState>()(() => ({ isDeleting: false }));
  // Clears the previous error at once and does not wait for the result. The catch comes after the
  // then, so an exception while offering the undo is reported in the same place as a failed
  // update.
  const archive = (session: ActionSession) => {
    state.setState({ actionError: undefined });
    deps
      .updateSessionArchive({
        projectId: session.projectId,
        sessionId: session.id,
        archived: true,
        expectedRevision: sessionRevision(session),
      })
      .then((archived) => deps.offerArchiveUndo(archived))
      .catch((error: unknown) =>
        state.setState({ actionError: error instanceof Error ? error.message : ARCHIVE_FAILED_TEXT }),
      );
  };
  return {
    state,
    options({ canMutate, canDelete }) {
      return {
        canMutateConversations: canMutate,
        canDeleteConversations: canDelete,
        canDownloadArtifacts: false,
        packageBusy: false,
        // Refuses for any one of three reasons: mutation is off, the session is already archived,
        // or its activity forbids it. An archivedAt of 0 would still count as archived, since only
        // undefined passes.
        canArchiveSession: (session) =>
          canMutate &&
          session.archivedAt === undefined &&
          projectPresentedSessionActionability(session).actions.archive.allowed,
        onTogglePin: (session) => {
          state.setState({ actionError: undefined });
          // The promise is not returned to the menu, so its failure must be caught here or it
          // would go unhandled.
          togglePinWithBody(deps, session).catch(() => state.setState({ actionError: PIN_LOAD_FAILED_TEXT }));
        },
        onRenameSession: (session) => {
          state.setState({ actionError: undefined });
          deps.openDetails(session);
        },
        onArchiveSession: archive,
        // Only opens the dialog, and drops the error of an earlier attempt so that it does not
        // appear for the new target.
        onDeleteSession: (session) => state.setState({ deletionTarget: session, deletionError: undefined }),
      };
    },
    reportActionError(error) {
      state.setState({ actionError: messageOf(error) });
    },
    reportEditLoadFailure() {
      state.setState({ actionError: EDIT_LOAD_FAILED_TEXT });
    },
    // Reads the target once and keeps using it across the await, so the removal concerns the
    // session that was sent to the backend.
    async confirmDeletion() {
      const target = state.getState().deletionTarget;
      // No await lies between this check and the setting of isDeleting below, so two quick
      // confirms cannot both get through.
      if (target === undefined || state.getState().isDeleting) return;
      deps.recordUserNavigation();
      state.setState({ isDeleting: true, deletionError: undefined });
      try {
        const result = await deps.deleteSession(target.projectId, target.id);
        // The store is changed only after the backend confirms; otherwise the row would vanish
        // while its session still exists. Clearing the target closes the dialog.
        if (result.status === "deleted") {
          deps.removeFromStore(target.id);
          state.setState({ deletionTarget: undefined });
        } else {
          state.setState({ deletionError: result.reason });
        }
      } catch {
        // Reached for a rejected request and also for an exception from the store removal; the
        // target stays, so the dialog remains open for another try.
        state.setState({ deletionError: "unknown" });
      } finally {
        // Runs on every outcome, since a flag left at true would block both confirm and cancel
        // from then on.
        state.setState({ isDeleting: false });
      }
    },
    cancelDeletion() {
      // A running deletion cannot be withdrawn, so the dialog stays until the answer is in.
      if (state.getState().isDeleting) return;
      state.setState({ deletionTarget: undefined, deletionError: undefined });
    },
  };
}

/**
 * Passed on from the catalog, so a caller can turn the options into menu bindings with one import.
 */
export { createSessionActionBindings };

// The session details editor: loads the stored title and description, edits drafts of both,
// and saves them against the texts it loaded, so that a change made elsewhere meanwhile is
// refused rather than overwritten.
import { useCallback, useMemo, useRef, useState } from "react";
import {
  SESSION_DETAILS_CONFLICT_MESSAGE,
  SESSION_DETAILS_TITLE_MAX_LENGTH,
  type SessionDetailsEditRequest,
} from "../../../shared/sessions/session-details";
import { pageApi } from "../api/page-api";
import { acceptLoadedSession, acceptStoredSession, SESSIONS_UNAVAILABLE_MESSAGE } from "../sessions/session-backend";
import type { StoreSession } from "../sessions/session-types";
import { useSessionStore, type SessionStore } from "../sessions/store/session-store";

export { SESSION_DETAILS_TITLE_MAX_LENGTH };

export const SESSION_DETAILS_CONFLICT_TEXT =
  "This session's title or description changed in another window. Your changes were not saved. Close and reopen the editor to review the latest details.";
export const SESSION_DETAILS_SAVE_FAILED_TEXT = "Could not save session details.";

/** Whether a failure is the refusal of an edit whose title or description changed elsewhere. */
export function isSessionDetailsConflictError(error: unknown): boolean {
  // A rejection can carry any value. Null also has the type "object" and would make the
  // destructuring below throw, hence its own test.
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // The code alone is not enough, since an empty title is refused under the same one. The message
  // is searched for the conflict text rather than compared, so extra words around it do not
  // matter.
  return (
    code === "invalid-command-arguments" &&
    typeof message === "string" &&
    message.includes(SESSION_DETAILS_CONFLICT_MESSAGE)
  );
}

export interface SessionDetailsCommands {
  loadOne(request: { projectId: string; sessionId: string }): Promise<unknown>;
  editDetails(request: SessionDetailsEditRequest): Promise<unknown>;
}

function pageDetailsCommands(): SessionDetailsCommands {
  // The namespace is looked up at each call, so the commands can be built before the page API
  // exists.
  const sessions = () => {
    const namespace = pageApi()?.sessions;
    if (namespace === undefined) throw new Error(SESSIONS_UNAVAILABLE_MESSAGE);
    return namespace;
  };
  return {
    loadOne: (request) => sessions().loadOne(request),
    editDetails: (request) => sessions().editDetails(request),
  };
}

/** Saves new details against the expected ones and puts the stored answer into the store. */
export async function saveSessionDetails(
  source: Pick<StoreSession, "id" | "projectId">,
  details: { title: string; description: string; expectedTitle: string; expectedDescription: string },
  commands: SessionDetailsCommands = pageDetailsCommands(),
  store: SessionStore = useSessionStore,
): Promise<void> {
  // The store is touched only after the edit has been answered. A refused edit rejects here and
  // leaves the stored session in the store as it was.
  const stored = acceptStoredSession(
    await commands.editDetails({ projectId: source.projectId, sessionId: source.id, ...details }),
  );
  store.getState().applySessionDetailsAuthority(stored);
}

/**
 * Exists only once the stored texts have been loaded; an undefined dialog means closed.
 */
export interface SessionDetailsDialogState {
  readonly session: StoreSession;
  readonly titleDraft: string;
  readonly descriptionDraft: string;
  readonly isSaving: boolean;
  readonly error?: string;
}

/**
 * The texts as loaded, kept apart from the drafts so that typing never changes what the save is
 * compared against. A missing description is held as an empty string.
 */
interface Expected {
  readonly title: string;
  readonly description: string;
}

export interface SessionDetailsController {
  open(session: StoreSession): void;
  readonly dialog?: SessionDetailsDialogState;
  changeTitle(title: string): void;
  changeDescription(description: string): void;
  close(): void;
  confirm(): void;
}

/**
 * Opening loads the session first and shows the dialog with the answer; confirming saves the
 * drafts and closes it on success. The dialog is React state, while the loaded texts and the
 * request counter are refs, because changing them needs no render.
 */
export function useWorkspaceSessionDetailsController(
  enabled: boolean,
  onLoadFailure: () => void,
  commands?: SessionDetailsCommands,
): SessionDetailsController {
  const [dialog, setDialog] = useState<SessionDetailsDialogState | undefined>(undefined);
  const expected = useRef<Expected | undefined>(undefined);
  // Number of the newest request. Opening A takes 1 and opening B takes 2, so A's late answer
  // finds 2 and is dropped.
  const opening = useRef(0);
  // Mirrors the dialog of the last render, which lets confirm and close read it without being
  // rebuilt at each keystroke.
  const latest = useRef(dialog);
  latest.current = dialog;
  const open = useCallback(
    (session: StoreSession) => {
      if (!enabled) return;
      const request = ++opening.current;
      const run = commands ?? pageDetailsCommands();
      void run
        .loadOne({ projectId: session.projectId, sessionId: session.id })
        .then((value) => {
          if (request !== opening.current) return;
          const stored = acceptLoadedSession(value);
          // Throwing leads to the catch below, so an absent session is reported like a failed
          // load.
          if (stored === undefined) throw new Error("The session is not stored.");
          expected.current = { title: stored.title, description: stored.description ?? "" };
          setDialog({ session, titleDraft: stored.title, descriptionDraft: stored.description ?? "", isSaving: false });
        })
        .catch(() => {
          // The failure of an outdated request stays silent, since the user has moved on from it.
          if (request === opening.current) onLoadFailure();
        });
    },
    [enabled, onLoadFailure, commands],
  );
  const confirm = useCallback(() => {
    const current = latest.current;
    const base = expected.current;
    // Without a loaded base there is nothing to compare against, and a save already under way must
    // not be sent again.
    if (current === undefined || base === undefined || current.isSaving) return;
    setDialog({ ...current, isSaving: true, error: undefined });
    // On failure the drafts stay in the dialog and become editable again, with a text that tells a
    // conflict from other failures. The expected texts are not refreshed, so after a conflict the
    // session has to be reopened.
    void saveSessionDetails(
      current.session,
      {
        title: current.titleDraft,
        description: current.descriptionDraft,
        expectedTitle: base.title,
        expectedDescription: base.description,
      },
      commands,
    )
      .then(() => setDialog(undefined))
      .catch((error: unknown) =>
        setDialog((state) =>
          state === undefined
            ? state
            : {
                ...state,
                isSaving: false,
                error: isSessionDetailsConflictError(error)
                  ? SESSION_DETAILS_CONFLICT_TEXT
                  : SESSION_DETAILS_SAVE_FAILED_TEXT,
              },
        ),
      );
  }, [commands]);
  return useMemo(
    () => ({
      open,
      dialog,
      // Cuts the draft here as well, so the limit does not depend on the input element. The
      // description has no limit at this point.
      changeTitle: (title: string) =>
        setDialog((state) =>
          state === undefined ? state : { ...state, titleDraft: title.slice(0, SESSION_DETAILS_TITLE_MAX_LENGTH) },
        ),
      changeDescription: (description: string) =>
        setDialog((state) => (state === undefined ? state : { ...state, descriptionDraft: description })),
      close: () => {
        // Also discards a load still under way, which would otherwise open the dialog after the
        // user closed it.
        opening.current += 1;
        // A running save keeps the dialog open, so that its failure can still be shown beside the
        // drafts.
        if (latest.current?.isSaving !== true) setDialog(undefined);
      },
      confirm,
    }),
    [open, dialog, confirm],
  );
}

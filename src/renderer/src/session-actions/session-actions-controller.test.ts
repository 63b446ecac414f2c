/*
 * Drives the row actions through the options the controller hands out, with fake dependencies that
 * write each call into one shared log. Comparing that log checks both which effects happened and
 * in what order, while errors and the deletion dialog are read from the controller's state. The
 * second block follows a deletion from opening the dialog to its confirmation, including refusals,
 * thrown failures and repeated confirms.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/test-support/deferred";
import { session } from "../sessions/test-support/session-fixtures";
import type { StoreSession } from "../sessions/session-types";
import type { SessionDeletionResult } from "../../../shared/sessions/session-details";
import {
  ARCHIVE_FAILED_TEXT,
  createSessionActionsController,
  EDIT_LOAD_FAILED_TEXT,
  PIN_LOAD_FAILED_TEXT,
  type SessionActionsDependencies,
} from "./session-actions-controller";

/**
 * Each call gets its own log, controller and state, so nothing leaks between tests. The overrides
 * replace fakes whole, and a replaced one no longer writes to the log.
 */
function setup(overrides: Partial<SessionActionsDependencies> = {}) {
  const calls: string[] = [];
  const deps: SessionActionsDependencies = {
    togglePinned: (id) => void calls.push(`pin ${id}`),
    loadBody: async (target) => void calls.push(`load ${target.id}`),
    openDetails: (target) => void calls.push(`edit ${target.id}`),
    // The comma expression logs first and then yields the resolved value. The archived session
    // carries archivedAt 5, which the undo test uses to recognise it.
    updateSessionArchive: async (request) => (
      calls.push(`archive ${request.sessionId} at ${request.expectedRevision}`),
      session(request.sessionId, { archivedAt: 5 })
    ),
    offerArchiveUndo: (archived) => void calls.push(`undo offer ${archived.id} ${archived.archivedAt}`),
    deleteSession: async (projectId, sessionId) => (
      calls.push(`delete ${projectId} ${sessionId}`),
      { status: "deleted" }
    ),
    removeFromStore: (id) => void calls.push(`remove ${id}`),
    recordUserNavigation: () => void calls.push("user move"),
    ...overrides,
  };
  const controller = createSessionActionsController(deps);
  const options = controller.options({ canMutate: true, canDelete: true });
  return { controller, options, calls };
}

/**
 * Pin and archive start their asynchronous work without returning a promise, so tests cannot await
 * them. A zero timeout runs after the promise callbacks already queued, by which time the fakes
 * have settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the actions of a session row", () => {
  it("pins and opens the editor with the row's session", () => {
    const { options, calls } = setup();
    options.onTogglePin(session("s1"));
    options.onRenameSession(session("s1"));
    // No flush is needed: for a session with its content loaded, the pin happens before the
    // handler returns.
    expect(calls).toEqual(["pin s1", "edit s1"]);
  });

  it("loads the body of a session held as its summary before pinning it, and reports a failed load", async () => {
    const loaded = setup();
    loaded.options.onTogglePin(session("s1", { contentLoaded: false }));
    await flush();
    // The order is the point here: a pin logged before the load would mean the summary was changed
    // without its body.
    expect(loaded.calls).toEqual(["load s1", "pin s1"]);
    const failing = setup({ loadBody: () => Promise.reject(new Error("gone")) });
    failing.options.onTogglePin(session("s1", { contentLoaded: false }));
    await flush();
    // The load was replaced and logs nothing, so the empty log shows that the pin was not
    // attempted after the failure.
    expect(failing.calls).toEqual([]);
    expect(failing.controller.state.getState().actionError).toBe(PIN_LOAD_FAILED_TEXT);
  });

  it("archives at the session's revision and offers the undo of the archived session", async () => {
    const { options, calls } = setup();
    options.onArchiveSession!(session("s1", { revision: 4 }));
    await flush();
    // The 4 comes from the row's session and the 5 from the backend's answer, so the undo is
    // offered for the returned session and not for the one clicked.
    expect(calls).toEqual(["archive s1 at 4", "undo offer s1 5"]);
  });

  // A real Error shows its own message, while the thrown string "boom" is not shown and the fixed
  // text takes its place.
  it.each([
    ["an error's message", new Error("Session revision conflict"), "Session revision conflict"],
    ["a fixed text for a failure that is no error", "boom", ARCHIVE_FAILED_TEXT],
  ])("shows %s when the archive fails", async (_case, failure, text) => {
    const { options, controller, calls } = setup({ updateSessionArchive: () => Promise.reject(failure) });
    options.onArchiveSession!(session("s1"));
    await flush();
    expect(controller.state.getState().actionError).toBe(text);
    // The failed update must not lead to an undo offer.
    expect(calls).toEqual([]);
  });

  it("allows archiving only a settled, unarchived session while conversations may change", () => {
    const { controller } = setup();
    // Taken from the options as a plain function and tried on several sessions; the last check
    // asks for new options because the mutation flag is fixed when they are made.
    const allowed = controller.options({ canMutate: true, canDelete: true }).canArchiveSession!;
    expect(allowed(session("s1"))).toBe(true);
    expect(allowed(session("s1", { archivedAt: 1 }))).toBe(false);
    expect(allowed(session("s1", { activeRun: { promptMessageId: "m", startedAt: 1 }, status: "running" }))).toBe(
      false,
    );
    expect(controller.options({ canMutate: false, canDelete: true }).canArchiveSession!(session("s1"))).toBe(false);
  });

  it("reports an edit load failure and any action error under the row", () => {
    const { controller } = setup();
    controller.reportEditLoadFailure();
    expect(controller.state.getState().actionError).toBe(EDIT_LOAD_FAILED_TEXT);
    // Not an Error, so the text comes from converting the value to a string, unlike an archive
    // failure, which falls back to a fixed text.
    controller.reportActionError({ toString: () => "odd failure" });
    expect(controller.state.getState().actionError).toBe("odd failure");
  });
});

describe("deleting from a session row", () => {
  it("removes the session from the store and closes the dialog once the backend deleted it", async () => {
    const { options, controller, calls } = setup();
    options.onDeleteSession!(session("s1"));
    // Choosing delete only sets the target; the log stays untouched until the confirmation.
    expect(controller.state.getState().deletionTarget?.id).toBe("s1");
    await controller.confirmDeletion();
    // The user's move is recorded before the backend is asked, and the store loses the session
    // only after the backend has answered.
    expect(calls).toEqual(["user move", "delete p s1", "remove s1"]);
    expect(controller.state.getState()).toMatchObject({ deletionTarget: undefined, isDeleting: false });
  });

  // The backend can fail in two ways: by answering with a reason, which is shown as it is, or by
  // rejecting, which becomes "unknown" whatever the message says.
  it.each<[string, () => Promise<SessionDeletionResult>, string]>([
    ["a refusal's reason", async () => ({ status: "failed", reason: "running" }), "running"],
    ["unknown for a thrown failure", () => Promise.reject(new Error("connection lost")), "unknown"],
  ])("keeps the dialog open with %s", async (_case, answer, reason) => {
    const { options, controller, calls } = setup({ deleteSession: answer });
    options.onDeleteSession!(session("s1"));
    await controller.confirmDeletion();
    expect(controller.state.getState()).toMatchObject({
      deletionTarget: { id: "s1" },
      deletionError: reason,
      isDeleting: false,
    });
    expect(calls).not.toContain("remove s1");
  });

  // The deferred answer keeps the deletion running for as long as the test needs, so the second
  // confirm and the cancel both meet a busy controller.
  it("ignores a second confirm and a cancel while a deletion runs", async () => {
    const pending = deferred<SessionDeletionResult>();
    const deleteSession = vi.fn(() => pending.promise);
    const { options, controller } = setup({ deleteSession });
    options.onDeleteSession!(session("s1") as StoreSession);
    const first = controller.confirmDeletion();
    // The first call has already marked the deletion as running before it gave up control, so this
    // one returns without reaching the backend.
    void controller.confirmDeletion();
    controller.cancelDeletion();
    expect(controller.state.getState().deletionTarget?.id).toBe("s1");
    // A failure is used so that the target survives the deletion, which lets the last step show
    // that cancel works again and clears the error too.
    pending.resolve({ status: "failed", reason: "not-found" });
    await first;
    expect(deleteSession).toHaveBeenCalledOnce();
    controller.cancelDeletion();
    expect(controller.state.getState()).toMatchObject({ deletionTarget: undefined, deletionError: undefined });
  });
});

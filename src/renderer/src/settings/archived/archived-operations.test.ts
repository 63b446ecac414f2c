/*
 * Drives the archived panel's store with fake dependencies and checks both the state it ends in
 * and the order of the calls it makes. The fakes append short strings to one `calls` list, so a
 * single comparison proves which steps ran, in what order, and that no others did. A default
 * restore stays pending until the test releases it, which lets a test look at the store in the
 * middle of an operation. The last test needs no store and checks the grouping function on plain
 * sessions.
 */
import { describe, expect, it } from "vitest";
import type { SessionDeletionResult } from "../../../../shared/sessions/session-details";
import { session } from "../../sessions/test-support/session-fixtures";
import {
  archivedSessionGroups,
  CLEANUP_PENDING_TEXT,
  CLEANUP_RETRY_FAILED,
  createArchivedPanelStore,
  DELETE_PROJECT_FAILED,
  RESTORE_SESSION_FAILED,
  type ArchivedDependencies,
} from "./archived-operations";

function setup(overrides: Partial<ArchivedDependencies> = {}) {
  const calls: string[] = [];
  // Does nothing until a restore has started; updateSessionArchive then puts the resolver of its
  // promise here.
  let release: () => void = () => undefined;
  const store = createArchivedPanelStore({
    updateSessionArchive: (request) => {
      calls.push(`restore ${request.sessionId}@${request.expectedRevision}`);
      return new Promise<void>((resolve) => (release = resolve));
    },
    deleteSession: async (request) => {
      calls.push(`delete ${request.sessionId}`);
      return { status: "deleted" };
    },
    removeSession: (id) => calls.push(`remove ${id}`),
    dismissSession: (id) => calls.push(`dismiss ${id}`),
    ...overrides,
  });
  // `release` is wrapped so that the variable is read when the test calls it. Returning it
  // directly would hand out the initial function that does nothing.
  return { store, calls, release: () => release(), state: () => store.getState() };
}

/**
 * Revision 4 is what shows up after the "@" in the expected restore calls.
 */
const archived = (id: string, archivedAt = 10, extra = {}) => session(id, { archivedAt, revision: 4, ...extra });

describe("restoring archived items", () => {
  it("sends one restore for two presses, and none for an item that is no longer archived", async () => {
    const { state, calls, release } = setup();
    // Not awaited, because the promise settles only after release(). The busy key is already taken
    // when this call returns, so the second press below finds it and resolves at once.
    const first = state().restoreSession(archived("s1"));
    await state().restoreSession(archived("s1"));
    // Has no archive time, so it returns before taking a key or calling anything.
    await state().restoreSession(session("s2"));
    expect(calls).toEqual(["restore s1@4"]);
    expect(state().busy.has("session:s1")).toBe(true);
    release();
    await first;
    expect(state().busy.size).toBe(0);
  });

  it.each([
    {
      name: "its message",
      error: new Error("The session changed elsewhere."),
      shown: "The session changed elsewhere.",
    },
    { name: "the fallback without one", error: new Error(""), shown: RESTORE_SESSION_FAILED },
  ])("shows a failed restore with $name", async ({ error, shown }) => {
    // An error with an empty message counts as having none, which brings up the fallback text.
    const { state } = setup({ updateSessionArchive: () => Promise.reject(error) });
    await state().restoreSession(archived("s1"));
    expect(state().error).toBe(shown);
  });
});

describe("deleting an archived session", () => {
  it.each([
    {
      name: "refused with a reason keeps the dialog with it",
      answer: async (): Promise<SessionDeletionResult> => ({ status: "failed", reason: "running" }),
      deletion: { error: "running" },
      error: undefined,
      after: [],
    },
    {
      name: "a failed call keeps the dialog with the reason unknown",
      answer: () => Promise.reject(new Error("offline")),
      deletion: { error: "unknown" },
      error: undefined,
      after: [],
    },
    {
      name: "deleted with clean-up pending closes the dialog and tells so",
      answer: async (): Promise<SessionDeletionResult> => ({ status: "deleted", cleanupPending: true }),
      deletion: undefined,
      error: CLEANUP_PENDING_TEXT,
      after: ["remove s1", "dismiss s1"],
    },
  ])("$name", async ({ answer, deletion, error, after }) => {
    // The replaced deleteSession records nothing, so `after` lists just the local follow-up steps.
    // They are expected when the session was deleted and absent when it was refused or the call
    // failed.
    const { state, calls } = setup({ deleteSession: answer });
    state().chooseSessionDeletion(archived("s1"));
    await state().deleteArchivedSession(true);
    // toMatchObject needs an object, so the closed dialog is checked separately.
    if (deletion === undefined) expect(state().sessionDeletion).toBeUndefined();
    else expect(state().sessionDeletion).toMatchObject(deletion);
    expect(state().error).toBe(error);
    expect(calls).toEqual(after);
  });

  it("does nothing while deletion is not allowed", async () => {
    const { state, calls } = setup();
    state().chooseSessionDeletion(archived("s1"));
    await state().deleteArchivedSession(false);
    expect(calls).toEqual([]);
    // The choice survives, so the dialog would still be open.
    expect(state().sessionDeletion?.session.id).toBe("s1");
  });
});

describe("archived projects", () => {
  // Without an `archiveRevision` the store sends 0, hence "restore p1@0" below.
  const project = { id: "p1", name: "Alpha", description: "", createdAt: 0, updatedAt: 0, archivedAt: 3 };

  it("restores at the archive revision, deletes with its sessions, and reports a failed clean-up retry", async () => {
    const calls: string[] = [];
    // Makes the first deletion throw and lets the second succeed.
    let failDelete = true;
    const { state } = setup({
      projects: {
        updateProjectArchive: async (request) =>
          void calls.push(`restore ${request.id}@${request.expectedArchiveRevision}`),
        deleteProject: async (id) => {
          if (failDelete) throw new Error("busy");
          calls.push(`delete ${id}`);
        },
        removeSessionsForProject: (id) => calls.push(`sessions ${id}`),
        dismissProject: (id) => calls.push(`dismiss ${id}`),
        retryDeletionCleanup: () => Promise.reject(new Error("down")),
      },
      // Puts warnings in the same list, which fixes their place among the calls.
      warn: (message) => calls.push(message),
    });
    await state().restoreProject(project);
    state().chooseProjectDeletion(project);
    await state().deleteArchivedProject(true);
    expect(state().projectDeletion?.error).toBe(DELETE_PROJECT_FAILED);
    failDelete = false;
    // Works without choosing the project again, because the failed attempt kept it in
    // `projectDeletion`.
    await state().deleteArchivedProject(true);
    expect(state().projectDeletion).toBeUndefined();
    await state().retryCleanup();
    expect(state()).toMatchObject({ retryingCleanup: false, cleanupRetryError: CLEANUP_RETRY_FAILED });
    expect(calls).toEqual([
      "restore p1@0",
      "Project deletion failed",
      "delete p1",
      "sessions p1",
      "dismiss p1",
      "Project deletion cleanup retry failed",
    ]);
  });
});

describe("the archived list", () => {
  // "live" is filtered out and the rest sort to b (9), c (7), a (5). Project q comes first because
  // its b is the newest of all, then p with c before a.
  it("groups archived sessions by project, newest archive first", () => {
    const groups = archivedSessionGroups([
      archived("a", 5),
      session("live"),
      archived("b", 9, { projectId: "q" }),
      archived("c", 7),
    ]);
    expect(groups.map((group) => [group.projectId, group.sessions.map((entry) => entry.id)])).toEqual([
      ["q", ["b"]],
      ["p", ["c", "a"]],
    ]);
  });
});

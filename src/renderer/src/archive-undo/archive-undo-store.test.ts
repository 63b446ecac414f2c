/*
 * Exercises the archive undo store through its public state, with a hand-moved clock and recorded
 * restore requests in place of real time and a backend. Each case enqueues archived sessions or
 * projects, takes the key of the resulting notice and then undoes, pauses or dismisses it. The
 * cases pin down which revision is sent, how notices are ordered and expire, and what remains
 * after a failed restore.
 */
import { describe, expect, it } from "vitest";
import { session } from "../sessions/test-support/session-fixtures";
import {
  ARCHIVE_UNDO_FAILED_TEXT,
  ARCHIVE_UNDO_NOTICE_MS,
  createArchiveUndoStore,
  isActiveArchiveNotice,
  PROJECT_RESTORE_UNAVAILABLE_MESSAGE,
  type ArchiveUndoDependencies,
} from "./archive-undo-store";

/**
 * Given dependencies are spread last and so override the defaults. There is no default
 * restoreProject, which the last case relies on.
 */
function setup(dependencies: Partial<ArchiveUndoDependencies> = {}) {
  const requests: unknown[] = [];
  const clock = { now: 1_000 };
  const store = createArchiveUndoStore({
    restoreSession: async (request) => void requests.push(request),
    now: () => clock.now,
    ...dependencies,
  });
  const keys = () => store.getState().notices.map((notice) => notice.key);
  // The state is handed out as a function because a snapshot taken before an action would not show
  // its result.
  return { store, requests, clock, keys, state: () => store.getState() };
}

/**
 * Without a revision the property is absent altogether, not present as undefined.
 */
const project = (id: string, archiveRevision?: number) => ({
  id,
  name: `Project ${id}`,
  description: "",
  createdAt: 0,
  updatedAt: 0,
  archivedAt: 5,
  ...(archiveRevision === undefined ? {} : { archiveRevision }),
});

describe("the archive undo notices", () => {
  it("restores the offered session at its revision and withdraws the notice", async () => {
    const { state, requests } = setup();
    state().enqueueSession(session("s1", { revision: 3, archivedAt: 9 }));
    await state().undo(state().notices[0]!.key);
    expect(requests).toEqual([{ projectId: "p", sessionId: "s1", archived: false, expectedRevision: 3 }]);
    expect(state().notices).toEqual([]);
  });

  // The offer was made at revision 3 with archive time 9. The page's copy supplies the revision
  // only if its archive time is still 9, hence 5 in the first row; a different time, no archive
  // time or no copy falls back to 3.
  it.each([
    { name: "the page's copy saved since, still that archive", copy: { revision: 5, archivedAt: 9 }, expected: 5 },
    { name: "the page's copy archived again at another time", copy: { revision: 7, archivedAt: 12 }, expected: 3 },
    { name: "the page's copy restored elsewhere", copy: { revision: 6 }, expected: 3 },
    { name: "no copy in the page", copy: undefined, expected: 3 },
  ])("restores from the revision of $name", async ({ copy, expected }) => {
    const { state, requests } = setup({
      currentSession: (id) => (copy === undefined ? undefined : session(id, copy)),
    });
    state().enqueueSession(session("s1", { revision: 3, archivedAt: 9 }));
    await state().undo(state().notices[0]!.key);
    expect(requests.map((request) => (request as { expectedRevision: number }).expectedRevision)).toEqual([expected]);
  });

  it("lists the newest first, one per item, each for its life", () => {
    const { state, keys, clock } = setup();
    state().enqueueSession(session("s1", { title: "Alpha" }));
    clock.now += 100;
    state().enqueueSession(session("s2", { title: "  " }));
    state().enqueueProject(project("p1"));
    // The number ending each key is a running count across sessions and projects.
    expect(keys()).toEqual(["project:p1:3", "session:s2:2", "session:s1:1"]);
    // Archiving s1 again replaces its notice with a new one under count 4. Its life restarts too,
    // so all three expire counting from 1,100.
    state().enqueueSession(session("s1"));
    expect(keys()).toEqual(["session:s1:4", "project:p1:3", "session:s2:2"]);
    expect(state().notices.map((notice) => notice.expiresAt)).toEqual(
      [1_100, 1_100, 1_100].map((at) => at + ARCHIVE_UNDO_NOTICE_MS),
    );
    expect(state().notices[2]?.messageParams).toEqual({ title: "New research" });
    state().dismissSession("s1");
    state().dismissProject("p1");
    expect(keys()).toEqual(["session:s2:2"]);
  });

  it("keeps a paused notice active and moves its expiry on by the pause when it runs again", () => {
    const { state, clock } = setup();
    state().enqueueSession(session("s1"));
    const key = state().notices[0]!.key;
    clock.now += 3_000;
    state().setPaused(key, true);
    // The second pause must change nothing: pausedAt stays at the first pause, 1,000 + 3,000 =
    // 4,000.
    state().setPaused(key, true);
    expect(state().notices[0]?.pausedAt).toBe(4_000);
    clock.now += 60_000;
    // A paused notice stays active however far the clock runs past its expiry.
    expect(isActiveArchiveNotice(state().notices[0]!, clock.now)).toBe(true);
    state().setPaused(key, false);
    expect(state().notices[0]).toMatchObject({ expiresAt: 1_000 + ARCHIVE_UNDO_NOTICE_MS + 60_000 });
    expect(state().notices[0]?.pausedAt).toBeUndefined();
    // The pause came 3,000 ms into the notice's life and 5,000 ms were left, so it is active at
    // 4,999 ms after resuming and gone at exactly 5,000.
    expect(isActiveArchiveNotice(state().notices[0]!, clock.now + 4_999)).toBe(true);
    expect(isActiveArchiveNotice(state().notices[0]!, clock.now + 5_000)).toBe(false);
  });

  it("keeps a failed undo with a retry, runs one undo at a time, and a retry that works withdraws it", async () => {
    let fail = true;
    // Replaced once a restore is under way, so the test decides when that restore finishes.
    let release: () => void = () => undefined;
    const calls: string[] = [];
    const { state } = setup({
      restoreSession: (request) => {
        calls.push(request.sessionId);
        if (fail) return Promise.reject(new Error("conflict"));
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    state().enqueueSession(session("s1", { title: "Alpha" }));
    state().enqueueSession(session("s2"));
    // Newest first: s2 was enqueued last and therefore comes out before s1.
    const [second, first] = state().notices.map((notice) => notice.key) as [string, string];
    await state().undo(first);
    expect(state().notices[1]).toMatchObject({
      retry: true,
      messageKey: ARCHIVE_UNDO_FAILED_TEXT,
      messageParams: { title: "Alpha" },
    });
    expect(state().restoringKey).toBeUndefined();
    fail = false;
    // Not awaited, because the restore stays pending until release is called; awaiting it here
    // would never end.
    const retry = state().undo(first);
    expect(state().restoringKey).toBe(first);
    // Returns without a restore while the other one is running, which is why s2 never appears in
    // the calls. The two s1 entries are the failed attempt and its retry.
    await state().undo(second);
    state().dismiss(first);
    expect(calls).toEqual(["s1", "s1"]);
    release();
    await retry;
    expect(state().notices.map((notice) => notice.key)).toEqual([second]);
  });

  it("restores a project at its archive revision, and fails with a retry where projects cannot be restored", async () => {
    const sent: unknown[] = [];
    const withProjects = setup({ restoreProject: async (request) => void sent.push(request) });
    withProjects.state().enqueueProject(project("p1", 4));
    await withProjects.state().undo(withProjects.state().notices[0]!.key);
    expect(sent).toEqual([{ id: "p1", archived: false, expectedArchiveRevision: 4 }]);

    // With no restoreProject at all, the undo does not throw to its caller: the notice stays and
    // offers a retry.
    const without = setup();
    without.state().enqueueProject(project("p2"));
    await without.state().undo(without.state().notices[0]!.key);
    expect(without.state().notices[0]?.retry).toBe(true);
    expect(PROJECT_RESTORE_UNAVAILABLE_MESSAGE).toBeTruthy();
  });
});

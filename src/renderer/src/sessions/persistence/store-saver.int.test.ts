// The store saver against a real backend: the page's session store, the ordered queue and
// the saver over a page `api` in Node, the stored records read back through the same api.
import {
  activateConversationBranch,
  forkEditedConversationMessage,
  projectActiveSessionLists,
  synchronizeActiveConversationMessages,
  type Session,
} from "@vexa/session-model";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanUp } from "../../../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage } from "../../../../../test/test-support/node-api";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { toPersistedSession } from "../persisted-session";
import { selectedRootBranchId } from "../rebase/session-rebase";
import type { StoreSession } from "../session-types";
import { createSessionStore, type SessionStore } from "../store/session-store";
import { linearGraph, message, session as storeSession, turns } from "../test-support/session-fixtures";
import { createOrderedSessionPersistence, type OrderedSessionPersistence } from "./ordered-persistence";
import { pendingBranchSelections } from "./pending-branch-selections";
import { saveSessionInOrder } from "./live-persistence";
import { createSessionSaveHolds, type SessionSaveHolds } from "./save-holds";
import { createStoreSaver, type StoreSaver } from "./store-saver";

const PROJECT = "saver-project";
let page: NodePage;
let made = 0;

beforeAll(async () => {
  // One backend serves all the tests here, so stored records outlive the test that made them.
  // Starting it gets up to 120 seconds instead of the runner's default hook timeout.
  page = (await startScriptedBackend()).page;
}, 120_000);
afterAll(cleanUp);

/**
 * The counter keeps ids apart across tests, which share both the backend and PROJECT. A repeated
 * id would meet the record and revision an earlier test left behind.
 */
function freshId(name: string): string {
  made += 1;
  return `${name}-${made}`;
}

interface Rig {
  store: SessionStore;
  persistence: OrderedSessionPersistence;
  saver: StoreSaver;
  /**
   * Bodies in the order the saver sent them, recorded before the backend answers, so a save
   * refused for a conflict counts as well.
   */
  saves: Session[];
  /**
   * Errors the saver passed to onFailure. A lost writer lease or a changed persistence generation
   * does not get here, because the saver handles those before it calls back.
   */
  failures: unknown[];
  /** Runs the saver over every store change, as the persistence hook does. */
  settle(): Promise<void>;
}

/** `afterLoad` runs after each load of one stored session, before its answer is used. */
function rig(
  afterLoad: (loaded: number) => Promise<void> = async () => undefined,
  holds: SessionSaveHolds = createSessionSaveHolds(),
): Rig {
  let loads = 0;
  const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  const saves: Session[] = [];
  const failures: unknown[] = [];
  const sessions = {
    loadAll: () => page.api.sessions.loadAll(),
    loadOne: async (request: { projectId: string; sessionId: string }) => {
      const answer = await page.api.sessions.loadOne(request);
      // The answer has already been read when the hook runs, so a write made inside the hook
      // leaves the saver holding a stale copy. This is how a test places another writer between a
      // load and its save.
      await afterLoad((loads += 1));
      return answer;
    },
    saveSession: (session: Session, options?: unknown) => {
      saves.push(session);
      return options === undefined
        ? page.api.sessions.saveSession(session)
        : page.api.sessions.saveSession(session, options);
    },
    saveManifest: (request: { lastSessionId?: string | null }) => page.api.sessions.saveManifest(request),
  };
  // Handing the options back unchanged means the queue adds no pending conversation commands of
  // its own to a save.
  const persistence = createOrderedSessionPersistence(sessions, { withPending: (_id, options) => options });
  const saver = createStoreSaver(
    persistence,
    sessions,
    { onSuccess: () => undefined, onFailure: (_target, error) => failures.push(error) },
    { store, report: () => undefined, holds },
  );
  const running = new Set<Promise<void>>();
  // The saver runs on each store change, including the one made when a durable reply is applied.
  // Such a run must find nothing to save, or the rig would go on saving its own replies.
  store.subscribe((state) => {
    const run = saver(state);
    running.add(run);
    void run.finally(() => running.delete(run));
  });
  return {
    store,
    persistence,
    saver,
    saves,
    failures,
    async settle() {
      // One pass is not enough: a finished save is applied to the store, which starts another
      // saver run. The loop ends once a pass leaves no run behind. Flush errors are swallowed
      // here, so tests check failures instead.
      do {
        await Promise.all([...running]);
        await persistence.flush().catch(() => undefined);
      } while (running.size > 0);
    },
  };
}

async function stored(id: string): Promise<Session> {
  // Reads through the page api directly and not through the rig's sessions object, so these loads
  // neither count nor trigger afterLoad. A hook can therefore call this without setting itself off
  // again.
  const document = (await page.api.sessions.loadOne({ projectId: PROJECT, sessionId: id })) as { session: Session };
  return document.session;
}

/** Seeds a stored session and puts it into the rig's store as the hydration does. */
async function seeded(r: Rig, record: Session): Promise<StoreSession> {
  await page.testControl({ command: "seed", sessions: [record] });
  r.store.getState().upsertPersistedSession(await stored(record.id));
  await r.settle();
  // The copy is looked up again after settling because the saver and releaseReadOnlySession
  // compare sessions by identity, and an object held from earlier may have been replaced.
  return r.store.getState().sessions.find((item) => item.id === record.id)!;
}

function base(id: string, extra: Partial<StoreSession> = {}): Session {
  return toPersistedSession(storeSession(id, { projectId: PROJECT, updatedAt: Date.now(), ...extra }));
}

/** A session whose root frame has the original branch and an edited revision of u2, the revision selected. */
function twoBranches(id: string): { record: Session; original: string; edited: string } {
  const original = [...turns(1), message("u2", "user", 20)];
  let graph = linearGraph(id, original);
  // Read before the fork, since forking moves the selection to the edited branch and the original
  // id could no longer be got this way.
  const originalBranch = selectedRootBranchId({ conversationGraph: graph })!;
  graph = forkEditedConversationMessage(graph, "u2", `${id}-edited`, 30);
  graph = synchronizeActiveConversationMessages(graph, [message("u2b", "user", 31)], 31);
  // The projected lists are spread last so that they replace those from base and match the branch
  // selected in the graph.
  const record = { ...base(id), conversationGraph: graph, ...projectActiveSessionLists(graph) } as Session;
  return { record, original: originalBranch, edited: `${id}-edited` };
}

function update(r: Rig, id: string, change: (session: StoreSession) => StoreSession): void {
  // Only the matching session becomes a new object. The others keep their identity, which the
  // saver takes as unchanged. The change goes around the store's own actions, so no pending branch
  // selection is recorded.
  r.store.setState((state) => ({ sessions: state.sessions.map((item) => (item.id === id ? change(item) : item)) }));
}

beforeEach(() => {
  // The pending selections live in a module-level registry and not in the rig, so one left by an
  // earlier test would otherwise survive into the next.
  pendingBranchSelections.clear();
});

describe("the store saver against the backend", () => {
  it("saves nothing for hydrated copies, summaries, pending sessions and renderer-only changes", async () => {
    const r = rig();
    const id = freshId("quiet");
    await seeded(r, base(id));
    // The session object is new, so the identity check does not stop this one. It is the
    // comparison of stored fields that finds no difference and asks for no save.
    update(r, id, (item) => ({ ...item, agentStatus: "thinking", awaitingFirstAgentOutput: true }));
    r.store.setState((state) => ({
      sessions: [
        ...state.sessions,
        { ...storeSession(freshId("pending"), { projectId: PROJECT }), isPending: true },
        {
          id: "listed",
          projectId: PROJECT,
          title: "",
          status: "idle",
          createdAt: 1,
          updatedAt: 1,
          messages: [],
          contentLoaded: false,
        },
      ],
    }));
    await r.settle();
    expect(r.saves).toEqual([]);
  });

  it("rebases a store copy of a session the ordered queue stored first, as a branch's seed, instead of failing on its stale revision", async () => {
    const r = rig();
    const id = freshId("branched");
    const seed = { ...base(id, { title: "Branched" }), revision: 0 };
    // This save goes through the queue but around the saver and the store, so the page's copy does
    // not learn the new revision.
    const first = await saveSessionInOrder(seed, r.persistence, page.api.sessions as never);
    expect(first.revision).toBeGreaterThan(0);
    // The bound copy reaches the store without the stored revision, with a change of its own.
    r.store.setState((state) => ({
      sessions: [
        ...state.sessions,
        {
          ...storeSession(id, { projectId: PROJECT, title: "Branched", updatedAt: Date.now() + 1, revision: 0 }),
          pinned: true,
        },
      ],
    }));
    await r.settle();
    expect(r.failures).toEqual([]);
    // The pin exists only in the late copy, so finding it stored shows that the copy was saved
    // despite carrying revision 0.
    expect(await stored(id)).toMatchObject({ title: "Branched", pinned: true });
  });

  it("saves a rename as a metadata save of the title, and an applied durable reply causes no further save", async () => {
    const r = rig();
    const id = freshId("rename");
    await seeded(r, base(id));
    r.store.getState().renameSession(id, "Enzyme kinetics");
    await r.settle();
    expect(r.saves).toHaveLength(1);
    // A seeded record starts at revision 1, so 2 means exactly one write reached the backend.
    expect(await stored(id)).toMatchObject({ title: "Enzyme kinetics", revision: 2 });
    expect(r.store.getState().sessions.find((item) => item.id === id)).toMatchObject({
      title: "Enzyme kinetics",
      revision: 2,
    });
    // The reply applied to the store is a change the saver made itself: nothing more is sent.
    await r.settle();
    expect(r.saves).toHaveLength(1);
  });

  it("a rename stored while another page stores the session between its load and its save keeps both changes", async () => {
    const id = freshId("rename-race");
    let other = 0;
    // Twice the other page stores a change right after the saver loaded the session; the third try lands.
    const r = rig(async () => {
      // The guard ends the race after two writes. Without it each retry would load, be overtaken
      // and conflict again.
      if (other >= 2) return;
      other += 1;
      await page.api.sessions.saveSession({ ...(await stored(id)), description: `elsewhere ${other}` });
    });
    await seeded(r, base(id));
    r.store.getState().renameSession(id, "Enzyme kinetics");
    await r.settle();
    // Revisions add up as seed 1, the other page's writes 2 and 3, then the rename 4. The
    // description is the other page's last one, so the rename was put onto the fresh copy and not
    // onto the first one loaded.
    expect(await stored(id)).toMatchObject({ title: "Enzyme kinetics", description: "elsewhere 2", revision: 4 });
    expect(r.failures).toEqual([]);
  });

  it("a body save waiting for its cadence while the store takes another writer's newer copy is rebased onto it, without a conflict or a load", async () => {
    let loads = 0;
    const r = rig(async () => void (loads += 1));
    const id = freshId("taken");
    await seeded(r, base(id));
    update(r, id, (item) => ({ ...item, description: "first" }));
    await r.settle();
    // The next save waits for its cadence; meanwhile another writer stores a change the page takes.
    update(r, id, (item) => ({ ...item, description: "local" }));
    await page.api.sessions.saveSession({ ...(await stored(id)), pinned: true });
    r.store.getState().upsertPersistedSession(await stored(id));
    await r.settle();
    expect(r.failures).toEqual([]);
    // Both a metadata save and the recovery from a conflict would load the stored session, so zero
    // loads shows that the rebase used the copy the store had already taken.
    expect(loads).toBe(0);
    // The first save goes out on seed revision 1 and is stored as 2, and the other writer's pin
    // makes 3. The waiting body must then carry 3, because sending 2 would conflict.
    expect(r.saves.map((save) => save.revision)).toEqual([1, 3]);
    expect(await stored(id)).toMatchObject({ description: "local", pinned: true, revision: 4 });
  });

  // The store took another writer's copy after the page's own last save; a third writer's
  // change then makes the page's next save conflict. The rebase starts from the taken copy.
  it.each([
    { change: "changed again", later: "elsewhere again" },
    { change: "changed back", later: "first" },
  ])(
    "a save conflicting after the store took a newer copy keeps the later writer's change ($change)",
    async ({ later }) => {
      const r = rig();
      const id = freshId("taken-then-conflict");
      await seeded(r, base(id));
      update(r, id, (item) => ({ ...item, description: "first" }));
      await r.settle();
      await page.api.sessions.saveSession({ ...(await stored(id)), description: "elsewhere" });
      r.store.getState().upsertPersistedSession(await stored(id));
      await r.settle();
      // The page is not told of this write, so its next save still builds on revision 3 while the
      // backend holds 4.
      await page.api.sessions.saveSession({ ...(await stored(id)), description: later });
      update(r, id, (item) => ({ ...item, memoryEnabled: false }));
      await r.settle();
      expect(r.failures).toEqual([]);
      // In the "changed back" row the taken copy says "elsewhere" and the third writer stored
      // "first". Measured from the taken copy, only the third writer changed the description, so
      // "first" stays. Measured from the page's own last save, also "first", the local "elsewhere"
      // would look like the page's change and win.
      expect(await stored(id)).toMatchObject({ description: later, memoryEnabled: false, revision: 5 });
    },
  );
});

describe("the store saver against the backend: holds, pins, branches and released bodies", () => {
  it("saves nothing of a held session, and once the hold goes saves what changed since before it", async () => {
    const holds = createSessionSaveHolds();
    const r = rig(undefined, holds);
    const id = freshId("held");
    await seeded(r, base(id));
    const release = holds.hold(id);
    update(r, id, (item) => ({ ...item, description: "during the send" }));
    await r.settle();
    // A second run during the hold checks that the copy kept for comparison is still the one from
    // before it. Had it moved on, the description would no longer count as changed and would be
    // lost.
    update(r, id, (item) => ({ ...item, updatedAt: item.updatedAt + 1 }));
    await r.settle();
    expect(r.saves).toEqual([]);
    release();
    // Releasing a hold does not change the store, so no subscriber fires and the saver has to be
    // run by hand.
    await r.saver(r.store.getState());
    await r.settle();
    expect(r.saves).toHaveLength(1);
    expect(await stored(id)).toMatchObject({ description: "during the send", revision: 2 });
  });

  it("a metadata save of the pin changes only pinned and updatedAt of the stored session", async () => {
    const r = rig();
    const id = freshId("pin");
    await seeded(r, base(id));
    // Another page changes the description meanwhile.
    const before = await stored(id);
    // The store keeps its older description, so a save of the whole local body could write that
    // back. The metadata save must start from the stored record instead.
    await page.api.sessions.saveSession({ ...before, description: "set elsewhere" });
    r.store.getState().togglePinned(id);
    await r.settle();
    const after = await stored(id);
    expect(after).toMatchObject({ pinned: true, description: "set elsewhere", title: before.title, revision: 3 });
    expect(r.saves.at(-1)).toMatchObject({ description: "set elsewhere", pinned: true });
  });

  it("saves a copy showing another branch than the stored one with the stored branch, applied merging upload identities even after a conflict", async () => {
    const r = rig();
    const { record, original, edited } = twoBranches(freshId("branches"));
    const copy = await seeded(r, record);
    const apply = vi.spyOn(r.store.getState(), "applyDurableSessionProjection");
    // Another page saves first, so that the saver's save conflicts and is recovered.
    await page.api.sessions.saveSession({ ...(await stored(record.id)), title: "renamed elsewhere" });
    // Shows the original branch without a pending selection, so the saver treats the switch as
    // mere display and restores the stored branch in what it sends.
    const graph = activateConversationBranch(copy.conversationGraph!, original);
    update(r, record.id, (item) => ({
      ...item,
      conversationGraph: graph,
      ...projectActiveSessionLists(graph),
      goal: undefined,
      description: "local",
    }));
    await r.settle();
    const saved = await stored(record.id);
    expect(selectedRootBranchId(saved)).toBe(edited);
    expect(saved).toMatchObject({ description: "local", title: "renamed elsewhere" });
    expect(apply).toHaveBeenCalledWith(expect.objectContaining({ mode: "merge-upload-identities" }));
    expect(r.failures).toEqual([]);
  });

  it("saves a pending branch selection as chosen and forgets it once its save is applied", async () => {
    const r = rig();
    const { record, original } = twoBranches(freshId("chosen"));
    await seeded(r, record);
    r.store.getState().activateMessageBranch(record.id, original);
    // The selection is recorded as soon as the action returns, before any save has settled. With
    // it present, serializing keeps the chosen branch instead of going back to the stored one.
    expect(pendingBranchSelections.get(record.id)).toBe(original);
    await r.settle();
    expect(r.saves).toHaveLength(1);
    expect(selectedRootBranchId(await stored(record.id))).toBe(original);
    expect(pendingBranchSelections.has(record.id)).toBe(false);
  });

  it("releases a loaded, unchanged, unselected body to its summary, and refuses the selected one or one changed since", async () => {
    const r = rig();
    const quiet = await seeded(r, base(freshId("quiet-body")));
    const selected = await seeded(r, base(freshId("selected-body")));
    const changedId = freshId("changed-body");
    const changed = await seeded(r, base(changedId));
    r.store.getState().selectSession(selected.id);
    const summaryOf = (item: StoreSession): StoreSession => ({
      id: item.id,
      projectId: item.projectId,
      title: item.title,
      status: item.status,
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
      messages: [],
      contentLoaded: false,
    });
    // The hydrated copies were replaced one after another: read the current ones.
    const current = (id: string) => r.store.getState().sessions.find((item) => item.id === id)!;
    expect(r.saver.releaseReadOnlySession(current(selected.id), summaryOf(selected))).toBe(false);
    update(r, changedId, (item) => ({ ...item, description: "edited" }));
    // The object returned by seeded is no longer the one in the store after the edit, and that
    // identity mismatch is enough to refuse. Releasing here would drop the edit.
    expect(r.saver.releaseReadOnlySession(changed, summaryOf(changed))).toBe(false);
    await r.settle();
    // Counted after settling, so the save of the edited session is already included and any growth
    // later could only come from the release.
    const before = r.saves.length;
    // Release needs the exact object the store holds and the saver last saw, and the queue must
    // agree to let the acknowledged body go as well.
    expect(r.saver.releaseReadOnlySession(current(quiet.id), summaryOf(quiet))).toBe(true);
    expect(current(quiet.id).contentLoaded).toBe(false);
    await r.settle();
    // Putting the summary into the store fires the subscriber again. The saver skips summaries, so
    // the emptied message list is not written over the stored one.
    expect(r.saves).toHaveLength(before);
  });
});

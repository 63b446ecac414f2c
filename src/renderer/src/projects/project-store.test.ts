// The project store over a fake `api` whose answers the tests release in any order: loads
// answered in reverse, changes applied while a load runs, late replies, failed archive
// changes, deletions from the window and from elsewhere, and failed loads.
import { describe, expect, it, vi } from "vitest";
import type { ProjectRecord } from "../../../shared/projects/project-record";
import {
  createProjectStore,
  createProjectionGenerations,
  listenToProjectEvents,
  SAFE_PROJECT_LOAD_ERROR,
  type ProjectCommands,
} from "./project-store";

/**
 * One recorded call with its settling functions exposed, so a test decides when and in which order
 * the answers arrive.
 */
interface Deferred {
  readonly member: keyof ProjectCommands;
  readonly request: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A fake `projects` namespace: every call waits until the test answers it. */
function fakeApi() {
  const calls: Deferred[] = [];
  // The promise executor runs at once, so a call is recorded before the store's action reaches its
  // first `await`. That is why tests can read `pending("list")[0]!` straight after starting a
  // load, without settling first.
  const call =
    (member: keyof ProjectCommands) =>
    (request?: unknown): Promise<never> =>
      new Promise((resolve, reject) => calls.push({ member, request, resolve, reject }));
  const api = Object.fromEntries(
    (
      [
        "list",
        "ensureDefaultResearch",
        "create",
        "update",
        "updateArchive",
        "get",
        "delete",
        "listDeletionCleanup",
        "retryDeletionCleanup",
      ] as const
    ).map((member) => [member, call(member)]),
  ) as unknown as ProjectCommands;
  // Answered calls stay in the list, so an index means the nth call of that member since the rig
  // was made: after one repeat, the repeated load is `pending("list")[1]`.
  const pending = (member: keyof ProjectCommands) => calls.filter((entry) => entry.member === member);
  return { api, calls, pending };
}

/**
 * The default `updatedAt` of 10 is the baseline of the ordering checks: a project given 20 sorts
 * before one left at 10, and two left at 10 sort by id.
 */
const project = (id: string, fields: Partial<ProjectRecord> = {}): ProjectRecord => ({
  id,
  name: `Project ${id}`,
  description: "",
  createdAt: 1,
  updatedAt: 10,
  ...fields,
});

function rig() {
  const fake = fakeApi();
  const reported: unknown[] = [];
  const store = createProjectStore(() => fake.api, {
    reportProjectLoadError: (error) => reported.push(error),
    warn: () => undefined,
  });
  // A timer callback runs after the queued promise callbacks, so by then the store has handled the
  // answer and sent any follow-up call, such as the repeated `list` or the `get` after a refused
  // archive.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const ids = () => store.getState().projects.map((entry) => entry.id);
  return { ...fake, store, reported, settle, ids };
}

describe("loading projects", () => {
  it("applies only the newer of two loads answered in reverse order", async () => {
    const { store, pending, settle, ids } = rig();
    const first = store.getState().loadProjects();
    const second = store.getState().loadProjects();
    // The later load is answered first, and its list has to be re-sorted: `a` at 20 goes before
    // `b` at 10. The older answer arriving afterwards must not bring in "old".
    pending("list")[1]!.resolve([project("b"), project("a", { updatedAt: 20 })]);
    pending("list")[0]!.resolve([project("old")]);
    await Promise.all([first, second]);
    await settle();
    expect(ids()).toEqual(["a", "b"]);
    expect(store.getState().isLoaded).toBe(true);
  });

  it("ends a load that a later one overtook only once the later list is in place", async () => {
    const { store, pending, ids } = rig();
    const first = store.getState().loadProjects();
    const second = store.getState().loadProjects();
    let firstEnded = false;
    void first.then(() => (firstEnded = true));
    // The overtaken load has its answer now but hands its caller the later load's promise, so it
    // must still be open after the timer turn.
    pending("list")[0]!.resolve([project("old")]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(firstEnded).toBe(false);
    pending("list")[1]!.resolve([project("a")]);
    await first;
    expect(ids()).toEqual(["a"]);
    await second;
  });

  it("repeats a load during which a pin change was applied", async () => {
    const { store, pending, settle } = rig();
    const load = store.getState().loadProjects();
    const pin = store.getState().updateProject({ id: "a", pinned: true, expectedUpdatedAt: 10 });
    pending("update")[0]!.resolve(project("a", { pinned: true, updatedAt: 11 }));
    await pin;
    // This list was read before the pin was applied and would undo it. The store sees that its
    // mutation counter moved and asks again, and the promise of the first load ends with the
    // repeated one.
    pending("list")[0]!.resolve([project("a")]);
    await settle();
    expect(pending("list")).toHaveLength(2);
    pending("list")[1]!.resolve([project("a", { pinned: true, updatedAt: 11 })]);
    await load;
    expect(store.getState().projects).toEqual([project("a", { pinned: true, updatedAt: 11 })]);
  });

  it("keeps the list after a failure that follows a success, with the safe text", async () => {
    const { store, pending, reported } = rig();
    const first = store.getState().loadProjects();
    pending("list")[0]!.resolve([project("a")]);
    await first;
    const second = store.getState().loadProjects();
    // The message holds a path on purpose: the raw error may reach the reporter, but the state has
    // to carry the fixed text in its place.
    pending("list")[1]!.reject(new Error("database /home/me/secret locked"));
    await second;
    expect(store.getState()).toMatchObject({
      projects: [project("a")],
      isLoaded: true,
      loadError: SAFE_PROJECT_LOAD_ERROR,
    });
    expect(reported).toHaveLength(1);
    const third = store.getState().loadProjects();
    pending("list")[2]!.resolve([project("a")]);
    await third;
    expect(store.getState().loadError).toBeUndefined();
  });
});

describe("changing projects", () => {
  it("loads once more when an update's reply arrives after a newer load replaced the list", async () => {
    const { store, pending, settle } = rig();
    // The update takes generation 1 and the load generation 2. The load commits 2 for `a`, so the
    // reply with 1 loses, and because a load has started since the update began, the store fetches
    // the list again instead of guessing which record is right.
    const update = store.getState().updateProject({ id: "a", name: "Renamed" });
    const load = store.getState().loadProjects();
    pending("list")[0]!.resolve([project("a", { name: "From the load", updatedAt: 12 })]);
    await load;
    pending("update")[0]!.resolve(project("a", { name: "Renamed", updatedAt: 11 }));
    await settle();
    expect(pending("list")).toHaveLength(2);
    pending("list")[1]!.resolve([project("a", { name: "Renamed", updatedAt: 13 })]);
    await update;
    expect(store.getState().projects.map((entry) => entry.name)).toEqual(["Renamed"]);
  });

  it("a create that answers a listed project only clears the load error", async () => {
    const { store, pending } = rig();
    const failed = store.getState().loadProjects();
    pending("list")[0]!.reject(new Error("down"));
    await failed;
    const load = store.getState().loadProjects();
    pending("list")[1]!.resolve([project("a", { name: "Listed" })]);
    await load;
    // The successful load has just cleared the error, so it is put back by hand to show that the
    // create clears it.
    store.setState({ loadError: SAFE_PROJECT_LOAD_ERROR });
    const before = store.getState().projects;
    const created = store.getState().createProject({ name: "Other" });
    pending("create")[0]!.resolve(project("a", { name: "Answered" }));
    expect(await created).toMatchObject({ name: "Answered" });
    // Compares identity, not content: the array must not even be rebuilt when the answered project
    // is already listed.
    expect(store.getState().projects).toBe(before);
    expect(store.getState().loadError).toBeUndefined();
  });

  it("a failed archive shows the refetched record and rejects with the archive's error", async () => {
    const { store, pending, settle } = rig();
    store.setState({ projects: [project("a")] });
    const archive = store.getState().updateProjectArchive({ id: "a", archived: true, expectedArchiveRevision: 0 });
    const refusal = new Error("This project changed in another window. Reload and try again.");
    pending("updateArchive")[0]!.reject(refusal);
    await settle();
    expect(pending("get")[0]!.request).toEqual({ id: "a" });
    // Both calls fail here. The caller must get the very error object of the archive, and the
    // failure of the `get` is swallowed.
    pending("get")[0]!.reject(new Error("the get's own failure"));
    await expect(archive).rejects.toBe(refusal);

    const again = store.getState().updateProjectArchive({ id: "a", archived: true, expectedArchiveRevision: 0 });
    pending("updateArchive")[1]!.reject(refusal);
    await settle();
    // In the second round the `get` succeeds, so the list takes over the state the backend really
    // holds while the promise still rejects.
    pending("get")[1]!.resolve(project("a", { archivedAt: 5, archiveRevision: 2, updatedAt: 15 }));
    await expect(again).rejects.toBe(refusal);
    expect(store.getState().projects).toEqual([project("a", { archivedAt: 5, archiveRevision: 2, updatedAt: 15 })]);
  });
});

describe("deleting projects", () => {
  // The pending row expects the project's name in the entry, which works because the store builds
  // the entry from the list that still holds the project.
  it.each([
    ["deleted", []],
    ["cleanup-pending", [{ projectId: "a", projectName: "Project a", phase: "running", failureCount: 0 }]],
  ])("a delete answered %s leaves the clean-up list %j", async (status, cleanup) => {
    const { store, pending, ids } = rig();
    store.setState({ projects: [project("a"), project("b")] });
    const deletion = store.getState().deleteProject("a");
    // This number comes from the counter of deletions, which starts at 0, and not from the
    // projection generations, so the first delete of a fresh store is 1.
    expect(store.getState().projectDeletionRequests.get("a")).toEqual({ generation: 1 });
    pending("delete")[0]!.resolve({ status });
    expect(await deletion).toEqual({ status });
    expect(ids()).toEqual(["b"]);
    expect(store.getState().deletionCleanup).toEqual(cleanup);
    expect(store.getState().projectDeletionRequests.size).toBe(0);
  });

  it("a second pending delete of the same id moves its entry to the end unchanged", async () => {
    const { store, pending } = rig();
    const entry = { projectId: "a", projectName: "Kept", phase: "waiting", failureCount: 3, nextRetryAt: 99 };
    store.setState({
      projects: [project("a")],
      deletionCleanup: [entry, { projectId: "z", phase: "waiting", failureCount: 1 }],
    });
    const deletion = store.getState().deleteProject("a");
    pending("delete")[0]!.resolve({ status: "cleanup-pending" });
    await deletion;
    // The existing entry keeps its name, its 3 failures and its retry time of 99; a new entry
    // would have started at phase "running" with 0 failures.
    expect(store.getState().deletionCleanup).toEqual([{ projectId: "z", phase: "waiting", failureCount: 1 }, entry]);
  });

  it("a deletion applied from elsewhere during the window's own delete leaves the reply only the request map", async () => {
    const { store, pending } = rig();
    store.setState({ projects: [project("a"), project("b")] });
    const deletion = store.getState().deleteProject("a");
    // The delete began with generation 1 and this removal takes 2, so the reply can no longer
    // commit. Its "deleted" must not wipe the pending entry that the removal has written.
    store.getState().removeProject("a", { status: "cleanup-pending" });
    expect(store.getState().projectDeletionRequests.get("a")).toMatchObject({ lifecycleStatus: "cleanup-pending" });
    const afterRemove = { projects: store.getState().projects, cleanup: store.getState().deletionCleanup };
    pending("delete")[0]!.resolve({ status: "deleted" });
    await deletion;
    expect(store.getState().projects).toBe(afterRemove.projects);
    expect(store.getState().deletionCleanup).toBe(afterRemove.cleanup);
    expect(store.getState().projectDeletionRequests.size).toBe(0);
  });

  it("a failed delete changes nothing but the request map", async () => {
    const { store, pending } = rig();
    store.setState({ projects: [project("a")] });
    const deletion = store.getState().deleteProject("a");
    pending("delete")[0]!.reject(new Error("A conversation of this project is running."));
    await expect(deletion).rejects.toThrow("running");
    expect(store.getState().projects).toEqual([project("a")]);
    expect(store.getState().projectDeletionRequests.size).toBe(0);
  });
});

describe("projection generations", () => {
  it("a generation pruned with its project still loses to an older operation", () => {
    const generations = createProjectionGenerations();
    const older = generations.begin();
    // Traced through: `older` is 1, the supersede gives `a` 2, and pruning empties the map but
    // raises the floor to 2. Committing 1 then fails although `a` is unknown, and the fresh number
    // 3 passes.
    generations.supersede("a");
    generations.prune(new Set());
    expect(generations.commit("a", older)).toBe(false);
    expect(generations.commit("a", generations.begin())).toBe(true);
  });
});

describe("project events", () => {
  it("puts an updated project in, removes a deleted one and reloads the clean-up list", async () => {
    const { store, pending } = rig();
    const listeners: Record<string, (event: never) => void> = {};
    const stop = listenToProjectEvents(store, {
      // Each fake stores the listener through the comma expression and returns an empty
      // unsubscribe function, so the test can fire the events itself.
      onUpdated: (listener) => ((listeners.updated = listener), () => undefined),
      onDeleted: (listener) => ((listeners.deleted = listener), () => undefined),
      onDeletionCleanupChanged: (listener) => ((listeners.cleanup = listener), () => undefined),
    });
    listeners.updated!({ project: project("n", { updatedAt: 50 }) } as never);
    expect(store.getState().projects.map((entry) => entry.id)).toEqual(["n"]);
    listeners.deleted!({ projectId: "n", status: "cleanup-pending" } as never);
    expect(store.getState().projects).toEqual([]);
    expect(store.getState().deletionCleanup).toMatchObject([{ projectId: "n", phase: "running" }]);
    listeners.cleanup!(undefined as never);
    pending("listDeletionCleanup")[0]!.resolve([]);
    // The clean-up listener gives back no promise to await, so the check is polled until the
    // reloaded list is in the state.
    await vi.waitFor(() => expect(store.getState().deletionCleanup).toEqual([]));
    stop();
  });
});

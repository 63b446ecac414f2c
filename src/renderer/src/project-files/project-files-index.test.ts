// The project files index over a recording source whose answers the test releases.
import { describe, expect, it } from "vitest";
import type {
  ProjectArtifactGroup,
  ProjectArtifactGroupPage,
  ProjectFile,
  ProjectFilePage,
  ProjectFilesChange,
  ProjectFilesOverview,
} from "../../../shared/projects/project-files";
import {
  createProjectFilesIndex,
  repairOf,
  STALE_PROJECT_FILES_REQUEST,
  type ProjectFilesSource,
} from "./project-files-index";

/**
 * One request as the source received it, with the two ends of its promise, so that a test decides
 * when and in which order answers arrive.
 */
interface Call {
  readonly operation: "overview" | "files" | "groups" | "repair";
  readonly request: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Builds a source that answers nothing by itself. The filters over the calls run anew each time,
 * so an index such as uploadsCalls()[1] means the second uploads request sent so far.
 */
function recordingSource() {
  const calls: Call[] = [];
  const listeners = new Set<(change: ProjectFilesChange) => void>();
  const record =
    <T>(operation: Call["operation"]) =>
    (request: object) =>
      new Promise<T>((resolve, reject) => {
        // A promise runs its executor at once, so a call is listed as soon as the index makes it
        // and a test can look for it without waiting.
        calls.push({
          operation,
          request: request as Record<string, unknown>,
          resolve: resolve as (value: unknown) => void,
          reject,
        });
      });
  const source: ProjectFilesSource = {
    getOverview: record<ProjectFilesOverview>("overview"),
    listFiles: record<ProjectFilePage>("files"),
    listArtifactGroups: record<ProjectArtifactGroupPage>("groups"),
    repairIndex: record<unknown>("repair"),
    // The set's size shows how many subscriptions are open, which the project switch test relies
    // on.
    onChanged(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const pending = (predicate: (call: Call) => boolean) => calls.filter(predicate);
  const uploadsCalls = () =>
    pending((call) => call.operation === "files" && (call.request.collection as { kind: string }).kind === "uploads");
  // Without an id it gives the artefact requests of all sessions, with one only those of that
  // session.
  const sessionCalls = (sessionId?: string) =>
    pending(
      (call) =>
        call.operation === "files" &&
        (call.request.collection as { kind: string; sessionId?: string }).kind === "sessionArtifacts" &&
        (sessionId === undefined || (call.request.collection as { sessionId: string }).sessionId === sessionId),
    );
  const groupsCalls = () => pending((call) => call.operation === "groups");
  const overviewCalls = () => pending((call) => call.operation === "overview");
  return {
    source,
    calls,
    listeners,
    uploadsCalls,
    sessionCalls,
    groupsCalls,
    overviewCalls,
    // Goes over a copy, because a listener may subscribe again while it runs and a Set would then
    // visit the added listener in the same round.
    emit: (change: ProjectFilesChange) => [...listeners].forEach((listener) => listener(change)),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of then handlers
 * have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The ids derive from the one given, so two files with different ids differ in path, name and
 * source ids as well.
 */
const file = (id: string, sessionId = "s"): ProjectFile => ({
  id,
  projectId: "p",
  sessionId,
  source: "artifact",
  sourceFileId: `f-${id}`,
  sourceVersionId: `v-${id}`,
  path: `/${id}`,
  name: id,
  mimeType: "text/plain",
  sortAtMs: 1,
});
const group = (sessionId: string): ProjectArtifactGroup => ({ sessionId, artifactCount: 1, newestSortAtMs: 1 });
/**
 * Its counts differ from the zeros of the empty overview, so a test can tell that the answer was
 * stored.
 */
const overview: ProjectFilesOverview = { totalCount: 3, uploadCount: 1, isIndexComplete: true };

/** An index on project "p" whose first read answered with these pages. */
async function loaded(
  uploads: ProjectFilePage = { items: [], totalCount: 0 },
  groups: ProjectArtifactGroupPage = { items: [] },
) {
  const recording = recordingSource();
  const index = createProjectFilesIndex(recording.source);
  // The three requests go out inside this call, which is why each can be answered on the next
  // lines without a wait.
  index.setInputs({ projectId: "p" });
  recording.overviewCalls()[0]!.resolve(overview);
  recording.uploadsCalls()[0]!.resolve(uploads);
  recording.groupsCalls()[0]!.resolve(groups);
  // With all three answered, the limiter has its four places free again when a test begins.
  await settle();
  return { ...recording, index };
}

describe("the first read and the limiter", () => {
  it("reads the overview and the first uploads and groups pages, each request with the same sorted exclusions", async () => {
    const recording = recordingSource();
    const index = createProjectFilesIndex(recording.source);
    // The padded filter and the unsorted, repeated ids show the normalising: " plot " is sent as
    // "plot" and b, a, a as a, b.
    index.setInputs({ projectId: "p", filenameContains: " plot ", excludedSessionIds: ["b", "a", "a"] });
    // Checked before any answer is given, so the three reads start together and none waits for
    // another.
    expect(recording.calls.map((call) => call.operation)).toEqual(["overview", "files", "groups"]);
    for (const call of recording.calls) {
      expect(call.request.excludedSessionIds).toEqual(["a", "b"]);
      expect(call.request.filenameContains).toBe("plot");
    }
    recording.overviewCalls()[0]!.resolve(overview);
    // One of the three fails, to show that the overview and the groups are still stored.
    recording.uploadsCalls()[0]!.reject(new Error("uploads failed"));
    recording.groupsCalls()[0]!.resolve({ items: [group("s1")], nextCursor: "g2" });
    await settle();
    const state = index.getState();
    expect(state.overview).toEqual(overview);
    expect(state.isOverviewLoaded).toBe(true);
    expect(state.uploads).toEqual({ items: [], isLoaded: true, isLoading: false, error: "uploads failed" });
    expect(state.groups).toMatchObject({ items: [group("s1")], nextCursor: "g2", isLoaded: true });
    // The failed first page is read again by the next load of the list.
    void index.loadMoreUploads();
    // The failed page held no cursor, so the second uploads request has none either and asks for
    // the first page.
    expect(recording.uploadsCalls()[1]!.request.cursor).toBeUndefined();
  });

  it("runs four artefact pages of five sessions at once and the fifth when one settles", async () => {
    const { index, sessionCalls } = await loaded();
    // Nothing is awaited here, as the promises of these loads settle only when the test answers
    // their requests.
    for (const sessionId of ["s1", "s2", "s3", "s4", "s5"]) void index.loadMoreArtifacts(sessionId);
    await settle();
    // Five loads were asked for but only four requests reached the source; s5 waits in the
    // limiter.
    expect(sessionCalls().length).toBe(4);
    // Any of the four would do; answering s2 frees one place, which s5 takes.
    sessionCalls("s2")[0]!.resolve({ items: [file("a", "s2")], totalCount: 1 });
    await settle();
    expect(sessionCalls("s5").length).toBe(1);
    expect(index.getState().artifactsBySession.get("s2")).toMatchObject({ items: [file("a", "s2")], isLoaded: true });
    // A session's load in flight is not started twice.
    void index.loadMoreArtifacts("s1");
    await settle();
    // Still one request: the second call for s1 found the first unanswered and sent nothing.
    expect(sessionCalls("s1").length).toBe(1);
  });

  it("a reload while a page waits in the limiter keeps it unsent, and nothing of the old load reaches the state", async () => {
    const { index, sessionCalls, uploadsCalls, groupsCalls } = await loaded();
    // s1 to s4 fill the limiter and s5 waits; the promises are kept so that the test can await all
    // five.
    const waits = ["s1", "s2", "s3", "s4", "s5"].map((sessionId) => index.loadMoreArtifacts(sessionId));
    await settle();
    // The new overview goes out directly, but the new uploads and groups pages queue behind s5, as
    // the four old requests still hold the places.
    index.reload();
    for (const call of sessionCalls()) call.resolve({ items: [file(`old-${String(call.request.collection)}`)] });
    // The load promises resolve even for the dropped answers and for s5, which was never sent; a
    // rejection would fail the test here.
    await Promise.all(waits);
    await settle();
    expect(sessionCalls("s5")).toEqual([]);
    // The reload emptied the map, and the four late answers did not put their sessions back.
    expect(index.getState().artifactsBySession.size).toBe(0);
    // The new load's first read went out once the old pages freed the limiter.
    expect(uploadsCalls().length).toBe(2);
    // One request from the first read and one from the reload.
    expect(groupsCalls().length).toBe(2);
  });

  it("a waiting request of a load no longer current fails as stale, not sent", async () => {
    const { index, sessionCalls } = await loaded();
    for (const sessionId of ["s1", "s2", "s3", "s4"]) void index.loadMoreArtifacts(sessionId);
    // Queued fifth, so its guard has not run when the inputs change below.
    const fifth = index.loadMoreArtifacts("s5");
    await settle();
    // The project stays the same, so the generation does not move; it is the raised counters that
    // make the old requests outdated.
    index.setInputs({ projectId: "p", filenameContains: "other" });
    for (const call of sessionCalls()) call.resolve({ items: [] });
    await fifth;
    expect(sessionCalls("s5")).toEqual([]);
    // The stale message is internal and must not show as a session's error. A session without a
    // page passes as well, since undefined differs from the message.
    expect(index.getState().artifactsBySession.get("s5")?.error).not.toBe(STALE_PROJECT_FILES_REQUEST);
  });
});

describe("loading more", () => {
  it("sends nothing for a list loaded without a next cursor and without an error", async () => {
    // The groups page comes from the default argument, which has no cursor either, so both lists
    // are complete.
    const { index, uploadsCalls, groupsCalls } = await loaded({ items: [file("u1")], totalCount: 1 });
    await index.loadMoreUploads();
    await index.loadMoreGroups();
    // The one request is that of the first read.
    expect(uploadsCalls().length).toBe(1);
    expect(groupsCalls().length).toBe(1);
  });

  it("appends a continuation page without repeating held groups; a first-page re-read replaces the list", async () => {
    const { index, groupsCalls, emit } = await loaded(undefined, {
      items: [group("a"), group("b")],
      nextCursor: "c2",
    });
    const more = index.loadMoreGroups();
    // The continuation starts from the cursor of the first answer and keeps the page size of the
    // first read.
    expect(groupsCalls()[1]!.request).toMatchObject({ cursor: "c2", limit: 20 });
    // The page overlaps the held list on purpose: a, b followed by b, c must give a, b, c.
    groupsCalls()[1]!.resolve({ items: [group("b"), group("c")] });
    await more;
    expect(index.getState().groups.items.map((entry) => entry.sessionId)).toEqual(["a", "b", "c"]);
    // A change reads the groups from the start, so the third request carries no cursor.
    emit({ projectId: "p" });
    expect(groupsCalls()[2]!.request.cursor).toBeUndefined();
    groupsCalls()[2]!.resolve({ items: [group("c")] });
    await settle();
    // Three groups were held and the answer has one without a next cursor, so the reading ends and
    // a and b are gone.
    expect(index.getState().groups.items.map((entry) => entry.sessionId)).toEqual(["c"]);
  });

  it("retries a failed second page with its cursor, then appends and clears the error", async () => {
    const { index, uploadsCalls } = await loaded({ items: [file("u1")], nextCursor: "n2", totalCount: 2 });
    const first = index.loadMoreUploads();
    // Checked before the answer: the loading flag is set within the call itself.
    expect(index.getState().uploads.isLoading).toBe(true);
    uploadsCalls()[1]!.reject(new Error("offline"));
    await first;
    // A failed later page keeps the items already held and stores the cursor it failed at, here
    // n2.
    expect(index.getState().uploads).toMatchObject({
      items: [file("u1")],
      isLoading: false,
      isLoaded: true,
      error: "offline",
      failedCursor: "n2",
    });
    const retry = index.loadMoreUploads();
    // Sent from the stored cursor, so u1 is not read again and the list goes on where it stopped.
    expect(uploadsCalls()[2]!.request.cursor).toBe("n2");
    uploadsCalls()[2]!.resolve({ items: [file("u2")], totalCount: 2 });
    await retry;
    const uploads = index.getState().uploads;
    expect(uploads.items.map((entry) => entry.id)).toEqual(["u1", "u2"]);
    // The good answer must clear both marks of the failure, and without a next cursor the list is
    // complete.
    expect(uploads.error).toBeUndefined();
    expect(uploads.failedCursor).toBeUndefined();
    expect(uploads.nextCursor).toBeUndefined();
  });

  it("a first-page read covers the items held: a change re-reads pages until it shows as many", async () => {
    // After the next page the list holds u1 and u2, so a re-read has to reach two items.
    const { index, uploadsCalls, emit } = await loaded({ items: [file("u1")], nextCursor: "n2", totalCount: 3 });
    const more = index.loadMoreUploads();
    uploadsCalls()[1]!.resolve({ items: [file("u2")], nextCursor: "n3", totalCount: 3 });
    await more;
    let changes = 0;
    // Only the listener is new, so no load starts: the uploads count is still two below.
    index.setInputs({ projectId: "p", onChanged: () => (changes += 1) });
    emit({ projectId: "other" });
    // A change of another project is ignored, and it does not call the listener either.
    expect(uploadsCalls().length).toBe(2);
    emit({ projectId: "p" });
    // The listener is told at once, before any of the re-reads has an answer.
    expect(changes).toBe(1);
    // One item against the two held before, with a cursor to go on, so the index asks for m2 by
    // itself.
    uploadsCalls()[2]!.resolve({ items: [file("u0")], nextCursor: "m2", totalCount: 4 });
    await settle();
    expect(uploadsCalls()[3]!.request.cursor).toBe("m2");
    uploadsCalls()[3]!.resolve({ items: [file("u1")], nextCursor: "m3", totalCount: 4 });
    await settle();
    // Two items are reached, so the reading stops although m3 would give more: the first read, one
    // continuation and two re-reads make four.
    expect(uploadsCalls().length).toBe(4);
    expect(index.getState().uploads).toMatchObject({ nextCursor: "m3", totalCount: 4 });
    // u2 moved beyond the pages read and is dropped; the cursor m3 leads on from here.
    expect(index.getState().uploads.items.map((entry) => entry.id)).toEqual(["u0", "u1"]);
  });
});

describe("repair and projects", () => {
  it("a repair of project A answered after the switch to B shows nothing in B", async () => {
    const { index, calls } = await loaded();
    const repair = index.repairIndex();
    // The repair is marked as running before its first await, so the state shows it right after
    // the call.
    expect(repairOf(index.getState(), "p")).toEqual({ projectId: "p", running: true });
    void index.repairIndex();
    // The second call found the repair of the same project running and sent nothing.
    expect(calls.filter((call) => call.operation === "repair").length).toBe(1);
    index.setInputs({ projectId: "q" });
    // The state still holds the repair of p; repairOf hides it from q.
    expect(repairOf(index.getState(), "q")).toEqual({ running: false });
    calls.find((call) => call.operation === "repair")!.reject(new Error("locked"));
    await repair;
    expect(repairOf(index.getState(), "q")).toEqual({ running: false });
    // The late failure is stored under p, so it shows again when p is viewed.
    expect(repairOf(index.getState(), "p")).toEqual({ projectId: "p", running: false, error: "locked" });
  });

  it("a switch of project drops the old project's answers and subscribes for the new one alone", async () => {
    const recording = recordingSource();
    const index = createProjectFilesIndex(recording.source);
    index.setInputs({ projectId: "p" });
    // Both loads fit the limiter, with two page requests each, so index 0 below is the request for
    // p.
    index.setInputs({ projectId: "q" });
    // The subscription for p was stopped before that for q was made.
    expect(recording.listeners.size).toBe(1);
    recording.overviewCalls()[0]!.resolve({ totalCount: 9, uploadCount: 9, isIndexComplete: true });
    recording.uploadsCalls()[0]!.resolve({ items: [file("old")], totalCount: 1 });
    await settle();
    // Still false, as q's own overview request has no answer yet and p's answer was dropped.
    expect(index.getState().isOverviewLoaded).toBe(false);
    expect(index.getState().uploads.items).toEqual([]);
    index.dispose();
    // Dropping the inputs also ends the subscription to the source.
    expect(recording.listeners.size).toBe(0);
  });
});

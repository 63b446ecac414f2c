// Stored PDF annotations and text bookmarks through a page's api: stable paging while others
// create, the update-time guard, events to every page document, refused places and kinds,
// read-only package sessions, repeated creates, session and project deletion and everything
// after a restart.
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLinearConversationGraph } from "@vexa/session-model";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import type { BookmarksChanged } from "../../src/shared/bookmarks/text-bookmarks";
import type {
  PdfAnnotationCreateRequest,
  PdfAnnotationsChanged,
} from "../../src/shared/pdf-annotations/annotation-requests";
import type { PdfAnnotation, PdfDocumentSource } from "../../src/shared/pdf-annotations/record";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../test/test-support/node-api";
import { databasePath } from "../database/database";
import { resolveDataRoot } from "../database/data-root";

const PROJECT = "annotated-project";
const OTHER_PROJECT = "other-project";
const AT = 1_700_000_000_000;
/**
 * One backend serves the whole suite, so stored data carries over from test to test and the order
 * of tests matters. A restart puts a new object here, so code that kept the old one would talk to
 * a closed page.
 */
let backend: ScriptedBackend;
/**
 * Looked up at each call instead of stored once, because a restart replaces the backend and its
 * page.
 */
const api = () => backend.page.api.pdfAnnotations;

/**
 * The checksum is 64 lower-case hex characters; a refused case below swaps in the upper-case form.
 * The project id must equal that of the request, or the create is refused as another project's
 * document.
 */
const source: PdfDocumentSource = {
  kind: "upload-version",
  projectId: PROJECT,
  sourceFileId: "file-1",
  versionId: "version-1",
  sessionId: "session-1",
  checksum: "c".repeat(64),
  name: "paper.pdf",
  path: "upload-version://annotated-project/session-1/file-1/version-1",
};
const pageNote = { kind: "page-note", pageNumber: 1, pageRotation: 0, coordinateVersion: 1 } as const;
const region = {
  kind: "region",
  pageNumber: 2,
  rect: { x: 0.1, y: 0.1, width: 0.2, height: 0.2 },
  pageRotation: 0,
  coordinateVersion: 1,
} as const;

/**
 * Requests form a union over project and literature scopes; this picks the member that carries a
 * project id, and the next type drops that field so that tests cannot override it through the
 * changes.
 */
type ProjectCreation = Extract<PdfAnnotationCreateRequest, { projectId: string }>;
type Creation = Omit<ProjectCreation, "projectId">;
/**
 * Builds a valid page note without colour; the changes are spread last and so win over the
 * defaults. For example, creation("x", { note: "n" }) keeps the page-note target and replaces the
 * empty note.
 */
const creation = (id: string, changes: Partial<Creation> = {}): ProjectCreation => ({
  projectId: PROJECT,
  id,
  target: { kind: "pdf", source, selector: pageNote },
  kind: "page-note",
  tagIds: [],
  note: "",
  ...changes,
});

/**
 * A minimal stored session without messages. With packaged set it also gets a packageOrigin, which
 * is what makes the scope read-only in the package test.
 */
function session(id: string, projectId: string, packaged = false) {
  const graph = createLinearConversationGraph({
    sessionId: id,
    messages: [],
    frameworkId: "opencode",
    createdAt: AT,
    updatedAt: AT,
  });
  return {
    id,
    projectId,
    title: id,
    createdAt: AT,
    updatedAt: AT,
    status: "idle",
    agentFrameworkId: "opencode",
    messages: [],
    conversationGraph: graph,
    activities: [],
    ...(packaged
      ? { packageOrigin: { importedAt: AT, sourceProjectId: "elsewhere", sourceSessionId: "s", excludedFiles: [] } }
      : {}),
  };
}

/**
 * The sessions cover three cases: an ordinary one, a packaged one in the same project, and
 * "foreign" in the other project, used to check that an id from another project is refused.
 */
async function seed(page: NodePage): Promise<void> {
  await page.testControl({
    command: "seed",
    projects: [
      { id: PROJECT, name: "Annotated" },
      { id: OTHER_PROJECT, name: "Other" },
    ],
    sessions: [session("session-1", PROJECT), session("packaged", PROJECT, true), session("foreign", OTHER_PROJECT)],
  });
}

/**
 * Quits the backend and starts another on the same configRoot, so that whatever the new one lists
 * must have come from disk. The pages and attachment of the old backend are unusable afterwards.
 */
async function restart(): Promise<void> {
  // Read before quitting, since the wait below needs the id of the process that is going away.
  const { pid } = backend.attachment;
  (await backend.page.client.quit()).release();
  backend.page.close();
  // The new backend must not start while the old process still holds the same data directory, so
  // its exit is awaited for up to 15 seconds.
  await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the stopped backend");
  backend = await startScriptedBackend({ configRoot: backend.configRoot });
}

/**
 * Follows nextCursor until a page comes back without one. With limit 2 and six annotations, the
 * items arrive two at a time and are joined in the order received.
 */
async function listAll(request: { projectId: string; versionId?: string }, limit: number): Promise<PdfAnnotation[]> {
  const items: PdfAnnotation[] = [];
  let cursor: string | undefined;
  do {
    // The cursor key is left out on the first request instead of being sent as undefined.
    const page = await api().list({ ...request, limit, ...(cursor === undefined ? {} : { cursor }) });
    items.push(...page.items);
    cursor = page.nextCursor;
  } while (cursor !== undefined);
  return items;
}

beforeAll(async () => {
  backend = await startScriptedBackend();
  await seed(backend.page);
}, 120_000);

afterAll(async () => {
  await cleanUp();
});

describe("stored PDF annotations", () => {
  it("pages in a stable order while others create, and each page document hears every change", async () => {
    const second = await backend.openPage();
    // Marks how many events this page has already received, so that the later slice holds just
    // those caused by this test.
    const from = second.received.length;
    for (let index = 0; index < 5; index += 1) await api().create(creation(`a-${index}`));
    // This page and its cursor are taken while five annotations exist; the sixth is created before
    // the cursor is used.
    const first = await api().list({ projectId: PROJECT, limit: 2 });
    expect(first.items.map((item) => item.id)).toEqual(["a-0", "a-1"]);
    await api().create(creation("a-5"));
    const rest = await listAll({ projectId: PROJECT }, 2);
    // The older cursor must continue right after a-1, with nothing skipped or repeated although
    // a-5 was added in between.
    const after = await api().list({ projectId: PROJECT, limit: 2, cursor: first.nextCursor! });
    expect(after.items.map((item) => item.id)).toEqual(["a-2", "a-3"]);
    // An exact list of the project's annotations, so this test relies on running before others
    // leave annotations in the project.
    expect(rest.map((item) => item.id)).toEqual(["a-0", "a-1", "a-2", "a-3", "a-4", "a-5"]);
    expect(rest[0]).toMatchObject({ projectId: PROJECT, note: "", tagIds: [] });
    // The last create's event is awaited first. Reading the received list straight after the api
    // call could miss events still on their way to the second page.
    await second.event<PdfAnnotationsChanged>("pdf-annotations:changed", (change) => change.id === "a-5", { from });
    const heard = second.received
      .slice(from)
      .filter((entry) => entry.channel === "pdf-annotations:changed")
      .map((entry) => (entry.payload as PdfAnnotationsChanged).id);
    expect(heard).toEqual(["a-0", "a-1", "a-2", "a-3", "a-4", "a-5"]);
    second.close();
  });

  it("guards update and delete by the update time, which grows with every change", async () => {
    // An area mark needs both a region selector and a colour; the refused table holds the same
    // request without the colour.
    const created = await api().create(
      creation("guarded", { target: { kind: "pdf", source, selector: region }, kind: "area", color: "yellow" }),
    );
    const updated = await api().update({
      projectId: PROJECT,
      id: "guarded",
      color: "blue",
      note: " read this ",
      tagIds: ["tag-1"],
      expectedUpdatedAt: created.updatedAt,
    });
    // The note went in as " read this " and comes back trimmed.
    expect(updated).toMatchObject({ color: "blue", note: "read this", tagIds: ["tag-1"] });
    expect(updated.updatedAt > created.updatedAt).toBe(true);
    // Carries the update time from before the successful update, so both the update and the delete
    // that use it must be refused.
    const stale = { projectId: PROJECT, id: "guarded", expectedUpdatedAt: created.updatedAt };
    await expect(api().update({ ...stale, color: "pink", note: "", tagIds: [] })).rejects.toThrow(
      "PDF_ANNOTATION_CHANGED",
    );
    await expect(api().delete(stale)).rejects.toThrow("PDF_ANNOTATION_CHANGED");
    const [held] = (await api().list({ projectId: PROJECT, id: "guarded" })).items;
    // Full equality shows that neither refused call altered the record, its update time included.
    expect(held).toEqual(updated);
    await api().delete({ projectId: PROJECT, id: "guarded", expectedUpdatedAt: updated.updatedAt });
    expect((await api().list({ projectId: PROJECT, id: "guarded" })).items).toEqual([]);
  });

  // Each entry is laid over the valid default creation, so it states just the fields that make the
  // request unacceptable. The table is built while tests are collected, before the backend starts,
  // and therefore must not touch the api.
  const refused: readonly [string, Partial<Creation>][] = [
    [
      "a target with an extra key",
      { target: { kind: "pdf", source: { ...source, extra: 1 } as never, selector: pageNote } },
    ],
    [
      "an upper-case checksum",
      { target: { kind: "pdf", source: { ...source, checksum: "C".repeat(64) }, selector: pageNote } },
    ],
    ["a kind that does not fit its place", { kind: "highlight", color: "yellow" }],
    ["a colour on a note", { color: "yellow" }],
    ["a mark without a colour", { target: { kind: "pdf", source, selector: region }, kind: "area" }],
    [
      "another project's document",
      { target: { kind: "pdf", source: { ...source, projectId: OTHER_PROJECT }, selector: pageNote } },
    ],
    ["a session of another project", { createdInSessionId: "foreign" }],
    ["a note over 20,000 characters", { note: "n".repeat(20_001) }],
    ["an id with a control character", { id: "bad\u0007id" }],
  ];
  it.each(refused)("refuses %s and stores nothing", async (_name, changes) => {
    await expect(api().create(creation("refused", changes))).rejects.toThrow();
    // Looks under the id actually sent: one case brings its own id, the others use "refused".
    expect((await api().list({ projectId: PROJECT, id: changes.id ?? "refused" })).items).toEqual([]);
  });

  it("marks a package session's scope and the annotations made in it read-only", async () => {
    // The sessionId here is the session the page works in, part of the request's scope. It differs
    // from createdInSessionId, which belongs to the annotation.
    await expect(api().create({ ...creation("in-package"), sessionId: "packaged" })).rejects.toThrow("read-only");
    const listed = await api().list({ projectId: PROJECT, sessionId: "packaged", limit: 1 });
    expect(listed.readOnly).toBe(true);
    // The same project without a session is writable, so the flag comes from the packaged session
    // and not from the project.
    expect((await api().list({ projectId: PROJECT, limit: 1 })).readOnly).toBe(false);
  });

  it("refuses a literature scope the library's store does not hold", async () => {
    // The message matters: the scope resolver gives this one when the registered literature check
    // answers false, and a different one when no check has been registered.
    await expect(api().list({ literatureVersionId: "lit-1" })).rejects.toThrow(
      "This literature attachment version no longer exists.",
    );
  });

  it("groups the stored versions of one checksum and keeps everything over a restart", async () => {
    // Another file and version with the checksum of the first source, which is what puts the two
    // in one group.
    const copy = {
      ...source,
      sourceFileId: "file-2",
      versionId: "version-2",
      path: "upload-version://p/s/file-2/version-2",
    };
    await api().create(
      creation("copy-note", {
        target: { kind: "pdf", source: copy, selector: pageNote },
        createdInSessionId: "session-1",
      }),
    );
    const listed = await api().list({ projectId: PROJECT, versionId: "version-2" });
    expect(listed.source).toEqual(copy);
    // The list is narrowed to version-2, yet the group also names the first source, which earlier
    // annotations were stored with.
    expect(listed.sourceGroups).toEqual([[source, copy]]);
    const before = await listAll({ projectId: PROJECT }, 200);
    await restart();
    expect(await listAll({ projectId: PROJECT }, 200)).toEqual(before);
    // The session given as createdInSessionId on create is read back as sessionId.
    expect(before.find((item) => item.id === "copy-note")?.sessionId).toBe("session-1");
  });
});

describe("text bookmarks", () => {
  const bookmarks = () => backend.page.api.bookmarks;
  // The anchor fits the quote: "the quoted line" has 15 characters, so a start of 4 gives an end
  // of 19, and the four characters of "see " fill the space before it. The id derives from the
  // session, so two calls for one session build the same bookmark.
  const quoteOf = (sessionId: string, changes: Record<string, unknown> = {}) => ({
    projectId: PROJECT,
    id: `bookmark-${sessionId}`,
    target: {
      kind: "text" as const,
      quote: "the quoted line",
      source: { kind: "agent-message", sessionId, messageId: "m-1" },
      anchor: { position: { start: 4, end: 19 }, prefix: "see " },
    },
    note: "",
    ...changes,
  });

  it("stores a repeated create once and refuses other content under its id", async () => {
    const from = backend.page.received.length;
    const first = await bookmarks().create(quoteOf("session-1"));
    // Repeating an identical request answers with the stored bookmark instead of failing, so a
    // caller can safely send it again.
    expect(await bookmarks().create(quoteOf("session-1"))).toEqual(first);
    // Same id, different note: this counts as a conflict and not as an edit. Changing a note goes
    // through updateNote.
    await expect(bookmarks().create(quoteOf("session-1", { note: "other" }))).rejects.toThrow("already has this id");
    expect((await bookmarks().list({ projectId: PROJECT })).map((item) => item.id)).toEqual(["bookmark-session-1"]);
    await backend.page.event("bookmarks:changed", () => true, { from });
    const edited = await bookmarks().updateNote({ projectId: PROJECT, id: first.id, note: " remember " });
    expect(edited).toMatchObject({ note: "remember", createdAt: first.createdAt, sessionId: "session-1" });
  });

  const foreign = quoteOf("foreign");
  // The last two cases set their own ids because "bookmark-session-1" is already stored, and the
  // check that the id is absent would fail for it. The malformed anchor spans 3 characters for a
  // quote of 15 and lacks a prefix; the overlong quote drops its anchor so that its length is what
  // gets tested.
  const refused: readonly [string, Parameters<ReturnType<typeof bookmarks>["create"]>[0]][] = [
    ["a conversation of another project", foreign],
    [
      "another project's file",
      quoteOf("x", {
        target: { ...foreign.target, source: { kind: "project-file", projectId: OTHER_PROJECT, path: "a" } },
      }),
    ],
    [
      "a malformed anchor",
      quoteOf("session-1", {
        id: "bad-anchor",
        target: {
          ...foreign.target,
          source: quoteOf("session-1").target.source,
          anchor: { position: { start: 0, end: 3 } },
        },
      }),
    ],
    [
      "a quote over the bound",
      quoteOf("session-1", {
        id: "long",
        target: { ...quoteOf("session-1").target, quote: "q".repeat(20_001), anchor: undefined },
      }),
    ],
  ];
  it.each(refused)("refuses %s", async (_name, request) => {
    await expect(bookmarks().create(request)).rejects.toThrow();
    expect((await bookmarks().list({ projectId: PROJECT })).map((item) => item.id)).not.toContain(request.id);
  });

  it("keeps bookmarks over a restart and deletes a session's bookmarks with it", async () => {
    // Seeds a further session into the existing project, so that its deletion leaves the bookmark
    // of session-1 to compare against.
    await backend.page.testControl({ command: "seed", sessions: [session("doomed", PROJECT)] });
    await bookmarks().create(quoteOf("doomed"));
    await restart();
    const listed = await bookmarks().list({ projectId: PROJECT });
    expect(listed.map((item) => item.id)).toEqual(["bookmark-session-1", "bookmark-doomed"]);
    // Taken after the restart, because the new page starts its own list of received events.
    const from = backend.page.received.length;
    expect(await backend.page.api.sessions.deleteSession({ projectId: PROJECT, sessionId: "doomed" })).toMatchObject({
      status: "deleted",
    });
    await backend.page.event("bookmarks:changed", () => true, { from });
    expect((await bookmarks().list({ projectId: PROJECT })).map((item) => item.id)).toEqual(["bookmark-session-1"]);
  });
});

describe("tags of stored annotations", () => {
  it("a deleted tag leaves every annotation that carried it, in one change", async () => {
    const snapshot = await backend.page.api.tags.create({ name: "Kinetics", iconKey: "tag", colorKey: "blue" });
    const tagId = snapshot.tags.find((tag) => tag.name === "Kinetics")!.id;
    // Carries a second tag id that must survive, to show that deletion removes one entry and does
    // not empty the list.
    const tagged = await api().create(creation("tagged", { tagIds: [tagId, "kept"] }));
    const from = backend.page.received.length;
    await backend.page.api.tags.delete({ id: tagId });
    // A change without an annotation id speaks for a whole scope. Matching on that also passes
    // over a late event from the create above, which names its annotation.
    await backend.page.event<PdfAnnotationsChanged>("pdf-annotations:changed", (change) => change.id === undefined, {
      from,
    });
    const [held] = (await api().list({ projectId: PROJECT, id: "tagged" })).items;
    expect(held!.tagIds).toEqual(["kept"]);
    expect(held!.updatedAt > tagged.updatedAt).toBe(true);
  });
});

describe("tags of stored annotations through the tag service", () => {
  const tags = () => backend.page.api.tags;
  it("derives the annotation assignments from the stored tag ids and writes them there", async () => {
    const created = await tags().create({ name: "Methods", iconKey: "tag", colorKey: "green" });
    const tagId = created.tags.find((tag) => tag.name === "Methods")!.id;
    const held = await api().create(creation("taggable"));
    const assignment = { tagId, resourceType: "pdf.annotation" as const, resourceId: "taggable" };
    const from = backend.page.received.length;

    const assigned = await tags().setAssignment({ ...assignment, assigned: true });
    // The revision grows when assignments change, and a repeat of the same assignment must leave
    // it as it is.
    expect(assigned.revision).toBeGreaterThan(created.revision);
    expect(assigned.assignments).toContainEqual(expect.objectContaining(assignment));
    expect(assigned.pdfAnnotations).toContainEqual({ id: "taggable", projectId: PROJECT });
    const [tagged] = (await api().list({ projectId: PROJECT, id: "taggable" })).items;
    expect(tagged!.tagIds).toEqual([tagId]);
    expect(tagged!.updatedAt > held.updatedAt).toBe(true);
    // Matching the update time as well as the id keeps the event of the earlier create from
    // satisfying this wait.
    await backend.page.event<PdfAnnotationsChanged>(
      "pdf-annotations:changed",
      (change) => change.id === "taggable" && change.updatedAt === tagged!.updatedAt,
      { from },
    );
    await backend.page.event("tags:changed", () => true, { from });
    // The same assignment again changes nothing.
    expect((await tags().setAssignment({ ...assignment, assigned: true })).revision).toBe(assigned.revision);

    // A tag-id change through the annotation store shows in the next snapshot with a new revision.
    const edited = await api().update({
      projectId: PROJECT,
      id: "taggable",
      note: "",
      tagIds: [],
      expectedUpdatedAt: tagged!.updatedAt,
    });
    // The tag id was removed through the annotation api, not the tag service, so a fresh snapshot
    // shows whether assignments are derived from the stored annotations.
    const after = await tags().snapshot();
    expect(after.revision).toBeGreaterThan(assigned.revision);
    expect(after.assignments).not.toContainEqual(expect.objectContaining(assignment));
    expect(after.pdfAnnotations).not.toContainEqual(expect.objectContaining({ id: "taggable" }));

    await tags().setAssignment({ ...assignment, assigned: true });
    const removed = await tags().setAssignment({ ...assignment, assigned: false });
    expect(removed.assignments).not.toContainEqual(expect.objectContaining(assignment));
    const [last] = (await api().list({ projectId: PROJECT, id: "taggable" })).items;
    expect(last!.tagIds).toEqual([]);
    // Assigning and unassigning both write to the annotation, so its time must have moved past the
    // last direct edit even though the tag list is empty again.
    expect(last!.updatedAt > edited.updatedAt).toBe(true);
  });

  it("refuses an annotation that is not stored and leaves the snapshot as it was", async () => {
    const before = await tags().snapshot();
    // Uses the tag created by the previous test, so this test cannot run alone.
    const tagId = before.tags.find((tag) => tag.name === "Methods")!.id;
    await expect(
      tags().setAssignment({ tagId, resourceType: "pdf.annotation", resourceId: "missing", assigned: true }),
    ).rejects.toThrow("This resource no longer exists.");
    expect((await tags().snapshot()).revision).toBe(before.revision);
  });
});

describe("a deleted project", () => {
  const DOOMED = "doomed-project";
  /** The stored rows of a project, read from the database file beside the backend. */
  function storedRows(projectId: string): Record<string, number> {
    // A second, read-only connection beside the running backend: it sees the committed rows
    // directly, including any that the api would no longer list. It is closed even if a query
    // throws.
    const db = new BetterSqlite3(databasePath(resolveDataRoot(backend.configRoot)), { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get(projectId) as { count: number }).count;
      return {
        annotations: count(
          "SELECT COUNT(*) AS count FROM pdf_annotations WHERE scope_kind = 'project' AND scope_id = ?",
        ),
        imports: count(
          "SELECT COUNT(*) AS count FROM pdf_native_imports WHERE scope_kind = 'project' AND scope_id = ?",
        ),
        bookmarks: count("SELECT COUNT(*) AS count FROM text_bookmarks WHERE project_id = ?"),
      };
    } finally {
      db.close();
    }
  }

  it("takes its annotations and bookmarks with it, each store announcing it once", async () => {
    await backend.page.testControl({
      command: "seed",
      projects: [{ id: DOOMED, name: "Doomed" }],
      sessions: [session("doomed-session", DOOMED)],
    });
    // The source must name the doomed project too, since a document of another project is refused.
    const doomedSource = { ...source, projectId: DOOMED, sessionId: "doomed-session", path: "upload-version://doomed" };
    for (const id of ["gone-1", "gone-2"])
      await api().create({
        ...creation(id),
        projectId: DOOMED,
        target: { kind: "pdf", source: doomedSource, selector: pageNote },
      });
    await backend.page.api.bookmarks.create({
      projectId: DOOMED,
      id: "file-bookmark",
      target: { kind: "text", quote: "a line", source: { kind: "project-file", projectId: DOOMED, path: "notes.md" } },
      note: "",
    });
    // Counts of the surviving project, taken before the deletion and compared afterwards to show
    // that its rows stay.
    const kept = storedRows(PROJECT);
    // Confirms that there is something to delete; otherwise the zero counts at the end would prove
    // nothing.
    expect(storedRows(DOOMED)).toEqual({ annotations: 2, imports: 0, bookmarks: 1 });
    const from = backend.page.received.length;

    expect(await backend.page.api.projects.delete({ id: DOOMED })).toEqual({ status: "deleted" });

    await backend.page.event<PdfAnnotationsChanged>("pdf-annotations:changed", () => true, { from });
    await backend.page.event<BookmarksChanged>("bookmarks:changed", () => true, { from });
    const heard = (channel: string) =>
      backend.page.received
        .slice(from)
        .filter((entry) => entry.channel === channel)
        .map((entry) => entry.payload);
    // Two annotations go but a single event arrives, carrying the project scope and no annotation
    // id, so pages should treat it as a change to the whole scope.
    expect(heard("pdf-annotations:changed")).toEqual([{ scope: { projectId: DOOMED } }]);
    expect(heard("bookmarks:changed")).toContainEqual({ projectId: DOOMED });
    expect(storedRows(DOOMED)).toEqual({ annotations: 0, imports: 0, bookmarks: 0 });
    expect(storedRows(PROJECT)).toEqual(kept);
    // The scope resolver turns down a project that is missing or listed as removed, so the request
    // fails instead of answering with an empty list.
    await expect(api().list({ projectId: DOOMED })).rejects.toThrow("This project no longer exists.");
  });
});

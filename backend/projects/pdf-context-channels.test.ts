// The project file index and the PDF reading context over a real database, session
// records, artefact versions and staged uploads: pages behind a cursor, which PDFs are
// eligible, bindings changed only at the expected revision, and the size limit's failure.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isSessionSizeLimitError, MAX_SESSION_PDF_CONTEXTS, type Session } from "@vexa/session-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createArtifactStore } from "../artifacts/artifact-store";
import { withArtifactVersion } from "../artifacts/session-artifacts";
import { createChannelRegistry, type ChannelRegistry } from "../channels/registry";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createProjectFileIndex } from "./project-file-index";
import { sessionFixture } from "../test-support/session-fixtures";
import { createUploadStore, type UploadStore } from "../uploads/upload-store";
import {
  READING_CONTEXT_CONFLICT_MESSAGE,
  registerPdfContextChannels,
  TOO_MANY_PDFS_MESSAGE,
} from "./pdf-context-channels";
import { createSessionRecordService, type SessionRecordService } from "../sessions/session-record-service";
import { setSessionRecordText } from "../test-support/session-rows";
import { storedSessionRecord } from "../../src/shared/sessions/stored-session-file";
import { createLiteratureFiles, type LiteratureFiles } from "../preview/resources/literature-versions";

const PROJECT = "p1";
const SESSION = "s1";
let base: string;
let db: Database;
let records: SessionRecordService;
let uploads: UploadStore;
let registry: ChannelRegistry;
/**
 * Holds the names of the published channels, without their payloads.
 */
let events: string[];
/**
 * Goes up by one each time the session records ask for the time, so no two readings are equal.
 */
let clock: number;
let literature: LiteratureFiles;

/**
 * Builds a new in-memory database and all services on it. A test may call it again for a smaller
 * size limit, but has to close the current database first, since db is overwritten here.
 */
function setUp(maxStoredBytes = 1024 * 1024): void {
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  events = [];
  clock = 1_000;
  records = createSessionRecordService({
    database: () => db,
    publish: (channel) => void events.push(channel),
    now: () => (clock += 1),
    maxStoredBytes,
  });
  uploads = createUploadStore({ database: () => db, dataRoot: join(base, "data") });
  registry = createChannelRegistry();
  // The index reads the same session records and upload store that the helpers below write to, and
  // the same data folder where artifact() puts its files.
  const files = createProjectFileIndex({ sessionRecords: records, uploads, dataRoot: join(base, "data") });
  registry.register("project-files:list-files", (args) => files.list(args[0]));
  literature = createLiteratureFiles();
  // The library has no lookup yet at this point; the test about library PDFs provides one later
  // through the same object.
  registerPdfContextChannels({
    literature,
    registry,
    sessionRecords: records,
    files,
    uploads,
    now: () => 5,
  });
  // The one session that the artifact, upload and link helpers work on, so it has to be stored
  // before any of them runs.
  records.store(sessionFixture(SESSION, { projectId: PROJECT }), "test");
}

beforeEach(() => {
  // The path is resolved because the system's temporary folder can be a symbolic link, and paths
  // built from base should not differ from resolved ones.
  base = realpathSync(mkdtempSync(join(tmpdir(), "vexa-pdf-context-")));
  setUp();
});
afterEach(() => {
  db.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Goes through the registry with a single argument, as a page's call would, so the channels'
 * argument checks are tested too. The signal is never aborted.
 */
const call = (channel: string, request: unknown) =>
  registry.dispatch(channel, [request], { caller: "page", clientId: "c", signal: new AbortController().signal });
/**
 * The bytes begin with the PDF header; the label makes contents, and so checksums, differ between
 * files.
 */
const pdf = (label: string) => Buffer.from(`%PDF-1.7\n% ${label}\n`);

/** Writes an artefact version into the session and answers its version source. */
function artifact(name: string, bytes: Buffer, mimeType = "application/pdf") {
  // Writing the bytes and recording the version are separate steps: the store keeps the file, and
  // the session update after it is what ties the version to the session.
  const version = createArtifactStore(join(base, "data")).write({
    projectId: PROJECT,
    sessionId: SESSION,
    name,
    mimeType,
    bytes,
  });
  records.update({ projectId: PROJECT, sessionId: SESSION }, (session) => withArtifactVersion(session, version), {
    originClientId: "test",
  });
  return {
    sourceKind: "artifact-version" as const,
    sourceFileId: version.artifactId,
    sourceVersionId: version.versionId,
  };
}

/** Stages and finalizes an upload into the session and answers its version source. */
async function upload(name: string, bytes: Buffer) {
  // The upload passes through begin, append and finish under the same "desktop" owner, then
  // finalizing moves it from staged to the session. The file id is the staged id, while the
  // version id comes from finalizing.
  const transferId = crypto.randomUUID();
  uploads.begin("desktop", { transferId, name, size: bytes.length });
  uploads.append("desktop", transferId, 0, bytes);
  const staged = await uploads.finish("desktop", transferId);
  const final = uploads.finalizeStagedUpload(staged.id, PROJECT, SESSION);
  return { sourceKind: "upload-version" as const, sourceFileId: staged.id, sourceVersionId: final.versionId };
}

/**
 * Reads the stored session anew each time; a session without a runtime context counts as revision
 * 0.
 */
const revision = () =>
  (storedSessionRecord(records.loadOne({ projectId: PROJECT, sessionId: SESSION })) as Partial<Session> | undefined)
    ?.runtimeContext?.revision ?? 0;
/**
 * The default is evaluated on each call, so link(sources) uses the revision current at that
 * moment, and a test passes its own number to be stale on purpose.
 */
const link = (sources: unknown[], expectedRevision = revision()) =>
  call("sessions:link-pdf-context", { projectId: PROJECT, sessionId: SESSION, expectedRevision, sources }) as Promise<{
    revision: number;
    pdfContext?: { bindings: { bindingId: string; sourceVersionId: string; checksum: string }[] };
  }>;

describe("the project file index", () => {
  it("lists artefact heads and finalized uploads newest first, page by page", async () => {
    const first = artifact("a.pdf", pdf("a"));
    clock += 10;
    const second = await upload("b.pdf", pdf("b"));
    const pages: string[][] = [];
    let cursor: string | undefined;
    // With two files and one item per page, the second page is reachable only by the cursor. The
    // loop ends when no cursor comes back, and exactly two pages means the last full page does not
    // point to an empty third.
    do {
      const page = (await call("project-files:list-files", {
        projectId: PROJECT,
        collection: { kind: "all" },
        limit: 1,
        ...(cursor ? { cursor } : {}),
      })) as { items: { sourceVersionId: string }[]; nextCursor?: string };
      pages.push(page.items.map((item) => item.sourceVersionId));
      cursor = page.nextCursor;
    } while (cursor !== undefined);
    // Both sides are sorted, so this checks that paging neither drops nor repeats a file.
    expect(pages.flat().sort()).toEqual([first.sourceVersionId, second.sourceVersionId].sort());
    expect(pages).toHaveLength(2);
    const onlyUploads = (await call("project-files:list-files", {
      projectId: PROJECT,
      collection: { kind: "uploads" },
      limit: 10,
    })) as { items: { source: string }[] };
    expect(onlyUploads.items.map((item) => item.source)).toEqual(["upload"]);
    // A cursor that cannot be read is an error and does not quietly start again at the first page.
    await expect(
      call("project-files:list-files", {
        projectId: PROJECT,
        collection: { kind: "all" },
        limit: 10,
        cursor: "not-a-cursor",
      }),
    ).rejects.toThrow(/cursor/);
    // A project without sessions is an empty page with a count of zero, not a failure.
    expect(
      await call("project-files:list-files", { projectId: "empty", collection: { kind: "all" }, limit: 10 }),
    ).toEqual({ items: [], totalCount: 0 });
  });

  it.each([
    ["not JSON", '{"version": 2, "session": '],
    ["not a session", "[1, 2, 3]"],
  ])("leaves out a session whose stored record is %s, listing the project's other files", async (_case, record) => {
    const good = artifact("a.pdf", pdf("a"));
    // The second session is first stored properly, then its text is overwritten directly in the
    // database. One case cannot be parsed at all; the other is valid JSON but an array.
    records.store(sessionFixture("s2", { projectId: PROJECT }), "test");
    setSessionRecordText(db, "s2", record);
    const page = (await call("project-files:list-files", {
      projectId: PROJECT,
      collection: { kind: "all" },
      limit: 10,
    })) as { items: { sourceVersionId: string }[] };
    expect(page.items.map((item) => item.sourceVersionId)).toEqual([good.sourceVersionId]);
    // Checking PDF candidates reads the same project and must also get past the damaged record.
    expect(await call("sessions:filter-pdf-context-candidates", { projectId: PROJECT, sources: [good] })).toMatchObject(
      { sources: [good] },
    );
  });
});

describe("PDF reading context", () => {
  it("offers only project PDFs that exist: not other files, unknown versions or another project's", async () => {
    const good = artifact("paper.pdf", pdf("paper"));
    // The name and the MIME type both say PDF, but the bytes do not, and the content decides.
    const text = artifact("notes.pdf", Buffer.from("not a pdf"));
    const staged = await upload("report.pdf", pdf("report"));
    // This one has a real file with an unknown version; the next has a real version under the
    // wrong file id. Both parts of a source have to match.
    const unknown = { ...good, sourceVersionId: "artifact-version-missing" };
    const wrongFile = { ...staged, sourceFileId: "another" };
    const literature = {
      sourceKind: "literature-attachment-version" as const,
      sourceFileId: "a",
      sourceVersionId: "v",
    };
    // A version known without its file is offered back as unavailable, not refused.
    const withoutFile = { sourceKind: staged.sourceKind, sourceVersionId: staged.sourceVersionId };
    // Both answer lists keep the order of the request, so the mixed order here is also checked by
    // the comparison.
    const answer = await call("sessions:filter-pdf-context-candidates", {
      projectId: PROJECT,
      sources: [good, text, staged, unknown, wrongFile, literature, withoutFile],
    });
    expect(answer).toEqual({
      sources: [good, staged],
      unavailableSources: [text, unknown, wrongFile, literature, withoutFile],
      pendingAttachmentIds: [],
    });
    // The same valid source asked for from another project is unavailable, so knowing the ids is
    // not enough.
    expect(await call("sessions:filter-pdf-context-candidates", { projectId: "p2", sources: [good] })).toMatchObject({
      sources: [],
      unavailableSources: [good],
    });
  });

  it("names the staged uploads of the draft that are PDFs, by attachment id, and refuses another shape", async () => {
    // Stops after finish, without finalizing, so these uploads belong to no session yet and are
    // known by their attachment id alone.
    const stage = async (name: string, bytes: Buffer) => {
      const transferId = crypto.randomUUID();
      uploads.begin("desktop", { transferId, name, size: bytes.length });
      uploads.append("desktop", transferId, 0, bytes);
      return (await uploads.finish("desktop", transferId)).id;
    };
    const paper = await stage("paper.pdf", pdf("paper"));
    const notes = await stage("notes.pdf", Buffer.from("not a pdf"));
    // Of these three, one is a PDF, one has other content and one does not exist; the last two are
    // left out of the answer without an error.
    const pendingAttachments = [paper, notes, "upload-missing"].map((attachmentId) => ({ attachmentId }));
    expect(
      await call("sessions:filter-pdf-context-candidates", { projectId: PROJECT, sources: [], pendingAttachments }),
    ).toEqual({ sources: [], pendingAttachmentIds: [paper] });
    // A bare id, a wrong member name and a right entry with an extra member are all refused, the
    // last so that a path cannot be passed along unnoticed.
    for (const entry of [paper, { id: paper }, { attachmentId: paper, path: "/tmp/paper.pdf" }])
      await expect(
        call("sessions:filter-pdf-context-candidates", {
          projectId: PROJECT,
          sources: [],
          pendingAttachments: [entry],
        }),
      ).rejects.toMatchObject({ code: "invalid-command-arguments" });
  });

  it("links at the expected revision only, once per source, and unlinks one binding", async () => {
    const a = artifact("a.pdf", pdf("a"));
    const b = await upload("b.pdf", pdf("b"));
    const start = revision();
    // Writing the artefact has already published events, so they are cleared for the check on
    // "session:updated" to concern the link.
    events.length = 0;
    // Source a is given twice but bound once, at its first place, and the whole call raises the
    // revision by one.
    const linked = await link([a, b, a], start);
    expect(linked.revision).toBe(start + 1);
    expect(linked.pdfContext?.bindings.map((binding) => binding.sourceVersionId)).toEqual([
      a.sourceVersionId,
      b.sourceVersionId,
    ]);
    expect(linked.pdfContext?.bindings[0]?.checksum).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(events).toContain("session:updated");

    // The current revision is start + 1, so one value is behind and the other ahead. Both are
    // refused, for linking and unlinking alike: the number must match exactly.
    for (const stale of [start, start + 2]) {
      await expect(link([a], stale), `revision ${stale}`).rejects.toThrow(READING_CONTEXT_CONFLICT_MESSAGE);
      await expect(
        call("sessions:unlink-pdf-context", {
          projectId: PROJECT,
          sessionId: SESSION,
          expectedRevision: stale,
          bindingId: linked.pdfContext!.bindings[0]!.bindingId,
        }),
      ).rejects.toThrow(READING_CONTEXT_CONFLICT_MESSAGE);
    }
    // Linking a source that is already bound changes nothing, so the answer is the same and the
    // revision stays at start + 1, which the unlink below relies on.
    expect(await link([a], start + 1)).toEqual(linked);

    const unlinked = (await call("sessions:unlink-pdf-context", {
      projectId: PROJECT,
      sessionId: SESSION,
      expectedRevision: start + 1,
      bindingId: linked.pdfContext!.bindings[0]!.bindingId,
    })) as typeof linked;
    expect(unlinked.revision).toBe(start + 2);
    expect(unlinked.pdfContext?.bindings.map((binding) => binding.sourceVersionId)).toEqual([b.sourceVersionId]);
    // With the last binding removed, pdfContext disappears altogether and is not kept as an empty
    // list.
    const last = (await call("sessions:unlink-pdf-context", {
      projectId: PROJECT,
      sessionId: SESSION,
      expectedRevision: start + 2,
      bindingId: unlinked.pdfContext!.bindings[0]!.bindingId,
    })) as typeof linked;
    expect(last.pdfContext).toBeUndefined();
  });
});

describe("PDF reading context of library PDFs and its limits", () => {
  it("links a library PDF version with its attachment as the file, and refuses one the library cannot serve", async () => {
    // Makes a library record whose attachment id derives from the version id: "v-ok" belongs to
    // "att-v-ok". This test writes no file at the path; the size and checksum expected in the
    // binding are the record's.
    const record = (versionId: string, fields: { contentType?: string; availability?: string } = {}) => ({
      versionId,
      attachmentId: `att-${versionId}`,
      itemId: "lit-1",
      filename: `${versionId}.pdf`,
      contentType: fields.contentType ?? "application/pdf",
      size: 42,
      checksum: `sha256:${"a".repeat(64)}`,
      availability: fields.availability ?? "available",
      path: join(base, versionId),
    });
    const held = new Map([
      ["v-ok", record("v-ok")],
      ["v-pending", record("v-pending", { availability: "pending" })],
      ["v-gone", record("v-gone", { availability: "unavailable" })],
      ["v-text", { ...record("v-text", { contentType: "text/plain" }), filename: "notes.txt" }],
    ]);
    literature.provide((versionId) => Promise.resolve(held.get(versionId)));
    // The file id is left out entirely when not given, since a library version can be named
    // without its attachment.
    const source = (versionId: string, sourceFileId?: string) => ({
      sourceKind: "literature-attachment-version" as const,
      sourceVersionId: versionId,
      ...(sourceFileId === undefined ? {} : { sourceFileId }),
    });
    // Four different reasons for a refusal: the file is unavailable, it is not a PDF, the version
    // is unknown, or the attachment named is not the version's own.
    const refused = [source("v-gone"), source("v-text"), source("v-unknown"), source("v-ok", "att-other")];
    // A pending version still counts as a candidate. Sources come back as they were asked for, so
    // "v-ok" has no file id added here.
    expect(
      await call("sessions:filter-pdf-context-candidates", {
        projectId: PROJECT,
        sources: [source("v-ok"), source("v-pending", "att-v-pending"), ...refused],
      }),
    ).toEqual({
      sources: [source("v-ok"), source("v-pending", "att-v-pending")],
      unavailableSources: refused,
      pendingAttachmentIds: [],
    });
    for (const one of refused) await expect(link([one])).rejects.toThrow("no longer available");
    // Linking, unlike filtering, completes the source: the binding gets the attachment id from the
    // library record.
    const linked = await link([source("v-ok")]);
    expect(linked.pdfContext?.bindings).toEqual([
      expect.objectContaining({
        sourceKind: "literature-attachment-version",
        sourceFileId: "att-v-ok",
        sourceVersionId: "v-ok",
        name: "v-ok.pdf",
        sizeBytes: 42,
        checksum: `sha256:${"a".repeat(64)}`,
      }),
    ]);
    // A library PDF does not come from a session, so the binding names none.
    expect(linked.pdfContext?.bindings[0]).not.toHaveProperty("sourceSessionId");
  });

  it("refuses more than the most PDFs a session reads, and an unavailable source, changing nothing", async () => {
    // One source more than the limit, each with its own name and content, so that none can be
    // merged as a duplicate.
    const sources = Array.from({ length: MAX_SESSION_PDF_CONTEXTS + 1 }, (_, index) =>
      artifact(`p${index}.pdf`, pdf(String(index))),
    );
    const start = revision();
    await expect(link(sources, start)).rejects.toThrow(TOO_MANY_PDFS_MESSAGE);
    // A good source next to an unavailable one is not linked either: a call links all its sources
    // or none.
    await expect(link([sources[0], { ...sources[1]!, sourceVersionId: "gone" }], start)).rejects.toThrow(
      "That PDF is no longer available.",
    );
    // Both failures left the revision alone, so the last link can still use start, and it shows
    // that exactly the maximum is accepted.
    expect(revision()).toBe(start);
    expect((await link(sources.slice(0, MAX_SESSION_PDF_CONTEXTS), start)).pdfContext?.bindings).toHaveLength(
      MAX_SESSION_PDF_CONTEXTS,
    );
  });

  it("a link that would pass the session size limit fails as the size limit's failure", async () => {
    // Replaces the services from beforeEach by ones with a limit of 2,000 bytes for a stored
    // session; afterEach then closes this new database.
    db.close();
    setUp(2_000);
    // The name is 244 characters long. The session must still fit with the artefact recorded,
    // since this line is outside the catch below; the binding then adds enough to pass the limit.
    const source = artifact(`${"long-name-".repeat(24)}.pdf`, pdf("a"));
    // The rejection is turned into a value to be examined. Had the link succeeded, its context
    // would end up here and fail the check.
    const failure = await link([source]).catch((error: unknown) => error);
    expect(isSessionSizeLimitError(failure)).toBe(true);
  });
});

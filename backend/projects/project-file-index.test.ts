// The project file index over session records that pages saved: an artefact entry counts
// only when its file lies in the project's managed artefact folder, so a record cannot make
// the backend read a file elsewhere on the disk.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createArtifactStore, sessionArtifactsFolder } from "../artifacts/artifact-store";
import { chatArtifactOf } from "../artifacts/session-artifacts";
import { createChannelRegistry, type ChannelRegistry } from "../channels/registry";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { registerPdfContextChannels } from "./pdf-context-channels";
import { createSessionRecordService, type SessionRecordService } from "../sessions/session-record-service";
import { sessionFixture } from "../test-support/session-fixtures";
import { createUploadStore } from "../uploads/upload-store";
import { createProjectFileIndex } from "./project-file-index";
import { createLiteratureFiles } from "../preview/resources/literature-versions";

const PROJECT = "p1";
const SESSION = "s1";
let base: string;
let dataRoot: string;
let db: Database;
let records: SessionRecordService;
let registry: ChannelRegistry;

beforeEach(() => {
  // The real path is taken because the temp folder can sit behind a symbolic link, as on macOS,
  // and these tests turn on whether one path lies within another.
  base = realpathSync(mkdtempSync(join(tmpdir(), "vexa-file-index-")));
  dataRoot = join(base, "data");
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  records = createSessionRecordService({ database: () => db, publish: () => undefined });
  const uploads = createUploadStore({ database: () => db, dataRoot });
  // Creating the index subscribes it to the record changes of `records`. It has to exist before a
  // record is saved, or that save would leave no rows.
  const files = createProjectFileIndex({ sessionRecords: records, uploads, dataRoot });
  registry = createChannelRegistry();
  registry.register("project-files:list-files", (args) => files.list(args[0]));
  // The PDF channels get the same `files` and `uploads` as the list channel, so both answers in
  // the test rest on one index.
  registerPdfContextChannels({
    literature: createLiteratureFiles(),
    registry,
    sessionRecords: records,
    files,
    uploads,
  });
});
afterEach(() => {
  db.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Requests go through the registry as a page's would. `dispatch` takes the arguments as an array,
 * hence the wrapping that `args[0]` undoes.
 */
const call = (channel: string, request: unknown) =>
  registry.dispatch(channel, [request], { caller: "page", clientId: "c", signal: new AbortController().signal });
const pdf = Buffer.from("%PDF-1.7\n% paper\n");

describe("artefact entries of a saved session record", () => {
  // The paths are functions because `base` and `dataRoot` are set in `beforeEach`, after this
  // table has been built.
  it.each([
    ["a file outside the data root", () => join(base, "outside", "paper.pdf")],
    [
      "a path that climbs out of the session's folder",
      () => join(sessionArtifactsFolder(dataRoot, PROJECT, SESSION), "..", "..", "..", "..", "outside", "paper.pdf"),
    ],
    [
      "another project's artefact folder",
      () => join(sessionArtifactsFolder(dataRoot, "p2", SESSION), "a", "paper.pdf"),
    ],
  ])("are left out when they name %s", async (_case, pathOf) => {
    // A properly stored artefact goes into the same record, to show that one bad entry is dropped
    // without losing the rest.
    const managed = createArtifactStore(dataRoot).write({
      projectId: PROJECT,
      sessionId: SESSION,
      name: "kept.pdf",
      mimeType: "application/pdf",
      bytes: pdf,
    });
    const path = pathOf();
    mkdirSync(join(path, ".."), { recursive: true });
    // The file really exists at the named path, so its absence from the list comes from where it
    // lies and not from a failed read.
    writeFileSync(path, pdf);
    // The entry copies the managed one and changes its ids, name and path. It needs its own
    // `artifactId`: under a shared one, the index would keep a single head version, and the entry
    // could vanish for that reason instead.
    const named = {
      ...chatArtifactOf(managed),
      id: "v-named",
      artifactId: "named",
      versionId: "v-named",
      name: "named.pdf",
      path,
    };
    // Saving fires the change that writes the rows within the same transaction, so the list call
    // below needs no wait.
    records.saveFromPage(
      sessionFixture(SESSION, { projectId: PROJECT, artifacts: [chatArtifactOf(managed), named] }),
      {},
      "page",
    );

    const page = (await call("project-files:list-files", {
      projectId: PROJECT,
      collection: { kind: "all" },
      limit: 10,
    })) as { items: { sourceFileId: string }[] };
    expect(page.items.map((item) => item.sourceFileId)).toEqual([managed.artifactId]);
    const sources = [managed, named].map((entry) => ({
      sourceKind: "artifact-version",
      sourceFileId: entry.artifactId,
      sourceVersionId: entry.versionId,
    }));
    // The candidate filter must agree with the list: the refused entry comes back as unavailable,
    // while the managed version stays usable and the call as a whole succeeds.
    expect(await call("sessions:filter-pdf-context-candidates", { projectId: PROJECT, sources })).toMatchObject({
      sources: [sources[0]],
      unavailableSources: [sources[1]],
    });
  });
});

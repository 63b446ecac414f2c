// Session packages through a page's api against the real backend: an export that waits for
// the choice of files and for the findings of the secret scan, the package it writes, its
// import into another project, a fork, the refusal of a second operation, the waiting list,
// and crafted packages refused with nothing left behind.
import { createHash, randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MAX_PENDING_IMPORTS,
  packageOperationSnapshotSchema,
  WAIT_FOR_TRANSFER_MESSAGE,
  type PackageOperationSnapshot,
} from "../../src/shared/session-packages/snapshot";
import { encodeUploadChunk } from "../../src/shared/uploads/upload-limits";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import BetterSqlite3 from "better-sqlite3";
import { createArtifactStore } from "../artifacts/artifact-store";
import { createUploadStore } from "../uploads/upload-store";
import { databasePath } from "../database/database";
import { sessionFixture } from "../test-support/session-fixtures";
import { renamed, unzipped, zipped, type CraftedEntry, type CraftedZip } from "../test-support/crafted-zips";
import { openPackageArchive } from "./package-archive";
import { UPLOAD_VERSION_MESSAGE } from "./package-import";
import { PACKAGE_WORK_FOLDER } from "./package-content";
import {
  MANIFEST_ENTRY,
  manifestComment,
  manifestDigest,
  manifestRecord,
  parseManifest,
  SESSION_ENTRY,
} from "./package-format";
import { QUEUE_FULL_MESSAGE } from "./package-operations";
import { SESSION_RUNNING_MESSAGE } from "./session-packages-service";

/**
 * Snapshots of package operations reach the page on this channel. Both helpers that read them,
 * snapshots() and snapshotWhere(), select received events by it.
 */
const CHANGED = "sessions:package-operation-changed";
/**
 * Message m2 holds this text so that the scan has something to find. The export must mask it in
 * the finding shown to the user, while the package and its import keep the message text unchanged.
 */
const TOKEN = "sk-proj-Zq8rT2mV7xK4nB9pL3wY6cF1";
const SOURCE = "package-source";
const DESTINATION = "package-destination";
const SESSION = "package-session";
const EDITED_NOTES = "plain notes, edited";

/** The desktop's dialogs: each answers the next path the test gives, or closes. */
const dialogs = { save: [] as string[], open: [] as string[] };
/**
 * Answers the backend's requests for native dialogs. Each dialog consumes one queued path, so a
 * test has to push the path before the call that opens the dialog; with nothing queued the answer
 * is the one a closed dialog gives. Any other operation throws.
 */
function answerNative(request: Record<string, unknown>): unknown {
  if (request.operation === "save-dialog") {
    const next = dialogs.save.shift();
    return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
  }
  if (request.operation === "open-dialog") {
    const next = dialogs.open.shift();
    return next === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [next] };
  }
  throw new Error("Unsupported native operation.");
}

/**
 * The order matters: beforeAll attaches the notes upload to the first message, and the findings
 * test looks for the second by its id.
 */
const MESSAGES = [
  { id: "m1", role: "user", content: "Fit the curve.", createdAt: 10, updatedAt: 10 },
  { id: "m2", role: "user", content: `Use the key ${TOKEN} for the service.`, createdAt: 11, updatedAt: 11 },
];

/**
 * This run is stored as JSON in notebook_runs. Its runId is also the row's key and the
 * producer_run_id of the finished job, so a copy of the session has to give the run a new id and
 * carry that id over to the job.
 */
const RUN = {
  runId: "run-source-1",
  cellId: "cell-1",
  kernelKind: "python",
  environment: "default",
  script: "print(1)",
  status: "completed",
  createdAt: "2026-01-01T00:00:00.000Z",
  queuePosition: 0,
  kernelDispatched: true,
  outputs: [],
  text: "1\n",
  workingFiles: [],
  source: "agent",
  inputKind: "cell",
  kernelEpochId: "epoch-1",
  artifacts: [],
  rootFrameId: "frame-1",
};

/**
 * One backend and one data folder serve all the tests, which run in order and build on what
 * earlier ones left behind.
 */
let backend: ScriptedBackend;
let outside: string;
/**
 * Maps each seeded artifact version id to its stored bytes. After an import the values must turn
 * up again as file contents, while none of the keys may be reused as an id.
 */
const artifactBytes = new Map<string, Buffer>();

/**
 * A function rather than a constant, because backend is only assigned in beforeAll, after this
 * line has run.
 */
const api = () => backend.page.api.sessions;

/** Works on the backend's database beside it, as another process would. */
function withDatabase<T>(work: (db: BetterSqlite3.Database) => T): T {
  // Each call opens its own connection and closes it in the finally block. The work must therefore
  // be synchronous and return finished values: a promise would go on after the database was
  // closed.
  const db = new BetterSqlite3(databasePath(dataRoot()));
  try {
    // The backend may hold the write lock at this moment. The timeout makes SQLite wait up to five
    // seconds for it instead of failing at once with a busy error.
    db.pragma("busy_timeout = 5000");
    return work(db);
  } finally {
    db.close();
  }
}

/** The source session's remote jobs: one finished from the run, one still running on its host. */
const JOBS = [
  { job_id: "job-finished-0001", status: "success", producer_run_id: RUN.runId, exit_code: 0, finished_at: 3_000 },
  { job_id: "job-running-0002", status: "running", producer_run_id: null, exit_code: null, finished_at: null },
];

/**
 * Inserts both jobs with the host details a package must leave behind. The remote folder is joined
 * from a base path and the job id, so it ends in job-finished-0001 or job-running-0002; the export
 * test expects just that last part. finished_at also fills notified_at, so both stay null for the
 * running job.
 */
function seedJobs(db: BetterSqlite3.Database): void {
  const insert = db.prepare(
    `INSERT INTO compute_jobs (job_id, provider_id, project_id, session_id, producer_run_id, status, intent,
       display_name, command, execution_mode, inputs, featured, environment, resources, remote_dir, exit_code,
       harvest_state, harvest_warnings, local_output_root, featured_files, credential_identity, result_delivery_path,
       needs_attention, created_at, started_at, finished_at, notified_at, revision)
     VALUES (@job_id, 'cluster-7', '${SOURCE}', '${SESSION}', @producer_run_id, @status, 'Fit the curves.',
       'Lab cluster', 'python fit.py', 'direct_ssh', '["/home/ana/data/rates.csv"]', '["fit.png"]', '{}', '{}',
       '/scratch/ana/vexa-jobs/' || @job_id, @exit_code, 'harvested', '[]', '/home/ana/.vexa/jobs/' || @job_id,
       '["fit.png"]', 'ssh:ana@cluster:SHA256:abc', 'analysis', 0, 1000, 2000, @finished_at, @finished_at, 1)`,
  );
  for (const job of JOBS) insert.run(job);
}

/** A session's jobs as stored, with the fields a package must carry or leave behind. */
const jobsOf = (sessionId: string) =>
  withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT job_id, provider_id, producer_run_id, status, error_message, remote_dir, inputs, local_output_root,
             credential_identity, harvest_state, notification_consumed_at, finished_at
           FROM compute_jobs WHERE session_id = ? ORDER BY remote_dir`,
        )
        .all(sessionId) as Record<string, unknown>[],
  );

/** What an imported or forked session's jobs hold: records of the source's, with no host and no local path. */
function expectJobRecords(sessionId: string): void {
  // The rows come sorted by remote_dir, and "job-finished" sorts before "job-running". The
  // expected list below relies on that order: the successful job first, the interrupted one
  // second.
  const jobs = jobsOf(sessionId);
  // Takes the id of the session's one run as it is now stored. The finished job must point at this
  // id, which shows that the link between job and run was rewritten together with the run.
  const [runId] = withDatabase(
    (db) => db.prepare("SELECT run_id FROM notebook_runs WHERE session_id = ?").pluck().all(sessionId) as string[],
  );
  // Fields both copies share. The provider is blank, the remote directory is cut down to the job's
  // folder name, and the input path is cut down to its file name, so a seeded path ending in
  // /rates.csv becomes "rates.csv" inside the JSON text.
  const closed = { provider_id: "", remote_dir: expect.stringMatching(/^job-/), inputs: '["rates.csv"]' };
  expect(jobs).toEqual([
    expect.objectContaining({ ...closed, status: "success", producer_run_id: runId, error_message: null }),
    expect.objectContaining({
      ...closed,
      status: "error",
      producer_run_id: null,
      error_message: "The job had not finished when its conversation was copied.",
    }),
  ]);
  for (const job of jobs) {
    // Job ids must be new as well, even though the folder name kept in remote_dir still shows the
    // source's id.
    expect(JOBS.map((source) => source.job_id)).not.toContain(job.job_id);
    expect(job).toMatchObject({ local_output_root: null, credential_identity: "", harvest_state: "harvested" });
    expect(job.notification_consumed_at).not.toBeNull();
    // The running job was seeded with no finish time. Its copy is closed as an error, so it must
    // have been given one.
    expect(job.finished_at).not.toBeNull();
  }
}

/** The scripts of a session's notebook runs and whether they kept the source's run id. */
const runsOf = (sessionId: string) =>
  withDatabase((db) =>
    (
      db.prepare("SELECT run_id, record FROM notebook_runs WHERE session_id = ?").all(sessionId) as {
        run_id: string;
        record: string;
      }[]
    ).map((row) => ({ script: (JSON.parse(row.record) as { script: string }).script, kept: row.run_id === RUN.runId })),
  );
/**
 * Stores and connections the test opens itself use this folder, so they see the same files and
 * database as the backend.
 */
const dataRoot = () => join(backend.configRoot, "data");
/** The versions of a session's "notes.txt" upload, each with its number and text. */
const notesOf = (projectId: string, sessionId: string) =>
  withDatabase((db) => {
    const uploads = createUploadStore({ database: () => db, dataRoot: dataRoot() });
    // The list covers a whole project, and a fork puts a second notes.txt into the same project.
    // Matching the session as well as the name keeps the source's upload apart from the copy's.
    const upload = uploads
      .finalizedUploads(projectId)
      .find((item) => item.sessionId === sessionId && item.name === "notes.txt")!;
    // The versions are read here, while the connection is open. The first element is taken as
    // version 1, and expectNotesAttached checks that order by comparing the numbers 1 and 2.
    const versions = uploads.uploadVersions(projectId, upload.uploadId);
    return {
      uploadId: upload.uploadId,
      firstVersionId: versions[0]!.versionId,
      texts: versions.map((version) => [version.versionNumber, readFileSync(version.path, "utf8")]),
    };
  });

/** The first message's upload names the upload's first version where the session now is. */
function expectNotesAttached(session: Record<string, any>, projectId: string): void {
  const notes = notesOf(projectId, session.id as string);
  expect(notes.texts).toEqual([
    [1, "plain notes"],
    [2, EDITED_NOTES],
  ]);
  // The message must name version 1 although version 2 is the newer one. A copy that linked the
  // message to the latest version, or kept the source's ids, would fail here. The array must also
  // hold exactly one upload.
  expect(session.messages[0].uploads).toMatchObject([
    { id: notes.uploadId, versionId: notes.firstVersionId, sessionId: session.id },
  ]);
}
/**
 * Counts the entries directly inside the work folder. Tests expect 0 once an operation has ended,
 * whether it succeeded, failed or was cancelled. A missing folder makes readdirSync throw instead
 * of counting as empty.
 */
const workLeft = () => readdirSync(join(dataRoot(), PACKAGE_WORK_FOLDER), { withFileTypes: true }).length;
const snapshots = () =>
  backend.page.received.filter((entry) => entry.channel === CHANGED).map((entry) => entry.payload);

/** The next snapshot of the operation that passes the test, from the events received since `from`. */
function snapshotWhere(test: (snapshot: PackageOperationSnapshot) => boolean, from = 0) {
  // The starting position matters because earlier operations left similar snapshots in the list:
  // without it, a wait for "confirming" could be met by an import that ended long ago.
  return backend.page.event<PackageOperationSnapshot>(CHANGED, test, { timeoutMs: 60_000, from });
}
/**
 * Take the mark before the call that causes the event. Taken afterwards, it could already lie past
 * the snapshot the test wants, and the wait would run into its timeout.
 */
const mark = () => backend.page.received.length;
/**
 * The state alone does not tell one pause from another, since several share "awaiting-selection".
 * The phase does: "selecting" while files or a destination are chosen, "validating" while the
 * findings wait for an answer.
 */
const waitingFor = (id: string, phase: string) => (snapshot: PackageOperationSnapshot) =>
  snapshot.id === id && snapshot.state === "awaiting-selection" && snapshot.progress.phase === phase;
/**
 * Accepts all three final states, so that an operation ending in the wrong one is reported by the
 * assertion that follows instead of by a timeout.
 */
const ended = (id: string) => (snapshot: PackageOperationSnapshot) =>
  snapshot.id === id && ["succeeded", "failed", "cancelled"].includes(snapshot.state);

/**
 * Sends the text as one chunk at offset 0 between begin and finish. The declared size counts the
 * encoded bytes, not the characters, which differ for text outside ASCII. The result belongs to no
 * session until finalizeSession is given its id.
 */
async function stageUpload(name: string, text: string) {
  const { uploads } = backend.page.api;
  const bytes = Buffer.from(text);
  const transferId = randomUUID();
  await uploads.beginTransfer({ transferId, name, size: bytes.length });
  await uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  return uploads.finishTransfer({ transferId });
}

beforeAll(async () => {
  // The temporary directory can itself be a symbolic link on some systems. Resolving it first
  // means that paths joined from it can be compared for equality with the path in the export's
  // result.
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-packages-")));
  backend = await startScriptedBackend({ nativeRequests: answerNative });
  await backend.page.testControl({
    command: "seed",
    projects: [
      { id: SOURCE, name: "Source" },
      { id: DESTINATION, name: "Destination" },
    ],
    sessions: [sessionFixture(SESSION, { projectId: SOURCE, title: "Kinetics run", messages: MESSAGES })],
  });
  // A second store on the backend's data folder writes three versions: two of fit.csv and one of
  // plot.svg. Later counts rest on this.
  const store = createArtifactStore(dataRoot());
  const first = store.write({
    projectId: SOURCE,
    sessionId: SESSION,
    name: "fit.csv",
    mimeType: "text/csv",
    bytes: Buffer.from("t,y\n0,1\n"),
  });
  // Passing the first write's artifactId makes this a second version of the same artifact rather
  // than another artifact with an equal name.
  const second = store.write({
    projectId: SOURCE,
    sessionId: SESSION,
    artifactId: first.artifactId,
    name: "fit.csv",
    mimeType: "text/csv",
    bytes: Buffer.from("t,y\n0,1\n1,2\n"),
  });
  const third = store.write({
    projectId: SOURCE,
    sessionId: SESSION,
    name: "plot.svg",
    mimeType: "image/svg+xml",
    bytes: Buffer.from("<svg/>"),
  });
  for (const version of [first, second, third]) artifactBytes.set(version.versionId, readFileSync(version.path));
  // The order is used below: staged[0] is the notes file, which gets edited and attached to a
  // message, and the other is raw.dat, which the export leaves out.
  const staged = [await stageUpload("notes.txt", "plain notes"), await stageUpload("raw.dat", "raw data")];
  await backend.page.api.uploads.finalizeSession({
    projectId: SOURCE,
    sessionId: SESSION,
    attachments: staged.map((upload) => ({ id: upload.id })),
  });
  withDatabase((db) =>
    db
      .prepare("INSERT INTO notebook_runs (run_id, session_id, status, record) VALUES (?, ?, ?, ?)")
      .run(RUN.runId, SESSION, RUN.status, JSON.stringify(RUN)),
  );
  withDatabase(seedJobs);
  // The notes are edited once: the upload has a second version. The first message holds the first.
  const notesFirst = withDatabase((db) => {
    const uploads = createUploadStore({ database: () => db, dataRoot: dataRoot() });
    const [version] = uploads.uploadVersions(SOURCE, staged[0]!.id);
    // The write names the version it is based on as the expected head. The check for "created"
    // confirms that a second version was stored, on which the six-file count and the two expected
    // note texts depend.
    const written = uploads.writeVersion({
      projectId: SOURCE,
      uploadId: staged[0]!.id,
      expectedHeadVersionId: version!.versionId,
      bytes: Buffer.from(EDITED_NOTES),
    });
    expect(written.kind).toBe("created");
    return version!;
  });
  // Describes version 1 with its own size, although the head is already version 2. This gap is
  // what expectNotesAttached later tests in the copies.
  const attached = {
    id: staged[0]!.id,
    sessionId: SESSION,
    name: "notes.txt",
    originalName: "notes.txt",
    size: notesFirst.size,
    versionId: notesFirst.versionId,
    versionNumber: 1,
  };
  // Seeds the same session id again, now with the upload on its first message. This cannot be done
  // in the first seed, because the upload and version ids exist only after staging and finalizing.
  await backend.page.testControl({
    command: "seed",
    sessions: [
      sessionFixture(SESSION, {
        projectId: SOURCE,
        title: "Kinetics run",
        messages: [{ ...MESSAGES[0]!, uploads: [attached] }, MESSAGES[1]!],
      }),
    ],
  });
}, 120_000);

afterAll(async () => {
  rmSync(outside, { recursive: true, force: true });
  await cleanUp();
});

/**
 * Set by the first export test and read by the import, waiting-list, crafted-package and retry
 * tests. Running one of those alone, without that export, leaves them no package to work on.
 */
let packagePath = "";
let excludedKey = "";

describe("exporting a session package", () => {
  it("waits for the choice and the findings, refuses a second operation, and writes what was chosen", async () => {
    const from = mark();
    const { operationId } = await api().exportPackage!({ projectId: SOURCE, sessionId: SESSION });
    const selecting = await snapshotWhere(waitingFor(operationId, "selecting"), from);
    // Six files: two versions of fit.csv, one of plot.svg, two of notes.txt and one of raw.dat.
    // Versions are listed singly, not one per name.
    expect(selecting.files).toHaveLength(6);
    // The export is only waiting for the user here, yet it still blocks other operations: the fork
    // is refused rather than queued.
    await expect(api().fork!({ projectId: SOURCE, sessionId: SESSION })).rejects.toThrow(WAIT_FOR_TRANSFER_MESSAGE);
    excludedKey = selecting.files!.find((file) => file.name === "raw.dat")!.storageKey;
    const scanning = mark();
    await api().packageOperation!({
      action: "submit-selection",
      operationId,
      excludedStorageKeys: [excludedKey],
      threshold: "256",
    });
    const findings = await snapshotWhere(waitingFor(operationId, "validating"), scanning);
    // The finding is located by message id. Its context must be masked, and its hash must differ
    // from the plain SHA-256 of the value, because a plain digest would let someone confirm a
    // guessed value.
    const finding = findings.sensitiveContent!.find((item) => item.location === "message m2")!;
    expect(finding.context).not.toContain(TOKEN);
    expect(finding.context).toContain("•");
    expect(finding.valueHash).not.toBe(createHash("sha256").update(TOKEN).digest("hex"));
    packagePath = join(outside, "Kinetics run.lumbra");
    // The path is queued before the findings are answered, since the save dialog may open as soon
    // as the export goes on. With an empty queue the dialog would count as cancelled.
    dialogs.save.push(packagePath);
    await api().packageOperation!({ action: "export-with-sensitive-content", operationId });
    const done = await snapshotWhere(ended(operationId), scanning);
    expect(done).toMatchObject({ state: "succeeded", result: { filePath: packagePath } });
    // No mark is applied here, so this covers the snapshots received so far from any operation,
    // and checks each against the schema shared with the page.
    for (const snapshot of snapshots()) expect(packageOperationSnapshotSchema.safeParse(snapshot).success).toBe(true);
    expect(workLeft()).toBe(0);

    const archive = await openPackageArchive(packagePath);
    try {
      // The checks form a chain: the archive's comment gives the manifest's digest, the manifest
      // is read against that digest, and the manifest then gives the digests for the records and
      // files.
      const digest = manifestDigest(archive.comment);
      const manifest = parseManifest(await archive.readEntry(MANIFEST_ENTRY, 4 * 1024 * 1024, digest));
      expect(manifest.entries.map((entry) => entry.name).sort()).toEqual([
        "fit.csv",
        "fit.csv",
        "notes.txt",
        "notes.txt",
        "plot.svg",
      ]);
      // The file left out is still recorded, with its size of 8 bytes for "raw data". The import
      // turns this list into the session's record of excluded files.
      expect(manifest.excludedFiles).toEqual([
        { storageKey: excludedKey, name: "raw.dat", sizeBytes: 8, reason: "excluded" },
      ]);
      // Paths are built from storage keys, not file names, so the two versions of fit.csv do not
      // collide inside the archive.
      for (const entry of manifest.entries) expect(entry.archivePath).toBe(`files/${entry.storageKey}`);
      // The jobs go as records: the job folder's name, never the host's identity or a local path.
      const jobsRecord = manifest.records.find((record) => record.archivePath === "jobs.json")!;
      const jobsText = (await archive.readEntry("jobs.json", 1024 * 1024, jobsRecord.sha256)).toString("utf8");
      expect(JSON.parse(jobsText).map((job: { remoteFolder: string }) => job.remoteFolder)).toEqual(
        JOBS.map((job) => job.job_id),
      );
      for (const leak of ["cluster-7", "ssh:ana", "/scratch/", "/home/ana"]) expect(jobsText).not.toContain(leak);
      // Each entry reads back whole against the size and SHA-256 the manifest gives it.
      for (const entry of [...manifest.records, ...manifest.entries])
        expect((await archive.readEntry(entry.archivePath, 1024 * 1024, entry.sha256)).length).toBe(entry.size);
      // Compares in both directions: the archive holds what the manifest lists, and nothing that
      // the manifest does not mention.
      expect(archive.entries.map((entry) => entry.name).sort()).toEqual(
        [
          MANIFEST_ENTRY,
          ...manifest.records.map((record) => record.archivePath),
          ...manifest.entries.map((entry) => entry.archivePath),
        ].sort(),
      );
    } finally {
      await archive.close();
    }
  });

  it("leaves no work folder when cancelled while it waits, and counts as running work for a quit until then", async () => {
    const inspect = async () =>
      (await backend.page.client.lifecycle({ operation: "inspect" })) as { fingerprint: string };
    // The fingerprint is taken while nothing runs, as a baseline. It must differ while the export
    // waits and return to exactly this value after the cancel, so a waiting export counts as open
    // work but leaves no trace.
    const idle = await inspect();
    const from = mark();
    const { operationId } = await api().exportPackage!({ projectId: SOURCE, sessionId: SESSION });
    await snapshotWhere(waitingFor(operationId, "selecting"), from);
    expect((await inspect()).fingerprint).not.toBe(idle.fingerprint);
    await api().packageOperation!({ action: "cancel", operationId });
    expect((await snapshotWhere(ended(operationId), from)).state).toBe("cancelled");
    expect(workLeft()).toBe(0);
    expect((await inspect()).fingerprint).toBe(idle.fingerprint);
  });
});

describe("a running session", () => {
  it("is refused an export until its run ends", async () => {
    // Marks the session as having an agent at work without starting one. The finally block has to
    // clear the mark, or later exports of the same session would be refused too.
    await backend.page.testControl({ command: "register-work", kind: "agent", id: SESSION });
    try {
      await expect(api().exportPackage!({ projectId: SOURCE, sessionId: SESSION })).rejects.toThrow(
        SESSION_RUNNING_MESSAGE,
      );
    } finally {
      await backend.page.testControl({ command: "clear-work", kind: "agent", id: SESSION });
    }
    // The refusal must come before an operation starts: a snapshot in state "running" here would
    // mean that the export had begun anyway.
    expect(((await api().packageOperation!({ action: "snapshot" })) as PackageOperationSnapshot).state).not.toBe(
      "running",
    );
  });
});

describe("importing and forking", () => {
  it("imports the package into another project with its messages and file bytes, marked from a package", async () => {
    const from = mark();
    dialogs.open.push(packagePath);
    // The call is kept as a promise and awaited only after the confirmation, so the test does not
    // hang if the answer comes late. False is the expected answer even though the import succeeds;
    // the result arrives in the snapshot.
    const answer = api().importPackage!({ projectId: DESTINATION });
    const confirming = await snapshotWhere((snapshot) => snapshot.progress.phase === "confirming", from);
    // Five files: the six of the source session less raw.dat.
    expect(confirming.importPreview).toMatchObject({ title: "Kinetics run", messageCount: 2, fileCount: 5 });
    await api().packageOperation!({ action: "confirm-import", operationId: confirming.id });
    expect(await answer).toBe(false);
    const done = await snapshotWhere(ended(confirming.id), from);
    expect(done.state).toBe("succeeded");
    const imported = done.result!.imported!;
    expect(imported.projectId).toBe(DESTINATION);
    const file = (await api().loadOne(imported)) as { session: Record<string, any> };
    expect(file.session.messages.map((message: { content: string }) => message.content)).toEqual([
      "Fit the curve.",
      `Use the key ${TOKEN} for the service.`,
    ]);
    expect(file.session.packageOrigin).toMatchObject({
      sourceSessionId: SESSION,
      excludedFiles: [{ filename: "raw.dat" }],
    });
    const versions = createArtifactStore(dataRoot()).sessionVersions(DESTINATION, imported.sessionId);
    // Contents are sorted on both sides, because the copies have new ids and the comparison should
    // not depend on the order in which the store lists them.
    expect(versions.map((version) => readFileSync(version.path).toString()).sort()).toEqual(
      [...artifactBytes.values()].map((bytes) => bytes.toString()).sort(),
    );
    expect(versions.every((version) => !artifactBytes.has(version.versionId))).toBe(true);
    expect(runsOf(imported.sessionId)).toEqual([{ script: RUN.script, kept: false }]);
    expectJobRecords(imported.sessionId);
    // The notes arrive with both their versions, the message naming the new ones.
    expectNotesAttached(file.session, DESTINATION);
    // The destination's file list holds what the source's does, but for the file left out.
    const listed = async (projectId: string) =>
      (await backend.page.api.projectFiles.listFiles({ projectId, collection: { kind: "all" }, limit: 50 })).items
        .map((item) => item.name)
        .sort();
    // The fork test adds files to the source project, so this comparison counts on running before
    // it.
    expect(await listed(DESTINATION)).toEqual((await listed(SOURCE)).filter((name) => name !== "raw.dat"));
    expect(await listed(DESTINATION)).toContain("notes.txt");
    expect(workLeft()).toBe(0);
  });

  it("forks a session into a new one of the same project with equal messages and files under new ids", async () => {
    // Unlike an export or import, a fork asks nothing on the way and answers with the new session
    // directly.
    const forked = await api().fork!({ projectId: SOURCE, sessionId: SESSION });
    expect(forked.projectId).toBe(SOURCE);
    expect(forked.sessionId).not.toBe(SESSION);
    const file = (await api().loadOne(forked)) as { session: Record<string, any> };
    expect(file.session.messages).toHaveLength(2);
    // The origin mark belongs to sessions that came from a package, so a fork has none.
    expect(file.session.packageOrigin).toBeUndefined();
    const versions = createArtifactStore(dataRoot()).sessionVersions(SOURCE, forked.sessionId);
    expect(versions).toHaveLength(3);
    expect(runsOf(forked.sessionId)).toEqual([{ script: RUN.script, kept: false }]);
    expectJobRecords(forked.sessionId);
    expectNotesAttached(file.session, SOURCE);
    expect(versions.every((version) => !artifactBytes.has(version.versionId))).toBe(true);
  });
});

/** Records a package the desktop was asked to open, as the desktop's open request does. */
function openedBySystem(path: string): void {
  // The test calls no import method for these packages. Writing the row is enough, and the
  // backend's "confirming" snapshot shows that it was picked up.
  withDatabase((db) =>
    db.prepare("INSERT INTO package_open_requests (path, requested_at) VALUES (?, ?)").run(path, Date.now()),
  );
}

describe("packages the system opened", () => {
  it("imports one into a new project named by the user, and keeps one opened meanwhile waiting", async () => {
    const from = mark();
    openedBySystem(packagePath);
    const confirming = await snapshotWhere((snapshot) => snapshot.progress.phase === "confirming", from);
    // An import started from a project has its destination from the start. Here none is known yet,
    // which is why a "selecting" pause follows the confirmation.
    expect(confirming.importTarget).toBeUndefined();
    // The same path is recorded twice on purpose: the second request must wait as an entry of its
    // own and not be merged with the running one.
    openedBySystem(packagePath);
    await snapshotWhere((snapshot) => snapshot.id === confirming.id && snapshot.pendingImports?.length === 1, from);
    await api().packageOperation!({ action: "confirm-import", operationId: confirming.id });
    await snapshotWhere(waitingFor(confirming.id, "selecting"), from);
    await api().packageOperation!({
      action: "submit-destination",
      operationId: confirming.id,
      projectName: "From a package",
    });
    const done = await snapshotWhere(ended(confirming.id), from);
    expect(done.state).toBe("succeeded");
    // The new project's id is known only from this event. The search begins at the earlier mark,
    // so the event is found even if it came before the import ended.
    const project = await backend.page.event<{ project: { id: string; name: string } }>(
      "projects:updated",
      (event) => event.project.name === "From a package",
      { timeoutMs: 60_000, from },
    );
    expect(done.result!.imported!.projectId).toBe(project.project.id);
    const waiting = done.pendingImports![0]!;
    // Removes the waiting request so that it does not carry over into the next tests. The
    // operation named is the one that has already ended, which a discard accepts.
    await api().packageOperation!({ action: "discard-import", operationId: done.id, requestId: waiting.id });
    expect(
      ((await api().packageOperation!({ action: "snapshot" })) as PackageOperationSnapshot).pendingImports,
    ).toBeUndefined();
  });
});

describe("the waiting list", () => {
  it("keeps packages chosen while an operation runs, refuses the seventeenth, and discards and starts waiting ones", async () => {
    const from = mark();
    const { operationId } = await api().exportPackage!({ projectId: SOURCE, sessionId: SESSION });
    await snapshotWhere(waitingFor(operationId, "selecting"), from);
    // The waiting export makes each import join the list. One path is pushed per call because each
    // open dialog consumes one.
    for (let index = 0; index < MAX_PENDING_IMPORTS; index += 1) {
      dialogs.open.push(packagePath);
      expect(await api().importPackage!({ projectId: DESTINATION })).toBe(false);
    }
    dialogs.open.push(packagePath);
    await expect(api().importPackage!({ projectId: DESTINATION })).rejects.toThrow(QUEUE_FULL_MESSAGE);
    const full = (await api().packageOperation!({ action: "snapshot" })) as PackageOperationSnapshot;
    expect(full.pendingImports).toHaveLength(MAX_PENDING_IMPORTS);
    expect(full.importQueueFull).toBe(true);
    await api().packageOperation!({ action: "discard-import", operationId, requestId: full.pendingImports![0]!.id });
    const fewer = (await api().packageOperation!({ action: "snapshot" })) as PackageOperationSnapshot;
    expect(fewer.pendingImports).toHaveLength(MAX_PENDING_IMPORTS - 1);
    // When there is room again the flag is absent rather than false, just as pendingImports is
    // absent when the list is empty.
    expect(fewer.importQueueFull).toBeUndefined();
    await api().packageOperation!({ action: "cancel", operationId });
    await snapshotWhere(ended(operationId), from);
    const next = mark();
    // The call names the ended export, not a waiting request; the first entry of the list is the
    // one that starts. With 16 places, 15 are left after the discard and 14 after this start.
    await api().packageOperation!({ action: "next-import", operationId });
    const started = await snapshotWhere(
      (snapshot) => snapshot.kind === "import" && snapshot.progress.phase === "confirming",
      next,
    );
    expect(started.importRequestId).toBe(fewer.pendingImports![0]!.id);
    expect(started.pendingImports).toHaveLength(MAX_PENDING_IMPORTS - 2);
    await api().packageOperation!({ action: "cancel", operationId: started.id });
    await snapshotWhere(ended(started.id), next);
    // Empties the list, since a cancel ends only the running import and leaves the others waiting.
    for (const item of started.pendingImports ?? [])
      await api().packageOperation!({ action: "discard-import", operationId: started.id, requestId: item.id });
  });
});

/** The exported package taken apart, changed, and written again as `target`. */
async function crafted(
  target: string,
  change: (zip: CraftedZip, manifest: Record<string, any>) => void,
  options: { keepComment?: boolean; rename?: [string, string] } = {},
): Promise<string> {
  const zip = await unzipped(readFileSync(packagePath));
  // The manifest's position is looked up before the change is applied and used again afterwards. A
  // change may therefore append entries, but must not shift the ones in front of the manifest.
  const at = zip.entries.findIndex((entry) => entry.name === MANIFEST_ENTRY);
  const manifest = JSON.parse(zip.entries[at]!.bytes.toString("utf8")) as Record<string, any>;
  // The change edits both objects in place. The manifest is turned into bytes only afterwards, so
  // edits to it reach the package without the change having to write that entry itself.
  change(zip, manifest);
  const bytes = Buffer.from(JSON.stringify(manifest));
  zip.entries[at] = { name: MANIFEST_ENTRY, bytes };
  // Normally the comment is recomputed for the new manifest, so that the package passes this first
  // check and is refused for the flaw under test. With keepComment the old digest stays, and the
  // mismatch itself is the flaw.
  if (options.keepComment !== true) zip.comment = manifestComment(bytes);
  let written = await zipped(zip);
  // Renaming works on the finished bytes, so the archive can carry names such as an absolute path,
  // or a second copy of an existing name.
  if (options.rename !== undefined) written = renamed(written, ...options.rename);
  const path = join(outside, target);
  writeFileSync(path, written);
  return path;
}

/** The package with one more entry, named `name` in the end (any name, written under a stand-in of its length). */
const withExtra = (target: string, name: string, entry: Partial<CraftedEntry> = {}) =>
  crafted(
    target,
    (zip) => void zip.entries.push({ name: "q".repeat(name.length), bytes: Buffer.from("x"), ...entry }),
    {
      rename: ["q".repeat(name.length), name],
    },
  );

/** Replaces an entry's bytes; the manifest still says what it said of them. */
const replaced = (zip: CraftedZip, name: string, bytes: Buffer) => {
  // The name must be one the package has: findIndex gives -1 otherwise, and the assignment would
  // leave the list of entries as it was.
  const at = zip.entries.findIndex((entry) => entry.name === name);
  zip.entries[at] = { name, bytes };
};

describe("crafted packages", () => {
  // Each case has a label, a builder and part of the expected error. The builders are functions
  // because this table is evaluated while tests are collected, before the export has set
  // packagePath.
  const cases: [string, () => Promise<string>, string][] = [
    ["an entry ../x", () => withExtra("up.lumbra", "files/../../x"), "outside its folder"],
    ["an absolute entry", () => withExtra("abs.lumbra", "/etc/passwd"), "outside its folder"],
    ["a backslash in a name", () => withExtra("back.lumbra", "files\\evil"), "outside its folder"],
    ["a drive in a name", () => withExtra("drive.lumbra", "C:/files/x"), "outside its folder"],
    ["a name twice", () => withExtra("twice.lumbra", SESSION_ENTRY), '"session.json" twice'],
    ["a link", () => withExtra("link.lumbra", "files/link", { mode: 0o120777 }), "a link or special entry"],
    [
      "a set-user-id file",
      () => withExtra("setuid.lumbra", "files/run", { mode: 0o104755 }),
      "a link or special entry",
    ],
    [
      "20,001 entries",
      () =>
        crafted("many.lumbra", (zip) => {
          // Read once before the loop, since the pushes change the length. A package with 10
          // entries would get 19,991 more, which makes 20,001 in total, one above the limit. The
          // added entries are empty and uncompressed to keep the archive small.
          const more = 20_001 - zip.entries.length;
          for (let at = 0; at < more; at += 1)
            zip.entries.push({ name: `files/x${at}`, bytes: Buffer.alloc(0), compress: false });
        }),
      "more than 20,000 entries",
    ],
    [
      "an entry past the ratio",
      () =>
        crafted(
          "ratio.lumbra",
          (zip) => void zip.entries.push({ name: "files/bomb", bytes: Buffer.alloc(4 * 1024 * 1024) }),
        ),
      "expands more than 200 to 1",
    ],
    [
      "a truncated file",
      async () => {
        const path = join(outside, "cut.lumbra");
        const bytes = readFileSync(packagePath);
        // A zip keeps its closing record and comment at the very end, so losing 40 bytes damages
        // what a reader needs first, while the file data in front stays whole.
        writeFileSync(path, bytes.subarray(0, bytes.length - 40));
        return path;
      },
      "is not a session package",
    ],
    [
      "a wrong digest",
      () =>
        crafted("digest.lumbra", (zip, manifest) => {
          const name = manifest.entries[0].archivePath as string;
          const bytes = Buffer.from(zip.entries.find((entry) => entry.name === name)!.bytes);
          // Flips one bit and keeps the length, turning a "t" into "T" for example. The size still
          // matches the manifest, so only the digest can reveal the change.
          bytes[0] = bytes[0]! ^ 0x20;
          replaced(zip, name, bytes);
        }),
      "does not match its checksum",
    ],
    [
      "a manifest without its checksum",
      () =>
        crafted("unsealed.lumbra", (_zip, manifest) => void (manifest.summary.title = "Other"), { keepComment: true }),
      'does not match its checksum: "manifest.json"',
    ],
    [
      "a later version of an upload without its first",
      () =>
        crafted("version.lumbra", (zip, manifest) => {
          const entries = manifest.entries as {
            source: string;
            versionNumber: number;
            name: string;
            archivePath: string;
          }[];
          const first = entries.findIndex(
            (entry) => entry.source === "upload" && entry.versionNumber === 1 && entry.name === "notes.txt",
          );
          // Without this check a missing entry would go unnoticed: splice(-1, 1) removes the last
          // entry instead, and the case would test something else.
          expect(first).toBeGreaterThanOrEqual(0);
          const [gone] = manifest.entries.splice(first, 1);
          // The file goes from the archive as well as from the manifest, so the two still agree.
          // What remains wrong is that version 2 of the notes has no version 1.
          zip.entries = zip.entries.filter((entry) => entry.name !== gone.archivePath);
        }),
      UPLOAD_VERSION_MESSAGE,
    ],
    [
      "a manifest with an unknown key",
      () => crafted("key.lumbra", (_zip, manifest) => void (manifest.signedBy = "someone")),
      "manifest is not one this version reads",
    ],
    [
      "a session record the model voids",
      () =>
        crafted("void.lumbra", (zip, manifest) => {
          const bytes = Buffer.from(JSON.stringify({ version: 1, session: { id: 5 } }));
          replaced(zip, SESSION_ENTRY, bytes);
          // The manifest gets a fresh record for the new bytes, so size and checksum match and the
          // refusal has to come from reading the session itself.
          manifest.records = manifest.records.map((record: { archivePath: string }) =>
            record.archivePath === SESSION_ENTRY ? manifestRecord(SESSION_ENTRY, bytes) : record,
          );
        }),
      "session record is not one this version reads",
    ],
    [
      "a job record with a host's credential",
      () =>
        crafted("job.lumbra", (zip, manifest) => {
          const record = manifest.records.find((item: { archivePath: string }) => item.archivePath === "jobs.json");
          const jobs = JSON.parse(zip.entries.find((entry) => entry.name === "jobs.json")!.bytes.toString("utf8"));
          // Keeps the first job and adds one field that a package's job record does not have. The
          // job is otherwise as exported, so that field alone causes the refusal.
          const bytes = Buffer.from(JSON.stringify([{ ...jobs[0], credentialIdentity: "ssh:ana@cluster" }]));
          replaced(zip, "jobs.json", bytes);
          // The record is an object inside the manifest, so assigning to it updates the manifest
          // before it is written, and the checksum matches the altered jobs.
          Object.assign(record, manifestRecord("jobs.json", bytes));
        }),
      "a job record this version does not read",
    ],
  ];

  it.each(cases)("refuses %s with its sentence and leaves no file and no session", async (_case, craft, sentence) => {
    const path = await craft();
    const before = (await api().list()).sessions.length;
    const from = mark();
    dialogs.open.push(path);
    // The call answers false here as it does for an import that succeeds; the failure is reported
    // through the snapshot and not as a rejection.
    expect(await api().importPackage!({ projectId: DESTINATION })).toBe(false);
    const done = await snapshotWhere((snapshot) => snapshot.kind === "import" && snapshot.state === "failed", from);
    expect(done.error).toContain(sentence);
    // The session count must be the same as before the attempt, so a package refused only after
    // several checks has left no half-made session.
    expect((await api().list()).sessions.length).toBe(before);
    expect(workLeft()).toBe(0);
  });
});

describe("retrying an import", () => {
  it("runs the same file again under its request once the failed import ended", async () => {
    const path = join(outside, "retried.lumbra");
    const whole = readFileSync(packagePath);
    // Half the file lacks the zip's closing record and so cannot be opened. An odd length gives a
    // fraction, which subarray cuts down to a whole number.
    writeFileSync(path, whole.subarray(0, whole.length / 2));
    const from = mark();
    dialogs.open.push(path);
    expect(await api().importPackage!({ projectId: DESTINATION })).toBe(false);
    const failed = await snapshotWhere((snapshot) => snapshot.kind === "import" && snapshot.state === "failed", from);
    // The whole package goes to the same path before the retry. No dialog answer is queued this
    // time, so the retry has to use the path it already knows.
    writeFileSync(path, whole);
    const again = mark();
    await api().packageOperation!({ action: "retry-import", operationId: failed.id });
    const confirming = await snapshotWhere((snapshot) => snapshot.progress.phase === "confirming", again);
    expect(confirming.id).not.toBe(failed.id);
    // Guards the next comparison, which would also pass if both request ids were undefined. The
    // retry is a new operation with its own id, but it keeps the request it belongs to.
    expect(failed.importRequestId).toEqual(expect.any(String));
    expect(confirming.importRequestId).toBe(failed.importRequestId);
    expect(confirming.importPreview).toMatchObject({ title: "Kinetics run", fileCount: 5 });
    // Reaching the preview already proves that the file was read again. Cancelling ends the
    // operation without importing another session, and its work folder must be gone.
    await api().packageOperation!({ action: "cancel", operationId: confirming.id });
    await snapshotWhere(ended(confirming.id), again);
    expect(workLeft()).toBe(0);
  });
});

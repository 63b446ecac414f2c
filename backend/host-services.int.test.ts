// The main process's own requests against the real backend process: persisted settings,
// storage status, lists from the database, the pending open-session request, the quit
// lifecycle, foreign-database recovery and the "file" credential store.
import BetterSqlite3 from "better-sqlite3";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WEB_RPC_PROTOCOL_VERSION } from "../src/shared/desktop-connection/constants";
import { managedVersions, readRuntimeManifest } from "./agents/installs/runtime-manifest";
import { emptySettingsDocument, settingsSnapshotOf } from "../src/shared/settings/settings-document";
import {
  connectDesktop,
  makeConfigRoot,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "./test-support/backend-process";
import { insertSessionRows } from "./test-support/session-rows";

const cleanups: (() => Promise<void> | void)[] = [];
/** The snapshot of an empty settings document: what every snapshot holds besides its own fields. */
// These backends keep secrets in the "os" store, which the snapshot names.
// Every snapshot also names the shipped manifest's downloads for this computer.
const settingsDefaults = {
  ...settingsSnapshotOf(emptySettingsDocument(), undefined, "os"),
  managedRuntimeVersions: managedVersions(readRuntimeManifest()),
};
afterEach(async () => {
  // Steps run one at a time, newest first: connections close before their backend is disposed, and
  // the folders go last because `newRoots` registers their removal before anything is started on
  // them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Finds a port by listening on port 0, which makes the system pick an unused one. The port is
 * released again before the promise resolves, so the backend can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // The address is read before `close`, since a closed server no longer has one. The 0 covers
      // the other shapes `address()` can return, a pipe name or null.
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

function newRoots(): { base: string; configRoot: string } {
  const roots = makeConfigRoot();
  cleanups.push(() => rmSync(roots.base, { recursive: true, force: true }));
  return roots;
}

/**
 * Starts a backend on a fixed port, connects one desktop and returns its bootstrap answer. It
 * waits for "listening", not "ready", because a backend with a blocked database must be reachable
 * too; callers follow up with `untilReady`.
 */
async function start(
  configRoot: string,
  port: number,
  extra: string[] = [],
): Promise<{ backend: BackendUnderTest; client: DesktopTestClient; bootstrap: Record<string, any> }> {
  const backend = await startBackend({
    configRoot,
    args: ["--desktop", `--serve=${port}`, ...extra],
    waitFor: "listening",
  });
  cleanups.push(() => backend.dispose());
  const client = await connectDesktop(backend.endpoint());
  cleanups.push(() => client.close());
  const bootstrap = await client.bootstrap();
  return { backend, client, bootstrap };
}

/**
 * Resolves with the settled start-up state. The bootstrap answer may already hold it, in which
 * case no frame is awaited. "blocked" counts as settled just like "ready", so a caller that needs
 * a usable database has to compare the phase itself.
 */
async function untilReady(client: DesktopTestClient, bootstrap: Record<string, any>): Promise<Record<string, any>> {
  if (bootstrap.startupState?.phase === "ready" || bootstrap.startupState?.phase === "blocked")
    return bootstrap.startupState;
  const frame = await client.next(
    (f) => f.kind === "startup-state" && (f.state.phase === "ready" || f.state.phase === "blocked"),
  );
  return frame.state;
}

async function host(client: DesktopTestClient, channel: string, ...args: unknown[]): Promise<any> {
  const reply = await client.host("invoke-host", [channel, ...args]);
  // The fields of the reply's error are copied onto the thrown `Error`, which lets tests match on
  // `code` with `rejects.toMatchObject`.
  if (!reply.ok) throw Object.assign(new Error(reply.error.message), reply.error);
  return reply.result;
}

/**
 * Asks for a shutdown addressed to one exact process, by generation and pid, and returns the exit
 * record. The record is read after the process has ended with code 0, so it is not the state of a
 * backend still closing down.
 */
async function stop(backend: BackendUnderTest, client: DesktopTestClient): Promise<Record<string, any>> {
  const { generation, pid } = backend.endpoint();
  const reply = await client.request({ kind: "shutdown", generation, pid });
  expect(reply).toMatchObject({ ok: true });
  expect(await backend.exited).toEqual({ code: 0, signal: null });
  return JSON.parse(readFileSync(join(backend.configRoot, "runtime-exit.json"), "utf8")) as Record<string, any>;
}

/**
 * Sends a call the way a page does, under a client id and the protocol version, instead of as a
 * host operation. The whole reply comes back, so a refusal can be inspected without a throw.
 */
function pageCall(
  client: DesktopTestClient,
  clientId: string,
  channel: string,
  args: unknown[],
): Promise<Record<string, any>> {
  return client.request({ kind: "invoke", protocolVersion: WEB_RPC_PROTOCOL_VERSION, clientId, channel, args });
}

/** A stored session row written while the backend is stopped. */
const KINETICS_ROW = {
  id: "s1",
  project_id: "p1",
  title: "Kinetics",
  status: "idle",
  presented_status: "waiting-permission",
  pinned: 1,
  updated_at: 9,
  revision: 3,
  record: JSON.stringify({
    id: "s1",
    projectId: "p1",
    title: "Kinetics",
    revision: 3,
    createdAt: 1,
    updatedAt: 9,
    status: "idle",
    messages: [],
  }),
};

/** The status of a data folder with no move behind it. */
const NO_MOVE = { cleanupPending: false, legacyMoveOffered: false };

describe("settings, storage and records across restarts", () => {
  it("keeps a close preference, identical start-up options and the data root through a clean restart", async () => {
    const { configRoot } = newRoots();
    // Both starts use this one port, because it is part of the start-up options whose text is
    // compared across the restart.
    const port = await freePort();
    const first = await start(configRoot, port);
    expect(await untilReady(first.client, first.bootstrap)).toEqual({ phase: "ready" });

    // Revision 0 is the untouched document. The first accepted change makes it 1, and the repeated
    // and the refused change below leave it there, as the read after the restart confirms.
    expect(await host(first.client, "settings:get-settings")).toEqual({ ...settingsDefaults, revision: 0 });
    expect(await host(first.client, "settings:set-close-preference", "quit")).toEqual({
      ...settingsDefaults,
      revision: 1,
      closePreference: "quit",
    });
    // The change is also announced as an event, and its payload is the whole snapshot, not just
    // the changed field.
    expect((await first.client.next((f) => f.kind === "event" && f.channel === "settings:changed")).payload).toEqual({
      ...settingsDefaults,
      revision: 1,
      closePreference: "quit",
    });
    // The same preference again is no change: nothing is written.
    expect(await host(first.client, "settings:set-close-preference", "quit")).toEqual({
      ...settingsDefaults,
      revision: 1,
      closePreference: "quit",
    });
    await expect(host(first.client, "settings:set-close-preference", "later")).rejects.toMatchObject({
      code: "invalid-command-arguments",
    });
    // `mode` also carries the file type, so the mask keeps the permission bits alone: 0o100600 &
    // 0o777 is 0o600, read and write for the owner.
    expect(statSync(join(configRoot, "settings.json")).mode & 0o777).toBe(0o600);

    // The backend reports resolved paths, so the expected one is resolved as well; otherwise a
    // temp folder reached through a symbolic link would fail the comparison.
    const dataRoot = join(realpathSync(configRoot), "data");
    expect(await host(first.client, "storage:get-status")).toEqual({ dataRoot, dataRootMissing: false, ...NO_MOVE });
    expect(await host(first.client, "sessions:list")).toEqual({
      sessions: [],
      manifest: {},
      diagnostics: { isComplete: true, warnings: [] },
    });
    expect(await host(first.client, "projects:list")).toEqual([]);
    expect(await host(first.client, "desktop:tray-sessions")).toEqual([]);
    // Kept as text so that the second start is held to the same keys in the same order, not just
    // to equal values.
    const optionsText = JSON.stringify(first.bootstrap.runtimeInfo.startupOptions);
    expect(first.bootstrap.runtimeInfo.startupOptions).toMatchObject({
      configRoot: realpathSync(configRoot),
      dataRoot,
      port,
      credentialStore: "os",
    });

    // The quit sequence runs inspect, hold, prepare, then shutdown. The fingerprint from the
    // inspection goes into `prepare`, tying the request to the state that was seen.
    const snapshot = (await first.client.host("lifecycle", [{ operation: "inspect" }])).result;
    expect(snapshot).toMatchObject({ migrationActive: false, sessions: [], reviewerActive: false });
    expect((await first.client.host("lifecycle", [{ operation: "hold" }])).ok).toBe(true);
    expect(
      (await first.client.host("lifecycle", [{ operation: "prepare", fingerprint: snapshot.fingerprint }])).result,
    ).toEqual({ completed: true, reaped: true });
    const { generation, pid } = first.backend.endpoint();
    expect(await stop(first.backend, first.client)).toMatchObject({ generation, pid, outcome: "clean" });

    // Records written while the backend is stopped are what it lists after the restart.
    const db = new BetterSqlite3(join(dataRoot, "lumbra.db"));
    // The backend has exited, so this connection has the database to itself. The project goes in
    // before the session that names it as `project_id`, and the connection is closed before the
    // next start.
    db.prepare("INSERT INTO projects (id, name, created_at, updated_at) VALUES ('p1', 'Enzymes', 1, 5)").run();
    insertSessionRows(db, [KINETICS_ROW]);
    db.close();

    const second = await start(configRoot, port);
    expect(await untilReady(second.client, second.bootstrap)).toEqual({ phase: "ready" });
    expect(JSON.stringify(second.bootstrap.runtimeInfo.startupOptions)).toBe(optionsText);
    expect(await host(second.client, "settings:get-settings")).toEqual({
      ...settingsDefaults,
      revision: 1,
      closePreference: "quit",
    });
    // The insert gave no description, and the list answers an empty string for it, not null.
    expect(await host(second.client, "projects:list")).toEqual([
      { id: "p1", name: "Enzymes", description: "", createdAt: 1, updatedAt: 5 },
    ]);
    // The stored `pinned` value 1 comes back as the boolean true. `objectContaining` leaves room
    // for further fields in a list entry.
    expect((await host(second.client, "sessions:list")).sessions).toEqual([
      expect.objectContaining({
        id: "s1",
        projectId: "p1",
        title: "Kinetics",
        pinned: true,
        revision: 3,
        updatedAt: 9,
      }),
    ]);
    // The tray shows `presented_status` from the row, "waiting-permission", and not the plain
    // `status`, which is "idle" in the same row.
    expect(await host(second.client, "desktop:tray-sessions")).toEqual([
      { id: "s1", title: "Kinetics", updatedAt: 9, pinned: true, presentedStatus: "waiting-permission" },
    ]);
    // An invalidation names a session by project, id and revision, and the answer is a summary:
    // the stored message list is left out and appears as a count, here 0.
    const loaded = await second.client.host("load-session-for-event", [
      { kind: "session-invalidation", projectId: "p1", sessionId: "s1", revision: 3 },
    ]);
    expect(loaded.result).toEqual({
      id: "s1",
      projectId: "p1",
      title: "Kinetics",
      status: "idle",
      pinned: true,
      revision: 3,
      filesRevision: 0,
      updatedAt: 9,
      activeMessageCount: 0,
      artifactCount: 0,
    });
    // An unknown session is an error reply with its own code, which sets it apart from a session
    // that loaded with nothing in it.
    const gone = await second.client.host("load-session-for-event", [
      { kind: "session-invalidation", projectId: "p1", sessionId: "nope", revision: 1 },
    ]);
    expect(gone).toMatchObject({ ok: false, error: { code: "session-not-found" } });

    // The skill library writes its featured skills into the data root at the start; its list answers once they are in.
    await host(second.client, "settings:list-skills");
    // The folder is removed under the running backend. The next status must report it missing, so
    // the answer reflects the disk at the time of the call and not what was found at start-up.
    rmSync(dataRoot, { recursive: true, force: true });
    expect(await host(second.client, "storage:get-status")).toEqual({ dataRoot, dataRootMissing: true, ...NO_MOVE });
  });

  it("answers the locale from the stored preference and announces a change", async () => {
    const { configRoot } = newRoots();
    const { client, bootstrap } = await start(configRoot, await freePort());
    await untilReady(client, bootstrap);
    // Only the preference is checked here, since the locale that "system" resolves to depends on
    // the computer running the test.
    expect(await host(client, "locale:snapshot")).toMatchObject({ preference: "system" });
    expect(await host(client, "locale:set-preference", { preference: "zh-Hans" })).toEqual({
      preference: "zh-Hans",
      locale: "zh-Hans",
    });
    expect((await client.next((f) => f.kind === "event" && f.channel === "locale:changed")).payload).toEqual({
      preference: "zh-Hans",
      locale: "zh-Hans",
    });
    // A page's cached preference does not override a stored one.
    expect(await host(client, "locale:initialize", { cachedPreference: "en" })).toEqual({
      preference: "zh-Hans",
      locale: "zh-Hans",
    });
    // Revision 1 shows that setting the preference was the one stored change; the
    // `locale:initialize` call with "en" wrote nothing.
    expect(JSON.parse(readFileSync(join(configRoot, "settings.json"), "utf8"))).toMatchObject({
      localePreference: "zh-Hans",
      revision: 1,
    });
  });
});

describe("desktop requests", () => {
  it("hands one pending open-session request to exactly one of two takers", async () => {
    const { configRoot } = newRoots();
    const { backend, client, bootstrap } = await start(configRoot, await freePort());
    await untilReady(client, bootstrap);
    // A second connection with its own desktop id lets the takes below compete across connections
    // as well as between pages of one desktop.
    const other = await connectDesktop(backend.endpoint());
    cleanups.push(() => other.close());
    await other.bootstrap("second-desktop");

    // This request is there to be replaced. The peeks below answer "s-42", so a newer request
    // takes the place of an older one and does not queue behind it.
    await host(client, "desktop:open-session", "s-old");
    const pending = await host(client, "desktop:open-session", "s-42");
    expect(pending).toEqual({ token: expect.any(Number), sessionId: "s-42" });
    const page = randomUUID();
    // Peeking twice with the same answer shows that a peek does not use the request up; that is
    // left to a take.
    for (let peek = 0; peek < 2; peek += 1) {
      expect((await pageCall(client, page, "notifications:peek-pending-open-session", [])).result).toEqual(pending);
    }
    // Three page clients on two connections offer the same token, two as a bare number and one
    // wrapped in an object, so both accepted argument shapes take part in the race. Exactly one
    // reply may carry the request.
    const takes = await Promise.all([
      pageCall(client, page, "notifications:take-pending-open-session", [pending.token]),
      pageCall(other, randomUUID(), "notifications:take-pending-open-session", [pending.token]),
      pageCall(client, randomUUID(), "notifications:take-pending-open-session", [{ token: pending.token }]),
    ]);
    const results = takes.map((reply) => reply.result);
    expect(results.filter((result) => result !== null)).toEqual([pending]);
    expect((await pageCall(client, page, "notifications:peek-pending-open-session", [])).result).toBeNull();
    // Host-only channels are not page channels.
    expect(await pageCall(client, page, "desktop:open-session", ["s-1"])).toMatchObject({
      ok: false,
      error: { code: "unknown-channel" },
    });

    // The data root is new, so the first recorded package request has id 1. A relative path is
    // refused with a code of its own.
    expect(await host(client, "desktop:open-package", "/home/u/Downloads/case.lumbra")).toEqual({ requestId: 1 });
    await expect(host(client, "desktop:open-package", "relative/case.lumbra")).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("changes the inspected fingerprint with running work from the test control and back when it is cleared", async () => {
    const { configRoot } = newRoots();
    const { backend, client, bootstrap } = await start(configRoot, await freePort());
    await untilReady(client, bootstrap);
    const inspect = async () => (await client.host("lifecycle", [{ operation: "inspect" }])).result;
    const idle = await inspect();
    await client.testControl({ command: "register-work", kind: "agent", id: "s-7" });
    const busy = await inspect();
    expect(busy.fingerprint).not.toBe(idle.fingerprint);
    expect(busy.sessions).toEqual([{ sessionId: "s-7", kind: "agent" }]);
    await client.testControl({ command: "clear-work", kind: "agent", id: "s-7" });
    // Clearing the work brings back the very same fingerprint, so it is derived from the current
    // work and not from how often that work changed.
    expect((await inspect()).fingerprint).toBe(idle.fingerprint);

    // A desktop without control may inspect but not change the quit state.
    const other = await connectDesktop(backend.endpoint());
    cleanups.push(() => other.close());
    await other.bootstrap("another-desktop");
    expect((await other.host("lifecycle", [{ operation: "inspect" }])).ok).toBe(true);
    // The fingerprint passed here is the current one, so the refusal can only come from the
    // missing control and not from an outdated snapshot.
    expect(await other.host("lifecycle", [{ operation: "prepare", fingerprint: idle.fingerprint }])).toMatchObject({
      ok: false,
      error: { message: "This Desktop does not control the Runtime." },
    });
  });
});

describe("foreign database", () => {
  const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

  it("blocks start-up, keeps the database when the backup fails, and recovers after a verified backup", async () => {
    const { configRoot } = newRoots();
    const dataRoot = join(configRoot, "data");
    mkdirSync(dataRoot, { recursive: true });
    const database = join(dataRoot, "lumbra.db");
    const foreign = new BetterSqlite3(database);
    // A readable SQLite file with an unrelated table stands for somebody else's data. Its 200 rows
    // give a number to check the backup against.
    foreign.exec("CREATE TABLE specimens (id INTEGER PRIMARY KEY, label TEXT)");
    const insert = foreign.prepare("INSERT INTO specimens (label) VALUES (?)");
    for (let i = 0; i < 200; i += 1) insert.run(`specimen ${i}`);
    foreign.close();
    // Taken after the connection is closed, so the digest covers the finished file. It is compared
    // again once the backup has failed.
    const original = digest(database);

    const { client, bootstrap } = await start(configRoot, await freePort());
    const blocked = {
      phase: "blocked",
      error: {
        code: "database-foreign",
        message: "The data folder holds a database that Vexa did not create.",
        retryable: false,
      },
    };
    expect(await untilReady(client, bootstrap)).toEqual(blocked);
    // Retrying start-up alone does not lift the block: the same state comes back, and database
    // requests keep failing with "database-not-ready".
    expect((await client.host("retry-startup", [])).result).toEqual(blocked);
    await expect(host(client, "sessions:list")).rejects.toMatchObject({ code: "database-not-ready" });

    // A plain file at the backup folder's path makes the backup impossible, which forces the
    // failure branch without touching the database.
    writeFileSync(join(dataRoot, "database-backups"), "a file where the backup folder goes");
    expect(await client.host("recover-foreign-database", [])).toMatchObject({
      ok: false,
      error: { code: "database-backup-failed", message: "The database could not be backed up. Nothing was deleted." },
    });
    // An equal digest means the database is byte for byte what it was, so a failed backup left it
    // in place and unaltered.
    expect(digest(database)).toBe(original);

    rmSync(join(dataRoot, "database-backups"));
    // With the obstacle gone, the same operation succeeds on the same running backend and answers
    // "ready"; no restart is needed.
    expect((await client.host("recover-foreign-database", [])).result).toEqual({ phase: "ready" });
    const backups = readdirSync(join(dataRoot, "database-backups"));
    expect(backups).toHaveLength(1);
    // The copy is opened read-only and its rows are counted, which proves that the one backup is a
    // usable database holding the foreign data and not merely a file.
    const copy = new BetterSqlite3(join(dataRoot, "database-backups", backups[0]!), { readonly: true });
    expect(copy.prepare("SELECT count(*) AS n FROM specimens").get()).toEqual({ n: 200 });
    copy.close();
    expect(await host(client, "sessions:list")).toEqual({
      sessions: [],
      manifest: {},
      diagnostics: { isComplete: true, warnings: [] },
    });
    // Start-up is no longer blocked, so a second recovery is refused. Without that check it could
    // set aside the new database.
    expect(await client.host("recover-foreign-database", [])).toMatchObject({
      ok: false,
      error: { code: "database-not-foreign" },
    });
  });
});

describe("file credential store", () => {
  // Collects regular files under a folder, going down recursively and adding to the one `found`
  // array. It keeps files modified at or after `since` and smaller than 64 MiB (67,108,864 bytes).
  // Symbolic links count as neither file nor directory here, so they are not followed and cannot
  // cause a loop.
  function filesUnder(folder: string, since: number, found: string[] = []): string[] {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      // A folder that cannot be read or has disappeared adds nothing, and the scan goes on. The
      // shared temp folder can hold such entries.
      return found;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) filesUnder(path, since, found);
      else if (entry.isFile()) {
        try {
          const stat = statSync(path);
          if (stat.mtimeMs >= since && stat.size < 64 * 1024 * 1024) found.push(path);
        } catch {
          // gone meanwhile
        }
      }
    }
    return found;
  }

  it("keeps secrets encrypted at rest, readable after a restart, and out of the logs and the temp folder", async () => {
    // One second of slack keeps files from the very start of the test inside the time window used
    // for the temp folder.
    const since = Date.now() - 1000;
    const { base, configRoot } = newRoots();
    const dataRoot = join(base, "elsewhere", "vexa-data");
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
    // The data root lies outside the config root and is known to the backend only through this
    // settings file, so it must be written before the first start.
    writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, dataRoot }));
    // Random bytes make the secret unique to this run, so a match in the temp folder cannot stem
    // from an earlier one.
    const secret = `sk-test-${randomBytes(12).toString("hex")}`;
    const port = await freePort();

    const first = await start(configRoot, port, ["--credential-store=file"]);
    await untilReady(first.client, first.bootstrap);
    expect(first.bootstrap.runtimeInfo.startupOptions).toMatchObject({ credentialStore: "file", dataRoot });
    expect((await first.client.host("test-credentials", [{ command: "put", ref: "provider:openai", secret }])).ok).toBe(
      true,
    );
    expect((await first.client.host("test-credentials", [{ command: "get", ref: "provider:openai" }])).result).toEqual({
      secret,
    });
    await stop(first.backend, first.client);

    const second = await start(configRoot, port, ["--credential-store=file"]);
    await untilReady(second.client, second.bootstrap);
    // A different process reads the secret back, so the answer comes from what was stored and not
    // from the first process's memory.
    expect((await second.client.host("test-credentials", [{ command: "get", ref: "provider:openai" }])).result).toEqual(
      { secret },
    );
    await stop(second.backend, second.client);

    expect(statSync(configRoot).mode & 0o777).toBe(0o700);
    expect(statSync(join(configRoot, "credential-store.key")).mode & 0o777).toBe(0o600);
    const db = new BetterSqlite3(join(dataRoot, "lumbra.db"), { readonly: true });
    const row = db.prepare("SELECT store, ciphertext FROM encrypted_secrets WHERE ref = 'provider:openai'").get() as {
      store: string;
      ciphertext: string;
    };
    db.close();
    expect(row.store).toBe("file");
    expect(row.ciphertext.startsWith("lumbra-gcm1:")).toBe(true);

    // The secret is searched for as plain text, base64 and hex. The needles are buffers because
    // the files are compared as bytes, databases included.
    const needles = [secret, Buffer.from(secret).toString("base64"), Buffer.from(secret).toString("hex")].map((text) =>
      Buffer.from(text),
    );
    // Config and data folders are scanned whole, with 0 as the time limit. The temp folder is
    // shared with other programs, so only files modified since the start of the test are taken.
    const scanned = [...filesUnder(configRoot, 0), ...filesUnder(dataRoot, 0), ...filesUnder(tmpdir(), since)];
    // An empty scan would find no leak either, so at least one log file has to be among the
    // scanned ones for the result to mean anything.
    expect(scanned.some((path) => path.includes(join(configRoot, "logs")))).toBe(true);
    const leaks = scanned.filter((path) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(path);
      } catch {
        return false;
      }
      return needles.some((needle) => bytes.includes(needle));
    });
    // Comparing the list itself, and not its length, makes a failure print the paths that contain
    // the secret.
    expect(leaks).toEqual([]);
  });
});

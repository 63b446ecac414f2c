// The one way stored sessions change. Every writer (page saves, the backend's own commands,
// fixtures, deletions) goes through here: one transaction per change, revision + 1 and a
// new `updatedAt`, the summary columns with the record, the change hooks inside the
// transaction, and one session event to every page document after it commits.
import type { Database } from "better-sqlite3";
import {
  applyRecordChange,
  diffRecord,
  type RecordChange,
  MAX_STORED_SESSION_BYTES,
  rollbackPromptPreparation,
  SessionRevisionConflictError,
  SessionSizeLimitError,
  sessionRevision,
  type ConversationCommand,
  type ConversationGraph,
  type Session,
} from "@vexa/session-model";
import { RuntimeWriterLeaseLostError } from "../../src/shared/lifecycle/runtime-writer";
import { SESSION_DELETED_EVENT, type SessionDeletedEvent } from "../../src/shared/sessions/session-events";
import type {
  SessionChangesLoad,
  SessionChangesLoadReply,
  SessionChangesReply,
} from "../../src/shared/sessions/session-requests";
import { createCommittedRecords, type CommittedRecords } from "./committed-records";
import { ChannelError } from "../channels/registry";
import { isRecordId } from "./record-ids";
import { invalidArguments } from "./session-record-errors";
import { ownedFieldsOf, type OwnedFields } from "./record-fields";
import { readAllRecords, savePageRecord } from "./session-record-saves";
import {
  createSessionRecordWriter,
  SESSION_NOT_FOUND_CODE,
  type RecordTables,
  type SessionRecordHook,
} from "./session-record-writer";
import type { StoredSessionFile } from "../../src/shared/sessions/stored-session-file";
import type { SessionHead } from "./session-table";

export {
  SESSION_CORRUPT_CODE,
  SESSION_NOT_FOUND_CODE,
  type SessionRecordChange,
  type SessionRecordHook,
} from "./session-record-writer";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";

export { INVALID_COMMAND_ARGUMENTS, invalidArguments } from "./session-record-errors";

export interface SessionRef {
  readonly projectId: string;
  readonly sessionId: string;
}

export interface PageSaveOptions {
  /** Fields whose values a stale save asks to keep on a newer stored record ("title", "pinned"). */
  readonly conflictRebaseFields?: readonly string[];
  /** The page's conversation commands, read whole; they count towards the stored size. */
  readonly conversationCommands?: readonly ConversationCommand[];
  /** The runtime writer grant a runtime-driven save was made under; a stale one is refused. */
  readonly runtimeWriterToken?: string;
}

/** What a save of changes names besides its options. */
export interface PageChangesSave {
  readonly projectId: string;
  readonly sessionId: string;
  readonly baseRevision: number;
  readonly baseKind: "loaded" | "saved";
  readonly changes: RecordChange | undefined;
}

export interface SessionRecordServiceOptions {
  /** The open database; throws while there is none. */
  database(): Database;
  /** Sends an application event to every page document. */
  publish(channel: string, payload: unknown): void;
  now?(): number;
  maxStoredBytes?: number;
  /** Whether a save's runtime writer token is the current grant of the saving document. */
  runtimeWriterTokenIsCurrent?(token: string, clientId: string): boolean;
}

export interface SessionRecordService {
  /** Stores a page's record: sanitised, checked against the stored revision, backend-owned fields kept. */
  saveFromPage(value: unknown, options: PageSaveOptions, originClientId: string): Session;
  /**
   * Stores a page's record given as the changes from the stored revision it names, as
   * `saveFromPage` stores it whole; answers the durable record as the changes from the
   * record the request gave. A base that is not the stored revision answers "stale".
   */
  saveChangesFromPage(request: PageChangesSave, options: PageSaveOptions, originClientId: string): SessionChangesReply;
  /**
   * The stored record of a session as the changes from the revision a page names, when that
   * revision's commit is still held; "stale" otherwise, and the page loads the record whole.
   */
  loadChangesForPage(request: SessionChangesLoad): SessionChangesLoadReply;
  /** Stores a record the backend itself made, backend-owned fields included. */
  store(value: unknown, originClientId: string): Session;
  /**
   * Changes a stored record with a backend command; a given expected revision must be the
   * stored one. A change that answers the record it was given stores nothing. The change
   * of the start-up recovery (`startupRecovery`) lists the session `needsStartupRecovery`
   * until its next revision.
   */
  update(
    ref: SessionRef,
    change: (session: Session) => Session,
    options: { expectedRevision?: number; originClientId: string; startupRecovery?: boolean },
  ): Session;
  /** Rolls back the session's open prompt preparation with that id, unless its prompt was admitted since. */
  rollbackPreparation(
    ref: SessionRef,
    preparationId: string,
    originClientId: string,
    options?: { startupRecovery?: boolean },
  ): Session;
  /** Removes a record and keeps its id as removed; answers whether there was one. */
  remove(ref: SessionRef, originClientId: string): boolean;
  /**
   * Removes every record of the project and runs `within` in the same transaction (its
   * throw undoes both); one "session:deleted" each once it committed. Answers the removed ids.
   */
  removeProject(projectId: string, originClientId: string, within: (db: Database) => void): string[];
  /** The stored document of a session of that project, or null. */
  loadOne(ref: SessionRef): StoredSessionFile | null;
  /**
   * The backend-owned fields of a stored session of that project (its prompt preparation,
   * admissions, runtime context), read without its messages; undefined when none is stored.
   */
  ownedFields(ref: SessionRef): Readonly<Record<string, unknown>> | undefined;
  /** Whether the stored session of that project was imported from a package, and so is read-only. */
  isFromPackage(ref: SessionRef): boolean;
  /** The specialist the stored session of that project is bound to; null for none or no record. */
  specialistOf(ref: SessionRef): string | null;
  /** Every stored session record that can be read, newest first. */
  loadAll(): Session[];
  /** The sessions whose record may hold an open turn: running, or with a prompt preparation. */
  openTurnCandidates(): SessionRef[];
  lastSessionId(): string | undefined;
  /** Records the session last selected (null for none); it must be stored. */
  saveManifest(lastSessionId: string | null): void;
  /** Adds a change hook; answers its remover. */
  onChange(hook: SessionRecordHook): () => void;
  /**
   * Tells the saves which open preparations have a send in flight (the agent runtime's
   * turns): a "prepare-prompt" waits for those and takes back an open one without.
   */
  setSendInFlight(test: (sessionId: string, preparationId: string) => boolean): void;
  /** The open database, for the catalogue's reads. */
  database(): Database;
  /** Sets the records the start-up scan could not read; they are refused on every write. */
  setUnreadable(ids: ReadonlySet<string>): void;
  /** Test control only: the next `count` page saves of the session fail as a storage failure or a size-limit refusal. */
  failNextPageSaves(sessionId: string, count: number, kind: "storage" | "size-limit"): void;
  unreadable(): ReadonlySet<string>;
}

const INVALID_RECORD_MESSAGE = "The session record is invalid.";
const INVALID_IDS_MESSAGE =
  "Session and project ids are 1 to 128 letters, digits, '.', '_' or '-', beginning with a letter or digit.";

function assertIds(projectId: string, sessionId: string): void {
  if (!isRecordId(projectId) || !isRecordId(sessionId)) throw invalidArguments(INVALID_IDS_MESSAGE);
}

/**
 * Reads a page's record: sanitised, upload paths never kept (later work would open them). Its
 * graph is checked against `baseGraph`, the held graph it was made from, when there is one.
 */
function pageRecord(value: unknown, baseGraph?: ConversationGraph): Session {
  const decoded = decodeSessionFile(value, {
    preserveRuntimeState: false,
    preserveLegacyUploadPaths: false,
    ...(baseGraph === undefined ? {} : { baseGraph }),
  });
  if (decoded.status !== "ok") throw invalidArguments(INVALID_RECORD_MESSAGE);
  assertIds(decoded.session.projectId, decoded.session.id);
  return decoded.session;
}

/** Reads a whole stored document (as a restore hands it): runtime state and upload paths kept. */
function storedDocument(value: unknown): Session {
  const decoded = decodeSessionFile(value, { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
  if (decoded.status !== "ok") throw invalidArguments(INVALID_RECORD_MESSAGE);
  assertIds(decoded.session.projectId, decoded.session.id);
  return decoded.session;
}

/** Test control: page saves of a session armed to fail, as a storage failure or a size-limit refusal. */
function createSaveFailures() {
  const failing = new Map<string, { count: number; kind: "storage" | "size-limit" }>();
  return {
    has: (sessionId: string) => failing.has(sessionId),
    arm(sessionId: string, count: number, kind: "storage" | "size-limit"): void {
      if (count <= 0) failing.delete(sessionId);
      else failing.set(sessionId, { count, kind });
    },
    /** The failure of the next page save of the session, counted off, if one is armed. */
    take(sessionId: string): Error | undefined {
      const armed = failing.get(sessionId);
      if (armed === undefined) return undefined;
      if (armed.count <= 1) failing.delete(sessionId);
      else armed.count -= 1;
      return armed.kind === "size-limit"
        ? new SessionSizeLimitError(MAX_STORED_SESSION_BYTES + 1)
        : new Error("The session could not be stored.");
    },
  };
}

/** The sessions whose record may hold an open turn: running, or with a prompt preparation. */
function openTurnCandidates(db: Database): SessionRef[] {
  // Rows written before the owned-fields column have none: they are read to be sure.
  const rows = db
    .prepare(
      "SELECT id, project_id FROM sessions WHERE status = 'running' OR owned_fields IS NULL OR instr(owned_fields, '\"promptPreparation\"') > 0",
    )
    .all() as { id: string; project_id: string }[];
  return rows.map((row) => ({ projectId: row.project_id, sessionId: row.id }));
}

/** Records the session last selected (null for none); it must be stored. */
function saveManifest(
  { db, table }: ReturnType<ReturnType<typeof createSessionRecordWriter>["open"]>,
  lastSessionId: string | null,
): void {
  db.transaction(() => {
    if (lastSessionId !== null && table.head(lastSessionId) === undefined) {
      throw new ChannelError("The manifest names a session that is not stored.", { code: "invalid-argument" });
    }
    table.setLastSessionId(lastSessionId);
  }).immediate();
}

/** Removes every record of a project in one transaction with the caller's own writes; the events follow it. */
function removeProjectRecords(
  writer: {
    tables: RecordTables;
    hooks: ReadonlySet<SessionRecordHook>;
    publish: (channel: string, payload: unknown) => void;
    now: () => number;
  },
  projectId: string,
  originClientId: string,
  within: (db: Database) => void,
): string[] {
  const { db, table, commands } = writer.tables;
  const removed = db
    .transaction((): string[] => {
      const ids = db
        .prepare("SELECT id FROM sessions WHERE project_id = ? ORDER BY id")
        .pluck()
        .all(projectId) as string[];
      const at = writer.now();
      for (const sessionId of ids) {
        table.remove(sessionId, projectId, at);
        commands.removeSession(sessionId);
        for (const hook of [...writer.hooks]) hook({ kind: "deleted", db, projectId, sessionId });
      }
      within(db);
      return ids;
    })
    .immediate();
  for (const sessionId of removed) {
    const payload: SessionDeletedEvent = { projectId, sessionId, originClientId };
    writer.publish(SESSION_DELETED_EVENT, payload);
  }
  return removed;
}

/**
 * The record a save of changes applies to: the stored revision it names, as a page's save
 * committed it when that record is held. Undefined when the page must save whole.
 */
function changesBase(
  writer: ReturnType<typeof createSessionRecordWriter>,
  committed: CommittedRecords,
  request: PageChangesSave,
): Session | undefined {
  const { table } = writer.open();
  const head = table.head(request.sessionId);
  if (head === undefined || head.projectId !== request.projectId || head.revision !== request.baseRevision)
    return undefined;
  // A saved base is the commit as answered, which only the held record is for sure.
  if (request.baseKind === "saved") return committed.get(head);
  return committed.saved(head) ?? writer.storedRecord(table, head.id);
}

/** The stored record as the changes from the held commit of the request's revision; stale without one. */
function storedChanges(
  writer: ReturnType<typeof createSessionRecordWriter>,
  committed: CommittedRecords,
  unreadable: ReadonlySet<string>,
  request: SessionChangesLoad,
): SessionChangesLoadReply {
  if (!isRecordId(request.projectId) || !isRecordId(request.sessionId)) throw invalidArguments(INVALID_IDS_MESSAGE);
  if (unreadable.has(request.sessionId)) return { status: "stale" };
  const { table } = writer.open();
  const head = table.head(request.sessionId);
  if (head === undefined || head.projectId !== request.projectId) return { status: "stale" };
  const base = committed.atRevision(head.id, head.projectId, request.baseRevision);
  if (base === undefined) return { status: "stale" };
  const current = committed.get(head) ?? writer.storedRecord(table, head.id);
  const changes = diffRecord(base as unknown as Record<string, unknown>, current as unknown as Record<string, unknown>);
  return { status: "changes", revision: head.revision, changes: changes ?? null };
}

/** The backend-owned fields of a stored session of that project, from their own text when the row keeps it. */
function storedOwnedFields(
  writer: ReturnType<typeof createSessionRecordWriter>,
  unreadable: ReadonlySet<string>,
  ref: SessionRef,
): OwnedFields | undefined {
  if (!isRecordId(ref.projectId) || !isRecordId(ref.sessionId)) return undefined;
  const { table } = writer.open();
  const head = table.head(ref.sessionId);
  if (head === undefined || head.projectId !== ref.projectId) return undefined;
  // A record the scan could not read answers from its full read, as a corrupt one fails.
  return unreadable.has(head.id) ? ownedFieldsOf(writer.storedRecord(table, head.id)) : writer.ownedOf(table, head);
}

/** Changes a stored session of that project in one transaction, at the expected revision when one is given. */
function updateRecord(
  writer: ReturnType<typeof createSessionRecordWriter>,
  {
    ref,
    change,
    updateOptions,
    saved,
  }: {
    ref: SessionRef;
    change: Parameters<SessionRecordService["update"]>[1];
    updateOptions: Parameters<SessionRecordService["update"]>[2];
    /** The stored record of a head as a page's save committed it, when it is held. */
    saved: (head: SessionHead) => Session | undefined;
  },
): ReturnType<SessionRecordService["update"]> {
  return writer.transact((tables) => {
    const head = tables.table.head(ref.sessionId);
    if (head === undefined || head.projectId !== ref.projectId)
      throw new ChannelError("Session not found.", { code: SESSION_NOT_FOUND_CODE });
    const expected = updateOptions.expectedRevision;
    if (expected !== undefined && expected !== head.revision)
      throw new SessionRevisionConflictError(expected, head.revision);
    const stored = saved(head) ?? writer.storedRecord(tables.table, head.id);
    const changed = change(stored);
    if (changed === stored) return { result: stored };
    if (changed.id !== head.id || changed.projectId !== head.projectId)
      throw new Error("A session command may not change the session's id or project.");
    return writer.commit(tables, writer.stamp(changed, head), head, {
      originClientId: updateOptions.originClientId,
      startupRecovery: updateOptions.startupRecovery === true,
    });
  });
}

/** The stored session of that project as its file holds it; null when there is none. */
function loadOneRecord(writer: ReturnType<typeof createSessionRecordWriter>, ref: SessionRef) {
  if (!isRecordId(ref.projectId) || !isRecordId(ref.sessionId)) return null;
  const text = writer.recordText(writer.open().table, ref.sessionId, ref.projectId);
  return text === undefined ? null : writer.storedFile(text);
}

/** Removes a stored session of that project and tells its hooks and pages; false when there is none. */
function removeRecord(
  deps: {
    writer: ReturnType<typeof createSessionRecordWriter>;
    hooks: ReadonlySet<SessionRecordHook>;
    now: () => number;
  },
  ref: SessionRef,
  originClientId: string,
): boolean {
  if (!isRecordId(ref.projectId) || !isRecordId(ref.sessionId)) return false;
  return deps.writer.transact(({ db, table, commands }) => {
    const removed = table.remove(ref.sessionId, ref.projectId, deps.now());
    if (!removed) return { result: false };
    commands.removeSession(ref.sessionId);
    for (const hook of [...deps.hooks])
      hook({ kind: "deleted", db, projectId: ref.projectId, sessionId: ref.sessionId });
    const payload: SessionDeletedEvent = { projectId: ref.projectId, sessionId: ref.sessionId, originClientId };
    return { result: true, event: { channel: SESSION_DELETED_EVENT, payload } };
  });
}

export function createSessionRecordService(options: SessionRecordServiceOptions): SessionRecordService {
  const now = options.now ?? Date.now;
  const hooks = new Set<SessionRecordHook>();
  let sendInFlight: ((sessionId: string, preparationId: string) => boolean) | undefined;
  let unreadable: ReadonlySet<string> = new Set();
  const failingSaves = createSaveFailures();
  const committed = createCommittedRecords();
  hooks.add(committed.hook);
  const writer = createSessionRecordWriter({
    unreadable: () => unreadable,
    database: options.database,
    publish: options.publish,
    now,
    maxStoredBytes: options.maxStoredBytes ?? MAX_STORED_SESSION_BYTES,
    hooks,
    held: committed.get,
  });
  const { open, transact, stamp, commit } = writer;
  /** The committed record of the stored session when one is held for its stored revision; read without its text. */
  const heldRecord = (ref: SessionRef): Session | undefined => {
    if (unreadable.has(ref.sessionId)) return undefined;
    const head = open().table.head(ref.sessionId);
    return head === undefined || head.projectId !== ref.projectId ? undefined : committed.get(head);
  };

  const update: SessionRecordService["update"] = (ref, change, updateOptions) =>
    updateRecord(writer, { ref, change, updateOptions, saved: committed.saved });

  /** Stores a page's decoded record. */
  const savePage = (record: Session, saveOptions: PageSaveOptions, originClientId: string): Session => {
    const token = saveOptions.runtimeWriterToken;
    if (token !== undefined && options.runtimeWriterTokenIsCurrent?.(token, originClientId) !== true)
      throw new RuntimeWriterLeaseLostError();
    const failure = failingSaves.take(record.id);
    if (failure !== undefined) throw failure;
    const durable = savePageRecord(writer, now, record, {
      saveOptions,
      originClientId,
      sendInFlight,
      stored: committed.saved,
    });
    committed.hold(durable);
    return durable;
  };
  const saveFromPage: SessionRecordService["saveFromPage"] = (value, saveOptions, originClientId) =>
    savePage(pageRecord(value), saveOptions, originClientId);

  return {
    saveFromPage,

    saveChangesFromPage(request, saveOptions, originClientId) {
      if (!isRecordId(request.projectId) || !isRecordId(request.sessionId)) throw invalidArguments(INVALID_IDS_MESSAGE);
      // An armed test failure belongs to the whole save, which the page makes next.
      const refused = failingSaves.has(request.sessionId) || unreadable.has(request.sessionId);
      const base = refused ? undefined : changesBase(writer, committed, request);
      if (base === undefined) return { status: "stale" };
      const submitted = applyRecordChange(base as unknown as Record<string, unknown>, request.changes);
      const durable = savePage(pageRecord(submitted, base.conversationGraph), saveOptions, originClientId);
      return {
        status: "saved",
        revision: durable.revision ?? 0,
        changes: diffRecord(submitted, durable as unknown as Record<string, unknown>) ?? null,
      };
    },

    loadChangesForPage: (request) => storedChanges(writer, committed, unreadable, request),

    store(value, originClientId) {
      const record = storedDocument(value);
      return transact((tables) => {
        if (tables.table.isRemoved(record.id)) throw new SessionRevisionConflictError(sessionRevision(record), 0);
        const head = tables.table.head(record.id);
        if (head !== undefined && head.projectId !== record.projectId)
          throw invalidArguments("The session belongs to another project.");
        return commit(tables, stamp(record, head), head, { originClientId });
      });
    },

    update,

    rollbackPreparation(ref, preparationId, originClientId, rollbackOptions = {}) {
      const tie = (sessionId: string) => open().commands.tie(sessionId, preparationId);
      return update(ref, (session) => rollbackPromptPreparation(session, preparationId, tie(session.id)), {
        originClientId,
        ...rollbackOptions,
      });
    },

    remove: (ref, originClientId) => removeRecord({ writer, hooks, now }, ref, originClientId),

    removeProject: (projectId, originClientId, within) =>
      removeProjectRecords({ tables: open(), hooks, publish: options.publish, now }, projectId, originClientId, within),

    loadOne: (ref) => loadOneRecord(writer, ref),

    ownedFields: (ref) => storedOwnedFields(writer, unreadable, ref),
    isFromPackage(ref) {
      if (!isRecordId(ref.projectId) || !isRecordId(ref.sessionId)) return false;
      const held = heldRecord(ref);
      return held !== undefined
        ? held.packageOrigin !== undefined
        : open().table.isFromPackage(ref.sessionId, ref.projectId);
    },
    specialistOf(ref) {
      if (!isRecordId(ref.projectId) || !isRecordId(ref.sessionId)) return null;
      const held = heldRecord(ref);
      const id = held !== undefined ? held.specialistId : open().table.specialistId(ref.sessionId, ref.projectId);
      return typeof id === "string" && id !== "" ? id : null;
    },
    loadAll: () => readAllRecords(open().table.allRecordTexts(), unreadable),
    openTurnCandidates: () => openTurnCandidates(open().db),

    lastSessionId: () => open().table.lastSessionId(),

    saveManifest: (lastSessionId) => saveManifest(open(), lastSessionId),

    onChange(hook) {
      hooks.add(hook);
      return () => {
        hooks.delete(hook);
      };
    },

    setSendInFlight(test) {
      sendInFlight = test;
    },

    database: () => open().db,

    setUnreadable(ids) {
      unreadable = new Set(ids);
    },

    unreadable: () => unreadable,

    failNextPageSaves: failingSaves.arm,
  };
}

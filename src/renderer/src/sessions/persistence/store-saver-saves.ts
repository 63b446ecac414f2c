// The three saves of the store saver and what they share: the saver's own acknowledged
// bodies, the stored copy each store session was derived from, and the store objects the
// saver produced itself by applying a durable reply (those are not saved again).
import { isSessionRevisionConflictError, sessionRevision, type Session } from "@vexa/session-model";
import { acknowledgeSessionConversationCommands } from "../conversation/conversation-commands";
import {
  rebaseSessionAfterRevisionConflict,
  saveAfterSessionRevisionConflict,
  selectedRootBranchId,
} from "../rebase/session-rebase";
import type { StoreSession, StreamingMessages } from "../session-types";
import type { SessionStore } from "../store/session-store";
import type { OrderedSessionPersistence } from "./ordered-persistence";
import { pendingBranchSelections } from "./pending-branch-selections";
import { reportSessionSerializationError, type PersistenceReporter } from "./persistence-reports";
import { activePreparationSaveOptions, type SaveSessionOptions } from "./save-options";
import { loadPersistedSession, type LoadingSessionsNamespace } from "./session-loading";
import { serializeSession } from "./store-saver-serialize";

export const METADATA_SESSION_MISSING_MESSAGE = "Session JSON is missing for metadata persistence.";
/** Loads and saves of one metadata save while other documents keep storing the session. */
export const METADATA_SAVE_ATTEMPTS = 3;

/** What the saves send through and read from the sessions namespace. */
export interface SaverSessionsNamespace extends LoadingSessionsNamespace {
  saveSession(session: Session, options?: SaveSessionOptions): Promise<unknown>;
}

export type PersistencePhase = "session-serialize" | "session-apply-durable";
export type PhaseObserver = <T>(phase: PersistencePhase, step: () => T) => T;

/** One save of one session, prepared from one store state. */
export interface PreparedSave {
  session: StoreSession;
  streaming: StreamingMessages;
  selectionIntent: string | undefined;
  sourceAuthority: Session | undefined;
  rootBranchId: string | undefined;
  saveOptions: SaveSessionOptions | undefined;
  rebasedBeforeSave: boolean;
}

export interface SaverSavesOptions {
  persistence: OrderedSessionPersistence;
  sessions: SaverSessionsNamespace;
  store: SessionStore;
  report: PersistenceReporter;
  observe: PhaseObserver;
}

/** The stored session with the asked fields taken from the store's copy. */
async function metadataCandidate(
  session: StoreSession,
  fields: readonly string[],
  sessions: LoadingSessionsNamespace,
): Promise<Session> {
  const stored = await loadPersistedSession(session.projectId, session.id, sessions);
  if (stored === undefined) throw new Error(METADATA_SESSION_MISSING_MESSAGE);
  const candidate: Session = { ...stored };
  if (fields.includes("title")) candidate.title = session.title;
  if (fields.includes("pinned")) {
    if (session.pinned === undefined) delete candidate.pinned;
    else candidate.pinned = session.pinned;
  }
  if (fields.length > 0) candidate.updatedAt = Math.max(stored.updatedAt, session.updatedAt);
  return candidate;
}

/**
 * Saves the fields onto the stored session. Another document can store the session between
 * the load and the save; the fields are then carried onto the newer copy, a bounded number of times.
 */
async function saveMetadata(
  session: StoreSession,
  fields: readonly string[],
  sessions: LoadingSessionsNamespace,
  send: (candidate: Session) => Promise<Session>,
): Promise<Session> {
  for (let attempt = 1; ; attempt += 1) {
    const candidate = await metadataCandidate(session, fields, sessions);
    try {
      return await send(candidate);
    } catch (error) {
      if (!isSessionRevisionConflictError(error) || attempt >= METADATA_SAVE_ATTEMPTS) throw error;
    }
  }
}

function prepareSave(
  sourceAuthorities: ReadonlyMap<string, Session>,
  session: StoreSession,
  streaming: StreamingMessages,
  saveOptions: SaveSessionOptions | undefined,
): PreparedSave {
  return {
    session,
    streaming,
    selectionIntent: pendingBranchSelections.get(session.id),
    sourceAuthority: sourceAuthorities.get(session.id),
    rootBranchId: selectedRootBranchId(session),
    saveOptions,
    rebasedBeforeSave: false,
  };
}

async function sendSession(
  sessions: SaverSessionsNamespace,
  session: Session,
  options: SaveSessionOptions | undefined,
): Promise<Session> {
  const sent = activePreparationSaveOptions(options);
  return (await (sent === undefined ? sessions.saveSession(session) : sessions.saveSession(session, sent))) as Session;
}

/**
 * The stored copy a submission was made from, the base of its rebase: the newest of the
 * saver's own acknowledged body, the stored copy the store session was built from (another
 * writer's commit the store took since) and, for a session first stored through the ordered
 * queue (a branch's seed), the queue's acknowledged body.
 */
function rebaseBaseOf(
  prepared: PreparedSave,
  held: { persistence: OrderedSessionPersistence; acknowledgedSessions: ReadonlyMap<string, Session> },
): Session | undefined {
  const id = prepared.session.id;
  let base: Session | undefined;
  for (const candidate of [
    held.acknowledgedSessions.get(id),
    prepared.sourceAuthority,
    held.persistence.getAcknowledgedSession(id),
  ])
    if (candidate !== undefined && (base === undefined || sessionRevision(candidate) > sessionRevision(base)))
      base = candidate;
  return base;
}

/** A save refused as stale, and how to send its rebased copy. */
interface StaleSave {
  prepared: PreparedSave;
  error: unknown;
  submitted: Session;
  save: (session: Session) => Promise<Session>;
}

/** The recovery of a stale save: load the latest, rebase onto it, save again. */
function recoverConflict(
  {
    persistence,
    sessions,
    acknowledgedSessions,
  }: Pick<SaverSavesOptions, "persistence" | "sessions"> & { acknowledgedSessions: ReadonlyMap<string, Session> },
  { prepared, error, submitted, save }: StaleSave,
): Promise<Session> {
  if (!isSessionRevisionConflictError(error)) throw error;
  const base = rebaseBaseOf(prepared, { persistence, acknowledgedSessions });
  if (base === undefined) throw error;
  return saveAfterSessionRevisionConflict(
    error,
    base,
    submitted,
    () => loadPersistedSession(prepared.session.projectId, prepared.session.id, sessions),
    save,
  );
}

/**
 * The submission rebased onto a newer stored copy the store took since its base (another
 * writer's commit, reloaded), as a conflict would rebase it; none when there is none.
 */
function rebasedOntoTaken(
  prepared: PreparedSave,
  submitted: Session,
  held: {
    persistence: OrderedSessionPersistence;
    acknowledgedSessions: ReadonlyMap<string, Session>;
    sourceAuthorities: ReadonlyMap<string, Session>;
  },
): Session | undefined {
  const id = prepared.session.id;
  const taken = held.sourceAuthorities.get(id);
  if (taken === undefined || sessionRevision(taken) <= sessionRevision(submitted)) return undefined;
  const base = rebaseBaseOf(prepared, held);
  return base === undefined ? undefined : rebaseSessionAfterRevisionConflict(base, submitted, taken);
}

export function createSaverSaves({ persistence, sessions, store, report, observe }: SaverSavesOptions) {
  const acknowledgedRevisions = new Map<string, number>();
  const acknowledgedSessions = new Map<string, Session>();
  const sourceAuthorities = new Map<string, Session>();
  /** Store objects the saver itself produced by applying a durable reply. */
  const settled = new WeakSet<StoreSession>();

  /** The session whose durable reply is being applied: the store change it causes is the saver's own. */
  let applying: string | undefined;
  const settling = (sessionId: string, apply: () => void) => {
    applying = sessionId;
    try {
      apply();
    } finally {
      applying = undefined;
    }
    const after = store.getState().sessions.find((session) => session.id === sessionId);
    if (after !== undefined) settled.add(after);
  };

  const prepare = (session: StoreSession, streaming: StreamingMessages, saveOptions: SaveSessionOptions | undefined) =>
    prepareSave(sourceAuthorities, session, streaming, saveOptions);
  const send = (session: Session, options: SaveSessionOptions | undefined) => sendSession(sessions, session, options);
  const recoverRevisionConflict = (
    prepared: PreparedSave,
    error: unknown,
    submitted: Session,
    save: (session: Session) => Promise<Session>,
  ) => recoverConflict({ persistence, sessions, acknowledgedSessions }, { prepared, error, submitted, save });

  const acknowledge = (durable: Session) => {
    acknowledgedRevisions.set(durable.id, durable.revision ?? 0);
    acknowledgedSessions.set(durable.id, durable);
  };

  /** Serialises the prepared save; its revision is the newer of its own and the saver's acknowledged one. */
  const serialize = (prepared: PreparedSave): Session => {
    const { persisted, rebasedBeforeSave } = observe("session-serialize", () =>
      serializeSession({
        session: prepared.session,
        streaming: prepared.streaming,
        selectionIntent: prepared.selectionIntent,
        sourceAuthority: prepared.sourceAuthority,
        submittedAuthority: acknowledgedSessions.get(prepared.session.id),
      }),
    );
    prepared.rebasedBeforeSave = rebasedBeforeSave;
    return { ...persisted, revision: Math.max(acknowledgedRevisions.get(persisted.id) ?? 0, persisted.revision ?? 0) };
  };

  const applyDurable = (
    prepared: PreparedSave,
    durable: Session,
    options: SaveSessionOptions | undefined,
    recovered: boolean,
  ) => {
    const id = prepared.session.id;
    if (prepared.selectionIntent !== undefined && pendingBranchSelections.get(id) === prepared.selectionIntent)
      pendingBranchSelections.delete(id);
    const replyChangedRootBranch = selectedRootBranchId(durable) !== prepared.rootBranchId;
    const asked = prepared.rebasedBeforeSave || recovered || (options?.conflictRebaseFields?.length ?? 0) > 0;
    const mode = !replyChangedRootBranch && asked ? "replace-persisted-if-current" : "merge-upload-identities";
    observe("session-apply-durable", () =>
      settling(id, () =>
        store.getState().applyDurableSessionProjection({ source: prepared.session, session: durable, mode }),
      ),
    );
    sourceAuthorities.set(id, durable);
  };

  const succeed = (
    prepared: PreparedSave,
    durable: Session,
    options: SaveSessionOptions | undefined,
    recovered: boolean,
  ): Session => {
    acknowledge(durable);
    acknowledgeSessionConversationCommands(durable);
    applyDurable(prepared, durable, options, recovered);
    return durable;
  };

  /** The task of a latest save: serialised in its queue slot, sent directly, recovered in place. */
  const latestTask = (prepared: PreparedSave) => async (coalesced: SaveSessionOptions | undefined) => {
    let submitted: Session;
    try {
      submitted = serialize(prepared);
    } catch (error) {
      reportSessionSerializationError(error, report);
      throw error;
    }
    const rebased = rebasedOntoTaken(prepared, submitted, { persistence, acknowledgedSessions, sourceAuthorities });
    let recovered = rebased !== undefined;
    if (rebased !== undefined) submitted = rebased;
    let durable: Session;
    try {
      durable = await send(submitted, coalesced);
    } catch (error) {
      durable = await recoverRevisionConflict(prepared, error, submitted, (rebased) => send(rebased, coalesced));
      recovered = true;
    }
    return succeed(prepared, durable, coalesced, recovered);
  };

  const metadataTask = (prepared: PreparedSave) => async (coalesced: SaveSessionOptions | undefined) => {
    const { session } = prepared;
    const durable = await saveMetadata(session, coalesced?.conflictRebaseFields ?? [], sessions, (candidate) =>
      send(candidate, coalesced),
    );
    acknowledge(durable);
    settling(durable.id, () => store.getState().upsertPersistedSession(durable));
    sourceAuthorities.set(durable.id, durable);
    return durable;
  };

  /** The full save of a forced target: serialised now, saved in its turn with recovery. */
  const orderedSave = (prepared: PreparedSave): Promise<Session> => {
    const submitted = serialize(prepared);
    let recovered = false;
    return persistence
      .saveSessionWithRecovery(submitted, prepared.saveOptions, (error, copy, retry) => {
        recovered = true;
        return recoverRevisionConflict(prepared, error, copy, (rebased) => retry(rebased));
      })
      .then((durable) => succeed(prepared, durable, prepared.saveOptions, recovered));
  };

  return {
    prepare,
    latestTask,
    metadataTask,
    orderedSave,
    /** Records the stored session a hydrated store copy was built from. */
    noteAuthority: (sessionId: string, stored: Session) => void sourceAuthorities.set(sessionId, stored),
    /** Whether the object is the saver's own result, or is being made by an apply now. */
    isSettled(session: StoreSession): boolean {
      if (applying === session.id) settled.add(session);
      return settled.has(session);
    },
    /** Lets a released session's bodies go; its next load brings its stored copy again. */
    forgetBody(sessionId: string): void {
      acknowledgedSessions.delete(sessionId);
      sourceAuthorities.delete(sessionId);
    },
  };
}

export type SaverSaves = ReturnType<typeof createSaverSaves>;

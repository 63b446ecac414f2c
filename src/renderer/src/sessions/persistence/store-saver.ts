// Turns changes of the session store into saves through the ordered queue: a latest save of
// a changed body (paced, streaming while text streams), a metadata save of a rename or a pin,
// and the ordered recovering save of targets forced by a retry. The durable reply is applied
// back onto the store's copy, and a copy made from a stored one is not saved until changed.
import { isSessionRevisionConflictError, type Session, type SessionSummary } from "@vexa/session-model";
import { acknowledgeSessionConversationCommands, withPendingConversationCommands } from "../conversation/conversation-commands";
import { externallyHydratedSessionAuthorities } from "../persisted-session";
import { saveAfterSessionRevisionConflict, selectedRootBranchId } from "../rebase/session-rebase";
import { isSummary, RENDERER_ONLY_SESSION_FIELDS, type StoreSession, type StreamingMessages } from "../session-types";
import type { SessionStore } from "../store/session-store";
import type { OrderedSessionPersistence } from "./ordered-persistence";
import { pendingBranchSelections } from "./pending-branch-selections";
import { reportPersistenceError, reportSessionSerializationError, type PersistenceReporter } from "./persistence-reports";
import { SessionPersistenceGenerationChangedError } from "./persistence-errors";
import { activePreparationSaveOptions, type SaveSessionOptions } from "./save-options";
import { loadPersistedSession, type LoadingSessionsNamespace } from "./session-loading";
import { serializeSession } from "./store-saver-serialize";
import { sessionTarget } from "./write-targets";

export const METADATA_SESSION_MISSING_MESSAGE = "Session JSON is missing for metadata persistence.";

export interface StoreSaverState {
  sessions: readonly StoreSession[];
  streamingMessages: StreamingMessages;
  selectedSessionId?: string;
}

export interface StoreSaverCallbacks {
  onSuccess(target: string): void;
  onFailure(target: string, error: unknown, context: { conflictRebaseFields?: readonly string[] }): void;
}

export interface StoreSaverRunOptions {
  forceTargets?: ReadonlySet<string>;
  conflictRebaseFieldsByTarget?: ReadonlyMap<string, readonly string[]>;
}

export interface StoreSaver {
  (state: StoreSaverState, options?: StoreSaverRunOptions): Promise<void>;
  releaseReadOnlySession(source: StoreSession, summary: StoreSession | SessionSummary): boolean;
}

/** What the saver sends through and reads from the sessions namespace. */
export interface SaverSessionsNamespace extends LoadingSessionsNamespace {
  saveSession(session: Session, options?: SaveSessionOptions): Promise<unknown>;
}

export interface StoreSaverDependencies {
  store: SessionStore;
  report?: PersistenceReporter;
  /** Records what a phase of a save did; by default it only runs the step. */
  observePersistencePhase?<T>(phase: "session-serialize" | "session-apply-durable", step: () => T): T;
}

/** One save of one session, prepared from one store state. */
interface PreparedSave {
  session: StoreSession;
  streaming: StreamingMessages;
  selectionIntent: string | undefined;
  sourceAuthority: Session | undefined;
  rootBranchId: string | undefined;
  saveOptions: SaveSessionOptions | undefined;
  rebasedBeforeSave: boolean;
}

type SaveKind = "latest" | "metadata";

const RENDERER_ONLY: ReadonlySet<string> = new Set(RENDERER_ONLY_SESSION_FIELDS);
const METADATA_FIELDS: ReadonlySet<string> = new Set(["title", "pinned", "updatedAt"]);

function streamingOf(streaming: StreamingMessages, sessionId: string): string[] {
  return Object.keys(streaming).filter((id) => streaming[id]!.sessionId === sessionId);
}

function streamingChanged(previous: StreamingMessages, next: StreamingMessages, sessionId: string): boolean {
  if (previous === next) return false;
  const ids = new Set([...streamingOf(previous, sessionId), ...streamingOf(next, sessionId)]);
  for (const id of ids) if (previous[id] !== next[id]) return true;
  return false;
}

/** The stored fields whose values changed by identity between two copies of a session. */
function changedStoredFields(previous: StoreSession, next: StoreSession): string[] {
  const a = previous as unknown as Record<string, unknown>;
  const b = next as unknown as Record<string, unknown>;
  const changed: string[] = [];
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (RENDERER_ONLY.has(key) || key === "runtimeContext") continue;
    if (a[key] !== b[key]) changed.push(key);
  }
  return changed;
}

/** Which save a change of a session needs; none for a change of renderer-only fields. */
function saveKindOf(previous: StoreSession | undefined, next: StoreSession, streamed: boolean): SaveKind | undefined {
  if (previous === undefined || isSummary(previous) || streamed) return "latest";
  const changed = changedStoredFields(previous, next);
  if (changed.length === 0) return undefined;
  if (changed.every((key) => METADATA_FIELDS.has(key)) && changed.some((key) => key !== "updatedAt")) return "metadata";
  return "latest";
}

function metadataFields(previous: StoreSession, next: StoreSession): string[] {
  return changedStoredFields(previous, next).filter((key) => key === "title" || key === "pinned");
}

export function createStoreSaver(
  persistence: OrderedSessionPersistence,
  sessions: SaverSessionsNamespace,
  callbacks: StoreSaverCallbacks,
  dependencies: StoreSaverDependencies,
): StoreSaver {
  const { store } = dependencies;
  const report = dependencies.report ?? reportPersistenceError;
  const observe = dependencies.observePersistencePhase ?? (<T>(_phase: string, step: () => T): T => step());
  let previousById = new Map<string, StoreSession>();
  let previousStreaming: StreamingMessages = {};
  const acknowledgedRevisions = new Map<string, number>();
  const acknowledgedSessions = new Map<string, Session>();
  const sourceAuthorities = new Map<string, Session>();
  /** Targets whose latest save has not started yet, by the kind of its task. */
  const pendingKinds = new Map<string, SaveKind>();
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

  const setPrevious = (list: readonly StoreSession[]) => {
    previousById = new Map(list.map((session) => [session.id, session]));
  };

  const acknowledge = (durable: Session) => {
    acknowledgedRevisions.set(durable.id, durable.revision ?? 0);
    acknowledgedSessions.set(durable.id, durable);
  };

  const prepare = (session: StoreSession, streaming: StreamingMessages, saveOptions: SaveSessionOptions | undefined): PreparedSave => ({
    session,
    streaming,
    selectionIntent: pendingBranchSelections.get(session.id),
    sourceAuthority: sourceAuthorities.get(session.id),
    rootBranchId: selectedRootBranchId(session),
    saveOptions,
    rebasedBeforeSave: false,
  });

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

  const applyDurable = (prepared: PreparedSave, durable: Session, options: SaveSessionOptions | undefined, recovered: boolean) => {
    const id = prepared.session.id;
    if (prepared.selectionIntent !== undefined && pendingBranchSelections.get(id) === prepared.selectionIntent) pendingBranchSelections.delete(id);
    const replyChangedRootBranch = selectedRootBranchId(durable) !== prepared.rootBranchId;
    const asked = prepared.rebasedBeforeSave || recovered || (options?.conflictRebaseFields?.length ?? 0) > 0;
    const mode = !replyChangedRootBranch && asked ? "replace-persisted-if-current" : "merge-upload-identities";
    observe("session-apply-durable", () => settling(id, () => store.getState().applyDurableSessionProjection({ source: prepared.session, session: durable, mode })));
    sourceAuthorities.set(id, durable);
  };

  /** The recovery of a stale save: load the latest, rebase onto it, save again. */
  const recoverRevisionConflict = (prepared: PreparedSave, error: unknown, submitted: Session, save: (session: Session) => Promise<Session>) => {
    if (!isSessionRevisionConflictError(error)) throw error;
    const base = acknowledgedSessions.get(prepared.session.id) ?? prepared.sourceAuthority;
    if (base === undefined) throw error;
    return saveAfterSessionRevisionConflict(error, base, submitted, () => loadPersistedSession(prepared.session.projectId, prepared.session.id, sessions), save);
  };

  const succeed = (prepared: PreparedSave, durable: Session, options: SaveSessionOptions | undefined, recovered: boolean): Session => {
    acknowledge(durable);
    acknowledgeSessionConversationCommands(durable);
    applyDurable(prepared, durable, options, recovered);
    return durable;
  };

  const send = async (session: Session, options: SaveSessionOptions | undefined): Promise<Session> => {
    const sent = activePreparationSaveOptions(options);
    return (await (sent === undefined ? sessions.saveSession(session) : sessions.saveSession(session, sent))) as Session;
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
    let recovered = false;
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
    const stored = await loadPersistedSession(session.projectId, session.id, sessions);
    if (stored === undefined) throw new Error(METADATA_SESSION_MISSING_MESSAGE);
    const fields = coalesced?.conflictRebaseFields ?? [];
    const candidate: Session = { ...stored };
    if (fields.includes("title")) candidate.title = session.title;
    if (fields.includes("pinned")) {
      if (session.pinned === undefined) delete candidate.pinned;
      else candidate.pinned = session.pinned;
    }
    if (fields.length > 0) candidate.updatedAt = Math.max(stored.updatedAt, session.updatedAt);
    const durable = await send(candidate, coalesced);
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

  const track = (target: string, save: Promise<unknown>, fields: readonly string[] | undefined): Promise<void> =>
    save.then(
      () => callbacks.onSuccess(target),
      (error: unknown) => {
        if (error instanceof SessionPersistenceGenerationChangedError) return;
        report(error, "session-save");
        callbacks.onFailure(target, error, fields === undefined ? {} : { conflictRebaseFields: fields });
      },
    );

  /** Starts the save a session needs; answers its settling, or none when nothing is saved. */
  const startSave = (session: StoreSession, state: StoreSaverState, options: StoreSaverRunOptions | undefined): Promise<void> | undefined => {
    const target = sessionTarget(session.id);
    const mark = externallyHydratedSessionAuthorities.get(session);
    if (mark !== undefined) sourceAuthorities.set(session.id, mark);
    if (options?.forceTargets?.has(target) === true) {
      const fields = options.conflictRebaseFieldsByTarget?.get(target);
      const saveOptions = fields === undefined || fields.length === 0 ? undefined : { conflictRebaseFields: [...fields] };
      const prepared = prepare(session, state.streamingMessages, saveOptions);
      try {
        return track(target, orderedSave(prepared), fields);
      } catch (error) {
        return track(target, Promise.reject(error), fields);
      }
    }
    const previous = previousById.get(session.id);
    if (applying === session.id) settled.add(session);
    const streamed = streamingChanged(previousStreaming, state.streamingMessages, session.id);
    if (mark !== undefined || ((previous === session || settled.has(session)) && !streamed)) return undefined;
    const kind = saveKindOf(previous, session, streamed);
    if (kind === undefined) return undefined;
    // A rename coalescing into a pending body save makes it no less than a body save.
    const resolved: SaveKind = kind === "metadata" && pendingKinds.get(target) === "latest" ? "latest" : kind;
    const fields = previous === undefined || isSummary(previous) ? undefined : metadataFields(previous, session);
    const rebaseFields: SaveSessionOptions | undefined = fields === undefined || fields.length === 0 ? undefined : { conflictRebaseFields: fields };
    const saveOptions = resolved === "metadata" ? rebaseFields : withPendingConversationCommands(session.id, rebaseFields);
    const prepared = prepare(session, state.streamingMessages, saveOptions);
    const run = resolved === "metadata" ? metadataTask(prepared) : latestTask(prepared);
    pendingKinds.set(target, resolved);
    const task = (coalesced: SaveSessionOptions | undefined) => {
      pendingKinds.delete(target);
      return run(coalesced);
    };
    const isStreaming = streamingOf(state.streamingMessages, session.id).length > 0;
    return track(target, persistence.saveLatestSession(target, task, saveOptions, isStreaming), rebaseFields?.conflictRebaseFields);
  };

  const saver = (async (state: StoreSaverState, options?: StoreSaverRunOptions) => {
    const started: Promise<void>[] = [];
    for (const session of state.sessions) {
      if (session.isPending === true || isSummary(session)) continue;
      try {
        const save = startSave(session, state, options);
        if (save !== undefined) started.push(save);
      } catch (error) {
        reportSessionSerializationError(error, report);
        callbacks.onFailure(sessionTarget(session.id), error, {});
      }
    }
    setPrevious(state.sessions);
    previousStreaming = state.streamingMessages;
    await Promise.all(started);
  }) as StoreSaver;

  saver.releaseReadOnlySession = (source, summary) => {
    const state = store.getState();
    if (state.selectedSessionId === source.id) return false;
    const index = state.sessions.findIndex((session) => session.id === source.id);
    if (index < 0 || state.sessions[index] !== source || previousById.get(source.id) !== source) return false;
    if (!persistence.releaseAcknowledgedSessionBody(source.id)) return false;
    acknowledgedSessions.delete(source.id);
    const sessionsList = [...state.sessions];
    sessionsList[index] = summary as StoreSession;
    setPrevious(sessionsList);
    store.setState({ sessions: sessionsList });
    return true;
  };

  return saver;
}

// Turns changes of the session store into saves through the ordered queue: a latest save of
// a changed body (paced, streaming while text streams), a metadata save of a rename or a pin,
// and the ordered recovering save of targets forced by a retry. The durable reply is applied
// back onto the store's copy, and a copy made from a stored one is not saved until changed.
import type { SessionSummary } from "@vexa/session-model";
import { isRuntimeWriterLeaseLostError } from "../../../../shared/lifecycle/runtime-writer";
import { pageRuntimeWriter } from "../runtime/runtime-writer-lease";
import { withPendingConversationCommands } from "../conversation/conversation-commands";
import { externallyHydratedSessionAuthorities } from "../persisted-session";
import { isSummary, RENDERER_ONLY_SESSION_FIELDS, type StoreSession, type StreamingMessages } from "../session-types";
import type { SessionStore } from "../store/session-store";
import type { OrderedSessionPersistence } from "./ordered-persistence";
import {
  reportPersistenceError,
  reportSessionSerializationError,
  type PersistenceReporter,
} from "./persistence-reports";
import { SessionPersistenceGenerationChangedError } from "./persistence-errors";
import { mergeSaveSessionOptions, type SaveSessionOptions } from "./save-options";
import { createSaverSaves, type PhaseObserver, type SaverSessionsNamespace } from "./store-saver-saves";
import { pageSessionChangeSaves } from "./session-change-saves";
import { pageSessionSaveHolds, type SessionSaveHolds } from "./save-holds";
import { sessionTarget } from "./write-targets";
import { fieldsOf } from "../../../../shared/record-fields";

export { METADATA_SESSION_MISSING_MESSAGE, type SaverSessionsNamespace } from "./store-saver-saves";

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

export interface StoreSaverDependencies {
  store: SessionStore;
  report?: PersistenceReporter;
  /** Records what a phase of a save did; by default it only runs the step. */
  observePersistencePhase?: PhaseObserver;
  /** The runtime writer token a latest save of a running session carries; by default the page's lease. */
  runtimeWriterSaveOptions?(): SaveSessionOptions;
  /** Told of a save refused for a lost runtime writer lease; by default the page's lease. */
  onRuntimeWriterLeaseLost?(): void;
  /** Told of a body released to its summary; by default the page's saves of changes let its base go. */
  onBodyReleased?(sessionId: string): void;
  /** Sessions whose saves wait, their last saved copy kept as the one to compare with; by default the page's holds. */
  holds?: Pick<SessionSaveHolds, "held">;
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
  const a = fieldsOf(previous);
  const b = fieldsOf(next);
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

/** A latest save of a running session that carries no command of the user's is a runtime save: it carries the writer token. */
function withRuntimeWriterToken(
  session: StoreSession,
  options: SaveSessionOptions | undefined,
  writerOptions: () => SaveSessionOptions,
): SaveSessionOptions | undefined {
  if (session.activeRun === undefined || (options?.conversationCommands?.length ?? 0) > 0) return options;
  return mergeSaveSessionOptions(options, writerOptions());
}

export function createStoreSaver(
  persistence: OrderedSessionPersistence,
  sessions: SaverSessionsNamespace,
  callbacks: StoreSaverCallbacks,
  dependencies: StoreSaverDependencies,
): StoreSaver {
  const { store } = dependencies;
  const report = dependencies.report ?? reportPersistenceError;
  const writerOptions = dependencies.runtimeWriterSaveOptions ?? (() => pageRuntimeWriter.runtimeWriterSaveOptions());
  const leaseLost = dependencies.onRuntimeWriterLeaseLost ?? (() => pageRuntimeWriter.reportLeaseLost());
  const observe = dependencies.observePersistencePhase ?? (<T>(_phase: string, step: () => T): T => step());
  const holds = dependencies.holds ?? pageSessionSaveHolds;
  let previousById = new Map<string, StoreSession>();
  let previousStreaming: StreamingMessages = {};
  const setPrevious = (list: readonly StoreSession[]) => {
    const next = new Map(list.map((session) => [session.id, session]));
    // A held session is compared with its copy from before the hold once the hold goes.
    for (const [id, kept] of previousById) if (next.has(id) && holds.held(id)) next.set(id, kept);
    previousById = next;
  };

  const saves = createSaverSaves({ persistence, sessions, store, report, observe });
  const { prepare, latestTask, metadataTask, orderedSave } = saves;
  /** Targets whose latest save has not started yet, by the kind of its task. */
  const pendingKinds = new Map<string, SaveKind>();

  const track = (target: string, save: Promise<unknown>, fields: readonly string[] | undefined): Promise<void> =>
    save.then(
      () => callbacks.onSuccess(target),
      (error: unknown) => {
        if (error instanceof SessionPersistenceGenerationChangedError) return;
        // The runtime's new writer saves this session now; the lease-loss reload brings its copy.
        if (isRuntimeWriterLeaseLostError(error)) return leaseLost();
        report(error, "session-save");
        callbacks.onFailure(target, error, fields === undefined ? {} : { conflictRebaseFields: fields });
      },
    );

  /** Starts the save a session needs; answers its settling, or none when nothing is saved. */
  const startSave = (
    session: StoreSession,
    state: StoreSaverState,
    options: StoreSaverRunOptions | undefined,
  ): Promise<void> | undefined => {
    const target = sessionTarget(session.id);
    const mark = externallyHydratedSessionAuthorities.get(session);
    if (mark !== undefined) saves.noteAuthority(session.id, mark);
    if (options?.forceTargets?.has(target) === true) {
      const fields = options.conflictRebaseFieldsByTarget?.get(target);
      const saveOptions =
        fields === undefined || fields.length === 0 ? undefined : { conflictRebaseFields: [...fields] };
      const prepared = prepare(session, state.streamingMessages, saveOptions);
      try {
        return track(target, orderedSave(prepared), fields);
      } catch (error) {
        return track(target, Promise.reject(error), fields);
      }
    }
    if (holds.held(session.id)) return undefined;
    const previous = previousById.get(session.id);
    const streamed = streamingChanged(previousStreaming, state.streamingMessages, session.id);
    if (mark !== undefined || ((previous === session || saves.isSettled(session)) && !streamed)) return undefined;
    const kind = saveKindOf(previous, session, streamed);
    if (kind === undefined) return undefined;
    // A rename coalescing into a pending body save makes it no less than a body save.
    const resolved: SaveKind = kind === "metadata" && pendingKinds.get(target) === "latest" ? "latest" : kind;
    const fields = previous === undefined || isSummary(previous) ? undefined : metadataFields(previous, session);
    const rebaseFields: SaveSessionOptions | undefined =
      fields === undefined || fields.length === 0 ? undefined : { conflictRebaseFields: fields };
    const saveOptions =
      resolved === "metadata"
        ? rebaseFields
        : withRuntimeWriterToken(session, withPendingConversationCommands(session.id, rebaseFields), writerOptions);
    const prepared = prepare(session, state.streamingMessages, saveOptions);
    const run = resolved === "metadata" ? metadataTask(prepared) : latestTask(prepared);
    pendingKinds.set(target, resolved);
    const task = (coalesced: SaveSessionOptions | undefined) => {
      pendingKinds.delete(target);
      return run(coalesced);
    };
    const isStreaming = streamingOf(state.streamingMessages, session.id).length > 0;
    return track(
      target,
      persistence.saveLatestSession(target, task, saveOptions, isStreaming),
      rebaseFields?.conflictRebaseFields,
    );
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
    saves.forgetBody(source.id);
    (dependencies.onBodyReleased ?? pageSessionChangeSaves.forget)(source.id);
    const sessionsList = [...state.sessions];
    sessionsList[index] = summary as StoreSession;
    setPrevious(sessionsList);
    store.setState({ sessions: sessionsList });
    return true;
  };

  return saver;
}

// Durable prompt preparation: a prompt is saved as prepared before the agent runtime sees
// it, and a prompt the backend did not admit is rolled back by a save of its own. A rollback
// that failed is kept per session and retried before the session's next preparation, and one
// guard per session keeps two preparations of a session apart.
import type { ConversationCommand, PreparationMode, Session } from "@vexa/session-model";
import type { SaveSessionOptions } from "../sessions/persistence/save-options";
import type { DurableSessionProjectionMode, StoreSession, StreamingMessages } from "../sessions/session-types";

export const PROMPT_PREPARATION_PREFIX = "prompt-preparation-";
export const PROMPT_ROLLBACK_PREFIX = "prompt-rollback-";
export const PROMPT_ROLLBACK_FAILURE_TEXT = "The prompt could not be taken back ({{failure}}).";

/** The page's record of one durable prompt preparation. */
export interface WorkspacePromptPreparation {
  readonly id: string;
  readonly sessionId: string;
  readonly promptMessageId: string;
  /** The authoritative session answered by the save that carried the prepare-prompt command. */
  readonly authority: Session;
  /** Execution ids of the authority's admissions at that moment. */
  readonly previousAdmissionIds: ReadonlySet<string>;
}

/** A prompt's record to save and the step that shows the prompt on the page. */
export interface BuiltPromptRecord {
  readonly record: Session;
  /** The store already shows the session cut for the prompt (an edited resend): it is shown beside its cut at once. */
  readonly cut?: boolean;
  show(): void;
}

/**
 * A prompt's record built once its preparation id is known, so that the preparation's save
 * carries the prompt itself: `build` appends it and answers the record to save, whose `show`
 * puts it into the store with the save's answer (or once the save is slow), `undo` takes it
 * and its commands out again when that save failed.
 */
export interface PreparedPromptRecord {
  readonly sessionId: string;
  build(preparationId: string): BuiltPromptRecord;
  undo(preparationId: string): void;
}

export interface PromptRollbackAttempt {
  readonly rolledBack: boolean;
  readonly failure?: string;
}

/** What the preparations read and write of the session store. */
export interface PreparationSessionStore {
  getState(): {
    readonly sessions: readonly StoreSession[];
    readonly streamingMessages: StreamingMessages;
    applyDurableSessionProjection(projection: {
      source: StoreSession;
      session: unknown;
      mode: DurableSessionProjectionMode;
    }): void;
  };
}

export interface WorkspacePromptPreparationDependencies {
  readonly store: PreparationSessionStore;
  saveSessionInOrder(session: Session, options: SaveSessionOptions): Promise<Session>;
  discardPreparedSessionConversationIntents(sessionId: string, preparationId: string): void;
  toPersistedSession(session: StoreSession, streaming: StreamingMessages): Session;
  randomUUID?(): string;
  now?(): number;
}

/** What runs with a preparation's answer before the store takes it; `land` makes the store take it. */
export type PreparedStep = (preparation: WorkspacePromptPreparation, land: () => void) => void;

export interface WorkspacePromptPreparations {
  /**
   * Saves the prompt as prepared and applies the answer to the store. `prepared` runs with
   * the answer before the store takes it, so that it can hand the prompt over first: `land`
   * puts the answer, and the prompt of a built record, into the store, and runs right after
   * `prepared` when it did not. A throw of either fails the call.
   */
  prepareWorkspacePrompt(
    session: Session | PreparedPromptRecord,
    promptMessageId: string,
    mode: Exclude<PreparationMode, "rearm">,
    prepared?: PreparedStep,
  ): Promise<WorkspacePromptPreparation>;
  rollbackWorkspacePrompt(preparation: WorkspacePromptPreparation): Promise<boolean>;
  attemptWorkspacePromptRollback(preparation: WorkspacePromptPreparation): Promise<PromptRollbackAttempt>;
  retryPendingWorkspacePromptRollback(sessionId: string): Promise<PromptRollbackAttempt>;
  hasPendingWorkspacePromptRollback(sessionId: string): boolean;
  ownsWorkspacePromptPreparation(preparation: WorkspacePromptPreparation): boolean;
  acquireWorkspacePromptPreparation(
    sessionId: string,
    onState?: (sessionId: string, inFlight: boolean) => void,
  ): (() => void) | undefined;
  /**
   * Settles once a prompt appended to the session whose preparation is still being saved is
   * handed over or taken back; at once when the session has no such prompt.
   */
  unsentPromptSettled(sessionId: string): Promise<void>;
  /**
   * Takes the session's slot while a prompt already in the session is saved before its
   * hand-over; `unsentPromptSettled` waits for its release. Nothing when the slot is taken.
   */
  holdPromptHandOver(sessionId: string): (() => void) | undefined;
  /** Holds the save of a dispatched prompt, with the taking of its answer, until it settles. */
  trackWorkspacePromptSave(sessionId: string, save: Promise<unknown>): void;
  /** Settles once the session's tracked prompt saves have settled. */
  workspacePromptSavesSettled(sessionId: string): Promise<void>;
}

/** The text shown for a failed rollback, after the caller's own failure text when there is one. */
export function describeWorkspacePromptRollbackFailure(
  firstFailure: string | undefined,
  rollbackFailure: string,
): string {
  const described = PROMPT_ROLLBACK_FAILURE_TEXT.replace("{{failure}}", rollbackFailure);
  const first = firstFailure?.trim() ?? "";
  if (first === "") return described;
  return `${first}${/[.!?]$/.test(first) ? "" : "."} ${described}`;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Whether the admissions show an execution of the prompt that was not there when it was prepared. */
export function isPromptAdmitted(
  session: Pick<Session, "runtimeSessionAdmissions">,
  preparation: Pick<WorkspacePromptPreparation, "promptMessageId" | "previousAdmissionIds">,
): boolean {
  return (session.runtimeSessionAdmissions ?? []).some(
    (admission) =>
      admission.promptMessageId === preparation.promptMessageId &&
      !preparation.previousAdmissionIds.has(admission.executionId),
  );
}

function preparationMarker(session: { promptPreparation?: unknown }): Record<string, unknown> | undefined {
  const marker = session.promptPreparation;
  return typeof marker === "object" && marker !== null && !Array.isArray(marker)
    ? (marker as Record<string, unknown>)
    : undefined;
}

/** One preparation slot per session: taken, released, and its release awaited; or held for a prompt's hand-over. */
function createPreparationSlots() {
  const taken = new Map<string, Promise<void>>();
  const handOvers = new Set<string>();
  const slots = {
    acquire(sessionId: string, onState?: (sessionId: string, inFlight: boolean) => void): (() => void) | undefined {
      if (taken.has(sessionId)) return undefined;
      let releaseSlot = () => undefined as void;
      taken.set(sessionId, new Promise<void>((resolve) => (releaseSlot = resolve)));
      onState?.(sessionId, true);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        taken.delete(sessionId);
        releaseSlot();
        onState?.(sessionId, false);
      };
    },
    /** Settles when the session's taken slot is released; none when it is free. */
    released: (sessionId: string): Promise<void> | undefined => taken.get(sessionId),
    holdHandOver(sessionId: string): (() => void) | undefined {
      const release = slots.acquire(sessionId);
      if (release === undefined) return undefined;
      handOvers.add(sessionId);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        handOvers.delete(sessionId);
        release();
      };
    },
    holdsHandOver: (sessionId: string) => handOvers.has(sessionId),
  };
  return slots;
}

/** How long a prompt's save may take before the prompt is shown without its answer. */
export const PROMPT_SHOW_WAIT_MS = 50;

/**
 * The built record whose prompt is shown once: with the save's answer, so that the page's
 * render of it does not hold the answer back (the composer shows the prompt meanwhile), or
 * after `PROMPT_SHOW_WAIT_MS` when the save takes longer.
 */
function showOnce(built: BuiltPromptRecord) {
  let pending = true;
  const timer = setTimeout(() => show(), PROMPT_SHOW_WAIT_MS);
  const cancel = () => {
    pending = false;
    clearTimeout(timer);
  };
  const show = () => {
    if (!pending) return;
    cancel();
    built.show();
  };
  return { record: built.record, cut: built.cut === true, show, cancel };
}

/** A step that runs once, whoever asks first; its failure is kept for the preparation to fail with. */
function landOnce(step: () => void) {
  let landed = false;
  let failure: { error: unknown } | undefined;
  return {
    land() {
      if (landed) return;
      landed = true;
      try {
        step();
      } catch (error) {
        failure = { error };
      }
    },
    rethrow() {
      if (failure !== undefined) throw failure.error;
    },
  };
}

/** The caller's step with the answer, which lands after it when the step did not land it; a failure of either throws. */
function runPreparedStep(
  preparation: WorkspacePromptPreparation,
  prepared: PreparedStep | undefined,
  land: () => void,
): void {
  const landing = landOnce(land);
  try {
    prepared?.(preparation, landing.land);
  } finally {
    landing.land();
  }
  landing.rethrow();
}

export function createWorkspacePromptPreparations(
  dependencies: WorkspacePromptPreparationDependencies,
): WorkspacePromptPreparations {
  const { store } = dependencies;
  const randomUUID = dependencies.randomUUID ?? (() => globalThis.crypto.randomUUID());
  const now = dependencies.now ?? Date.now;
  const slots = createPreparationSlots();
  const failedPromptRollbacks = new Map<string, { preparation: WorkspacePromptPreparation; failure: string }>();
  const promptSaves = new Map<string, Set<Promise<unknown>>>();

  const stored = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);
  const persistedNow = (session: StoreSession) =>
    dependencies.toPersistedSession(session, store.getState().streamingMessages);
  const save = (session: Session, command: ConversationCommand) =>
    dependencies.saveSessionInOrder(session, { conversationCommands: [command] });

  /** The authority applied to the store's session when the store still holds it. */
  const project = (source: StoreSession | undefined, authority: Session, mode: DurableSessionProjectionMode) => {
    if (source !== undefined) store.getState().applyDurableSessionProjection({ source, session: authority, mode });
  };

  async function rollbackWorkspacePrompt(preparation: WorkspacePromptPreparation): Promise<boolean> {
    dependencies.discardPreparedSessionConversationIntents(preparation.sessionId, preparation.id);
    const source = stored(preparation.sessionId);
    const record = source === undefined ? preparation.authority : persistedNow(source);
    const command: ConversationCommand = {
      id: `${PROMPT_ROLLBACK_PREFIX}${randomUUID()}`,
      kind: "rollback-prompt",
      timestamp: now(),
      preparationId: preparation.id,
    };
    const authority = await save(record, command);
    project(stored(preparation.sessionId), authority, "prompt-rollback-authority");
    return !isPromptAdmitted(authority, preparation);
  }

  async function attemptWorkspacePromptRollback(
    preparation: WorkspacePromptPreparation,
  ): Promise<PromptRollbackAttempt> {
    try {
      const rolledBack = await rollbackWorkspacePrompt(preparation);
      if (failedPromptRollbacks.get(preparation.sessionId)?.preparation.id === preparation.id)
        failedPromptRollbacks.delete(preparation.sessionId);
      return { rolledBack };
    } catch (error) {
      const failure = failureText(error);
      const retained = failedPromptRollbacks.get(preparation.sessionId);
      if (retained === undefined || retained.preparation.id === preparation.id)
        failedPromptRollbacks.set(preparation.sessionId, { preparation, failure });
      return { rolledBack: false, failure };
    }
  }

  async function retryPendingWorkspacePromptRollback(sessionId: string): Promise<PromptRollbackAttempt> {
    const retained = failedPromptRollbacks.get(sessionId);
    if (retained === undefined) return { rolledBack: false };
    if (stored(sessionId) === undefined) {
      failedPromptRollbacks.delete(sessionId);
      return { rolledBack: false };
    }
    const attempt = await attemptWorkspacePromptRollback(retained.preparation);
    if (attempt.failure === undefined) return attempt;
    return { rolledBack: false, failure: describeWorkspacePromptRollbackFailure(undefined, attempt.failure) };
  }

  async function prepareWorkspacePrompt(
    session: Session | PreparedPromptRecord,
    promptMessageId: string,
    mode: Exclude<PreparationMode, "rearm">,
    prepared?: PreparedStep,
  ): Promise<WorkspacePromptPreparation> {
    const built = "build" in session ? session : undefined;
    const sessionId = built?.sessionId ?? (session as Session).id;
    const retry = await retryPendingWorkspacePromptRollback(sessionId);
    if (retry.failure !== undefined) throw new Error(retry.failure);
    const id = `${PROMPT_PREPARATION_PREFIX}${randomUUID()}`;
    const current = retry.rolledBack ? stored(sessionId) : undefined;
    const prompt = built === undefined ? undefined : showOnce(built.build(id));
    const record = prompt?.record ?? (current === undefined ? (session as Session) : persistedNow(current));
    const command: ConversationCommand = { id, kind: "prepare-prompt", timestamp: now(), promptMessageId, mode };
    const saved = save(record, command);
    if (prompt?.cut === true) prompt.show();
    const authority = await saved.catch((error: unknown) => {
      prompt?.cancel();
      built?.undo(id);
      throw error;
    });
    const previousAdmissionIds = new Set(
      (authority.runtimeSessionAdmissions ?? []).map((admission) => admission.executionId),
    );
    const preparation = { id, sessionId, promptMessageId, authority, previousAdmissionIds };
    runPreparedStep(preparation, prepared, () => {
      prompt?.show();
      project(stored(sessionId), authority, "runtime-transcript-authority");
    });
    return preparation;
  }

  function ownsWorkspacePromptPreparation(preparation: WorkspacePromptPreparation): boolean {
    const session = stored(preparation.sessionId);
    const marker = session === undefined ? undefined : preparationMarker(session);
    if (session === undefined || marker === undefined) return false;
    return (
      marker.id === preparation.id &&
      marker.sessionId === preparation.sessionId &&
      marker.promptMessageId === preparation.promptMessageId &&
      marker.projectId === session.projectId &&
      marker.projectId === preparation.authority.projectId &&
      session.activeRun?.promptMessageId === preparation.promptMessageId
    );
  }

  async function unsentPromptSettled(sessionId: string): Promise<void> {
    const slot = slots.released(sessionId);
    const session = stored(sessionId);
    const run = session?.activeRun;
    if (slot === undefined || run === undefined || session === undefined) return;
    if (!slots.holdsHandOver(sessionId) && preparationMarker(session)?.promptMessageId === run.promptMessageId) return;
    await slot;
  }

  return {
    prepareWorkspacePrompt,
    rollbackWorkspacePrompt,
    attemptWorkspacePromptRollback,
    retryPendingWorkspacePromptRollback,
    hasPendingWorkspacePromptRollback: (sessionId) => failedPromptRollbacks.has(sessionId),
    ownsWorkspacePromptPreparation,
    acquireWorkspacePromptPreparation: slots.acquire,
    unsentPromptSettled,
    holdPromptHandOver: slots.holdHandOver,
    trackWorkspacePromptSave(sessionId, save) {
      const saves = promptSaves.get(sessionId) ?? new Set();
      promptSaves.set(sessionId, saves);
      const held = save.then(
        () => undefined,
        () => undefined,
      );
      saves.add(held);
      void held.then(() => {
        saves.delete(held);
        if (saves.size === 0 && promptSaves.get(sessionId) === saves) promptSaves.delete(sessionId);
      });
    },
    workspacePromptSavesSettled: async (sessionId) => void (await Promise.all([...(promptSaves.get(sessionId) ?? [])])),
  };
}

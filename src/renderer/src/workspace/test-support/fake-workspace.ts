/**
 * A workspace over a fake backend in memory, for the unit tests of the send pipeline, the
 * lifecycle owner and the facade: the page's own session store, pending commands and prompt
 * preparations, with saves that answer the authority a backend would (the preparation marker
 * of a prepare-prompt, a rolled-back prompt, admissions the test adds), and a fake runtime
 * that records its calls.
 */
import {
  createLinearConversationGraph,
  type ConversationCommand,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import { vi } from "vitest";
import { createConversationCommandRegistry } from "../../sessions/conversation/conversation-commands";
import { toPersistedSession } from "../../sessions/persisted-session";
import type { StoreSession } from "../../sessions/session-types";
import { createSessionStore } from "../../sessions/store/session-store";
import type { AcpRuntime } from "../acp-runtime";
import type { AcpRuntimeState } from "../acp-runtime-state";
import { createWorkspacePromptPreparations } from "../prompt-preparation";
import { useWorkspaceOperationErrors } from "../workspace-operation-errors";
import type { WorkspaceRuntimeDependencies, WorkspaceSendApi } from "../workspace-runtime-dependencies";

export const PROJECT = "p1";
/**
 * One fixed instant in milliseconds, so records built by separate calls compare equal. Stored
 * sessions are created 1000 ms before it and updated at it.
 */
export const AT = 1_700_000_000_000;

/**
 * `extra` is spread last, so it can replace any default, the id included. With no extras,
 * `message("u1", "user")` gives the content "user u1", with equal creation and update times.
 */
export function message(id: string, role: "user" | "agent", extra: Partial<SessionMessage> = {}): SessionMessage {
  return { id, role, content: `${role} ${id}`, status: "complete", createdAt: AT, updatedAt: AT, ...extra };
}

/** A stored session of the project with the given messages on its root branch. */
export function storedSession(id: string, messages: SessionMessage[] = [], extra: Partial<Session> = {}): Session {
  // The graph is built from the `messages` argument, and `extra` is spread over the finished
  // record. Messages therefore belong in the argument: passed through `extra`, they would replace
  // the list but leave the graph describing the old one.
  return {
    id,
    projectId: PROJECT,
    title: "Rates",
    createdAt: AT - 1000,
    updatedAt: AT,
    revision: 1,
    status: "idle",
    agentFrameworkId: "opencode",
    messages,
    activities: [],
    conversationGraph: createLinearConversationGraph({
      sessionId: id,
      messages,
      frameworkId: "opencode",
      createdAt: AT - 1000,
      updatedAt: AT,
    }),
    ...extra,
  } as Session;
}

/**
 * The state a test reads and the switches it sets. `answer` and the save function only read the
 * switches, so a failure or admission stays in force until the test changes it back.
 */
export interface FakeBackend {
  readonly stored: Map<string, Session>;
  /**
   * One inner list for each answered save, empty when the save carried no commands. A failed or
   * refused save adds nothing here.
   */
  readonly commands: ConversationCommand[][];
  /** The next rollbacks find the prompt admitted. */
  admitOnRollback: boolean;
  /** The next saves fail with this error, after their request left. */
  failSaves?: Error;
  /** The next saves are refused with this error before their request leaves. */
  refuseSaves?: Error;
}

/**
 * Builds the stored record a save results in: the sent session with a new revision and the
 * backend's own fields, then the commands applied in order, then the run start noted on the
 * marker. The order of the commands matters, because a rollback acts on the marker that an earlier
 * command or save left.
 */
function answer(backend: FakeBackend, session: Session, commands: readonly ConversationCommand[]): Session {
  // Thrown before anything is recorded, so a failed save leaves the stored session and the command
  // log as they were.
  if (backend.failSaves !== undefined) throw backend.failSaves;
  backend.commands.push([...commands]);
  const previous = backend.stored.get(session.id);
  // The revision counts from the stored copy, not from the one sent: 1 for a session the backend
  // has not seen, 5 when the stored one is at 4.
  let next: Session & Record<string, unknown> = { ...session, revision: (previous?.revision ?? 0) + 1 };
  // The stored marker and admissions win over those in the sent session, so a page holding an
  // older copy cannot drop them. Where the backend has none stored, the sent value stays.
  for (const key of ["promptPreparation", "runtimeSessionAdmissions"] as const)
    if (previous?.[key] !== undefined) next[key] = previous[key] as never;
  for (const command of commands) {
    // A new preparation replaces whatever marker was there, so a session has at most one.
    if (command.kind === "prepare-prompt")
      next.promptPreparation = {
        id: command.id,
        projectId: session.projectId,
        sessionId: session.id,
        promptMessageId: command.promptMessageId,
        mode: command.mode,
        preparedAt: AT,
        expectedState: { status: "running" },
        previousState: { status: "idle" },
      } as never;
    if (command.kind === "rollback-prompt") {
      // Without a marker the rollback removes no message and adds no admission, since only the
      // marker names the prompt.
      const marker = next.promptPreparation as { promptMessageId?: string } | undefined;
      // An admitted prompt keeps its message and gains an admission instead. The log already
      // includes this save, so a rollback in the third answered save gets the execution id "x-3".
      if (backend.admitOnRollback && marker?.promptMessageId !== undefined) {
        next.runtimeSessionAdmissions = [
          ...(next.runtimeSessionAdmissions ?? []),
          {
            promptMessageId: marker.promptMessageId,
            executionId: `x-${backend.commands.length}`,
            agentFrameId: "f",
            messageBranchId: "b",
            runtimeSegmentId: "s",
          },
        ] as never;
      } else if (marker?.promptMessageId !== undefined) {
        // With messages u1, a1, u2 and a marker for u2, u1 and a1 stay.
        const kept = next.messages.filter((entry) => entry.id !== marker.promptMessageId);
        // The graph is rebuilt from the kept messages, because the old one would still refer to
        // the removed prompt.
        next = {
          ...next,
          messages: kept,
          conversationGraph: createLinearConversationGraph({
            sessionId: next.id,
            messages: kept,
            frameworkId: "opencode",
            createdAt: next.createdAt,
            updatedAt: next.updatedAt,
          }),
          status: "idle",
        };
        delete next.activeRun;
      }
      // The marker goes in both outcomes: the preparation is over whether the prompt was admitted
      // or taken back.
      delete next.promptPreparation;
    }
  }
  // The backend records the start of the prepared prompt's run with its marker.
  const marker = next.promptPreparation as { promptMessageId?: string; runStartedAt?: number } | undefined;
  const run = next.activeRun;
  // Only a run of the marked prompt counts. A run belonging to another prompt leaves the marker
  // without a start time.
  if (marker !== undefined && run !== undefined && run.promptMessageId === marker.promptMessageId)
    next.promptPreparation = { ...marker, runStartedAt: run.startedAt } as never;
  // The stored object is also the one returned, so a caller that mutates its result changes the
  // backend's copy too.
  backend.stored.set(session.id, next);
  return next;
}

/**
 * Arguments of the runtime calls in call order; `cancel` keeps just the session id. The default
 * implementations do the recording, so a test that replaces one with `mockImplementation` has to
 * read the mock's own `mock.calls`.
 */
export interface FakeRuntimeCalls {
  sendPrompt: unknown[][];
  resumeSession: unknown[][];
  resetSessionContext: unknown[][];
  cancel: string[];
  respondToPermission: unknown[][];
}

/**
 * Wires the page's real store, command registry and preparations to the fake backend and runtime.
 * One registry serves all of them, so queued, acknowledged and discarded commands refer to the
 * same list.
 */
export function fakeWorkspace(options: { state?: AcpRuntimeState } = {}) {
  const commands = createConversationCommandRegistry();
  const store = createSessionStore({ conversationCommands: commands });
  const backend: FakeBackend = { stored: new Map(), commands: [], admitOnRollback: false };
  const saveSessionInOrder = vi.fn(
    async (session: Session, saveOptions?: { conversationCommands?: readonly ConversationCommand[] }) => {
      // Unlike `failSaves`, this stops the save before its pending commands are even read.
      if (backend.refuseSaves !== undefined) throw backend.refuseSaves;
      const pending = commands.pending(session.id);
      // Commands already pending go ahead of those passed with this save, and `answer` applies
      // them in that order.
      const all = [...pending, ...(saveOptions?.conversationCommands ?? [])];
      const durable = answer(backend, session, all);
      // Reached only when the backend answered. After a throw the commands stay unacknowledged, as
      // they would after a lost request.
      commands.acknowledge({ id: durable.id, runtimeConversationCommandIds: all.map((command) => command.id) });
      return durable;
    },
  );
  const preparations = createWorkspacePromptPreparations({
    store,
    saveSessionInOrder,
    discardPreparedSessionConversationIntents: (sessionId, preparationId) =>
      commands.discardPrepared(sessionId, preparationId),
    toPersistedSession,
  });
  const failures: { label: string; error: unknown }[] = [];
  // Version ids are derived from attachment ids, so a test can predict them: "up1" becomes
  // "v-up1".
  const finalizeSession = vi.fn(
    async (request: { projectId: string; sessionId: string; attachments: readonly { id: string }[] }) =>
      request.attachments.map((attachment) => ({
        ...attachment,
        versionId: `v-${attachment.id}`,
        sessionId: request.sessionId,
      })),
  );
  const api = {
    uploads: { finalizeSession },
    sessions: { filterPdfContextCandidates: vi.fn(), linkPdfContext: vi.fn() },
  } as unknown as WorkspaceSendApi;
  // The error store is shared by the whole module, so errors of an earlier test must be cleared
  // here. Creating a second fake workspace within one test also wipes the errors of the first.
  useWorkspaceOperationErrors.setState({ errors: {}, diagnostics: {} });
  const dependencies: WorkspaceRuntimeDependencies = {
    store,
    commands,
    preparations,
    saveSessionInOrder,
    flushSessionPersistence: vi.fn(async () => undefined),
    loadPersistedSession: vi.fn(async (_projectId: string, sessionId: string) => backend.stored.get(sessionId)),
    deleteSession: vi.fn(async () => ({ status: "deleted" as const })),
    api: () => api,
    reconcileFinalizedUploads: vi.fn(),
    operationErrors: () => useWorkspaceOperationErrors.getState(),
    reportHandledFailure: (error, _category, label) => void failures.push({ label, error }),
    packageOperation: () => undefined,
    translate: (source, values) =>
      source.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
        values !== undefined && name in values ? String(values[name]) : whole,
      ),
    // `Date.now` is looked up at each call, so fake timers installed after the workspace was built
    // still apply.
    now: () => Date.now(),
  };
  const calls: FakeRuntimeCalls = {
    sendPrompt: [],
    resumeSession: [],
    resetSessionContext: [],
    cancel: [],
    respondToPermission: [],
  };
  const runtime = {
    state: options.state ?? { sessionIds: [], cwd: "/work" },
    sendPrompt: vi.fn(async (...args: unknown[]) => {
      calls.sendPrompt.push(args);
      return null;
    }),
    createSession: vi.fn(),
    resumeSession: vi.fn(async (...args: unknown[]) => {
      calls.resumeSession.push(args);
      return {
        frameworkId: "opencode",
        backendId: "opencode:p",
        providerSessionId: "ps",
        providerContinuityToken: "t",
        wslSetup: false,
        contextReset: false,
      };
    }),
    resetSessionContext: vi.fn(async (...args: unknown[]) => {
      // A reset answers with "ps2" and "t2" where a resume answers with "ps" and "t", so a test
      // can tell which of the two a stored identity came from.
      calls.resetSessionContext.push(args);
      return {
        frameworkId: "opencode",
        backendId: "opencode:p",
        providerSessionId: "ps2",
        providerContinuityToken: "t2",
      };
    }),
    cancel: vi.fn(async (sessionId: string) => {
      calls.cancel.push(sessionId);
      return {};
    }),
    setPermissionProfile: vi.fn(),
    respondToPermission: vi.fn(async (...args: unknown[]) => {
      calls.respondToPermission.push(args);
      return null;
    }),
    respondToElicitation: vi.fn(),
  } as unknown as AcpRuntime & { state: AcpRuntimeState };

  /** Puts a stored session in the store and the fake backend. */
  function seed(session: Session): StoreSession {
    // Both sides start from the same record, so the first save has a revision to count from: a
    // session seeded at 1 is answered at 2.
    backend.stored.set(session.id, session);
    store.getState().upsertPersistedSession(session);
    return store.getState().sessions.find((entry) => entry.id === session.id)!;
  }

  /** The backend records an admission of the prompt, as its durable projection reaches the store. */
  function admit(sessionId: string, promptMessageId: string, executionId = "exec-1"): void {
    const current = store.getState().sessions.find((entry) => entry.id === sessionId)!;
    // The session must have been seeded; with an unknown id the lookup gives undefined and
    // building the admission throws.
    const stored = backend.stored.get(sessionId)!;
    const admitted = {
      ...stored,
      revision: (stored.revision ?? 0) + 1,
      runtimeSessionAdmissions: [
        ...(stored.runtimeSessionAdmissions ?? []),
        { promptMessageId, executionId, agentFrameId: "f", messageBranchId: "b", runtimeSegmentId: "s" },
      ],
    } as Session;
    // The backend's copy changes first, then the projection carries it to the store, with the
    // session the page held until now as its source.
    backend.stored.set(sessionId, admitted);
    store
      .getState()
      .applyDurableSessionProjection({ source: current, session: admitted, mode: "runtime-transcript-authority" });
  }

  // Looks the session up anew at each call. A session object kept from before a store update may
  // no longer be the current one.
  const find = (sessionId: string) => store.getState().sessions.find((entry) => entry.id === sessionId);
  const operationError = (sessionId: string) => useWorkspaceOperationErrors.getState().errors[sessionId];
  return {
    store,
    commands,
    backend,
    dependencies,
    runtime,
    calls,
    failures,
    seed,
    admit,
    find,
    operationError,
    finalizeSession,
    saveSessionInOrder,
  };
}

export type FakeWorkspace = ReturnType<typeof fakeWorkspace>;

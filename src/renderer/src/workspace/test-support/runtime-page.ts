/**
 * A workspace page in Node over a page `api`: its own session store and pending commands,
 * its ordered queue, its prompt preparations, the runtime event ingest with a writer lease,
 * and the workspace agent runtime facade, all of the page's own modules. The backend runs the
 * scripted agent; tests compare what the backend stored.
 */
import type { Session } from "@vexa/session-model";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import type { NodePage } from "../../../../../test/test-support/node-api";
import type { PendingPdfContextSelection } from "../../preview/workbench/workbench-state";
import { createConversationCommandRegistry } from "../../sessions/conversation/conversation-commands";
import { toPersistedSession } from "../../sessions/persisted-session";
import { flushSessionPersistence, saveSessionInOrder } from "../../sessions/persistence/live-persistence";
import { createOrderedSessionPersistence } from "../../sessions/persistence/ordered-persistence";
import { activePreparationSaveOptions } from "../../sessions/persistence/save-options";
import { loadPersistedSession } from "../../sessions/persistence/session-loading";
import { createWorkspaceRuntimeIngest } from "../../sessions/runtime/runtime-ingest";
import { createRuntimeWriterLease } from "../../sessions/runtime/runtime-writer-lease";
import { createSessionStore } from "../../sessions/store/session-store";
import { acpRuntimeOperations, type AcpRuntime } from "../acp-runtime";
import { createAcpRuntimeStateOwner } from "../acp-runtime-state";
import { createWorkspacePromptPreparations } from "../prompt-preparation";
import type { WorkspaceRuntimeSettings } from "../runtime-selection";
import { createWorkspaceAgentRuntimeCore } from "../workspace-agent-runtime";
import { useWorkspaceOperationErrors } from "../workspace-operation-errors";
import type { WorkspaceRuntimeDependencies, WorkspaceSendApi } from "../workspace-runtime-dependencies";

/**
 * A placeholder without a value stays as written: "{{done}} of {{total}}" with only done = 2 gives
 * "2 of {{total}}".
 */
const fill = (source: string, values?: Record<string, unknown>) =>
  source.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    values !== undefined && name in values ? String(values[name]) : whole,
  );

export interface RuntimePageOptions {
  /** Overrides of the settings the facade reads (the backend's by default). */
  readonly settings?: (settings: WorkspaceRuntimeSettings) => WorkspaceRuntimeSettings;
}

/**
 * Builds the page's parts, claims the writer lease and only then listens for runtime events. The
 * caller owns the result and must call `close`, or the event listener stays attached to the page's
 * api.
 */
export async function openRuntimePage(page: NodePage, options: RuntimePageOptions = {}) {
  const { api } = page;
  const commands = createConversationCommandRegistry();
  const store = createSessionStore({ conversationCommands: commands });
  const persistence = createOrderedSessionPersistence(
    {
      saveSession: (session, saveOptions) =>
        api.sessions.saveSession(session, saveOptions as never) as Promise<Session>,
      saveManifest: (request) => api.sessions.saveManifest(request),
    },
    {
      // Pending commands, their acknowledgement and the active preparation's options all come from
      // the one registry that the store and the preparations use.
      withPending: (sessionId, saveOptions) => commands.withPending(sessionId, saveOptions),
      acknowledgeCommands: (durable) => commands.acknowledge(durable),
      activeOptions: (saveOptions) => activePreparationSaveOptions(saveOptions, commands),
    },
  );
  const sessions = {
    loadAll: () => api.sessions.loadAll(),
    loadOne: (request: { projectId: string; sessionId: string }) => api.sessions.loadOne(request),
  };
  // Preparations, facade and ingest all save through this one function, so their writes go through
  // the same ordered queue instead of overtaking each other.
  const save = (session: Session, saveOptions?: Parameters<typeof saveSessionInOrder>[3]) =>
    saveSessionInOrder(session, persistence, sessions as never, saveOptions);
  const preparations = createWorkspacePromptPreparations({
    store,
    saveSessionInOrder: save,
    discardPreparedSessionConversationIntents: (sessionId, preparationId) =>
      commands.discardPrepared(sessionId, preparationId),
    toPersistedSession,
  });
  const failures: { error: unknown; category: string; label: string }[] = [];
  const finalizeCalls: { sessionId: string; ids: string[] }[] = [];
  const given = api;
  // Everything but the uploads passes straight through to the page's api; uploads are wrapped so
  // that tests can see which attachments were finalized.
  const sendApi: WorkspaceSendApi = {
    ...given,
    sessions: given.sessions,
    uploads: {
      finalizeSession(request) {
        // Noted before the real call, so an attempt that fails is still listed.
        finalizeCalls.push({
          sessionId: request.sessionId,
          ids: request.attachments.map((attachment) => attachment.id),
        });
        return given.uploads.finalizeSession(request);
      },
    },
  };
  const dependencies: WorkspaceRuntimeDependencies = {
    store,
    commands,
    preparations,
    saveSessionInOrder: save,
    flushSessionPersistence: (target) => flushSessionPersistence(target, persistence, sessions as never),
    loadPersistedSession: (projectId, sessionId) => loadPersistedSession(projectId, sessionId, sessions as never),
    deleteSession: (projectId, sessionId) => api.sessions.deleteSession({ projectId, sessionId }) as never,
    api: () => sendApi,
    reconcileFinalizedUploads: () => undefined,
    // This error store is shared by the module and is not cleared on opening, so pages opened in
    // one test process see each other's errors.
    operationErrors: () => useWorkspaceOperationErrors.getState(),
    reportHandledFailure: (error, category, label) => void failures.push({ error, category, label }),
    packageOperation: () => undefined,
    translate: fill,
    now: Date.now,
  };

  const stateOwner = createAcpRuntimeStateOwner(api.acp as never);
  const operations = acpRuntimeOperations(() => api.acp as never);
  // Assembled anew on each call with the state of that moment. A caller that keeps the returned
  // object keeps that state, so it should call again to see a later one.
  const runtime = (): AcpRuntime => ({ ...operations, state: stateOwner.state() }) as AcpRuntime;
  let settings = await api.settings.getSettings();
  // The override runs on every read and gets the latest loaded settings, so `refreshSettings`
  // takes effect without rebuilding the facade.
  const readSettings = () => (options.settings === undefined ? settings : options.settings(settings));
  const pending = new Map<string, PendingPdfContextSelection[]>();
  const facade = createWorkspaceAgentRuntimeCore(dependencies, {
    runtime,
    settings: readSettings,
    workbench: {
      // Clearing does nothing on this page, so selections stay until a test sets another list for
      // the project.
      pendingPdfContext: (projectId) => pending.get(projectId) ?? [],
      clearPendingPdfContext: () => undefined,
      upsertAndActivateItem: () => undefined,
      activePreviewScope: () => undefined,
    },
    // `ingest` is declared further down, and the arrow delays reading it until the first drain.
    // Passing its method directly here would throw, because the constant is not initialized yet.
    drainRuntimeEvents: (sessionId) => ingest.drainWorkspaceRuntimeEventsForPersistence(sessionId),
  });

  const writer = createRuntimeWriterLease({
    claimOperation: () => () => api.lifecycle.claimRuntimeWriter(),
    // The lease and the ingest must agree on the epoch; both get a constant 0, as this page never
    // moves to another one.
    epoch: () => 0,
    writable: () => true,
  });
  const ingest = createWorkspaceRuntimeIngest({
    store,
    writer,
    readSnapshot: async () => (await api.acp.getState()) as never,
    loadPersistedSession: (projectId, sessionId) => loadPersistedSession(projectId, sessionId, sessions as never),
    hydrate: (persisted) => store.getState().upsertPersistedSession(persisted),
    saveSessionInOrder: (session, saveOptions) => save(session, saveOptions),
    epoch: () => 0,
  });
  // Claimed before the subscription below, so the first batch of events already finds the lease
  // decided.
  await writer.ensureRuntimeWriter();
  const offEvents = api.acp.onEvent((events: RuntimeEvent[]) => {
    // Read once per batch, so the snapshot check, the first-output sync and the facade all work
    // from the same state.
    const state = stateOwner.state();
    // The first-output state follows only a snapshot that the ingest accepted; a rejected one must
    // not change it.
    if (ingest.acceptWorkspaceRuntimeSnapshot(state))
      ingest.syncWorkspaceAgentFirstOutputState(state.agentPromptInFlightSessionIds ?? []);
    // Only the page holding the lease lets the facade react to events, while the ingest below gets
    // the batch either way.
    if (writer.isRuntimeWriter()) facade.processRuntimeEvents(state, events);
    // Not awaited, because the event callback cannot wait for it. The empty catch keeps a failed
    // batch from surfacing as an unhandled rejection in the test run.
    void ingest.processIncrementalWorkspaceRuntimeEvents(events).catch(() => undefined);
  });

  const current = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);
  return {
    store,
    commands,
    facade,
    runtime,
    dependencies,
    failures,
    finalizeCalls,
    current,
    // Replaces the project's whole list; selections set earlier are not merged in.
    setPendingPdfContext: (projectId: string, selections: PendingPdfContextSelection[]) =>
      pending.set(projectId, selections),
    // Settings are loaded once on opening, so a change made in the backend is not seen here until
    // this has run.
    async refreshSettings() {
      settings = await api.settings.getSettings();
    },
    operationError: (sessionId: string) => useWorkspaceOperationErrors.getState().errors[sessionId],
    close() {
      // Events stop first, so that no batch reads the state owner after it was disposed.
      offEvents();
      stateOwner.dispose();
    },
  };
}

export type RuntimePage = Awaited<ReturnType<typeof openRuntimePage>>;

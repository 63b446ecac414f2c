// A session controller over its own session store, barrier registry and a fake `specialist`
// namespace whose calls answer deferred promises the test releases in the order it wants.
import type { Session } from "@vexa/session-model";
import { vi } from "vitest";
import { deferred, type Deferred } from "../../../../../../test/test-support/deferred";
import type { SessionDeletionResult } from "../../../../../shared/sessions/session-details";
import type { StoreSession } from "../../../sessions/session-types";
import { createSessionStore } from "../../../sessions/store/session-store";
import { createWorkspaceSpecialistBarriers } from "../../specialist-barriers";
import { storedSession } from "../../test-support/fake-workspace";
import { createWorkspaceSessionControllerCore } from "../session-controller";
import type {
  HandoffLifecycleNotice,
  PendingSpecialistSwitch,
  SessionSpecialistApi,
  SessionSpecialistResolution,
  SessionSpecialistSwitchResult,
  SpecialistCatalogue,
  WorkspaceSessionControllerInputs,
  WorkspaceSessionControllerServices,
} from "../session-controller-types";

/**
 * The kind matters: an announced switch finds its profile by name among `custom` items only, so
 * "Chemist" gives the choice "chemist" without asking the backend.
 */
export const CHEMIST = { id: "chemist", name: "Chemist", kind: "custom" as const, enabled: true };
export const BIOLOGIST = { id: "biologist", name: "Biologist", kind: "custom" as const, enabled: true };

export function session(id: string, extra: Partial<StoreSession> = {}): StoreSession {
  return { ...(storedSession(id) as StoreSession), ...extra };
}

export interface HarnessOptions {
  readonly sessions?: StoreSession[];
  readonly activeId?: string;
  readonly catalogue?: Partial<SpecialistCatalogue>;
  /**
   * Leaves `setSessionSpecialist` out of the fake altogether, for the paths that test whether the
   * call exists.
   */
  readonly withoutSwitching?: boolean;
  readonly beginDeletion?: boolean;
}

/**
 * Builds the store, barriers and fake services, connects the core, and returns the handles a test
 * needs to drive events and release answers. Nothing is answered by itself: each switch,
 * resolution, deletion or load waits in its array, in call order.
 */
export function controllerHarness(options: HarnessOptions = {}) {
  const store = createSessionStore();
  const initial = options.sessions ?? [session("s1")];
  // An empty `sessions` list leaves both the selection and the active id undefined, which gives a
  // controller without an active session.
  store.setState({ sessions: initial, selectedSessionId: options.activeId ?? initial[0]?.id });
  const barriers = createWorkspaceSpecialistBarriers();
  const switches: {
    sessionId: string;
    specialistId: string | undefined;
    answer: Deferred<SessionSpecialistSwitchResult | null>;
  }[] = [];
  const resolutions: { sessionId: string; answer: Deferred<SessionSpecialistResolution | null> }[] = [];
  let pendingListener: ((payload: PendingSpecialistSwitch) => void) | undefined;
  let handoffListener: ((event: HandoffLifecycleNotice) => void) | undefined;
  const api: SessionSpecialistApi = {
    ...(options.withoutSwitching === true
      ? {}
      : {
          setSessionSpecialist: vi.fn((sessionId: string, specialistId?: string) => {
            const answer = deferred<SessionSpecialistSwitchResult | null>();
            // An undefined `specialistId` records a switch to the main agent. Until the test
            // settles `answer`, the session's barrier stays up.
            switches.push({ sessionId, specialistId, answer });
            return answer.promise;
          }),
        }),
    resolveSessionSpecialist: vi.fn((sessionId: string) => {
      const answer = deferred<SessionSpecialistResolution | null>();
      resolutions.push({ sessionId, answer });
      return answer.promise;
    }),
    onPendingSwitch: (listener) => {
      // One slot only: a later registration replaces the earlier, and unsubscribing empties the
      // slot whichever listener it holds.
      pendingListener = listener;
      return () => (pendingListener = undefined);
    },
    onHandoffLifecycleEvent: (listener) => {
      handoffListener = listener;
      return () => (handoffListener = undefined);
    },
  };
  const catalogue = {
    items: [CHEMIST, BIOLOGIST],
    isLoaded: true,
    load: vi.fn(async () => undefined),
    ...options.catalogue,
  };
  const deletions: { projectId: string; sessionId: string; answer: Deferred<SessionDeletionResult> }[] = [];
  const loads: { sessionId: string; answer: Deferred<Session | undefined> }[] = [];
  const composer = { beginSessionDeletion: vi.fn(() => options.beginDeletion ?? true), settleSessionDeletion: vi.fn() };
  // Mutable on purpose of the tests: `inputs` reads it afresh on each call, so a changed field
  // counts from the next read. `activeId` is separate from the store's `selectedSessionId`, and
  // changing one does not move the other.
  const state = {
    activeId: options.activeId ?? initial[0]?.id,
    catalogue,
    persistenceHydrated: true,
    canDelete: true,
    canMutate: true,
  };
  const onSessionSizeLimit = vi.fn();
  // The active session is looked up in the store each time, so changes made through `update` are
  // seen; an id that is not in the store gives undefined.
  const inputs = (): WorkspaceSessionControllerInputs => ({
    activeSession:
      state.activeId === undefined ? undefined : store.getState().sessions.find((entry) => entry.id === state.activeId),
    selectedSessionId: store.getState().selectedSessionId,
    specialists: state.catalogue,
    persistenceHydrated: state.persistenceHydrated,
    canMutateConversations: state.canMutate,
    canDeleteConversations: state.canDelete,
    composer,
    onSessionSizeLimit,
  });
  const services: WorkspaceSessionControllerServices = {
    sessions: store,
    specialistApi: () => api,
    isBarrierInFlight: barriers.isInFlight,
    // Turns the controller's single boolean call into the registry's `set` and `clear`.
    setBarrier: (sessionId, inFlight) => (inFlight ? barriers.set(sessionId) : barriers.clear(sessionId)),
    subscribeBarriers: barriers.subscribe,
    markSpecialistSwitchResetRequired: vi.fn(),
    deleteSession: vi.fn((projectId: string, sessionId: string) => {
      const answer = deferred<SessionDeletionResult>();
      deletions.push({ projectId, sessionId, answer });
      return answer.promise;
    }),
    loadPersistedSession: vi.fn((_projectId: string, sessionId: string) => {
      const answer = deferred<Session | undefined>();
      loads.push({ sessionId, answer });
      return answer.promise;
    }),
    enqueueArchiveUndo: vi.fn(),
    recordUserNavigation: vi.fn(),
    warn: vi.fn(),
  };
  const core = createWorkspaceSessionControllerCore(inputs, services);
  core.connect();
  return {
    core,
    store,
    barriers,
    api,
    services,
    composer,
    state,
    onSessionSizeLimit,
    switches,
    resolutions,
    deletions,
    loads,
    find: (id: string) => store.getState().sessions.find((entry) => entry.id === id),
    // Replaces the matching entry with a new object and keeps the others by reference; an unknown
    // id changes no entry.
    update: (id: string, change: Partial<StoreSession>) =>
      store.setState((current) => ({
        sessions: current.sessions.map((entry) => (entry.id === id ? { ...entry, ...change } : entry)),
      })),
    // Does nothing while no listener is registered.
    pendingSwitch: (payload: PendingSpecialistSwitch) => pendingListener?.(payload),
    handoff: (event: HandoffLifecycleNotice) => handoffListener?.(event),
  };
}

/** Lets every settled promise's reactions run. */
export async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, so chained reactions, such as the `then` of a
  // switch and the `finally` that lowers its barrier, finish one after another. Five rounds is a
  // fixed limit: a longer chain needs another call, and timers are not advanced.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

/**
 * Builds the form with a phase, not the `removed` one; a null `target` names the main agent. The
 * binding code reads only the four parameters, and the remaining fields are constant. The cast is
 * needed because `phase` is a plain string, which also lets a test pass a phase the handler
 * ignores.
 */
export function handoffEvent(id: string, sessionId: string, phase: string, target: string | null) {
  return {
    id,
    sessionId,
    phase,
    target,
    sequence: 1,
    observedAt: 1,
    provenance: { originatingTurnId: "t", originatingUserMessageId: "u", attachmentIds: [], artifactIds: [] },
  } as HandoffLifecycleNotice;
}

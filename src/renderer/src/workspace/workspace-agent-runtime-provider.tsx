// The page's workspace agent runtime: made once over the window's agent runtime object, the
// page's stores and the settings, given to consumers through `useWorkspaceAgentRuntime`, and
// the owner of the runtime event ingest once the stored sessions are loaded, and the holder of
// the sub-agent presentations fed with the runtime's live events.
import { createContext, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from "react";
import type { PermissionProfile } from "@vexa/session-model";
import type { PermissionRequest } from "../../../shared/agent-runtime/snapshot";
import { activePreviewScope } from "../preview/items/preview-scopes";
import { pendingPdfContextSelections } from "../preview/workbench/pending-pdf-context";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { drainWorkspaceRuntimeEventsForPersistence } from "../sessions/runtime/live-runtime-ingest";
import { useWorkspaceRuntimeEventIngest } from "../sessions/runtime/use-runtime-event-ingest";
import type { StoreSession } from "../sessions/session-types";
import { useSessionRecords } from "../sessions/store/session-selection";
import { useSessionStore } from "../sessions/store/session-store";
import { useSettingsStore } from "../settings/store/settings-store";
import { useAcpRuntime, type AcpRuntime } from "./acp-runtime";
import { pendingWorkspacePermissions, type PermissionSession } from "./acp-runtime-state";
import type { SaveAsSkillRequest } from "./save-as-skill";
import { SubagentPresentationProvider } from "./subagent-runtime/use-subagent-runtime";
import type { WorkspaceSendInput, WorkspaceSendResult } from "./send-types";
import {
  createWorkspaceAgentRuntimeCore,
  type EditedMessage,
  type WorkspaceAgentRuntimeCore,
  type WorkspaceAgentRuntimeEnvironment,
} from "./workspace-agent-runtime";
import { pageWorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

/** The workspace's one facade over the agent runtime. */
export interface WorkspaceAgentRuntime {
  readonly state: AcpRuntime["state"];
  /**
   * The key is left out altogether when the runtime has no subscription, so consumers must check
   * for it.
   */
  readonly subscribeRuntimeEvents?: AcpRuntime["subscribeRuntimeEvents"];
  sendMessage(input: WorkspaceSendInput): Promise<WorkspaceSendResult | undefined>;
  resendEditedMessage(sessionId: string, messageId: string, edit: EditedMessage): Promise<boolean>;
  cancelRun(sessionId: string): Promise<void>;
  resumeInterruptedSession(sessionId: string): Promise<void>;
  ensureSessionReady(sessionId: string): Promise<void>;
  setMemoryEnabled(sessionId: string, enabled: boolean): Promise<void>;
  setPermissionProfile(sessionId: string, profile: PermissionProfile): Promise<boolean>;
  saveAsSkill(request: SaveAsSkillRequest): Promise<void>;
  respondToPermission(requestId: string, optionId: string): Promise<void>;
  /** The runtime's own resume and question answer, for answers to questions that outlived a restart. */
  readonly resumeSession: AcpRuntime["resumeSession"];
  readonly respondToElicitation: AcpRuntime["respondToElicitation"];
  /**
   * This list comes from the runtime's state, while the two after it are kept by the facade itself
   * and change without a new runtime state.
   */
  readonly promptInFlightSessionIds: readonly string[];
  readonly sendPreparationInFlightSessionIds: readonly string[];
  readonly saveAsSkillInFlightSessionIds: readonly string[];
  /**
   * The live requests of the runtime together with those restored from the stored sessions.
   */
  readonly pendingPermissions: readonly PermissionRequest[];
}

export interface OwnedWorkspaceAgentRuntimeOptions {
  /** Told the session id when a session reached its stored-size limit. */
  onSessionSizeLimit?(sessionId: string): void;
}

/**
 * Gives the facade its view of the page. It is built once and outlives many renders, so it takes
 * refs and store getters rather than values; a value captured here would stay as it was in the
 * first render.
 */
function pageEnvironment(
  acp: { current: AcpRuntime },
  options: { current: OwnedWorkspaceAgentRuntimeOptions },
): WorkspaceAgentRuntimeEnvironment {
  // Reads the workbench store at the moment of the call and subscribes to nothing, so workbench
  // changes do not render the provider again.
  const workbench = () => usePreviewWorkbenchStore.getState();
  return {
    runtime: () => acp.current,
    settings: () => useSettingsStore.getState(),
    workbench: {
      pendingPdfContext: (projectId) => pendingPdfContextSelections(workbench().pendingPdfContextByProject[projectId]),
      clearPendingPdfContext: (projectId, selection) => workbench().clearPendingPdfContext(projectId, selection),
      upsertAndActivateItem: (item) => workbench().upsertAndActivateItem(item),
      // The selected session is also looked up on each call, so the scope follows the selection
      // even if it changed while a send was under way.
      activePreviewScope: () => activePreviewScope(useSessionStore.getState().selectedSessionId),
    },
    drainRuntimeEvents: (sessionId) => drainWorkspaceRuntimeEventsForPersistence(sessionId),
    // The handler is looked up when the limit is reached, so a caller may pass a new function on
    // each render, or none.
    onSessionSizeLimit: (sessionId) => options.current.onSessionSizeLimit?.(sessionId),
  };
}

/** Builds the facade for the page part that owns it, with its lifecycle owner and send pipeline. */
/** What the restored permission requests read of a session. */
const permissionSession = (session: StoreSession): PermissionSession => ({
  id: session.id,
  ...(session.status === undefined ? {} : { status: session.status }),
  ...(session.runtimeContext === undefined ? {} : { runtimeContext: session.runtimeContext }),
});

/**
 * Owns one facade for the life of the calling component and returns it merged with the runtime's
 * current state. Each component that calls this gets a facade of its own, with separate in-flight
 * lists, so consumers should use `useWorkspaceAgentRuntime` instead.
 */
export function useOwnedWorkspaceAgentRuntime(
  options: OwnedWorkspaceAgentRuntimeOptions = {},
): WorkspaceAgentRuntime & { readonly core: WorkspaceAgentRuntimeCore } {
  const acp = useAcpRuntime();
  const acpRef = useRef(acp);
  const optionsRef = useRef(options);
  // Runs after every commit, having no dependency list, so the refs hold the latest runtime and
  // options. During a render they still hold those of the previous commit.
  useEffect(() => {
    acpRef.current = acp;
    optionsRef.current = options;
  });
  // The state initializer keeps the same facade across renders. The refs already hold the first
  // render's values, so the facade can read them before the effect above has run.
  const [core] = useState(() =>
    createWorkspaceAgentRuntimeCore(pageWorkspaceRuntimeDependencies, pageEnvironment(acpRef, optionsRef)),
  );
  // The count has no meaning of its own; a new number makes React render and the memo below read
  // the facade's lists again.
  const [version, changed] = useReducer((count: number) => count + 1, 0);
  // `subscribe` returns its own unsubscribe, which the effect passes on as its cleanup.
  useEffect(() => core.subscribe(changed), [core]);
  const sessions = useSessionRecords(permissionSession);
  const live = acp.state.pendingPermissions;
  // The empty fallback is made inside the memo. As a dependency, a fresh array would differ on
  // each render and the list would be rebuilt every time.
  const pendingPermissions = useMemo(() => pendingWorkspacePermissions(sessions, live ?? []), [sessions, live]);
  // Consumers of the context render again whenever this object changes, so it is rebuilt only for
  // a listed dependency. The facade's methods are handed over detached from `core`, so they must
  // work without `this`. A value added to the object from a new source needs its own entry in the
  // dependency list.
  return useMemo(
    () => ({
      core,
      state: acp.state,
      ...(acp.subscribeRuntimeEvents === undefined ? {} : { subscribeRuntimeEvents: acp.subscribeRuntimeEvents }),
      sendMessage: core.sendMessage,
      resendEditedMessage: core.resendEditedMessage,
      cancelRun: core.cancelRun,
      resumeInterruptedSession: core.resumeInterruptedSession,
      ensureSessionReady: core.ensureSessionReady,
      setMemoryEnabled: core.setMemoryEnabled,
      setPermissionProfile: core.setPermissionProfile,
      saveAsSkill: core.saveAsSkill,
      respondToPermission: core.respondToPermission,
      resumeSession: acp.resumeSession,
      respondToElicitation: acp.respondToElicitation,
      promptInFlightSessionIds: acp.state.promptInFlightSessionIds ?? [],
      sendPreparationInFlightSessionIds: core.sendPreparationInFlightSessionIds(),
      saveAsSkillInFlightSessionIds: core.saveAsSkillInFlightSessionIds(),
      pendingPermissions,
    }),
    // `version` counts the changes of the facade's own lists.
    [
      core,
      acp.state,
      acp.subscribeRuntimeEvents,
      acp.resumeSession,
      acp.respondToElicitation,
      pendingPermissions,
      version,
    ],
  );
}

const WorkspaceAgentRuntimeContext = createContext<WorkspaceAgentRuntime | undefined>(undefined);

/** The page's workspace agent runtime; none outside its provider. */
export function useWorkspaceAgentRuntime(): WorkspaceAgentRuntime | undefined {
  return useContext(WorkspaceAgentRuntimeContext);
}

/**
 * Renders nothing. It is a component so that the ingest hook can be switched on and off by
 * mounting, since a hook itself cannot be called conditionally.
 */
function RuntimeEventIngest({
  runtime,
}: {
  runtime: WorkspaceAgentRuntime & { readonly core: WorkspaceAgentRuntimeCore };
}): null {
  const { core } = runtime;
  // The outer arrow is the state initializer and the inner one is the stored value, so
  // `processing` keeps one identity across renders. Given directly, the inner function would
  // itself be run by React as the initializer. It captures the first `core`, which holds because
  // the owner never replaces it.
  const [processing] = useState(
    () =>
      (
        source: { state: AcpRuntime["state"] },
        events: Parameters<WorkspaceAgentRuntimeCore["processRuntimeEvents"]>[1],
      ) =>
        core.processRuntimeEvents(source.state, events),
  );
  useWorkspaceRuntimeEventIngest(runtime, processing);
  return null;
}

/** Provides the page's facade; with `ingest` it also runs the runtime event ingest. */
export function WorkspaceAgentRuntimeProvider({
  ingest,
  children,
}: {
  /**
   * May change from false to true while mounted, for instance once sessions are loaded. The null
   * in its place keeps the children at the same position, so React does not remount them.
   */
  ingest: boolean;
  children?: ReactNode;
}): ReactNode {
  // The facade exists with or without the ingest, so consumers can use it before events are
  // processed.
  const runtime = useOwnedWorkspaceAgentRuntime();
  return (
    <WorkspaceAgentRuntimeContext.Provider value={runtime}>
      {ingest ? <RuntimeEventIngest runtime={runtime} /> : null}
      <SubagentPresentationProvider subscribeRuntimeEvents={runtime.subscribeRuntimeEvents}>
        {children}
      </SubagentPresentationProvider>
    </WorkspaceAgentRuntimeContext.Provider>
  );
}

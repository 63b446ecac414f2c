// The workspace agent runtime facade: the one object through which the workspace reaches the
// agent runtime. It admits a send's agent configuration and resolves the runtime it runs on,
// links the send's PDF reading context to the preview workbench, answers permission requests
// once each, and forwards readiness, resume, cancel and memory changes to the lifecycle owner.
import type { MessagePart, PermissionProfile } from "@vexa/session-model";
import type { MessageAnnotation } from "../composer/annotations/annotation-types";
import type { ArtifactReference } from "../composer/document/composer-doc";
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import type { PermissionRequest } from "../../../shared/agent-runtime/snapshot";
import { resolveSessionHistoryReplayDescriptor } from "../../../shared/history-replay";
import { AGENT_FRAMEWORKS } from "../../../shared/agent-runtime/frameworks";
import type { PendingPdfContextSelection } from "../preview/workbench/workbench-state";
import type { StoreSession } from "../sessions/session-types";
import type { AcpRuntime } from "./acp-runtime";
import type { AcpRuntimeState } from "./acp-runtime-state";
import { pendingWorkspacePermissions } from "./acp-runtime-state";
import { clearLinkedPendingPdfContext, revealLinkedPdfContext, type LinkedPdfWorkbench } from "./linked-pdf-context";
import { createPermissionResponder } from "./permission-responses";
import {
  createWorkspaceRuntimeSessionLifecycleOwner,
  type WorkspaceRuntimeSessionLifecycleOwner,
} from "./runtime-session-lifecycle";
import {
  admitSendConfiguration,
  getSessionAgentTarget,
  resolveRuntimeSelection,
  visionRelayAvailable,
  workspaceModelCatalog,
  type WorkspaceRuntimeSettings,
} from "./runtime-selection";
import {
  branchHeadOf,
  isSaveAsSkillRequestCurrent,
  SAVE_AS_SKILL_STALE_MESSAGE,
  SAVE_AS_SKILL_UNAVAILABLE_MESSAGE,
  type SaveAsSkillRequest,
  type SaveAsSkillTracking,
} from "./save-as-skill";
import { createWorkspaceSendPipeline, type WorkspaceSendPipeline } from "./send-pipeline";
import type { WorkspaceSendInput, WorkspaceSendOptions, WorkspaceSendResult } from "./send-types";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

/**
 * Only `text` is required. A field left undefined is dropped from the resend input by
 * `editedMessageInput`, while an empty array is passed on as it is.
 */
export interface EditedMessage {
  readonly text: string;
  readonly annotations?: readonly MessageAnnotation[];
  readonly parts?: MessagePart[];
  readonly forcedSkillIds?: readonly string[];
  readonly referencedArtifacts?: readonly ArtifactReference[];
}

/** What the facade reads of the page around it. */
export interface WorkspaceAgentRuntimeEnvironment {
  /**
   * Read again for each operation instead of being kept, so a runtime or settings object replaced
   * between two calls is picked up by the next one.
   */
  runtime(): AcpRuntime;
  settings(): WorkspaceRuntimeSettings;
  readonly workbench: LinkedPdfWorkbench & {
    pendingPdfContext(projectId: string): readonly PendingPdfContextSelection[];
  };
  /**
   * The facade does not call this on its own account; it hands it to the send pipeline and to the
   * lifecycle's resume as a callback.
   */
  drainRuntimeEvents(sessionId: string): Promise<void>;
  onSessionSizeLimit?(sessionId: string): void;
}

export interface WorkspaceAgentRuntimeCore {
  /**
   * Resolves to undefined, without reaching the pipeline, when the input's agent configuration is
   * not admitted.
   */
  sendMessage(input: WorkspaceSendInput): Promise<WorkspaceSendResult | undefined>;
  /**
   * Resolves to false when the session is not in the store or its stored configuration is not
   * admitted; otherwise the answer is the pipeline's.
   */
  resendEditedMessage(sessionId: string, messageId: string, edit: EditedMessage): Promise<boolean>;
  cancelRun(sessionId: string): Promise<void>;
  resumeInterruptedSession(sessionId: string): Promise<void>;
  ensureSessionReady(sessionId: string): Promise<void>;
  setMemoryEnabled(sessionId: string, enabled: boolean): Promise<void>;
  /** Answers whether the profile was committed. */
  setPermissionProfile(sessionId: string, profile: PermissionProfile): Promise<boolean>;
  saveAsSkill(request: SaveAsSkillRequest): Promise<void>;
  respondToPermission(requestId: string, optionId: string): Promise<void>;
  pendingPermissions(): readonly PermissionRequest[];
  /**
   * This list and the one below are fresh arrays on each call, so changing a returned array leaves
   * the facade's own sets untouched.
   */
  sendPreparationInFlightSessionIds(): readonly string[];
  saveAsSkillInFlightSessionIds(): readonly string[];
  /** Runtime event batches of the writer window, for the overflow recovery. */
  processRuntimeEvents(state: AcpRuntimeState, events: readonly RuntimeEvent[]): void;
  /** Called when the in-flight lists change. */
  subscribe(listener: () => void): () => void;
  /**
   * The same instances the facade works with, so a call made on them directly acts on the state
   * the facade's methods use.
   */
  readonly lifecycle: WorkspaceRuntimeSessionLifecycleOwner;
  readonly pipeline: WorkspaceSendPipeline;
}

/** The session's binding as the replay and image rules read it. */
function sessionRuntime(environment: WorkspaceAgentRuntimeEnvironment, session: StoreSession | undefined) {
  const settings = environment.settings();
  const configuration = session?.agentConfiguration;
  // The first catalogue entry that fits decides. With a model set, provider and model must both
  // match; without one the provider is enough, so for a provider listing models A and then B the
  // image support of A is taken.
  const entry =
    configuration === undefined
      ? undefined
      : workspaceModelCatalog(settings).find(
          (candidate) =>
            candidate.providerId === configuration.providerId &&
            (configuration.model === undefined || candidate.model === configuration.model),
        );
  const descriptor =
    session === undefined
      ? undefined
      : resolveSessionHistoryReplayDescriptor(
          session,
          settings.providers ?? [],
          settings.agentFrameworks ?? AGENT_FRAMEWORKS,
        );
  // `supportsImageInput` stays undefined when no catalogue entry matched, which means unknown and
  // not false. The resume call keeps that difference by leaving the key out.
  return {
    supportsImageInput: entry?.supportsImageInput,
    historyReplayDescriptor: descriptor,
    agentTarget: getSessionAgentTarget(session),
  };
}

/** The resend input of an edited message. */
function editedMessageInput(sessionId: string, messageId: string, edit: EditedMessage) {
  // Optional keys are added only when they hold a value, so the pipeline never sees a key that is
  // present but undefined.
  return {
    sessionId,
    messageId,
    text: edit.text,
    ...(edit.annotations === undefined ? {} : { annotations: edit.annotations }),
    ...(edit.parts === undefined ? {} : { parts: edit.parts }),
    ...(edit.forcedSkillIds === undefined ? {} : { forcedSkillIds: edit.forcedSkillIds }),
    ...(edit.referencedArtifacts === undefined ? {} : { referencedArtifacts: edit.referencedArtifacts }),
  };
}

/** What saving a session as a skill reads and marks. */
interface SaveAsSkillContext {
  readonly environment: WorkspaceAgentRuntimeEnvironment;
  /**
   * Looks the session up in the store at the moment of the call, which lets the staleness check
   * see a branch that moved while the save was waiting.
   */
  readonly find: (sessionId: string) => StoreSession | undefined;
  /** Takes the session up in the runtime when it is not live. */
  readonly lifecycle: Pick<WorkspaceRuntimeSessionLifecycleOwner, "ensureReady">;
  /** The sessions with a save under way, announced through `changed`. */
  readonly savingAsSkill: Set<string>;
  readonly changed: () => void;
}

/**
 * Saves the session's branch as a skill; refused when the branch moved on before the request
 * reached the backend. The backend answers once the agent's turn ended with the skill stored.
 */
async function saveSessionAsSkill(
  { environment, find, lifecycle, savingAsSkill, changed }: SaveAsSkillContext,
  request: SaveAsSkillRequest,
): Promise<void> {
  // Taken off the runtime once and later called as a plain function, so the implementation must
  // not depend on `this`. A runtime without it cannot save skills, and the request fails before
  // anything is marked.
  const save = environment.runtime().saveAsSkill;
  if (save === undefined) throw new Error(SAVE_AS_SKILL_UNAVAILABLE_MESSAGE);
  // The branch head is noted before the first await; the two later checks compare against this
  // starting point. When no head is found the tracking object stays empty.
  const head = branchHeadOf(find(request.sessionId), request.messageBranchId);
  const tracking: SaveAsSkillTracking = head === undefined ? {} : { initialHead: head };
  const current = () => isSaveAsSkillRequestCurrent(request, tracking, find(request.sessionId));
  // A second save for a session that is already saving is refused with the same stale message. No
  // await lies between this check and the `add` below, so two calls cannot both get through.
  if (savingAsSkill.has(request.sessionId) || !current()) throw new Error(SAVE_AS_SKILL_STALE_MESSAGE);
  savingAsSkill.add(request.sessionId);
  changed();
  try {
    await lifecycle.ensureReady(environment.runtime(), request.sessionId);
    // Getting the session ready can take a while, and the branch may have moved on meanwhile, so
    // the request is checked again right before it goes to the backend.
    if (!current()) throw new Error(SAVE_AS_SKILL_STALE_MESSAGE);
    await save(request);
  } finally {
    // Runs after success and failure alike, so a failed save does not block the next one. The
    // refusal above is thrown before the `try`, so a rejected second request does not remove the
    // mark of the save still running.
    savingAsSkill.delete(request.sessionId);
    changed();
  }
}

export function createWorkspaceAgentRuntimeCore(
  dependencies: WorkspaceRuntimeDependencies,
  environment: WorkspaceAgentRuntimeEnvironment,
): WorkspaceAgentRuntimeCore {
  const { store } = dependencies;
  const lifecycle = createWorkspaceRuntimeSessionLifecycleOwner(dependencies);
  // The callbacks ignore the runtime the pipeline passes and ask the environment for the current
  // one, so a send that outlives a runtime change goes on with the new runtime.
  const pipeline = createWorkspaceSendPipeline(dependencies, {
    ensureSessionReady: (_runtime, sessionId, target) =>
      lifecycle.ensureSessionReady(environment.runtime(), sessionId, target),
    resetSessionContext: (_runtime, sessionId) => lifecycle.resetSessionContext(environment.runtime(), sessionId),
    forgetPromptAdmission: (sessionId) => lifecycle.forgetPromptAdmission(sessionId),
    recordPromptAdmission: (sessionId, agentTarget) =>
      lifecycle.recordPromptAdmission({ sessionId, ...(agentTarget === undefined ? {} : { agentTarget }) }),
  });
  const responder = createPermissionResponder(dependencies, (sessionId) => environment.onSessionSizeLimit?.(sessionId));
  // Sessions whose send is being prepared. Memory changes report into this set too, through the
  // same handler.
  const preparing = new Set<string>();
  const savingAsSkill = new Set<string>();
  const listeners = new Set<() => void>();
  const changed = () => {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during a round is still called in that round.
    for (const listener of [...listeners]) listener();
  };
  const find = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  const handleSendPreparationStateChange = (sessionId: string, inFlight: boolean) => {
    // A report that repeats the known state is dropped, so listeners hear only of real changes: a
    // second `true` for a session already in the set ends here.
    if (inFlight === preparing.has(sessionId)) return;
    if (inFlight) preparing.add(sessionId);
    else preparing.delete(sessionId);
    changed();
  };

  // Options shared by sending and resending, built anew for each call. The size limit key is
  // present only when the environment offers the callback.
  const lifecycleOptions = (): WorkspaceSendOptions => ({
    awaitPendingPreparation: true,
    onSendPreparationStateChange: handleSendPreparationStateChange,
    drainRuntimeEvents: (sessionId) => environment.drainRuntimeEvents(sessionId),
    ...(environment.onSessionSizeLimit === undefined
      ? {}
      : { onSessionSizeLimit: (sessionId: string) => environment.onSessionSizeLimit?.(sessionId) }),
  });

  async function sendMessage(input: WorkspaceSendInput): Promise<WorkspaceSendResult | undefined> {
    const settings = environment.settings();
    const configuration = admitSendConfiguration(input.agentConfiguration, settings);
    if (configuration === undefined) return undefined;
    const selection = resolveRuntimeSelection(configuration, settings);
    // True only for a plain send into a known session. With session "s1" and no branch source it
    // holds; with branch source "s0", or with an empty session id, it does not, and the admission
    // is then recorded once the pipeline reports the bound session.
    const existing =
      input.sessionId !== undefined && input.sessionId !== "" && (input.branchSourceSessionId ?? "") === "";
    if (existing) lifecycle.recordPromptAdmission({ sessionId: input.sessionId, agentTarget: selection.agentTarget });
    const projectId = input.projectId;
    // Copied before the pipeline starts, so the clearing step below is given the selections that
    // were pending at the time of the send, and not ones added while it was under way.
    const captured = projectId === undefined ? [] : [...environment.workbench.pendingPdfContext(projectId)];
    // The input is spread first, so the admitted configuration and the values resolved from it win
    // over what the caller supplied.
    return pipeline.sendWorkspaceMessage(
      environment.runtime(),
      {
        ...input,
        agentConfiguration: configuration,
        supportsImageInput: selection.supportsImageInput,
        supportsImageRelay: visionRelayAvailable(settings),
        agentFrameworkId: selection.agentFrameworkId,
        agentBackendId: selection.agentBackendId,
        ...(selection.agentModel === undefined ? {} : { agentModel: selection.agentModel }),
        historyReplayDescriptor: selection.historyReplayDescriptor,
      },
      {
        ...lifecycleOptions(),
        // The admission is filed under the session id that was finally bound; the pending id is
        // not used.
        onSessionBound: (_pendingSessionId, sessionId) =>
          lifecycle.recordPromptAdmission({ sessionId, agentTarget: selection.agentTarget }),
        onPdfContextLinked: (_sessionId, context) => {
          // Without a project nothing was captured above, so there is nothing to reveal or clear.
          if (projectId === undefined) return;
          revealLinkedPdfContext(environment.workbench, projectId, context);
          clearLinkedPendingPdfContext(environment.workbench, projectId, captured, context);
        },
      },
    );
  }

  async function resendEditedMessage(sessionId: string, messageId: string, edit: EditedMessage): Promise<boolean> {
    const settings = environment.settings();
    const session = find(sessionId);
    // The agent configuration comes from the stored session, since an edit carries none of its
    // own.
    const configuration = admitSendConfiguration(session?.agentConfiguration, settings);
    if (session === undefined || configuration === undefined) return false;
    const selection = resolveRuntimeSelection(configuration, settings);
    // The session is known to exist here, so the admission is recorded at once, without the wait
    // for binding that a new session needs.
    lifecycle.recordPromptAdmission({ sessionId, agentTarget: selection.agentTarget });
    return pipeline.resendEditedWorkspaceMessage(
      environment.runtime(),
      editedMessageInput(sessionId, messageId, edit),
      {
        ...lifecycleOptions(),
        agentConfiguration: configuration,
        agentFrameworkId: selection.agentFrameworkId,
        agentBackendId: selection.agentBackendId,
        ...(selection.agentModel === undefined ? {} : { agentModel: selection.agentModel }),
        historyReplayDescriptor: selection.historyReplayDescriptor,
        supportsImageInput: selection.supportsImageInput,
        supportsImageRelay: visionRelayAvailable(settings),
      },
    );
  }

  const saveAsSkill = (request: SaveAsSkillRequest) =>
    saveSessionAsSkill({ environment, find, lifecycle, savingAsSkill, changed }, request);

  // Worked out on each call from the stored sessions and the runtime's pending list.
  // `respondToPermission` uses the same result, so an answer is matched against what is pending at
  // that moment.
  const pendingPermissions = () =>
    pendingWorkspacePermissions(store.getState().sessions, environment.runtime().state.pendingPermissions ?? []);

  return {
    sendMessage,
    resendEditedMessage,
    cancelRun: (sessionId) => lifecycle.cancel(environment.runtime(), sessionId),
    resumeInterruptedSession(sessionId) {
      const binding = sessionRuntime(environment, find(sessionId));
      return lifecycle.resume(environment.runtime(), sessionId, (id) => environment.drainRuntimeEvents(id), {
        ...(binding.historyReplayDescriptor === undefined
          ? {}
          : { historyReplayDescriptor: binding.historyReplayDescriptor }),
        ...(binding.supportsImageInput === undefined ? {} : { supportsImageInput: binding.supportsImageInput }),
      });
    },
    ensureSessionReady: (sessionId) => lifecycle.ensureReady(environment.runtime(), sessionId),
    // Reports its preparation through the send handler, so a session being reconfigured also
    // appears in `sendPreparationInFlightSessionIds`.
    setMemoryEnabled: (sessionId, enabled) =>
      lifecycle.reconfigureMemory(environment.runtime(), sessionId, enabled, {
        onPreparationState: handleSendPreparationStateChange,
        onSessionSizeLimit: (id) => environment.onSessionSizeLimit?.(id),
      }),
    setPermissionProfile: (sessionId, profile) =>
      lifecycle.setPermissionProfile(environment.runtime(), sessionId, profile),
    saveAsSkill,
    respondToPermission: (requestId, optionId) =>
      responder.respondToPermission(environment.runtime(), pendingPermissions(), requestId, optionId),
    pendingPermissions,
    sendPreparationInFlightSessionIds: () => [...preparing],
    saveAsSkillInFlightSessionIds: () => [...savingAsSkill],
    processRuntimeEvents(state, events) {
      // Runs on a shallow copy of the runtime whose state is replaced by the given one, leaving
      // the runtime's own `state` property as it was. The getters look up the session by id
      // because one batch can concern several sessions.
      lifecycle.processRuntimeEvents({ ...environment.runtime(), state }, events, {
        getSupportsImageInput: (sessionId) => sessionRuntime(environment, find(sessionId)).supportsImageInput,
        getHistoryReplayDescriptor: (sessionId) => sessionRuntime(environment, find(sessionId)).historyReplayDescriptor,
        getAgentTarget: (sessionId) => getSessionAgentTarget(find(sessionId)),
        supportsImageRelay: visionRelayAvailable(environment.settings()),
      });
    },
    subscribe(listener) {
      // The listeners form a set, so a function subscribed twice is called once per change, and
      // either unsubscribe removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    lifecycle,
    pipeline,
  };
}

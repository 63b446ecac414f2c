// The workspace page's controllers: the composer, the session controller, the agent
// configuration and the conversation controller over the page's runtime facade, with the
// options, handlers and prompts the page hands its views.
import type { ToolActivity } from "@vexa/session-model";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import {
  useWorkspaceComposerController,
  type WorkspaceComposerController,
} from "../../composer/controller/use-workspace-composer-controller";
import type { ComposerDraftKey } from "../../composer/document/composer-doc";
import { useArtifactMentionIntake } from "../../composer/transfers/project-file-mentions";
import type { Prefill } from "../../composer/controller/draft-controller";
import { abortReviewerFixLoop, subscribeStoreSessionChanges } from "../../composer/queue/queue-runtime-bridge";
import type { UploadsApi } from "../../composer/uploads/upload-companion";
import type { RestoredPlanResponder } from "../../preview/panel/plan/plan-response";
import { saveSessionInOrder } from "../../sessions/persistence/live-persistence";
import { retryPendingArtifactFinalization } from "../../sessions/persistence/artifact-retry";
import { usePageSessionPersistenceStatus } from "../../sessions/persistence/session-persistence-hook";
import { toPersistedSession } from "../../sessions/persisted-session";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { useNavigationStore } from "../../navigation/navigation-store";
import { PROJECT_LIBRARY_PREVIEW_ID } from "../../preview/items/preview-item";
import { createProjectLibraryPreviewItem } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { useSpecialistStore } from "../../specialists/specialist-store";
import type { ElicitationResponse } from "../../transcript/cards/elicitation-card";
import type { DraftSendIntent } from "../conversation-panel/submit-draft";
import type { ConversationPrompts } from "../conversation-panel/prompt-order";
import { useWorkspaceAgentRuntime, type WorkspaceAgentRuntime } from "../workspace-agent-runtime-provider";
import {
  useOpenSideChatParentSessionIds,
  useSideChatController,
  useSideChatTransfers,
} from "../side-chat/side-chat-controller";
import { ensureVexaDefaultResearchProject } from "../session-actions/default-research-project";
import {
  createPageHandlers,
  globalDraftProjectOptions,
  identityAfterAppend,
  type PageHandlers,
  type PanelIdentity,
} from "./page-handlers";
import { usePageFrame } from "./page-frame";
import { applyHandedSpecialist } from "./handed-specialist";
import { usePageAgentControls } from "./page-agent-controls";
import { usePageSaveAsSkill } from "./page-save-as-skill";
import { SAVE_AS_SKILL_UNAVAILABLE_MESSAGE } from "../save-as-skill";
import { useNewConversationSettings, type NewConversationSettingsOwner } from "./new-conversation-settings";
import {
  conversationActionabilityOf,
  pagePlanProjectionRecoveryPorts,
  useWorkspaceConversationController,
} from "../conversation";
import { pageSessionRuntimeSelection, useWorkspaceElicitation } from "../conversation/use-workspace-elicitation";
import { useWorkspaceSessionAgentConfiguration } from "../agent-configuration";
import { useSendReadiness } from "../agent-configuration/use-send-readiness";
import { useWorkspaceSessionController } from "../session-controller";
import { usePagePrompts } from "./page-prompts";
import { useTurnOutcomeActions } from "./turn-outcome-actions";
import { useActiveSessionReviews } from "../review/active-session-reviews";
import { storedSessionRecord } from "../../../../shared/sessions/stored-session-file";

export interface WorkspacePageInputs {
  /**
   * `global` marks the page where a new conversation may get the default research project;
   * `projectId` can be absent.
   */
  readonly scope: { readonly projectId?: string; readonly global: boolean; readonly storageScope: string };
  /**
   * Undefined means the page shows a new conversation, and much of the code below branches on
   * that.
   */
  readonly activeSession?: StoreSession;
  readonly draftKey: ComposerDraftKey;
  readonly uploads: UploadsApi;
  /**
   * An archived project turns off changes to conversations but not their deletion.
   */
  readonly projectArchived: boolean;
  readonly projectName?: string;
}

/**
 * Reads the store at the moment of the call and subscribes to nothing, so it suits handlers; a
 * component using it for display would not render again on a change.
 */
const getSession = (sessionId: string): StoreSession | undefined =>
  useSessionStore.getState().sessions.find((session) => session.id === sessionId);

/**
 * The values that change between renders while the handlers built over them stay the same object.
 */
interface HandlerFacts {
  readonly activeSession?: StoreSession;
  readonly newConversation: NewConversationSettingsOwner;
  readonly runtime: WorkspaceAgentRuntime | undefined;
  readonly projectId?: string;
}

/** The page's own handlers over its latest facts. */
function usePageHandlers(facts: HandlerFacts, setPageError: (message: string | undefined) => void): PageHandlers {
  const { t } = useTranslation();
  const latest = useRef(facts);
  // Refreshed on every render. The ports below go through `latest.current`, so a handler kept by a
  // view acts on the session now on screen.
  latest.current = facts;
  return useMemo(
    () =>
      createPageHandlers({
        activeSession: () => latest.current.activeSession,
        // The streaming messages are read when the save is made, so the persisted form is built
        // from the store's current ones and not from those of an earlier render.
        saveInOrder: (target) =>
          saveSessionInOrder(toPersistedSession(target, useSessionStore.getState().streamingMessages)),
        // Without a page API there is nothing to call, and the wrapper still gives the caller a
        // promise, resolved at once.
        cancelSubagents: (sessionId) => Promise.resolve(pageApi()?.acp.cancel(sessionId, "subagents")),
        isGlobalMemoryEnabled: () => true,
        setNewConversationMemory: (enabled) => latest.current.newConversation.update({ memoryEnabled: enabled }),
        // A missing runtime resolves without setting anything, so the caller can wait for it in
        // the same way.
        setSessionMemory: (sessionId, enabled) =>
          latest.current.runtime?.setMemoryEnabled(sessionId, enabled) ?? Promise.resolve(),
        setPageError,
        retryArtifactFinalization: (sessionId, promptMessageId) =>
          retryPendingArtifactFinalization(sessionId, { store: useSessionStore }, { promptMessageId }),
        navigationRevision: () => useNavigationStore.getState().explicitNavigationRevision,
        // Reads the stored record rather than the store's copy. An answer of undefined means no
        // record was found, which differs from one that is not archived.
        loadSession: async (sessionId) => {
          const session = storedSessionRecord(
            await pageApi()?.sessions.loadOne({ projectId: latest.current.projectId ?? "", sessionId }),
          );
          // Archived means a numeric time: `archivedAt` of 5000 gives true, while a missing or
          // null one gives false.
          return session === undefined ? undefined : { archived: typeof session.archivedAt === "number" };
        },
        openSession: (sessionId) =>
          void useNavigationStore.getState().openSession(latest.current.projectId ?? "", sessionId, "user"),
        sessionById: getSession,
        // Here a missing runtime rejects with a message, unlike the memory change above, so the
        // request cannot pass for a completed one.
        saveAsSkill: (request) =>
          latest.current.runtime?.saveAsSkill(request) ?? Promise.reject(new Error(SAVE_AS_SKILL_UNAVAILABLE_MESSAGE)),
        translate: (text) => t(text),
        isPersistenceReady: () => usePageSessionPersistenceStatus.getState().isReady,
        // False without a project; otherwise the navigation store's own answer.
        openProjectLiterature: () => {
          const project = latest.current.projectId;
          return project !== undefined && useNavigationStore.getState().openProjectLiterature(project, "user");
        },
        // Order matters: the item is put in and activated, then the panel is opened, and last the
        // result is checked.
        showLibraryTab: () => {
          const workbench = usePreviewWorkbenchStore.getState();
          workbench.upsertAndActivateItem(createProjectLibraryPreviewItem());
          workbench.openPanel();
          // Asks the store again, because `workbench` was taken before the two actions and its
          // `activeItemId` may still be the old one.
          return usePreviewWorkbenchStore.getState().activeItemId === PROJECT_LIBRARY_PREVIEW_ID;
        },
      }),
    [t, setPageError],
  );
}

/** Whether the runtime holds a permission request of a session. */
function useHasPendingPermissionRequest(runtime: WorkspaceAgentRuntime | undefined) {
  const pendingPermissions = runtime?.pendingPermissions;
  // A new function just when the list of requests changes, so those who depend on it notice a new
  // request. Without a runtime the list counts as empty and the answer is false.
  return useCallback(
    (sessionId: string) => (pendingPermissions ?? []).some((request) => request.sessionId === sessionId),
    [pendingPermissions],
  );
}

/** Sends a draft with the forced skills and the goal the composer gave. */
function useSendDraft(controller: ReturnType<typeof useWorkspaceConversationController>) {
  // Follows the controller's identity; the send is started and not awaited, so callers get no
  // result from it. The goal key is left out when none was given.
  return useCallback(
    (intent: DraftSendIntent) =>
      void controller.actions.submit.draft({
        forcedSkillIds: intent.forcedSkillIds,
        ...(intent.goal === undefined ? {} : { goal: intent.goal }),
      }),
    [controller],
  );
}

/**
 * The presence of `start` and `create` is itself the signal: a view offers an action by checking
 * that the function exists.
 */
export interface PageSideChat {
  /** Starts a side chat of the active session with the text; none while side chats are blocked. */
  readonly start?: (text: string) => Promise<boolean>;
  /** A side chat of the active session is shown. */
  readonly open: boolean;
  /** Opens a new side chat's tab; none without an active session. */
  readonly create?: () => void;
  /**
   * Set together with `create`, not instead of it, so an action can be shown as disabled with its
   * reason.
   */
  readonly createDisabledReason?: string;
}

/** The side chats of the active session as the page hands them on. */
function usePageSideChat(activeSession: StoreSession | undefined): PageSideChat {
  // A new object on every render, which is why the memo below depends on whether it exists and not
  // on the object.
  const parent =
    activeSession === undefined ? undefined : { sessionId: activeSession.id, projectId: activeSession.projectId };
  const controller = useSideChatController(parent);
  const transfers = useSideChatTransfers();
  const shown = useOpenSideChatParentSessionIds();
  // Goes by the parent's id, so a side chat opened from another session does not count.
  const open = activeSession !== undefined && shown.has(activeSession.id);
  return useMemo(() => {
    const create = () => {
      // No id means no draft was made, and then no tab is opened.
      const chatId = controller.createDraft();
      if (chatId !== undefined) transfers.open(chatId);
    };
    // `start` and `create` follow different conditions. With an active session and an
    // `unavailableReason`, `start` is missing while `create` remains; with no active session both
    // are missing.
    return {
      open,
      ...(controller.unavailableReason === undefined && parent !== undefined ? { start: controller.start } : {}),
      ...(parent === undefined ? {} : { create }),
      ...(controller.openDisabledReason === undefined ? {} : { createDisabledReason: controller.openDisabledReason }),
    };
    // The parent is read through the controller, which follows it.
  }, [controller, transfers, open, parent === undefined]);
}

/** The answer to a Plan restored from storage, through the conversation controller. */
function useRestoredPlanResponder(
  activeSession: StoreSession | undefined,
  controller: ReturnType<typeof useWorkspaceConversationController>,
  onSessionSizeLimit: (sessionId: string) => void,
): RestoredPlanResponder | undefined {
  // Undefined without an active session. It is rebuilt when the session or the controller changes,
  // so its id and its availability belong together.
  return useMemo<RestoredPlanResponder | undefined>(
    () =>
      activeSession === undefined
        ? undefined
        : {
            sessionId: activeSession.id,
            enabled: controller.availability.planResponse,
            // The same controller action that the page's prompts use for a restored Plan, so both
            // ways of answering end in one place.
            respond: (response) => controller.actions.submit.restoredPlan(response),
            // With "a" active, "b" is refused even while Plan answers are available, so a card
            // left from another session cannot answer into this one.
            canRespondToSession: (id) => id === activeSession.id && controller.availability.planResponse,
            onSessionSizeLimit,
          },
    [activeSession, controller, onSessionSizeLimit],
  );
}

/** The sessions the backend refused to store for their size, and the handler that records one. */
function useSizeLimitedSessions() {
  // Kept for as long as the page is mounted; ids are added and not taken out, even when the user
  // moves to another session.
  const [sizeLimited, setSizeLimited] = useState<readonly string[]>([]);
  // Adding "b" to ["a"] gives ["a", "b"]; adding "a" again returns the same array, which lets
  // React skip the update. The function itself stays the same, so it can be a dependency below.
  const onSessionSizeLimit = useCallback(
    (sessionId: string) =>
      setSizeLimited((current) => (current.includes(sessionId) ? current : [...current, sessionId])),
    [],
  );
  return { sizeLimited, onSessionSizeLimit };
}

interface PageComposerInputs {
  readonly scope: WorkspacePageInputs["scope"];
  readonly activeSession: StoreSession | undefined;
  readonly draftKey: ComposerDraftKey;
  readonly uploads: UploadsApi;
  /**
   * Gates both the staging of uploads and the taking in of artifact mentions.
   */
  readonly canStage: boolean;
  readonly acceptsImages: boolean;
  readonly onSessionSizeLimit: (sessionId: string) => void;
  /**
   * Called with the prefill once the composer has applied it; the page uses it to hand over a
   * research specialist.
   */
  readonly onPrefillApplied: (prefill: Prefill) => void;
}

/** The page's composer, reading the active session's context for what it shows beside the draft. */
function usePageComposer({ scope, activeSession, ...inputs }: PageComposerInputs) {
  const { projectId } = scope;
  // Narrows the session to the fields the composer reads. It is memoized so that renders without a
  // new session object pass the same one on.
  const readingSession = useMemo(
    () =>
      activeSession === undefined
        ? undefined
        : {
            id: activeSession.id,
            projectId: activeSession.projectId,
            ...(activeSession.runtimeContext === undefined ? {} : { runtimeContext: activeSession.runtimeContext }),
          },
    [activeSession],
  );
  const composer = useWorkspaceComposerController({
    draftKey: inputs.draftKey,
    storageScope: scope.storageScope,
    ...(projectId === undefined ? {} : { activeProjectId: projectId }),
    uploads: inputs.uploads,
    canStage: inputs.canStage,
    acceptsImages: inputs.acceptsImages,
    ...(readingSession === undefined ? {} : { session: readingSession }),
    onSessionSizeLimit: inputs.onSessionSizeLimit,
    onPrefillApplied: inputs.onPrefillApplied,
  });
  const { appendArtifact } = composer.actions;
  const { draftKey } = inputs;
  // The append function is bound to the draft on screen and made anew when the draft key changes,
  // so a mention lands in the draft the user sees.
  useArtifactMentionIntake({
    projectId,
    canMention: inputs.canStage,
    append: useCallback((reference) => appendArtifact(draftKey, reference), [appendArtifact, draftKey]),
  });
  return composer;
}

/**
 * The panel's identity, a new generation at every change of project; answers the handler of
 * a new session's first message, which binds the identity to it.
 */
function usePanelIdentity(projectId: string | undefined) {
  // Starts at generation 0 with the project of the first render.
  const [identity, setIdentity] = useState<PanelIdentity>({ projectId, generation: 0 });
  // Going from p1 to p2 and back gives generations 0, 1 and 2, so the second visit to p1 is not
  // taken for the first. On mount the project matches and the current object is returned, which
  // causes no further render.
  useEffect(
    () =>
      setIdentity((current) =>
        current.projectId === projectId ? current : { projectId, generation: current.generation + 1 },
      ),
    [projectId],
  );
  const identityRef = useRef(identity);
  // The generation last rendered, for the handler below, which may be called well after the render
  // that made it.
  identityRef.current = identity;
  return (message: { sessionId: string; messageId: string }) => {
    // The selection is taken when the message is appended, while the session and the active
    // project are read inside the updater, when React applies it.
    const store = useSessionStore.getState();
    // Works on the current identity and not on the one captured by this render, so a project
    // change queued earlier is not overwritten.
    setIdentity((current) =>
      identityAfterAppend(current, message, {
        ...(store.selectedSessionId === undefined || store.selectedSessionId === null
          ? {}
          : { selectedSessionId: store.selectedSessionId }),
        ...(getSession(message.sessionId) === undefined ? {} : { session: getSession(message.sessionId)! }),
        ...(useNavigationStore.getState().activeProjectId === undefined
          ? {}
          : { projectId: useNavigationStore.getState().activeProjectId! }),
        generation: identityRef.current.generation,
      }),
    );
  };
}

/** The page's session controller over the specialist catalogue. */
function usePageSessionController(inputs: {
  /**
   * Undefined leaves out both the session and the selected id below, so the two agree.
   */
  readonly activeSession: StoreSession | undefined;
  readonly persistence: { readonly isHydrated: boolean; readonly isReady: boolean };
  /**
   * Narrower than `persistence.isReady`: it also takes in an archived project and a session whose
   * persistence is blocked.
   */
  readonly persistenceReady: boolean;
  readonly composer: ReturnType<typeof usePageComposer>;
  readonly onSessionSizeLimit: (sessionId: string) => void;
}) {
  const { activeSession, persistence } = inputs;
  // Called without a selector, so every change of the specialist store renders the page again,
  // including the end of a load.
  const specialists = useSpecialistStore();
  // Changing and deleting have separate gates. In an archived project with storage ready,
  // `canMutateConversations` is false and `canDeleteConversations` is true, so old conversations
  // can still be removed.
  return useWorkspaceSessionController({
    ...(activeSession === undefined ? {} : { activeSession }),
    ...(activeSession === undefined ? {} : { selectedSessionId: activeSession.id }),
    specialists: { items: specialists.items, isLoaded: specialists.isLoaded, load: () => specialists.load() },
    persistenceHydrated: persistence.isHydrated,
    canMutateConversations: inputs.persistenceReady,
    canDeleteConversations: persistence.isReady,
    composer: inputs.composer.lifecycle,
    onSessionSizeLimit: inputs.onSessionSizeLimit,
  });
}

/**
 * The specialist a research prefill hands to the new conversation. The session controller is
 * made after the composer, so it reaches the choice through `session`.
 */
function useHandedSpecialist() {
  // Empty during the first render until the page has made its session controller; the page then
  // fills it on every render.
  const session = useRef<ReturnType<typeof useWorkspaceSessionController> | undefined>(undefined);
  // Made anew on each render, but it reads the stores and the ref when it runs, so an older copy
  // decides on the same facts.
  const onPrefillApplied = (prefill: Prefill) =>
    applyHandedSpecialist(prefill, {
      // Asked again after a load, which is how the choice sees the items that have just arrived.
      catalogue: () => useSpecialistStore.getState(),
      // The loose comparison covers both null and undefined as no selection. An opened
      // conversation or a specialist picked while the catalogue was loading closes the draft to
      // the handed choice.
      stillOpen: () =>
        useSessionStore.getState().selectedSessionId == null &&
        session.current?.view.specialist.newConversationSpecialistId === undefined,
      // Goes through the same action as a user's pick; without a session controller nothing is
      // chosen.
      select: (specialistId) => session.current?.actions.selectSpecialist(specialistId),
    });
  return { session, onPrefillApplied };
}

/** The conversation controller's options of what a new conversation starts with. */
function newConversationOptions(settings: NewConversationSettingsOwner["settings"]) {
  // Unset memory and delegation keys are left out, not passed as undefined, so the controller can
  // tell no choice from a choice. A memory setting of false is a choice and is passed on.
  return {
    newConversationAutoReviewEnabled: settings.autoReviewEnabled,
    ...(settings.memoryEnabled === undefined ? {} : { newConversationMemoryEnabled: settings.memoryEnabled }),
    ...(settings.delegationPolicyOverride === undefined
      ? {}
      : { newConversationDelegationPolicyOverride: settings.delegationPolicyOverride }),
    newConversationEnabledComputeHosts: settings.enabledComputeHosts,
    newConversationSelectedComputeHosts: settings.selectedComputeHosts,
  };
}

/** On the global page, a new conversation's project: the default research project, made when needed. */
function useGlobalDraftProject(global: boolean) {
  const { t } = useTranslation();
  // Memoized so that the options keep their identity between renders. A page that is not global
  // gets an empty object, and spreading it into the controller's options adds nothing.
  return useMemo(
    () =>
      global
        ? globalDraftProjectOptions({
            ensure: ensureVexaDefaultResearchProject,
            // Tells the navigation which project the draft went to; its result is dropped, so the
            // send does not wait for it.
            adopt: (id) => void useNavigationStore.getState().adoptGlobalResearchDraftProject(id),
            translate: (text) => t(text),
          })
        : {},
    [global, t],
  );
}

/** The answers to the agent's questions, as the prompts and the transcript's cards give them. */
function useQuestionResponses(onSessionSizeLimit: (sessionId: string) => void) {
  const { respondToElicitation } = useWorkspaceElicitation(pageSessionRuntimeSelection, onSessionSizeLimit);
  // Transcript cards also give the tool activity, which is not needed here because the response
  // alone is passed on.
  const onRespondToQuestion = useCallback(
    (_activity: ToolActivity, response: ElicitationResponse) => respondToElicitation(response),
    [respondToElicitation],
  );
  return { respondToElicitation, onRespondToQuestion };
}

/**
 * The order of the hooks follows their needs: agent configuration before the composer, the
 * composer before the session controller, and both before the conversation controller. Handlers,
 * prompts and the frame come last because they build on these. What must reach backwards goes
 * through a ref, as the handed specialist does.
 */
export function useWorkspacePageControllers({
  scope,
  activeSession,
  draftKey,
  uploads,
  projectArchived,
  projectName,
}: WorkspacePageInputs) {
  const { projectId } = scope;
  const persistence = usePageSessionPersistenceStatus();
  const runtime = useWorkspaceAgentRuntime();
  // The page's own error, set by its handlers; errors of the composer are kept by the composer.
  const [pageError, setPageError] = useState<string | undefined>(undefined);
  // Made first because the composer, both controllers and the prompts all report a refused size to
  // this one handler.
  const { sizeLimited, onSessionSizeLimit } = useSizeLimitedSessions();
  const agentConfiguration = useWorkspaceSessionAgentConfiguration(activeSession);
  const readiness = useSendReadiness(activeSession, agentConfiguration.agentConfigurationUnavailable);
  const handedSpecialist = useHandedSpecialist();
  // Staging needs just ready storage, without the stricter gate below. Image support that is not
  // yet known counts as accepted, since only a plain false turns images away.
  const composer = usePageComposer({
    scope,
    activeSession,
    draftKey,
    uploads,
    canStage: persistence.isReady,
    acceptsImages: agentConfiguration.supportsImageInput !== false,
    onSessionSizeLimit,
    onPrefillApplied: handedSpecialist.onPrefillApplied,
  });
  const blocked = persistence.persistenceBlockedSessionIds;
  // With storage ready, no archive and "a" active, a blocked list of ["a"] gives false and one of
  // ["b"] gives true. Without an active session the blocked list plays no part.
  const persistenceReady =
    persistence.isReady && !projectArchived && (activeSession === undefined || !blocked.includes(activeSession.id));
  const session = usePageSessionController({
    activeSession,
    persistence,
    persistenceReady,
    composer,
    onSessionSizeLimit,
  });
  // Has to come after the controller is made and on every render; a stale reference would check
  // and choose through an earlier render's controller.
  handedSpecialist.session.current = session;
  // Resetting the settings also forgets the agent configuration picked for the new conversation,
  // so both go together after a send.
  const newConversation = useNewConversationSettings(agentConfiguration.resetNewConversationConfiguration);
  const agentControls = usePageAgentControls({
    ...(activeSession === undefined ? {} : { activeSession }),
    session,
    newConversation,
    runtime,
    // A new function on each render, which does no harm because the controls read it through their
    // ref.
    setError: (message) => composer.actions.setError(message),
  });
  const onNewSessionAppended = usePanelIdentity(projectId);

  const hasPendingPermissionRequest = useHasPendingPermissionRequest(runtime);
  // Undefined when there is nothing to say about the session, and then left out of the
  // controller's options.
  const actionability = conversationActionabilityOf(activeSession);
  const sideChat = usePageSideChat(activeSession);
  const reviews = useActiveSessionReviews(activeSession);
  // Made once: new ports would restart the Plan projection recovery.
  const [planProjectionRecovery] = useState(() => pagePlanProjectionRecoveryPorts());
  const globalDraftProject = useGlobalDraftProject(scope.global);
  // Sessions refused for their size join the blocked ones here, so the controller treats both
  // alike. Facts that may be undefined are left out rather than passed, and a missing runtime
  // counts as having nothing in flight. The profile comes from the agent controls, so what is sent
  // matches what the composer shows.
  const controller = useWorkspaceConversationController({
    ...(activeSession === undefined ? {} : { activeSession }),
    ...(projectId === undefined ? {} : { projectId }),
    currentDraftKey: draftKey,
    persistenceBlockedSessionIds: [...blocked, ...sizeLimited],
    isPersistenceReady: persistenceReady,
    ...(agentConfiguration.supportsImageInput === undefined
      ? {}
      : { supportsImageInput: agentConfiguration.supportsImageInput }),
    ...(agentConfiguration.activeAgentConfiguration === undefined
      ? {}
      : { agentConfiguration: agentConfiguration.activeAgentConfiguration }),
    agentConfigurationReady: !agentConfiguration.agentConfigurationUnavailable,
    ...(readiness.agentRuntimeReady === undefined ? {} : { agentRuntimeReady: readiness.agentRuntimeReady }),
    isReviewing: reviews.isReviewBusy,
    isTurnAdmissionBlocked: reviews.isReviewHistoryUnavailable,
    promptInFlightSessionIds: runtime?.promptInFlightSessionIds ?? [],
    sendPreparationInFlightSessionIds: runtime?.sendPreparationInFlightSessionIds ?? [],
    saveAsSkillInFlightSessionIds: runtime?.saveAsSkillInFlightSessionIds ?? [],
    ...(actionability === undefined ? {} : { actionability }),
    hasPendingPermissionRequest,
    ...newConversationOptions(newConversation.settings),
    permissionProfile: agentControls.profile,
    composer,
    session,
    runtime,
    onNewSessionAppended,
    resetNewConversationSettings: newConversation.reset,
    abortFixLoop: abortReviewerFixLoop,
    getSession,
    subscribeSessionChanges: subscribeStoreSessionChanges,
    onSessionSizeLimit,
    ...(planProjectionRecovery === undefined ? {} : { planProjectionRecovery }),
    ...globalDraftProject,
    ...(sideChat.start === undefined ? {} : { sideChat: sideChat.start }),
    sideChatOpen: sideChat.open,
  });
  // A new facts object each render is fine: the handlers are built once over a ref and depend on
  // just the translation and the stable error setter.
  const handlers = usePageHandlers({ activeSession, newConversation, runtime, projectId }, setPageError);
  // Uses the handlers made above, so it has to follow them; the persistence gate here is the
  // strict one, with archive and blocked session included.
  const saveAsSkill = usePageSaveAsSkill({
    activeSession,
    runtime,
    persistenceReady,
    sideChatOpen: sideChat.open,
    hasPendingPermissionRequest,
    handlers,
  });
  const sendDraft = useSendDraft(controller);
  const { respondToElicitation, onRespondToQuestion } = useQuestionResponses(onSessionSizeLimit);
  // The ids of the root permission requests are split off because the page hands them on
  // separately from the prompts. The third argument is the reverse of readiness: true while
  // storage is not ready.
  const { rootPermissionRequestIds, ...prompts } = usePagePrompts(activeSession, runtime, !persistence.isReady, {
    respondToQuestion: respondToElicitation,
    respondToDelegatedQuestion: respondToElicitation,
    // Wrapped so that the controller of this render is used together with its own availability on
    // the next line.
    respondToRestoredPlan: (response) => controller.actions.submit.restoredPlan(response),
    planResponseEnabled: controller.availability.planResponse,
    onSessionSizeLimit,
  });
  // Needs the handlers and the session controller. It also provides `openDiagnostics`, which the
  // turn outcome actions below depend on.
  const { sidebar, dialogs, openDiagnostics } = usePageFrame({
    ...(projectId === undefined ? {} : { projectId }),
    openLibraryPreview: handlers.openLibraryPreview,
    ...(projectName === undefined ? {} : { projectName }),
    session,
    canMutate: persistenceReady,
    canDelete: persistence.isReady,
  });
  // The retry goes through the page handlers, so its failures can surface as the page's error.
  const turnOutcomeActions = useTurnOutcomeActions({
    ...(activeSession === undefined ? {} : { session: activeSession }),
    retryArtifacts: handlers.requestArtifactFinalizationRetry,
    openDiagnostics,
  });
  // Looked up by the active session's id, so a retry running in another session does not show
  // here. Undefined covers no session, no runtime and no retry.
  const modelRetry = activeSession === undefined ? undefined : runtime?.state.modelRetryBySession?.[activeSession.id];
  const restoredPlanResponder = useRestoredPlanResponder(activeSession, controller, onSessionSizeLimit);
  // A new object on every render, so views should depend on its members. An error of the page
  // hides a failed export until it is cleared, and `sendBlock` exists just while something blocks
  // the send.
  return {
    composer: composer as WorkspaceComposerController,
    controller,
    canEditDraft: persistence.isReady,
    prompts: prompts as ConversationPrompts,
    rootPermissionRequestIds,
    sendDraft,
    sendPreparationSessionIds: runtime?.sendPreparationInFlightSessionIds ?? [],
    onRespondToQuestion,
    turnOutcomeActions,
    modelRetry,
    restoredPlanResponder,
    sidebar,
    dialogs,
    pageError: pageError ?? session.view.exportError,
    handlers,
    saveAsSkill,
    sideChat,
    reviews,
    newConversation,
    // Passes the id on unchanged; option ids from the composer's picker go through
    // `agentControls`, which turns the main agent's into null.
    selectSpecialist: (specialistId: string) => session.actions.selectSpecialist(specialistId),
    agentControls,
    ...(readiness.block === undefined ? {} : { sendBlock: readiness.block }),
  };
}

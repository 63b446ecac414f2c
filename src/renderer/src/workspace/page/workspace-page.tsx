// One project's workspace, or the global research draft: the session sidebar, the
// conversation panel with the composer and the preview column, wired to the page's
// controllers.
import { House } from "lucide-react";
import { lazy, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE } from "../../composer/document/composer-doc";
import { newConversationDraftKey } from "../../composer/draft/draft-storage";
import type { UploadsApi } from "../../composer/uploads/upload-companion";
import { RespondToSessionPlanProvider } from "../../preview/panel/plan/plan-response";
import { PreviewPanelSurface } from "../../preview/panel/preview-panel-surface";
import { WorkbenchFileDialog } from "../../preview/surface/file-preview-dialog";
import { PreviewToolViewsProvider, type PreviewToolViews } from "../../preview/panel/tool-views";
import { isNotebookPreviewItem } from "../../preview/items/tool-item-builders";
import { NotebookPreview } from "../../notebook/view/notebook-preview";
import { useNotebookRegistration } from "../../notebook/view/use-notebook-registration";
import { ProjectFilesView } from "../../project-files/project-files-view";
import { respondToSessionPlan } from "../conversation";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { followSelectionWithPreviewScope } from "../../preview/workbench/scope-follows-selection";
import { useProjectStore } from "../../projects/project-store";
import { usePageSessionPersistenceStatus } from "../../sessions/persistence/session-persistence-hook";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { useNavigationStore } from "../../navigation/navigation-store";
import { Button } from "../../ui/button";
import { ConversationPanel } from "../conversation-panel/conversation-panel";
import { HANDOFF_ITEM_VIEWS, HandoffLifecycleClientProvider } from "../handoffs/handoff-lifecycle-context";
import { IpcHandoffLifecycleClient } from "../handoffs/handoff-lifecycle-client";
import { TranscriptItemViewsProvider, type TranscriptItemViews } from "../../transcript/scroller/transcript-item-views";
import { SubagentPreview } from "../../transcript/subagents/subagent-preview";
import { WorkspacePanelLayout } from "../layout/workspace-panel-layout";
import { ProjectPackageDropZone } from "../session-actions/project-package-drop-zone";
import { ActiveSessionReviewNotice } from "../review/active-session-review-notice";
import { AutoReviewSwitch } from "../review/review-controls";
import { REVIEW_PREVIEW_TOOL_VIEWS, REVIEW_TRANSCRIPT_VIEWS } from "../review/review-views";
import { WorkspaceSidebarContainer } from "../sidebar/workspace-sidebar-container";
import { SideChatWorkbenchContent } from "../side-chat/side-chat-workbench-content";
import { useComposerDraftStorageReady } from "./draft-storage";
import { WorkspaceComputeRecoveryBridge } from "../../compute/jobs/compute-recovery-notice";
import { ProjectComputeInbox } from "../../compute/jobs/project-compute-inbox";
import { useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { PageSessionHeaderMenu } from "./page-session-menu";
import { BookmarksProvider } from "../../preview/bookmarks/bookmarks-context";
import {
  BOOKMARK_SESSION_UNAVAILABLE,
  SessionTextSourceContext,
} from "../../annotations/conversation/session-text-source";
import { ProjectBookmarksPopover } from "../session-actions/project-bookmarks-popover";
import { useWorkspacePageControllers } from "./page-controllers";
import "./workspace-page.css";
import { usePreviewPersistence } from "../../preview/persistence/use-preview-persistence";

/** The literature library beside the conversation, loaded on first use. */
const LibraryPreview = lazy(() =>
  import("../../library/preview/library-preview").then((module) => ({ default: module.LibraryPreview })),
);

/** The tool tab views the workspace owns. */
const WORKSPACE_TOOL_VIEWS: PreviewToolViews = {
  files: ProjectFilesView,
  library: LibraryPreview,
  notebook: { isNotebookItem: isNotebookPreviewItem, View: NotebookPreview },
  compute: ProjectComputeInbox,
  sideChat: SideChatWorkbenchContent,
  subagents: SubagentPreview,
  ...REVIEW_PREVIEW_TOOL_VIEWS,
};
/**
 * For a key present in both maps the review view wins, since it is spread last. The object is
 * built once at module level, so the provider below gets the same reference on every render.
 */
const WORKSPACE_ITEM_VIEWS: TranscriptItemViews = { ...HANDOFF_ITEM_VIEWS, ...REVIEW_TRANSCRIPT_VIEWS };

/**
 * WorkspacePage builds this so that projectId is present exactly when global is false; code below
 * may test either one.
 */
interface WorkspaceScope {
  readonly projectId?: string;
  readonly global: boolean;
  /**
   * Equals the project id inside a project and the fixed global draft scope otherwise, so unlike
   * projectId it is set in both cases.
   */
  readonly storageScope: string;
}

/**
 * The selected session when it belongs to the scope on screen: a session of the project, or in
 * the global research draft only the new conversation the draft itself just started. A stored
 * session selected there (the last one, which the loading of the stored sessions selects after
 * the page may already have landed on the draft) is neither shown nor sent to.
 */
function useActiveSession(scope: WorkspaceScope): StoreSession | undefined {
  const { projectId, global } = scope;
  // The selector hands back the store's own session object or undefined and builds nothing new, so
  // an unrelated store change does not by itself cause a render.
  return useSessionStore((state) => {
    const selected = state.selectedSessionId;
    if (selected === undefined || selected === null) return undefined;
    const session = state.sessions.find((candidate) => candidate.id === selected);
    // A selected id may have no session in the list; that counts as nothing selected.
    if (session === undefined) return undefined;
    // The strict comparison means a session with isPending false or absent yields undefined here,
    // even when it is the selected one.
    if (global) return session.isPending === true ? session : undefined;
    // With project A on screen and a session of project B selected, this gives undefined, and the
    // page then behaves as a new conversation in A.
    return session.projectId === projectId ? session : undefined;
  });
}

/**
 * Turns the single result of useWorkspacePageControllers into the sidebar, the conversation and
 * the preview. WorkspacePage mounts it only once draft storage is ready and the uploads API
 * exists, so uploads needs no check here. An undefined activeSession means "new conversation"
 * throughout: it picks the draft key, adds the auto-review switch and hides the session menu.
 */
function WorkspaceBody({ scope, uploads }: { scope: WorkspaceScope; uploads: UploadsApi }): ReactElement {
  const { t } = useTranslation();
  const { projectId } = scope;
  // Stays undefined in the global draft and while the store has no such project, so each use below
  // needs a fallback.
  const project = useProjectStore((state) => state.projects.find((candidate) => candidate.id === projectId));
  const activeSession = useActiveSession(scope);
  useNotebookRegistration(projectId, activeSession?.id);
  const [mobileSidebarOpen, setMobileSidebarOpen] = useState(false);
  const closeMobileSidebar = useCallback(() => setMobileSidebarOpen(false), []);
  // Selecting the boolean rather than the whole state keeps other workbench changes from rendering
  // the whole body again.
  const previewOpen = usePreviewWorkbenchStore((state) => state.panelState === "open");
  // This is isReady, not the isHydrated flag that WorkspacePage reads from the same store; here it
  // only helps to enable the compute recovery bridge at the end of the tree.
  const persistenceReady = usePageSessionPersistenceStatus((state) => state.isReady);
  const connected = useDesktopRuntimeRecoveryStore((state) => state.phase === "connected");
  // The value returned by the call becomes the effect's cleanup, so the arrow must keep its
  // expression body. The empty dependency list ties the link between the two stores to the mount,
  // not to a project or session.
  useEffect(() => followSelectionWithPreviewScope(useSessionStore, usePreviewWorkbenchStore), []);
  // An active session's draft is keyed by its own id. Without one, project "p1" uses
  // newConversationDraftKey("p1"), and the global draft passes its fixed scope instead. The key
  // therefore changes as soon as a new conversation gets its pending session.
  const draftKey = activeSession?.id ?? newConversationDraftKey(projectId ?? VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE);
  // A project that is not found counts as not archived, because its archivedAt reads as undefined.
  // Its name is left out rather than passed as undefined.
  const page = useWorkspacePageControllers({
    scope,
    activeSession,
    draftKey,
    uploads,
    projectArchived: project?.archivedAt !== undefined,
    ...(project?.name === undefined ? {} : { projectName: project.name }),
  });
  // Holds the newest controllers for callbacks that may run after later renders. It is reassigned
  // during render, so sendDraft, stageFiles and persistTextSource reach the current page object
  // even when a child still holds an older callback.
  const latestPage = useRef(page);
  latestPage.current = page;
  // The lazy initializer creates one client per mount, so the provider's value stays the same
  // across renders. The client is given a function rather than the specialist API itself, so that
  // API is not looked up when the client is built.
  const [handoffs] = useState(() => new IpcHandoffLifecycleClient(() => pageApi()?.specialist));
  // Without a project it returns a rejected promise instead of throwing, so callers handle both
  // cases the same way. Only projectId is a dependency, since the handlers come through
  // latestPage; the context value thus changes with the project and not on every render.
  const persistTextSource = useCallback(
    (sessionId: string) =>
      projectId === undefined
        ? Promise.reject(new Error(BOOKMARK_SESSION_UNAVAILABLE))
        : latestPage.current.handlers.persistSessionTextSource(projectId, sessionId),
    [projectId],
  );
  // Taken out of page.newConversation so that the memo below depends on this value and on update,
  // not on the identity of the object around them.
  const autoReviewEnabled = page.newConversation.settings.autoReviewEnabled;
  const { update: updateNewConversation } = page.newConversation;
  // Shown only while there is no active session; the conversation panel gets it as composerAids in
  // that case alone.
  const newConversationAids = useMemo(
    () => (
      <AutoReviewSwitch
        enabled={autoReviewEnabled}
        disabled={!page.canEditDraft}
        onChange={(enabled) => updateNewConversation({ autoReviewEnabled: enabled })}
      />
    ),
    [autoReviewEnabled, page.canEditDraft, updateNewConversation],
  );
  // Null in the global draft, which also makes sidebarOpen false in the layout. page.sidebar is
  // spread last, so a key it shares with the props above would replace them.
  const sidebar =
    projectId === undefined ? null : (
      <WorkspaceSidebarContainer
        projectId={projectId}
        isProjectArchived={project?.archivedAt !== undefined}
        onMobileClose={closeMobileSidebar}
        {...(activeSession === undefined ? {} : { activeSessionId: activeSession.id })}
        {...page.sidebar}
      />
    );
  // Optional props are spread in only when they have a value, so the panel sees a missing key and
  // not an explicit undefined. Session import needs a project and is therefore not offered in the
  // global draft.
  const conversation = (
    <ConversationPanel
      {...(projectId === undefined ? {} : { projectId })}
      {...(project?.name === undefined ? {} : { projectName: project.name })}
      {...(activeSession === undefined ? {} : { activeSession })}
      composer={page.composer}
      controller={page.controller}
      canEditDraft={page.canEditDraft}
      prompts={page.prompts}
      rootPermissionRequestIds={page.rootPermissionRequestIds}
      sendDraft={(intent) => latestPage.current.sendDraft(intent)}
      sendPreparationSessionIds={page.sendPreparationSessionIds}
      turnOutcomeActions={page.turnOutcomeActions}
      {...(page.modelRetry === undefined ? {} : { modelRetry: page.modelRetry })}
      selectSpecialist={page.selectSpecialist}
      agentControls={page.agentControls}
      {...(page.sendBlock === undefined ? {} : { sendBlock: page.sendBlock })}
      {...(page.onRespondToQuestion === undefined ? {} : { onRespondToQuestion: page.onRespondToQuestion })}
      {...(projectId === undefined ? {} : { sessionImport: { canImport: page.canEditDraft, projectId } })}
      {...(activeSession === undefined ? { composerAids: newConversationAids } : {})}
    />
  );
  // The four providers enclose the panel layout, so both the conversation and the preview column
  // can read them. The session menu, the review notice, page.dialogs and the file dialog sit
  // outside; something placed there does not get the text source, plan, handoff or item view
  // contexts. One flag, canEditDraft, governs both importing a package and attaching files.
  return (
    // Files dropped anywhere on the workspace go to the draft on screen, or import as a package.
    <ProjectPackageDropZone
      className="vx-workspace-page__body"
      {...(projectId === undefined ? {} : { projectId })}
      projectName={project?.name ?? t("Untitled project")}
      canImport={page.canEditDraft}
      canAttach={page.canEditDraft}
      onFiles={(files) => latestPage.current.composer.actions.stageFiles(files)}
    >
      {activeSession === undefined ? null : (
        <PageSessionHeaderMenu
          session={activeSession}
          sidebar={page.sidebar}
          sideChat={page.sideChat}
          reviews={page.reviews}
          saveAsSkill={page.saveAsSkill}
        />
      )}
      {page.pageError === undefined ? null : (
        <p className="vx-workspace-page__error" role="alert" data-testid="workspace-page-error">
          {page.pageError}
        </p>
      )}
      <ActiveSessionReviewNotice session={activeSession} reviews={page.reviews} />
      <SessionTextSourceContext.Provider value={persistTextSource}>
        <RespondToSessionPlanProvider value={respondToSessionPlan}>
          <HandoffLifecycleClientProvider client={handoffs}>
            <TranscriptItemViewsProvider views={WORKSPACE_ITEM_VIEWS}>
              <WorkspacePanelLayout
                sidebar={sidebar}
                sidebarOpen={sidebar !== null}
                conversation={conversation}
                preview={
                  <PreviewToolViewsProvider views={WORKSPACE_TOOL_VIEWS}>
                    <PreviewPanelSurface
                      annotations={previewAnnotations(page.composer)}
                      {...(page.restoredPlanResponder === undefined
                        ? {}
                        : { restoredPlanResponder: page.restoredPlanResponder })}
                    />
                  </PreviewToolViewsProvider>
                }
                previewOpen={previewOpen}
                mobileSidebarOpen={mobileSidebarOpen}
                onMobileSidebarOpenChange={setMobileSidebarOpen}
              />
            </TranscriptItemViewsProvider>
          </HandoffLifecycleClientProvider>
        </RespondToSessionPlanProvider>
      </SessionTextSourceContext.Provider>
      {page.dialogs}
      <WorkbenchFileDialog />
      <WorkspaceComputeRecoveryBridge enabled={persistenceReady && connected} />
    </ProjectPackageDropZone>
  );
}

/** The draft's annotations and the composer's actions on them, for the previews' content. */
function previewAnnotations(composer: ReturnType<typeof useWorkspacePageControllers>["composer"]) {
  const { actions } = composer;
  // A new object on each call, so the preview surface receives a changed annotations prop whenever
  // the body renders.
  return {
    activeAnnotations: composer.view.draft.annotations,
    onAddAnnotation: actions.addAnnotation,
    onUpdateAnnotationNote: actions.updateAnnotationNote,
    onRemoveAnnotation: actions.removeAnnotation,
    // Wrapped so that only the message is passed on to the composer's setError, where a preview's
    // annotation error then ends up.
    onAnnotationError: (message: string) => actions.setError(message),
  };
}

/** The page's header: the way home, what the page shows and, in a project, its bookmarks. */
function WorkspacePageHeader({ title, bookmarks }: { title: string; bookmarks: boolean }): ReactElement {
  const { t } = useTranslation();
  // The click handler reads the navigation store through getState at that moment, so the header
  // does not subscribe to it.
  return (
    <header className="vx-workspace-page__header">
      <Button
        variant="ghost"
        size="sm"
        onClick={() => useNavigationStore.getState().goHome("user")}
        data-testid="go-home"
      >
        <House size={14} aria-hidden="true" />
        {t("Home")}
      </Button>
      <h2 className="vx-workspace-page__title">{title}</h2>
      {bookmarks ? <ProjectBookmarksPopover /> : null}
    </header>
  );
}

/**
 * Resolves the navigation state into a scope, and shows the header at once while the body waits
 * for its preconditions.
 */
export function WorkspacePage(): ReactElement | null {
  const { t } = useTranslation();
  const projectId = useNavigationStore((state) => state.activeProjectId);
  const global = useNavigationStore((state) => state.isVexaGlobalResearchDraft);
  // Gates the mounting of the body, whereas hydrated below does not: the body can already be on
  // screen while data-loading is still "true".
  const ready = useComposerDraftStorageReady();
  const hydrated = usePageSessionPersistenceStatus((state) => state.isHydrated);
  // Null stands for no project, and the global flag takes precedence: a project id still set in
  // the navigation store is ignored while the global draft is shown.
  usePreviewPersistence(global ? null : (projectId ?? null), hydrated);
  // Read anew on each render without a subscription. While it is undefined the header shows
  // without a body.
  const uploads = pageApi()?.uploads;
  // Global wins over a project: global true with "p1" gives the global scope, and so does global
  // false with no project id. Only global false with "p1" gives projectId and storageScope "p1".
  // The memo keeps the object's identity until one of the two inputs changes.
  const scope = useMemo<WorkspaceScope>(
    () =>
      global || projectId === undefined
        ? { global: true, storageScope: VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE }
        : { projectId, global: false, storageScope: projectId },
    [global, projectId],
  );
  // Undefined in the global draft and for a project not in the store; the header then shows "New
  // research" or "Untitled project" respectively.
  const title = useProjectStore((state) =>
    scope.projectId === undefined ? undefined : state.projects.find((project) => project.id === scope.projectId)?.name,
  );
  // WorkspaceBody has no key, so moving from one project to another keeps it mounted along with
  // its local state, such as the open mobile sidebar and the handoff client. State added there
  // that belongs to one project must be reset when the scope changes.
  return (
    <div
      className="vx-workspace-page"
      data-testid={scope.global ? "global-research-draft" : "workspace-page"}
      data-loading={ready && hydrated ? undefined : "true"}
    >
      <BookmarksProvider {...(scope.projectId === undefined ? {} : { projectId: scope.projectId })}>
        <WorkspacePageHeader
          title={scope.global ? t("New research") : (title ?? t("Untitled project"))}
          bookmarks={scope.projectId !== undefined}
        />
        {!ready || uploads === undefined ? null : <WorkspaceBody scope={scope} uploads={uploads} />}
      </BookmarksProvider>
    </div>
  );
}

// The composer of a seeded session, or of a project's new-conversation draft, with the real
// draft storage and uploads over the bridge, its mention popups, its discussion source and the
// granted folders menu, and the message queue over the workspace agent runtime with the
// page's stored sessions; registered as the "composer" test handle.
import type { RuntimeContext } from "@vexa/session-model";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { pageApi } from "../src/api/page-api";
import { useWorkspaceComposerController } from "../src/composer/controller/use-workspace-composer-controller";
import {
  composerDraftStorage,
  joinComposerDraftsQuitFlush,
  newConversationDraftKey,
} from "../src/composer/draft/draft-storage";
import { ComposerEditor } from "../src/composer/editor/composer-editor";
import { SessionDiscussionSource } from "../src/composer/discussion/session-discussion-source";
import { ComposerMentionPopups } from "../src/composer/popups/composer-mention-popups";
import type { SessionMentionCandidate, SessionMentionProject } from "../src/composer/popups/session-mention-rows";
import { ComposerYourFilesMenu } from "../src/composer/your-files/composer-your-files-menu";
import { useGrantedFoldersStore } from "../src/projects/granted-folders-store";
import { useNavigationStore } from "../src/navigation/navigation-store";
import { useSessionStore } from "../src/sessions/store/session-store";
import { loadProjectPdfs, type ProjectPdfsApi } from "../src/composer/reading-context/project-pdfs";
import type { ReadingContextSession } from "../src/composer/reading-context/reading-context-companion";
import { ReadingContextPicker } from "../src/composer/reading-context/reading-context-picker";
import type { UploadsApi } from "../src/composer/uploads/upload-companion";
import { registerTestHandle } from "../src/test-handles";
import { ComposerAids } from "./composer-aids";
import { WorkspaceMessageQueueProvider } from "../src/composer/queue/queue-provider";
import { WorkspaceMessageQueueRuntimeBridge } from "../src/composer/queue/queue-runtime-bridge";
import {
  usePageSessionPersistenceStatus,
  useSessionPersistence,
} from "../src/sessions/persistence/session-persistence-hook";
import { startSettingsSync } from "../src/settings/store/settings-sync";
import { WorkspaceAgentRuntimeProvider } from "../src/workspace/workspace-agent-runtime-provider";
import { ComposerQueueView, useComposerQueue } from "./composer-queue";

/**
 * Exported so that other code can address the same draft scope as this mount.
 */
export const COMPOSER_DRAFT_SCOPE = "desktop";

/**
 * Prepares the draft storage once per mount and answers true when the restore has settled.
 */
function useConfiguredDraftStorage(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Configured before the restore, so that the restore runs with this scope.
    composerDraftStorage.configureComposerDraftStorage(COMPOSER_DRAFT_SCOPE, "profile");
    const leave = joinComposerDraftsQuitFlush();
    // A failed restore also sets ready, so the composer still appears instead of waiting forever.
    void composerDraftStorage.restoreComposerDraftStorage().finally(() => setReady(true));
    // Unmounting takes this mount out of the quit flush again.
    return leave;
  }, []);
  return ready;
}

/** The seeded session with its runtime context, kept current by `session:updated`. */
function useSession(projectId: string, sessionId: string | undefined): ReadingContextSession | undefined {
  // Stays undefined for a new conversation, and until the stored entry has been read.
  const [session, setSession] = useState<ReadingContextSession | undefined>();
  useEffect(() => {
    const sessions = pageApi()?.sessions;
    // A new-conversation draft has no session to load or follow.
    if (sessionId === undefined || sessions === undefined) return undefined;
    // A stored entry: {version, session}.
    const take = (value: unknown) => {
      const loaded = (value as { session?: { id?: string; runtimeContext?: RuntimeContext } } | null)?.session;
      // An empty answer or one for another session is ignored. The runtime context is left out
      // rather than set to undefined when the entry has none.
      if (loaded?.id === sessionId)
        setSession({
          id: sessionId,
          projectId,
          ...(loaded.runtimeContext === undefined ? {} : { runtimeContext: loaded.runtimeContext }),
        });
    };
    const load = () => void Promise.resolve(sessions.loadOne({ projectId, sessionId })).then(take);
    // Loaded once right away, since events report only later changes.
    load();
    // The event carries the list entry; the body is loaded again.
    return sessions.onUpdated((event) => {
      // Updates of other sessions cause no load.
      if ((event as { session?: { id?: string } }).session?.id === sessionId) load();
    });
  }, [projectId, sessionId]);
  return session;
}

/** The conversations and projects the "#" popup offers, as the backend lists them. */
function useMentionCandidates(): { sessions: SessionMentionCandidate[]; projects: SessionMentionProject[] } {
  // Both lists start empty, so the popup can render before the backend answers.
  const [candidates, setCandidates] = useState<{
    sessions: SessionMentionCandidate[];
    projects: SessionMentionProject[];
  }>({ sessions: [], projects: [] });
  useEffect(() => {
    const api = pageApi();
    if (api === undefined) return;
    // Both lists are set together once both calls have answered; if one fails, neither is set. A
    // listing without sessions counts as empty, and the entries are copied before they go into the
    // state.
    void Promise.all([api.sessions.list(), api.projects.list()]).then(([listing, projects]) =>
      setCandidates({
        sessions: ((listing as { sessions?: SessionMentionCandidate[] }).sessions ?? []).map((entry) => ({ ...entry })),
        projects: projects as SessionMentionProject[],
      }),
    );
  }, []);
  return candidates;
}

/** The stores as the workspace shows the project with the mounted conversation selected, also once the stored sessions loaded. */
function useWorkspaceShown(projectId: string, sessionId: string | undefined): void {
  // Turns true when the stored sessions have loaded, which the second effect below waits for.
  const ready = usePageSessionPersistenceStatus((state) => state.isReady);
  useEffect(() => {
    // The availability names the same project as the active one, so mentions of artifacts are
    // allowed for the mounted project.
    useNavigationStore.setState({
      view: "workspace",
      activeProjectId: projectId,
      artifactMentionAvailability: { projectId, canMention: true },
    });
    useSessionStore.setState({ selectedSessionId: sessionId });
    // The folders menu in Composer reads its roots from this store. A failed refresh is ignored
    // and leaves the menu with what the store has.
    void useGrantedFoldersStore
      .getState()
      .refresh()
      .catch(() => undefined);
  }, [projectId, sessionId]);
  // Loading the stored sessions selects one of its own; selected again, its body loads.
  useEffect(() => {
    // Runs again when ready flips to true, which puts the mounted conversation back in place of
    // the one the load selected. For a new conversation the id is undefined and clears the
    // selection.
    if (ready) useSessionStore.setState({ selectedSessionId: sessionId });
  }, [ready, sessionId]);
}

/**
 * Narrows the page's api to the three reads the PDF list needs. It is built at each load rather
 * than at render, so a missing api surfaces when PDFs are requested and does not keep the composer
 * from rendering.
 */
function projectPdfsApi(): ProjectPdfsApi {
  const api = pageApi();
  if (api === undefined) throw new Error("The page api is not installed.");
  return {
    listFiles: (request) => api.projectFiles.listFiles(request),
    filterPdfContextCandidates: (request) => api.sessions.filterPdfContextCandidates(request),
    // The literature selection is read through the library's search call.
    readLiteratureSelection: (request) => api.literature.search(request),
  };
}

/**
 * Joins the controller, the queue and the popups around one draft. The editor, the aids and the
 * file input all change the draft through the controller's actions, and the markup shows the view
 * that the controller answers. The parts that need a stored conversation are left out when there
 * is no session id.
 */
function Composer(props: { projectId: string; sessionId?: string; uploads: UploadsApi }): ReactElement {
  // A session's draft is kept under the session id, and a new conversation's under a key derived
  // from its project. The two therefore do not share a draft.
  const draftKey = props.sessionId ?? newConversationDraftKey(props.projectId);
  // Undefined at first even for a seeded session, so the controller starts without it and receives
  // it on a later render.
  const session = useSession(props.projectId, props.sessionId);
  const controller = useWorkspaceComposerController({
    draftKey,
    storageScope: props.projectId,
    activeProjectId: props.projectId,
    uploads: props.uploads,
    canStage: true,
    acceptsImages: true,
    ...(session === undefined ? {} : { session }),
  });
  // The test handle is registered once per project but must answer with the newest controller, so
  // it reads this ref, which is refreshed on each render.
  const latest = useRef(controller);
  latest.current = controller;
  const queue = useComposerQueue(controller, props.sessionId);
  // Kept in a ref for the same reason: submit and submitMode must act on the queue as last
  // rendered.
  const latestQueue = useRef(queue);
  latestQueue.current = queue;
  // Keeps one identity across renders. Otherwise the effect below would register the handle anew
  // on every render.
  const loadPdfs = useCallback((projectId: string) => loadProjectPdfs(projectPdfsApi(), projectId), []);
  const [picking, setPicking] = useState(false);
  const candidates = useMentionCandidates();
  // Selects this conversation in the page's stores, which parts outside the controller's options
  // read.
  useWorkspaceShown(props.projectId, props.sessionId);
  const roots = useGrantedFoldersStore((state) => state.roots);
  const removeRoot = useGrantedFoldersStore((state) => state.remove);
  // The members are functions, so each call from a test looks up the current value instead of one
  // captured at registration. The returned cleanup removes the handle on unmount or when the
  // project changes.
  useEffect(
    () =>
      registerTestHandle("composer", {
        controller: () => latest.current,
        storage: composerDraftStorage,
        // Answers the session sources that the controller's reading part holds, not the session
        // state loaded above.
        session: () => latest.current.core.reading.sessionSources(),
        loadProjectPdfs: () => loadPdfs(props.projectId),
        queue: () => latestQueue.current.queue,
        submit: () => latestQueue.current.submit(),
        submitMode: () => latestQueue.current.submitMode(),
      }),
    [loadPdfs, props.projectId],
  );
  // The view is what this render shows; the actions change the draft and lead to a new view.
  const { view, actions } = controller;
  return (
    <div data-testid="composer-mount">
      <ComposerEditor
        doc={view.draft.doc}
        onChange={(doc, caret) => actions.changeDoc(doc, caret)}
        onUndo={() => actions.undo()}
        onRedo={() => actions.redo()}
        ariaLabel="Message"
        activeProjectId={props.projectId}
        renderMentions={(mentions) => (
          <ComposerMentionPopups
            mentions={mentions}
            activeProjectId={props.projectId}
            skills={[]}
            sessions={candidates.sessions}
            projects={candidates.projects}
            {...(props.sessionId === undefined ? {} : { selectedSessionId: props.sessionId })}
          />
        )}
      />
      {props.sessionId === undefined ? null : (
        <ComposerAids
          projectId={props.projectId}
          sessionId={props.sessionId}
          nodes={view.draft.doc.nodes}
          onNodes={(nodes) => actions.changeDoc({ nodes })}
        />
      )}
      {props.sessionId === undefined ? null : (
        <SessionDiscussionSource
          projectId={props.projectId}
          sessionId={props.sessionId}
          {...(session?.runtimeContext === undefined ? {} : { context: session.runtimeContext })}
        />
      )}
      <ComposerYourFilesMenu roots={roots} remove={removeRoot} />
      <input
        type="file"
        multiple
        data-testid="composer-files"
        onChange={(event) => {
          // Copied into an array first, because clearing the input below also empties its live
          // file list.
          actions.stageFiles(Array.from(event.currentTarget.files ?? []));
          // Without this, choosing the same file a second time would raise no change event.
          event.currentTarget.value = "";
        }}
      />
      {props.sessionId === undefined ? null : <ComposerQueueView {...queue} />}
      {view.error === undefined ? null : <p data-testid="composer-error">{view.error}</p>}
      <ul data-testid="composer-reading-context">
        {view.readingContext.bindings.map((chip) => (
          <li key={chip.bindingId}>
            {chip.name}
            <button
              type="button"
              onClick={() => void actions.unlinkReadingContext(chip.bindingId).catch(() => undefined)}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
      <button type="button" onClick={() => setPicking(true)}>
        Add a PDF to read
      </button>
      <ReadingContextPicker
        projectId={props.projectId}
        currentProjectId={props.projectId}
        open={picking}
        loadProjectPdfs={loadPdfs}
        onSelect={(source) => actions.linkReadingContext(source)}
        onClose={() => setPicking(false)}
      />
      <ul data-testid="composer-attachments">
        {view.draft.attachments.map((attachment) => (
          <li key={attachment.id} data-kind="attachment">
            {attachment.name}
          </li>
        ))}
        {view.draft.attachmentTransfers.map((transfer) => (
          <li key={transfer.transferId} data-kind="transfer" data-status={transfer.status}>
            {transfer.name}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Starts what the composer depends on, then mounts it inside the runtime and queue providers. The
 * queue bridge sits within both, beside the composer that uses the queue.
 */
export function ComposerMount(props: { projectId: string; sessionId?: string }): ReactElement | null {
  const ready = useConfiguredDraftStorage();
  // The stored sessions load into the page's store and the runtime's events reach it, as in the application.
  const sessions = useSessionPersistence();
  // The function that startSettingsSync returns ends the sync on unmount.
  useEffect(() => startSettingsSync(), []);
  // The optional access covers a page without the api, for which nothing is rendered.
  const uploads = pageApi()?.uploads as UploadsApi | undefined;
  // Waiting for the restore means the controller is created over the restored drafts rather than
  // an empty storage. The return comes after the hooks above, which must run in the same order on
  // each render.
  if (!ready || uploads === undefined) return null;
  return (
    <WorkspaceAgentRuntimeProvider ingest={sessions.isHydrated}>
      <WorkspaceMessageQueueProvider>
        <WorkspaceMessageQueueRuntimeBridge persistenceBlockedSessionIds={sessions.persistenceBlockedSessionIds} />
        <Composer {...props} uploads={uploads} />
      </WorkspaceMessageQueueProvider>
    </WorkspaceAgentRuntimeProvider>
  );
}

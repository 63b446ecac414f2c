// The composer of a seeded session, or of a project's new-conversation draft, with the real
// draft storage and uploads over the bridge; registered as the "composer" test handle.
import type { RuntimeContext } from "@vexa/session-model";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { pageApi } from "../src/api/page-api";
import { useWorkspaceComposerController } from "../src/composer/controller/use-workspace-composer-controller";
import { composerDraftStorage, joinComposerDraftsQuitFlush, newConversationDraftKey } from "../src/composer/draft/draft-storage";
import { ComposerEditor } from "../src/composer/editor/composer-editor";
import { loadProjectPdfs, type ProjectPdfsApi } from "../src/composer/reading-context/project-pdfs";
import type { ReadingContextSession } from "../src/composer/reading-context/reading-context-companion";
import { ReadingContextPicker } from "../src/composer/reading-context/reading-context-picker";
import type { UploadsApi } from "../src/composer/uploads/upload-companion";
import { registerTestHandle } from "../src/test-handles";

export const COMPOSER_DRAFT_SCOPE = "desktop";

function useConfiguredDraftStorage(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    composerDraftStorage.configureComposerDraftStorage(COMPOSER_DRAFT_SCOPE, "profile");
    const leave = joinComposerDraftsQuitFlush();
    void composerDraftStorage.restoreComposerDraftStorage().finally(() => setReady(true));
    return leave;
  }, []);
  return ready;
}

/** The seeded session with its runtime context, kept current by `session:updated`. */
function useSession(projectId: string, sessionId: string | undefined): ReadingContextSession | undefined {
  const [session, setSession] = useState<ReadingContextSession | undefined>();
  useEffect(() => {
    const sessions = pageApi()?.sessions;
    if (sessionId === undefined || sessions === undefined) return undefined;
    // A stored entry: {version, session}.
    const take = (value: unknown) => {
      const loaded = (value as { session?: { id?: string; runtimeContext?: RuntimeContext } } | null)?.session;
      if (loaded?.id === sessionId) setSession({ id: sessionId, projectId, ...(loaded.runtimeContext === undefined ? {} : { runtimeContext: loaded.runtimeContext }) });
    };
    void Promise.resolve(sessions.loadOne({ projectId, sessionId })).then(take);
    return sessions.onUpdated((event) => take(event.session));
  }, [projectId, sessionId]);
  return session;
}

function projectPdfsApi(): ProjectPdfsApi {
  const api = pageApi() as unknown as {
    projectFiles: Pick<ProjectPdfsApi, "listFiles">;
    sessions: Pick<ProjectPdfsApi, "filterPdfContextCandidates">;
    literature: { search: NonNullable<ProjectPdfsApi["readLiteratureSelection"]> };
  };
  return {
    listFiles: (request) => api.projectFiles.listFiles(request),
    filterPdfContextCandidates: (request) => api.sessions.filterPdfContextCandidates(request),
    readLiteratureSelection: (request) => api.literature.search(request),
  };
}

function Composer(props: { projectId: string; sessionId?: string; uploads: UploadsApi }): ReactElement {
  const draftKey = props.sessionId ?? newConversationDraftKey(props.projectId);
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
  const latest = useRef(controller);
  latest.current = controller;
  const loadPdfs = useCallback((projectId: string) => loadProjectPdfs(projectPdfsApi(), projectId), []);
  const [picking, setPicking] = useState(false);
  useEffect(
    () => registerTestHandle("composer", { controller: () => latest.current, storage: composerDraftStorage, session: () => latest.current.core.reading.sessionSources(), loadProjectPdfs: () => loadPdfs(props.projectId) }),
    [loadPdfs, props.projectId],
  );
  const { view, actions } = controller;
  return (
    <div data-testid="composer-mount">
      <ComposerEditor doc={view.draft.doc} onChange={(doc, caret) => actions.changeDoc(doc, caret)} onUndo={() => actions.undo()} onRedo={() => actions.redo()} ariaLabel="Message" />
      <input
        type="file"
        multiple
        data-testid="composer-files"
        onChange={(event) => {
          actions.stageFiles(Array.from(event.currentTarget.files ?? []));
          event.currentTarget.value = "";
        }}
      />
      {view.error === undefined ? null : <p data-testid="composer-error">{view.error}</p>}
      <ul data-testid="composer-reading-context">
        {view.readingContext.bindings.map((chip) => (
          <li key={chip.bindingId}>
            {chip.name}
            <button type="button" onClick={() => void actions.unlinkReadingContext(chip.bindingId).catch(() => undefined)}>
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

export function ComposerMount(props: { projectId: string; sessionId?: string }): ReactElement | null {
  const ready = useConfiguredDraftStorage();
  const uploads = pageApi()?.uploads as UploadsApi | undefined;
  if (!ready || uploads === undefined) return null;
  return <Composer {...props} uploads={uploads} />;
}

// The composer of a seeded session, or of a project's new-conversation draft, with the real
// draft storage and uploads over the bridge; registered as the "composer" test handle.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { pageApi } from "../src/api/page-api";
import { useWorkspaceComposerController } from "../src/composer/controller/use-workspace-composer-controller";
import { composerDraftStorage, joinComposerDraftsQuitFlush, newConversationDraftKey } from "../src/composer/draft/draft-storage";
import { ComposerEditor } from "../src/composer/editor/composer-editor";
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

function Composer(props: { projectId: string; sessionId?: string; uploads: UploadsApi }): ReactElement {
  const draftKey = props.sessionId ?? newConversationDraftKey(props.projectId);
  const controller = useWorkspaceComposerController({ draftKey, storageScope: props.projectId, activeProjectId: props.projectId, uploads: props.uploads, canStage: true, acceptsImages: true });
  const latest = useRef(controller);
  latest.current = controller;
  useEffect(() => registerTestHandle("composer", { controller: () => latest.current, storage: composerDraftStorage }), []);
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

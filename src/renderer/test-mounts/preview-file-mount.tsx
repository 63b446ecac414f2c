// One seeded generated file shown through the page's single file entry, over the real bridge
// and backend: the format picks the renderer as in the panel, the dialog and search. With a
// header slot, renderers put their summary there, and the view can be closed to see it leave.
// Read-only as in replay, or, with `liveSession`, beside its stored session in the page's
// session store (a Plan then shows the session's progress).
// With versions, the file is shown with its version bar, comparison and editor.
import { useEffect, useMemo, useState } from "react";
import { pageApi } from "../src/api/page-api";
import { createArtifactVersionLocator } from "../../shared/version-locators";
import { createPreviewFileItem } from "../src/preview/items/file-item-builders";
import type { PreviewFileItem } from "../src/preview/items/preview-item";
import { PreviewHeaderMetaContext } from "../src/preview/renderers/csv-preview";
import { PreviewFileContent } from "../src/preview/renderers/preview-file-content";
import { ManagedFileVersionsView } from "../src/preview/versions/managed-file-versions-view";
import { useSessionPersistence } from "../src/sessions/persistence/session-persistence-hook";
import { hydratePersistedSessionIfPresent } from "../src/sessions/persistence/selected-body-loading";
import { loadPersistedSession } from "../src/sessions/persistence/session-loading";
import { useSessionStore } from "../src/sessions/store/session-store";
import { TooltipProvider } from "../src/ui/tooltip";

export interface PreviewFileMountProps {
  readonly projectId: string;
  readonly sessionId: string;
  readonly fileId: string;
  readonly versionId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly headerSlot?: boolean;
  readonly versions?: boolean;
  readonly liveSession?: boolean;
}

/** The file beside its stored session, shown once the session's body is in the page's store. */
function LiveSessionFile({ item, projectId }: { readonly item: PreviewFileItem; readonly projectId: string }) {
  const persistence = useSessionPersistence();
  const sessionId = item.sessionId;
  const body = useSessionStore((state) => {
    const session = state.sessions.find((candidate) => candidate.id === sessionId);
    return session === undefined ? "absent" : session.contentLoaded === false ? "summary" : "loaded";
  });
  useEffect(() => {
    if (!persistence.isHydrated || body !== "summary") return;
    void loadPersistedSession(projectId, sessionId).then((stored) => {
      if (stored !== undefined) hydratePersistedSessionIfPresent(useSessionStore, stored);
    });
  }, [persistence.isHydrated, body, projectId, sessionId]);
  return persistence.isHydrated && body === "loaded" ? <PreviewFileContent item={item} /> : null;
}

export function PreviewFileMount({
  projectId,
  sessionId,
  fileId,
  versionId,
  name,
  mimeType,
  size,
  headerSlot = false,
  liveSession = false,
  versions = false,
}: PreviewFileMountProps) {
  const [headerText, setHeaderText] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(true);
  const item = useMemo(
    () =>
      createPreviewFileItem({
        id: `artifact:${fileId}:${versionId}`,
        projectId,
        sessionId,
        path: createArtifactVersionLocator({ projectId, appSessionId: sessionId, artifactId: fileId, versionId }),
        name,
        source: "artifact",
        artifactId: fileId,
        managedFileId: fileId,
        selectedVersionId: versionId,
        ...(mimeType === undefined ? {} : { mimeType }),
        ...(size === undefined ? {} : { size }),
      }),
    [projectId, sessionId, fileId, versionId, name, mimeType, size],
  );
  return (
    <TooltipProvider>
      <main
        data-testid="preview-file-mount"
        style={{ width: 720, height: 560, display: "flex", flexDirection: "column" }}
      >
        {headerSlot ? (
          <header>
            <span data-preview-header-meta="">{headerText ?? ""}</span>
            <button type="button" data-testid="preview-file-close" onClick={() => setOpen(false)}>
              ×
            </button>
          </header>
        ) : null}
        <PreviewHeaderMetaContext.Provider value={headerSlot ? setHeaderText : undefined}>
          {!open ? null : versions ? (
            <ManagedFileVersionsView
              item={item}
              api={pageApi()?.managedFileVersions}
              leaveGuardScope="preview-file-mount"
            />
          ) : liveSession ? (
            <LiveSessionFile item={item} projectId={projectId} />
          ) : (
            <PreviewFileContent item={item} readOnly />
          )}
        </PreviewHeaderMetaContext.Provider>
      </main>
    </TooltipProvider>
  );
}

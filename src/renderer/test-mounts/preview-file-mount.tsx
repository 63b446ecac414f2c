// One seeded generated file shown through the page's single file entry, over the real bridge
// and backend: the format picks the renderer as in the panel, the dialog and search. With a
// header slot, renderers put their summary there, and the view can be closed to see it leave.
// With versions, the file is shown with its version bar, comparison and editor.
import { useMemo, useState } from "react";
import { pageApi } from "../src/api/page-api";
import { createArtifactVersionLocator } from "../../shared/version-locators";
import { createPreviewFileItem } from "../src/preview/items/file-item-builders";
import { PreviewHeaderMetaContext } from "../src/preview/renderers/csv-preview";
import { PreviewFileContent } from "../src/preview/renderers/preview-file-content";
import { ManagedFileVersionsView } from "../src/preview/versions/managed-file-versions-view";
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
          ) : (
            <PreviewFileContent item={item} readOnly />
          )}
        </PreviewHeaderMetaContext.Provider>
      </main>
    </TooltipProvider>
  );
}

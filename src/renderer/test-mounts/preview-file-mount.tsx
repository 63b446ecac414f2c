// One seeded generated file shown through the page's single file entry, over the real bridge
// and backend: the format picks the renderer as in the panel, the dialog and search.
import { useMemo } from "react";
import { createArtifactVersionLocator } from "../../shared/version-locators";
import { createPreviewFileItem } from "../src/preview/items/file-item-builders";
import { PreviewFileContent } from "../src/preview/renderers/preview-file-content";
import { TooltipProvider } from "../src/ui/tooltip";

export interface PreviewFileMountProps {
  readonly projectId: string;
  readonly sessionId: string;
  readonly fileId: string;
  readonly versionId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
}

export function PreviewFileMount({
  projectId,
  sessionId,
  fileId,
  versionId,
  name,
  mimeType,
  size,
}: PreviewFileMountProps) {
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
        <PreviewFileContent item={item} readOnly />
      </main>
    </TooltipProvider>
  );
}

// The one entry through which a file is shown: the renderer of its format inside the preview
// runtime, or the unsupported card when none applies.
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { PreviewRuntimeBoundary } from "../runtime/preview-runtime";
import { PreviewUnsupportedContent } from "../runtime/preview-cards";
import type { DownloadVersionContext, PreviewRendererProps } from "../runtime/renderer-props";
import { CsvPreviewRenderer } from "./csv-preview";
import { HtmlPreviewRenderer } from "./html-preview";
import { ImagePreviewRenderer } from "./image-preview";
import { previewRendererRow, type PreviewRendererRow } from "./preview-dispatch";
import {
  CodePreviewRenderer,
  FastaPreviewRenderer,
  MarkdownPreviewRenderer,
  PlanJsonPreview,
  TextPreviewRenderer,
} from "./text-renderers";

/** The PDF reader, loaded on first use. */
const PdfPreviewRenderer = lazy(() =>
  import("../../pdf/reader/pdf-preview-renderer").then((module) => ({ default: module.PdfPreviewRenderer })),
);

/** The saved notebook preview, loaded on first use. */
const NotebookFilePreview = lazy(() =>
  import("../../notebook/file-preview/notebook-file-preview").then((module) => ({
    default: module.NotebookFilePreview,
  })),
);

/**
 * The renderers built here. The rows of other areas (molecules, TIFF and Office) have no
 * renderer module yet and show the unsupported card.
 */
const RENDERERS: Partial<Record<PreviewRendererRow, ComponentType<PreviewRendererProps>>> = {
  code: CodePreviewRenderer,
  csv: CsvPreviewRenderer,
  fasta: FastaPreviewRenderer,
  html: HtmlPreviewRenderer,
  image: ImagePreviewRenderer,
  markdown: MarkdownPreviewRenderer,
  notebook: NotebookFilePreview,
  pdf: PdfPreviewRenderer,
  text: TextPreviewRenderer,
};

/** The renderer's view for the item; nothing when no renderer applies. */
export function renderPreviewFile(props: PreviewRendererProps): ReactNode | undefined {
  const row = previewRendererRow(props.item);
  if (row === undefined) return undefined;
  if (row === "json")
    return (
      <PlanJsonPreview item={props.item} {...(props.readOnly === undefined ? {} : { readOnly: props.readOnly })} />
    );
  const Renderer = RENDERERS[row];
  return Renderer === undefined ? undefined : <Renderer {...props} />;
}

export interface PreviewFileContentProps extends PreviewRendererProps {
  readonly downloadVersionContext?: DownloadVersionContext;
  readonly onRetry?: () => Promise<void> | void;
  readonly onUndoAnnotation?: () => void;
  readonly onRedoAnnotation?: () => void;
}

export function PreviewFileContent({ downloadVersionContext, onRetry, ...props }: PreviewFileContentProps) {
  const view = renderPreviewFile(props);
  const { item } = props;
  return (
    <PreviewRuntimeBoundary
      item={item}
      {...(downloadVersionContext === undefined ? {} : { downloadVersionContext })}
      {...(onRetry === undefined ? {} : { onRetry })}
    >
      <Suspense fallback={null}>
        <div className="vx-preview-file-content" data-preview-file-content={item.format}>
          {view ?? (
            <PreviewUnsupportedContent
              path={item.path}
              name={item.name}
              {...(item.source === undefined ? {} : { source: item.source })}
              {...(item.projectId === undefined ? {} : { projectId: item.projectId })}
              {...(item.managedFileId === undefined ? {} : { fileId: item.managedFileId })}
              {...(item.selectedVersionId === undefined ? {} : { versionId: item.selectedVersionId })}
            />
          )}
        </div>
      </Suspense>
    </PreviewRuntimeBoundary>
  );
}

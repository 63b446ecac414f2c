// The text-like renderers: code, FASTA, plain text, markdown and JSON, each over the paged
// text of its item.
import { useTranslation } from "react-i18next";
import { AgentMarkdown } from "../../markdown";
import { getFileExtension, PREVIEW_CODE_LANGUAGES } from "../items/preview-formats";
import type { PreviewFileItem } from "../items/preview-item";
import type { PreviewRendererProps } from "../runtime/renderer-props";
import { isWholeFirstPage, PagedTextStates, SourcePreviewContent } from "./source-preview";
import { usePreviewFileContent, type PreviewFileContentState } from "./use-preview-file-content";
import "./renderers.css";

export function CodePreviewRenderer({ item }: PreviewRendererProps) {
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  const language = PREVIEW_CODE_LANGUAGES.get(getFileExtension(item.name));
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("Code couldn't be read for preview")}
      ready={(preview, pagination) => (
        <SourcePreviewContent
          preview={preview}
          pagination={pagination}
          {...(language === undefined ? {} : { language })}
        />
      )}
    />
  );
}

export function FastaPreviewRenderer({ item }: PreviewRendererProps) {
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("FASTA couldn't be read for preview")}
      ready={(preview, pagination) => <SourcePreviewContent preview={preview} pagination={pagination} breakAnywhere />}
    />
  );
}

export interface PreviewTextContentProps {
  readonly path: string;
  readonly name: string;
  readonly source?: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
}

/** Plain text read by the file's identity alone (no MIME type, size or modification time). */
export function PreviewTextContent({
  path,
  name,
  source = "artifact",
  projectId,
  sessionId,
  managedFileId,
  selectedVersionId,
}: PreviewTextContentProps) {
  const { t } = useTranslation();
  const state = usePreviewFileContent({
    path,
    source,
    ...(projectId === undefined ? {} : { projectId }),
    ...(sessionId === undefined ? {} : { sessionId }),
    ...(managedFileId === undefined ? {} : { managedFileId }),
    ...(selectedVersionId === undefined ? {} : { selectedVersionId }),
  });
  return (
    <PagedTextStates
      item={{ name } as PreviewFileItem}
      state={state}
      fallbackMessage={t("File couldn't be read for preview")}
      ready={(preview, pagination) => <SourcePreviewContent preview={preview} pagination={pagination} />}
    />
  );
}

export function TextPreviewRenderer({ item }: PreviewRendererProps) {
  return (
    <PreviewTextContent
      path={item.path}
      name={item.name}
      {...(item.source === undefined ? {} : { source: item.source })}
      {...(item.projectId === undefined ? {} : { projectId: item.projectId })}
      {...(item.sessionId === "" ? {} : { sessionId: item.sessionId })}
      {...(item.managedFileId === undefined ? {} : { managedFileId: item.managedFileId })}
      {...(item.selectedVersionId === undefined ? {} : { selectedVersionId: item.selectedVersionId })}
    />
  );
}

export function MarkdownPreviewRenderer({ item, presentation }: PreviewRendererProps) {
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("Markdown couldn't be read for preview")}
      ready={(preview, pagination) =>
        isWholeFirstPage(preview, pagination) ? (
          <div className="vx-preview-markdown" data-preview-markdown="" data-presentation={presentation}>
            <AgentMarkdown content={preview.content} />
          </div>
        ) : (
          <SourcePreviewContent preview={preview} pagination={pagination} />
        )
      }
    />
  );
}

/** The notice above a whole first page of JSON: a syntax error, or nothing. */
export function jsonNotice(content: string, t: (key: string, options?: Record<string, unknown>) => string) {
  try {
    JSON.parse(content);
    return undefined;
  } catch (error) {
    if (error instanceof SyntaxError)
      return error.message === ""
        ? t("Invalid JSON: {{error}}", { error: t("Invalid JSON") })
        : t("Invalid JSON: {{error}}", { error: error.message });
    return t("JSON validation unavailable");
  }
}

export function JsonPreviewBody({
  item,
  state,
}: {
  readonly item: PreviewFileItem;
  readonly state: PreviewFileContentState;
}) {
  const { t } = useTranslation();
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("JSON couldn't be read for preview")}
      ready={(preview, pagination) => {
        const notice = isWholeFirstPage(preview, pagination) ? jsonNotice(preview.content, t) : undefined;
        return (
          <SourcePreviewContent
            preview={preview}
            pagination={pagination}
            language="json"
            topContent={
              notice === undefined ? undefined : (
                <p className="vx-preview-notice" role="status" data-json-notice="">
                  {notice}
                </p>
              )
            }
          />
        );
      }}
    />
  );
}

/** JSON files: the source view with its validation notice. */
export function PlanJsonPreview({ item }: { readonly item: PreviewFileItem; readonly readOnly?: boolean }) {
  const state = usePreviewFileContent(item);
  return <JsonPreviewBody item={item} state={state} />;
}

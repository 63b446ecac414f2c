// The text renderers' shared shape: the paged text of the item, a loading card, an error
// card with the renderer's message, and the paged source view of the ready page.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import type { PreviewFileItem } from "../items/preview-item";
import { PreviewErrorCard, PreviewLoadingContent } from "../runtime/preview-cards";
import { HighlightedCodeLines } from "./highlighted-code-lines";
import type { PreviewFileContentState, PreviewPagination, PreviewTextPage } from "./use-preview-file-content";

export interface SourcePreviewContentProps {
  readonly preview: PreviewTextPage;
  readonly pagination: PreviewPagination;
  readonly language?: string;
  readonly topContent?: ReactNode;
  readonly breakAnywhere?: boolean;
}

/** The page's lines, numbered from where the page starts, with the moves between pages. */
export function SourcePreviewContent({
  preview,
  pagination,
  language,
  topContent,
  breakAnywhere,
}: SourcePreviewContentProps) {
  const { t } = useTranslation();
  const paged = pagination.hasNext || pagination.hasPrevious;
  return (
    <div className="vx-preview-source" data-preview-source="" data-page-number={pagination.pageNumber}>
      {topContent}
      <div className="vx-preview-source__body">
        <HighlightedCodeLines
          code={preview.content}
          {...(language === undefined ? {} : { language })}
          {...(breakAnywhere === undefined ? {} : { breakAnywhere })}
        />
      </div>
      {paged ? (
        <div className="vx-preview-source__pages">
          <span>{t("Page {{number}}", { number: pagination.pageNumber })}</span>
          <Button size="sm" variant="ghost" disabled={!pagination.hasPrevious} onClick={pagination.previous}>
            {t("Previous page")}
          </Button>
          <Button size="sm" variant="ghost" disabled={!pagination.hasNext} onClick={pagination.next}>
            {t("Next page")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/** Loading, an unreadable page, or the ready view the caller draws. */
export function PagedTextStates({
  item,
  state,
  fallbackMessage,
  topContent,
  ready,
}: {
  readonly item: PreviewFileItem;
  readonly state: PreviewFileContentState;
  readonly fallbackMessage: string;
  readonly topContent?: ReactNode;
  readonly ready: (preview: PreviewTextPage, pagination: PreviewPagination) => ReactNode;
}) {
  if (state.status === "loading")
    return (
      <>
        {topContent}
        <PreviewLoadingContent />
      </>
    );
  if (state.status === "error" || state.preview.encoding !== "utf8")
    return (
      <>
        {topContent}
        <PreviewErrorCard
          name={item.name}
          error={state.status === "error" ? state.error : undefined}
          fallbackMessage={fallbackMessage}
        />
      </>
    );
  return <>{ready(state.preview, state.pagination)}</>;
}

/** Whether the page is the whole file. */
export function isWholeFirstPage(preview: PreviewTextPage, pagination: PreviewPagination): boolean {
  return !preview.truncated && pagination.pageNumber === 1;
}

// The furniture both lists of the library tab share: the loading skeleton and the pager.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";

/**
 * The three empty spans are placeholders for the eye; the status role and its label carry the
 * loading message for screen readers.
 */
export function PreviewListSkeleton() {
  const { t } = useTranslation();
  return (
    <div className="vx-library-preview__skeleton" role="status" aria-label={t("Loading…")}>
      <span />
      <span />
      <span />
    </div>
  );
}

export interface PreviewPaginationProps {
  /**
   * Counted from zero, while the range shown counts from one.
   */
  readonly offset: number;
  readonly count: number;
  /**
   * Left out by the callers when the page has no total; the range then shows without one.
   */
  readonly totalCount?: number;
  readonly canGoBack: boolean;
  readonly canGoOn: boolean;
  /**
   * Blocks both buttons but keeps the pager visible, as the inbox does during a write.
   */
  readonly disabled?: boolean;
  onBack(): void;
  onNext(): void;
}

export function PreviewPagination(props: PreviewPaginationProps) {
  const { t } = useTranslation();
  // A list that fits on one page shows no pager at all.
  if (!props.canGoBack && !props.canGoOn) return null;
  // Offset 20 with 5 rows and a total of 45 gives 21–25 of 45. A count of zero gives no text,
  // since the same sum would yield 21–20.
  const range =
    props.count === 0
      ? ""
      : props.totalCount === undefined
        ? t("{{first}}–{{last}}", { first: props.offset + 1, last: props.offset + props.count })
        : t("{{first}}–{{last}} of {{total}}", {
            first: props.offset + 1,
            last: props.offset + props.count,
            total: props.totalCount,
          });
  return (
    <nav className="vx-library-preview__pager" aria-label={t("Pages")}>
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label={t("Previous page")}
        disabled={!props.canGoBack || props.disabled === true}
        onClick={props.onBack}
      >
        <ChevronLeft size={14} aria-hidden="true" />
      </Button>
      <span className="vx-library-preview__range">{range}</span>
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label={t("Next page")}
        disabled={!props.canGoOn || props.disabled === true}
        onClick={props.onNext}
      >
        <ChevronRight size={14} aria-hidden="true" />
      </Button>
    </nav>
  );
}

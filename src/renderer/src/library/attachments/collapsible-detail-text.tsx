// A long text of the detail shown clamped to a few lines, with "Show more" only when the text
// really runs past them, measured after layout and on every resize.
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";

/** Detail texts show this many lines before "Show more". */
export const DETAIL_TEXT_PREVIEW_LINES = 6;

/** The line height in pixels from computed styles; a small unitless value is a factor of the font size. */
export function lineHeightPixels(lineHeight: string, fontSize: string): number | undefined {
  const value = Number.parseFloat(lineHeight);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  return value < 4 ? value * Number.parseFloat(fontSize) : value;
}

/** Whether the full text is more than a pixel taller than its preview. */
export function textCanExpand(measure: {
  readonly fullHeight: number;
  readonly visibleHeight: number;
  readonly lineHeight: number | undefined;
  readonly previewLineCount: number;
}): boolean {
  const preview =
    measure.lineHeight === undefined ? measure.visibleHeight : measure.lineHeight * measure.previewLineCount;
  return measure.fullHeight - preview > 1;
}

export interface CollapsibleDetailTextProps {
  readonly text: string;
  readonly previewLineCount?: number;
  readonly className?: string;
}

export function CollapsibleDetailText({
  text,
  previewLineCount = DETAIL_TEXT_PREVIEW_LINES,
  className,
}: CollapsibleDetailTextProps) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const [canExpand, setCanExpand] = useState(false);
  const element = useRef<HTMLParagraphElement>(null);
  const id = useId();
  useEffect(() => setExpanded(false), [text, previewLineCount]);
  useLayoutEffect(() => {
    const shown = element.current;
    if (shown === null) return;
    const measure = () => {
      const style = getComputedStyle(shown);
      setCanExpand(
        textCanExpand({
          fullHeight: shown.scrollHeight,
          visibleHeight: shown.clientHeight,
          lineHeight: lineHeightPixels(style.lineHeight, style.fontSize),
          previewLineCount,
        }),
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(shown);
    return () => observer.disconnect();
  }, [text, previewLineCount]);
  return (
    <div className="literature-collapsible">
      <p
        id={id}
        ref={element}
        className={cn(className, !expanded && "literature-collapsible-clamped")}
        style={expanded ? undefined : { WebkitLineClamp: previewLineCount }}
        data-testid="literature-collapsible-text"
      >
        {text}
      </p>
      {canExpand || expanded ? (
        <button
          type="button"
          className="literature-collapsible-toggle"
          aria-expanded={expanded}
          aria-controls={id}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? t("Show less") : t("Show more")}
        </button>
      ) : null}
    </div>
  );
}

// A long prompt shown clipped to a fixed number of lines with a toggle; whether it overflows
// is measured on an invisible copy laid over the content's full width.
import type { MessagePart, SessionMessage } from "@vexa/session-model";
import { ChevronDown, ChevronUp } from "lucide-react";
import { useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { useTranslation } from "react-i18next";
import { ownHeight } from "../../ui/css-zoom";
import { MessagePartsMeasurement } from "./message-parts-content";
import { measuredLineHeight, overflowsPreview, previewHeight } from "./user-message-collapse";

/**
 * Non-empty staticParts take precedence over the message's own parts for measuring.
 * hasInteractiveContent makes the collapsed view show the plain message text in place of the
 * children.
 */
export interface CollapsibleUserMessageContentProps {
  readonly children: ReactNode;
  readonly hasInteractiveContent: boolean;
  readonly message: Pick<SessionMessage, "id" | "content" | "parts">;
  readonly staticParts?: readonly MessagePart[];
}

/**
 * Where checkVisibility does not exist, the element counts as rendered and measuring goes ahead.
 * The method is read off the element first, so it has to be called with the element as its
 * receiver. The option also makes content skipped through content-visibility: auto count as not
 * rendered.
 */
function isRendered(element: Element): boolean {
  const check = (element as Element & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  return check === undefined ? true : check.call(element, { contentVisibilityAuto: true });
}

/**
 * The visible content is never measured. Clipping it therefore cannot change the answer to whether
 * it overflows, which would otherwise make the toggle flip back and forth.
 */
export function CollapsibleUserMessageContent({
  children,
  hasInteractiveContent,
  message,
  staticParts,
}: CollapsibleUserMessageContentProps) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const [canExpand, setCanExpand] = useState(false);
  // Stays undefined until a measurement succeeds, and without it no maximum height is set.
  const [lineHeight, setLineHeight] = useState<number | undefined>(undefined);
  const copy = useRef<HTMLDivElement>(null);
  const contentId = useId();
  // An empty list counts as no parts. With neither list filled, the copy is a plain paragraph of
  // the message content.
  const measurementParts =
    staticParts !== undefined && staticParts.length > 0
      ? staticParts
      : message.parts !== undefined && message.parts.length > 0
        ? message.parts
        : undefined;
  // Each early return leaves the state as it was, so a copy that is hidden for a while keeps its
  // last known line height and toggle.
  const measure = useCallback(() => {
    const element = copy.current;
    if (element === null || !isRendered(element)) return;
    const style = getComputedStyle(element);
    const line = measuredLineHeight(style.lineHeight, style.fontSize);
    if (line === undefined) return;
    // The line height is in the copy's own pixels, as its drawn height is taken.
    const overflow = overflowsPreview(ownHeight(element), line);
    setLineHeight(line);
    setCanExpand(overflow);
    // Content that fits again, for example after the pane is widened, loses its expanded state, so
    // a later overflow starts out collapsed.
    if (!overflow) setExpanded(false);
  }, []);
  const observes = typeof ResizeObserver !== "undefined";
  // A different message or changed content starts collapsed again. Without a ResizeObserver this
  // effect is what triggers the measurement, and it runs before the browser paints.
  useLayoutEffect(() => {
    setExpanded(false);
    // The observer measures after the frame's layout, before its paint; a measure here would force one.
    if (!observes) measure();
  }, [message.id, message.content, message.parts, staticParts, measure, observes]);
  useLayoutEffect(() => {
    const element = copy.current;
    if (element === null || !observes) return undefined;
    // Its first report comes in the frame that first lays the copy out, so the clip is drawn at once.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, observes]);
  // Both conditions are needed: a prompt that fits is never treated as collapsed, whatever the
  // expanded flag says.
  const collapsed = canExpand && !expanded;
  return (
    <div className="vx-user-message__collapsible">
      <div ref={copy} className="vx-user-message__measure" aria-hidden="true" data-message-measure="">
        {measurementParts === undefined ? (
          <p className="vx-user-message__text">{message.content}</p>
        ) : (
          <MessagePartsMeasurement
            parts={measurementParts}
            isStatic={staticParts !== undefined && staticParts.length > 0}
          />
        )}
      </div>
      <div
        id={contentId}
        className="vx-user-message__content"
        data-collapsed={collapsed ? "true" : undefined}
        style={
          collapsed && lineHeight !== undefined
            ? { maxHeight: previewHeight(lineHeight), overflow: "hidden" }
            : undefined
        }
      >
        {collapsed && hasInteractiveContent ? <p className="vx-user-message__text">{message.content}</p> : children}
      </div>
      {collapsed ? (
        <div className="vx-user-message__more-line" aria-hidden="true">
          …
        </div>
      ) : null}
      {canExpand ? (
        <button
          type="button"
          className="vx-user-message__toggle"
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={() => setExpanded((value) => !value)}
        >
          {expanded ? <ChevronUp aria-hidden="true" size={14} /> : <ChevronDown aria-hidden="true" size={14} />}
          {expanded ? t("Show less") : t("Show more")}
        </button>
      ) : null}
    </div>
  );
}

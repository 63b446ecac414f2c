// The daily token bars of the last 30 days, with a tooltip per day by pointer or focus.
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocaleStore } from "../../i18n/locale-store";
import { formatTokenAxisValue, type DailyUsagePoint } from "./token-usage-analytics";
import { pointIndexAt, tooltipPosition } from "./token-usage-tooltip";
import { useChartTooltip, type ChartTooltipState } from "./use-chart-tooltip";

/**
 * A day's position in `points` is how pointer hits, bars and tooltip state refer to it, so the
 * bars must be drawn in this order. Each `dateKey` must be unique, since it is also the React key.
 */
export interface TokenUsageBarsProps {
  points: readonly DailyUsagePoint[];
  /** The label of a day, as the chart shows it. */
  dayLabel(point: DailyUsagePoint): string;
}

/**
 * A newly opened tooltip renders twice: first hidden at 0,0 so that it has a size to measure, then
 * at the place computed from that size.
 */
function ChartTooltip({
  state,
  point,
  dayLabel,
  tooltipRef,
  onPointerEnter,
  onPointerLeave,
}: {
  state: ChartTooltipState;
  point: DailyUsagePoint;
  dayLabel: string;
  /**
   * Owned by the parent, because `useChartTooltip` needs the same element to tell presses and
   * scrolls inside the tooltip from those that dismiss it.
   */
  tooltipRef: React.RefObject<HTMLDivElement | null>;
  onPointerEnter(): void;
  onPointerLeave(): void;
}) {
  const { t } = useTranslation();
  const locale = useLocaleStore((store) => store.locale);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>();
  // A layout effect runs before the browser paints, so the unplaced tooltip is never seen. The
  // index is a dependency because another day's numbers can change the measured size. For a 200 by
  // 80 tooltip at point 700,300 in an 800 by 600 window, the right side would end at 916, past the
  // limit of 784, so it goes to left 484, top 204.
  useLayoutEffect(() => {
    const element = tooltipRef.current;
    if (element === null) return;
    setPlace(
      tooltipPosition({
        point: { x: state.x, y: state.y },
        size: { width: element.offsetWidth, height: element.offsetHeight },
        viewport: { width: window.innerWidth, height: window.innerHeight },
      }),
    );
  }, [state.x, state.y, state.index, tooltipRef]);
  const number = new Intl.NumberFormat(locale);
  return (
    <div
      ref={tooltipRef}
      role="tooltip"
      data-slot="token-usage-tooltip"
      data-moving={state.moving ? "true" : undefined}
      className="vx-usage-tooltip"
      style={place === undefined ? { visibility: "hidden", left: 0, top: 0 } : { left: place.left, top: place.top }}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <strong>{dayLabel}</strong>
      <span>{t("Total: {{value}}", { value: number.format(point.totalTokens) })}</span>
      <span>{t("Input: {{value}}", { value: number.format(point.inputTokens) })}</span>
      <span>{t("Cache: {{value}}", { value: number.format(point.cacheTokens) })}</span>
      <span>{t("Output: {{value}}", { value: number.format(point.outputTokens) })}</span>
    </div>
  );
}

export function TokenUsageBars({ points, dayLabel }: TokenUsageBarsProps) {
  const { t } = useTranslation();
  const locale = useLocaleStore((store) => store.locale);
  const plotRef = useRef<HTMLDivElement | null>(null);
  const tooltipRef = useRef<HTMLDivElement | null>(null);
  const tooltip = useChartTooltip(plotRef, tooltipRef);
  // The leading 0 keeps an empty list from giving -Infinity. Bar heights are shares of this value,
  // so 50 of 200 draws 25%; when it is 0 the height is set to 0 instead of dividing by zero.
  const largest = Math.max(0, ...points.map((point) => point.totalTokens));
  // The tooltip state holds only an index, so this is undefined when the list is empty or has
  // become too short, and no tooltip is drawn.
  const shownPoint = tooltip.shown === undefined ? undefined : points[tooltip.shown.index];
  return (
    <div className="vx-usage-bars" data-slot="token-usage-bars">
      <div className="vx-usage-bars__axis" aria-hidden="true">
        <span>{formatTokenAxisValue(largest, locale)}</span>
        <span>{formatTokenAxisValue(largest / 2, locale)}</span>
        <span>{formatTokenAxisValue(0, locale)}</span>
      </div>
      <div
        ref={plotRef}
        className="vx-usage-bars__plot"
        data-slot="token-usage-plot"
        onPointerMove={(event) => {
          // Touch is skipped here and on leave: lifting a finger also fires pointerleave, which
          // would close a tooltip that focus had opened.
          if (event.pointerType === "touch") return;
          // The plot's rectangle, not the hovered button's, is measured, in the same viewport
          // coordinates as `clientX`. With left 100, width 300 and 30 points, a pointer at 215
          // gives index 11.
          const rect = event.currentTarget.getBoundingClientRect();
          tooltip.showAtPointer(pointIndexAt(event.clientX, rect, points.length), event.clientX, event.clientY);
        }}
        onPointerLeave={(event) => {
          // The delayed close leaves time to move onto the tooltip, whose own enter handler
          // cancels it.
          if (event.pointerType !== "touch") tooltip.closeSoon();
        }}
      >
        {points.map((point, index) => (
          <button
            key={point.dateKey}
            type="button"
            className="vx-usage-bars__bar"
            data-date={point.dateKey}
            aria-label={t("{{day}}: {{tokens}} tokens", {
              day: dayLabel(point),
              tokens: new Intl.NumberFormat(locale).format(point.totalTokens),
            })}
            onFocus={(event) => {
              const bar = event.currentTarget;
              // The button is passed for the check that it still has focus one frame later, the
              // fill as the anchor, so that the tooltip sits above the coloured part and not above
              // the whole button.
              tooltip.showAtBar(index, bar, bar.firstElementChild instanceof HTMLElement ? bar.firstElementChild : bar);
            }}
            onBlur={() => tooltip.closeSoon()}
          >
            <span
              className="vx-usage-bars__fill"
              style={{ height: largest === 0 ? 0 : `${(point.totalTokens / largest) * 100}%` }}
            />
          </button>
        ))}
      </div>
      {tooltip.shown !== undefined && shownPoint !== undefined ? (
        <ChartTooltip
          state={tooltip.shown}
          point={shownPoint}
          dayLabel={dayLabel(shownPoint)}
          tooltipRef={tooltipRef}
          onPointerEnter={tooltip.cancelClose}
          onPointerLeave={tooltip.closeSoon}
        />
      ) : null}
    </div>
  );
}

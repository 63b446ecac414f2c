// The bar charts of the context window dialog and the details under them: one bar per run,
// one stacked bar per model call grouped by turn. Hover or focus previews; a click pins.
import { CircleAlert, CircleCheck, CircleStop } from "lucide-react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import {
  callSegmentPresentation,
  callTokenSegments,
  pointState,
  type ContextWindowCallBand,
  type ContextWindowCallPoint,
  type ContextWindowTrendPoint,
} from "./context-window-data";
import { formatTokens } from "./token-format";

/**
 * Keyed by the `icon` values of `RunState`; a new icon value there needs an entry here.
 */
const STATE_ICONS = { alert: CircleAlert, stop: CircleStop, check: CircleCheck } as const;

/**
 * Holds no state of its own: the parent passes in the active and the pinned bar and gets hover,
 * focus and click back through the callbacks. The bar's colours and ring come from `pointState`.
 */
export function ContextHistoryChart({
  points,
  activeIndex,
  pinnedIndex,
  onPreview,
  onSelect,
  showsCapacity,
}: {
  points: readonly ContextWindowTrendPoint[];
  /** Capacity is drawn, and scales the bars, only when some run came near its window. */
  showsCapacity: boolean;
  /**
   * A position in `points`, counted from 0, not a run number: it is compared with the map index
   * below.
   */
  activeIndex: number;
  /**
   * Also a position in `points`. It drives only `aria-pressed`; the visible highlight follows
   * `activeIndex`, so a pinned bar loses its highlight while another one is previewed.
   */
  pinnedIndex: number;
  /**
   * Called with undefined when the preview ends, which lets the parent fall back to the pinned or
   * the last point.
   */
  onPreview(point: ContextWindowTrendPoint | undefined): void;
  onSelect(point: ContextWindowTrendPoint): void;
}) {
  const { t } = useTranslation();
  // The tallest value in the chart stands for 100%. With runs of 200 and 400 tokens in a window of
  // 1,000, the bars are 20% and 40% high when capacity shows, and 50% and 100% when it does not.
  // The leading 1 keeps the divisor above zero for an empty list or runs of zero tokens.
  const scale = Math.max(
    1,
    ...points.map((point) =>
      Math.max(point.sample.contextWindow.used, showsCapacity ? (point.sample.contextWindow.size ?? 0) : 0),
    ),
  );
  // Leaving is handled on the container, not on each bar, so crossing the gap between two bars
  // does not end the preview. Keyboard focus has no such container handler: each bar clears on
  // blur, and the next bar's focus event follows and sets the new preview.
  return (
    <div className="vx-context-chart" onPointerLeave={() => onPreview(undefined)}>
      {points.map((point, index) => {
        const state = pointState(point);
        const { used, size } = point.sample.contextWindow;
        // The fill is at least 2% high, so a run with few or no tokens still leaves a mark to
        // point at. The spans are hidden from assistive technology because the button's label
        // already gives the run number and its tokens.
        return (
          <button
            key={point.sample.id}
            type="button"
            data-slot="context-history-bar"
            data-state={state.code}
            aria-pressed={index === pinnedIndex}
            aria-label={t("Run {{number}}: {{used}} tokens", { number: point.runNumber, used: formatTokens(used) })}
            className={cn(
              "vx-context-bar",
              index === activeIndex && "vx-context-bar--active",
              `vx-context-bar--ring-${state.ring}`,
            )}
            onPointerEnter={() => onPreview(point)}
            onFocus={() => onPreview(point)}
            onBlur={() => onPreview(undefined)}
            onClick={() => onSelect(point)}
          >
            {size === undefined || !showsCapacity ? null : (
              <span
                aria-hidden="true"
                className="vx-context-bar__capacity"
                style={{ height: `${(size / scale) * 100}%` }}
              />
            )}
            <span
              aria-hidden="true"
              className={cn("vx-context-bar__fill", `vx-context-tone-${state.tone}`)}
              style={{ height: `${Math.max(2, (used / scale) * 100)}%` }}
            />
            {point.compactedAfter ? <span aria-hidden="true" className="vx-context-bar__compacted" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows one run in words, with the same `pointState` as its bar, so icon, tone and label agree
 * with the chart. Parts that are unknown, such as the size, agent name, model or an empty prompt,
 * are left out rather than shown blank.
 */
export function PointDetails({ point }: { point: ContextWindowTrendPoint }) {
  const { t } = useTranslation();
  const state = pointState(point);
  const Icon = STATE_ICONS[state.icon];
  const { used, size } = point.sample.contextWindow;
  return (
    <div data-slot="context-point-details" className="vx-context-details">
      <p className="vx-context-details__title">
        <Icon aria-hidden="true" size={14} className={`vx-context-tone-${state.tone}`} />
        {t("Run {{number}} · Message {{message}}", { number: point.runNumber, message: point.messageNumber })} ·{" "}
        {t(state.label)}
        {point.compactedAfter ? ` · ${t("Context compacted afterwards")}` : ""}
      </p>
      <p className="vx-context-muted">
        {size === undefined
          ? t("{{used}} tokens", { used: formatTokens(used) })
          : t("{{used}} of {{size}} tokens", { used: formatTokens(used), size: formatTokens(size) })}
        {point.agentName === undefined ? "" : ` · ${point.agentName}`}
        {point.runtime?.model === undefined ? "" : ` · ${point.runtime.model}`}
      </p>
      {point.prompt === "" ? null : <p className="vx-context-details__prompt">{point.prompt}</p>}
    </div>
  );
}

/**
 * Works with call ids where the run chart works with indexes, because the bars are nested in bands
 * and have no single index. Ids must therefore be unique across the bands, or two bars would be
 * highlighted together.
 */
export function ContextCallChart({
  bands,
  activeCallId,
  pinnedCallId,
  onPreview,
  onSelect,
}: {
  bands: readonly ContextWindowCallBand[];
  activeCallId?: string;
  pinnedCallId?: string;
  onPreview(callId: string | undefined): void;
  onSelect(callId: string): void;
}) {
  const { t } = useTranslation();
  // A bar's size is the sum of its token segments, not `contextUsedTokens`: input 10, cache 6 and
  // output 5 make 21. All bands share one list, so bars of different turns can be compared.
  const totals = bands.flatMap((band) =>
    band.calls.map((point) => callTokenSegments(point.call).reduce((sum, segment) => sum + segment.tokens, 0)),
  );
  // The 1 guards the division below when there are no calls or all totals are zero.
  const scale = Math.max(1, ...totals);
  return (
    <div className="vx-context-chart" onPointerLeave={() => onPreview(undefined)}>
      {bands.map((band) => (
        <div
          key={`${band.turnNumber}:${band.calls[0]?.call.id}`}
          data-slot="context-call-band"
          className="vx-context-band"
          title={t("Turn {{number}}", { number: band.turnNumber })}
        >
          {band.calls.map((point) => {
            const segments = callTokenSegments(point.call);
            // Must be the same sum as in `totals`; otherwise a bar could pass 100% of the chart's
            // height.
            const total = segments.reduce((sum, segment) => sum + segment.tokens, 0);
            // The stack's height shows the call's total against the largest call, and `flexGrow`
            // then divides that height by token count: with 10, 6 and 5 tokens the input part gets
            // 10 of 21 shares. Segments of zero tokens are skipped.
            return (
              <button
                key={point.call.id}
                type="button"
                data-slot="context-call-bar"
                aria-pressed={point.call.id === pinnedCallId}
                aria-label={t("Call {{number}}: {{tokens}} tokens", {
                  number: point.callNumber,
                  tokens: formatTokens(total),
                })}
                className={cn("vx-context-bar", point.call.id === activeCallId && "vx-context-bar--active")}
                onPointerEnter={() => onPreview(point.call.id)}
                onFocus={() => onPreview(point.call.id)}
                onBlur={() => onPreview(undefined)}
                onClick={() => onSelect(point.call.id)}
              >
                <span
                  aria-hidden="true"
                  className="vx-context-bar__stack"
                  style={{ height: `${Math.max(2, (total / scale) * 100)}%` }}
                >
                  {segments.map((segment) =>
                    segment.tokens === 0 ? null : (
                      <span
                        key={segment.key}
                        style={{ flexGrow: segment.tokens, background: callSegmentPresentation[segment.key].color }}
                      />
                    ),
                  )}
                </span>
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Lists the segments as text, including those with zero tokens that the bar leaves out. The window
 * figure is a separate reading and appears only when the call carries `contextUsedTokens`; it is
 * not derived from the segments.
 */
export function ContextCallDetails({ point }: { point: ContextWindowCallPoint }) {
  const { t } = useTranslation();
  const { call } = point;
  return (
    <div data-slot="context-call-details" className="vx-context-details">
      <p className="vx-context-details__title">
        {t("Call {{number}} · Turn {{turn}} · Message {{message}}", {
          number: point.callNumber,
          turn: point.turnNumber,
          message: point.messageNumber,
        })}
      </p>
      <p className="vx-context-muted">
        {callTokenSegments(call)
          .map((segment) => `${t(callSegmentPresentation[segment.key].label)} ${formatTokens(segment.tokens)}`)
          .join(" · ")}
        {call.contextUsedTokens === undefined
          ? ""
          : ` · ${t("Window {{used}}", { used: formatTokens(call.contextUsedTokens) })}`}
        {point.agentName === undefined ? "" : ` · ${point.agentName}`}
        {point.runtime?.model === undefined ? "" : ` · ${point.runtime.model}`}
      </p>
      {point.prompt === "" ? null : <p className="vx-context-details__prompt">{point.prompt}</p>}
    </div>
  );
}

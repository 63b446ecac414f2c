// The sections of the context window dialog: the current composition with its strip, legend
// and diagnostics, the run history, the call summary and the call history.
import type { AcpContextUsage } from "@vexa/session-model";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  activePointOf,
  callLegendKeys,
  callSegmentPresentation,
  categoryPresentation,
  groupContextWindowCallsByTurn,
  nextPin,
  visibleCategories,
  type ContextWindowCallPoint,
  type ContextWindowCallSummary,
  type ContextWindowTrendPoint,
} from "./context-window-data";
import { ContextCallChart, ContextCallDetails, ContextHistoryChart, PointDetails } from "./context-window-charts";
import { formatTokens, signedTokens } from "./token-format";

/**
 * Strip and legend both divide by this sum, so their shares rest on the same base. It is 0 when no
 * category is visible, and both callers check for that before dividing.
 */
function categoryTotal(usage: AcpContextUsage): number {
  return visibleCategories(usage).reduce((sum, category) => sum + category.tokens, 0);
}

/**
 * Two scales are combined: the filled part of the strip shows how full the window is, and the
 * segments split that part by category share. Segment widths therefore add up to the occupancy,
 * not to 100%, unless the size is unknown or the window is full.
 */
export function CompositionStrip({ usage, tall = false }: { usage: AcpContextUsage; tall?: boolean }) {
  const { t } = useTranslation();
  const categories = visibleCategories(usage);
  const total = categoryTotal(usage);
  // The category figures can add up to more than the used count, so the larger of the two is
  // drawn. With 50,000 used and categories totalling 60,000, the strip and its label go by 60,000.
  const drawn = Math.max(usage.used, total);
  // Continuing with 60,000 drawn in a window of 200,000, the occupancy is 30%, and a category of
  // 15,000 gets 15,000 / 60,000 × 30 = 7.5% of the width. The cap at 100 keeps an overfull window
  // inside the strip; an unknown size fills it completely.
  const occupancy = usage.size === undefined ? 100 : Math.min(100, (drawn / usage.size) * 100);
  // The strip is exposed as a single image, so this label is its text alternative. It names the
  // uncapped drawn count, which may exceed the size even though the bar stops at 100%.
  const label =
    usage.size === undefined
      ? t("Estimated category distribution: {{used}} tokens", { used: formatTokens(drawn) })
      : t("Estimated category occupancy: {{used}} of {{size}} tokens", {
          used: formatTokens(drawn),
          size: formatTokens(usage.size),
        });
  return (
    <div
      role="img"
      aria-label={label}
      data-slot="context-composition-strip"
      className={tall ? "vx-context-strip vx-context-strip--tall" : "vx-context-strip"}
    >
      {categories.map((category) => (
        <span
          key={category.key}
          className="vx-context-strip__segment"
          title={`${t(categoryPresentation[category.key].label)}: ${formatTokens(category.tokens)}`}
          style={{
            width: `${total === 0 ? 0 : (category.tokens / total) * occupancy}%`,
            background: categoryPresentation[category.key].color,
          }}
        />
      ))}
    </div>
  );
}

/**
 * Percentages here are shares of the category total, not of the window, so they differ from the
 * strip's widths. Each is rounded by itself: three equal categories read 33% each and add up to
 * 99%. A "~" marks a category flagged as estimated.
 */
export function CategoryLegend({ usage }: { usage: AcpContextUsage }) {
  const { t } = useTranslation();
  const total = categoryTotal(usage);
  return (
    <ul data-slot="context-category-legend" className="vx-context-legend">
      {visibleCategories(usage).map((category) => (
        <li key={category.key}>
          <span
            aria-hidden="true"
            className="vx-context-swatch"
            style={{ background: categoryPresentation[category.key].color }}
          />
          <span className="vx-context-legend__label">{t(categoryPresentation[category.key].label)}</span>
          <span className="vx-context-legend__value">
            {category.estimated ? "~" : ""}
            {formatTokens(category.tokens)} {total === 0 ? "0%" : `${Math.round((category.tokens / total) * 100)}%`}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function BreakdownDiagnostics({ usage }: { usage: AcpContextUsage }) {
  const { t } = useTranslation();
  const breakdown = usage.breakdown;
  // A snapshot without a breakdown gets no diagnostics line at all, rather than one with zeros.
  if (breakdown === undefined) return null;
  // One of three texts is chosen. A reconciled breakdown sets the local estimate against `used`
  // and shows the signed difference, for instance "+1.5K" for 1,500 in an English locale.
  // Otherwise the agent's figure comes from `agentUsed`, and no difference is shown because the
  // two are not reconciled. Without that figure the line merely says that the estimate is still
  // updating.
  let text: string;
  if (breakdown.status === "reconciled")
    text = t("Local {{local}} · Agent {{agent}} · Δ {{difference}}", {
      local: formatTokens(breakdown.estimatedTokens),
      agent: formatTokens(usage.used),
      difference: signedTokens(breakdown.difference),
    });
  else if (usage.agentUsed !== undefined)
    text = t("Local {{local}} · Latest Agent {{agent}}", {
      local: formatTokens(breakdown.estimatedTokens),
      agent: formatTokens(usage.agentUsed),
    });
  else text = t("Local estimate updates while the Agent is generating.");
  return (
    <p data-slot="context-diagnostics" className="vx-context-muted">
      {text}
    </p>
  );
}

/**
 * The printed percentage is `used / size` without a cap, while the strip draws the larger of used
 * and category total and stops at full width. So 210,000 of 200,000 reads 105% beside a full
 * strip, and 50,000 used with 60,000 in categories reads 25% beside a strip filled to 30%.
 */
export function CurrentComposition({ usage, modelName }: { usage: AcpContextUsage; modelName?: string }) {
  const { t } = useTranslation();
  // Without visible categories a sentence takes the legend's place; the strip is still rendered,
  // but without segments.
  const hasCategories = visibleCategories(usage).length > 0;
  return (
    <section data-slot="current-composition" className="vx-context-section">
      <h3 className="vx-context-heading">
        {t("Current composition")}
        {modelName === undefined || modelName === "" ? null : <span className="vx-context-muted"> {modelName}</span>}
      </h3>
      <CompositionStrip usage={usage} tall />
      <div className="vx-context-composition">
        <div>
          <p className="vx-context-figure">
            <strong>{formatTokens(usage.used)}</strong>{" "}
            {usage.size === undefined ? t("tokens") : t("/ {{size}} tokens", { size: formatTokens(usage.size) })}
            {usage.size === undefined ? null : (
              <span className="vx-context-muted"> {Math.round((usage.used / usage.size) * 100)}%</span>
            )}
          </p>
          <BreakdownDiagnostics usage={usage} />
        </div>
        {hasCategories ? (
          <CategoryLegend usage={usage} />
        ) : (
          <p className="vx-context-muted">{t("Category breakdown is unavailable for this snapshot.")}</p>
        )}
      </div>
    </section>
  );
}

export function ContextHistory({ points }: { points: readonly ContextWindowTrendPoint[] }) {
  const { t } = useTranslation();
  // The pin is an id, not a point, because the points are rebuilt when the session changes. An id
  // that is no longer in the list finds nothing, and the section then behaves as if nothing were
  // pinned.
  const [pinnedSampleId, setPinnedSampleId] = useState<string | undefined>();
  const [previewed, setPreviewed] = useState<ContextWindowTrendPoint | undefined>();
  const pinned = points.find((point) => point.sample.id === pinnedSampleId);
  // The highlighted bar and the details below the chart both come from this one value, so they
  // describe the same run.
  const active = activePointOf(points, pinned, previewed);
  // The 1 keeps the maximum finite and positive: an empty list would otherwise give -Infinity, and
  // runs that used nothing would give 0.
  const largestUsed = Math.max(1, ...points.map((point) => point.sample.contextWindow.used));
  // Capacity is shown once at least one run's window size is no larger than the highest bar. Runs
  // of 30,000 and 90,000 in windows of 200,000 leave it out; one window of 80,000 among them
  // brings it in. The same flag drives the legend entry and the chart, so neither shows capacity
  // without the other being told.
  const showsCapacity = points.some(
    (point) => point.sample.contextWindow.size !== undefined && point.sample.contextWindow.size <= largestUsed,
  );
  // The chart works with positions, where -1 means no bar. On a selection nextPin gets the id of
  // the pin that was found, not the stored id, so a pin whose run has gone counts as none.
  return (
    <section data-slot="context-window-history" className="vx-context-section">
      <h3 className="vx-context-heading">{t("History")}</h3>
      <p className="vx-context-muted">
        {t("One bar per terminal run; hover or focus to preview, then select to keep details visible.")}
      </p>
      <ul className="vx-context-chart-legend">
        <li>
          <span aria-hidden="true" className="vx-context-swatch vx-context-swatch--used" />
          {t("Window used")}
        </li>
        {showsCapacity ? (
          <li>
            <span aria-hidden="true" className="vx-context-swatch vx-context-swatch--capacity" />
            {t("Capacity")}
          </li>
        ) : null}
      </ul>
      <ContextHistoryChart
        points={points}
        showsCapacity={showsCapacity}
        activeIndex={active === undefined ? -1 : points.indexOf(active)}
        pinnedIndex={pinned === undefined ? -1 : points.indexOf(pinned)}
        onPreview={setPreviewed}
        onSelect={(point) => setPinnedSampleId(nextPin(point.sample.id, pinned?.sample.id, points.at(-1)?.sample.id))}
      />
      {active === undefined ? null : <PointDetails point={active} />}
    </section>
  );
}

export function ContextCallSummary({ summary }: { summary: ContextWindowCallSummary }) {
  const { t } = useTranslation();
  // Cached tokens are a separate addend beside input: 1,200 in, 8,000 from the cache and 800 out
  // make a total of 10,000.
  const total = summary.inputTokens + summary.cacheTokens + summary.outputTokens;
  const peak = summary.peakContextUsedTokens;
  // The text grows with what is known. A peak of 150,000 in a window of 200,000 reads "150K / 200K
  // · 75%", with no size it reads "150K", and with no peak the dash stays.
  let peakText = "—";
  if (peak !== undefined) {
    peakText = formatTokens(peak);
    if (summary.contextWindowSize !== undefined) peakText += ` / ${formatTokens(summary.contextWindowSize)}`;
    // The extra check for a size above 0 prevents a division by zero; a size of 0 is still printed
    // after the slash, but without a percentage.
    if (summary.contextWindowSize !== undefined && summary.contextWindowSize > 0)
      peakText += ` · ${Math.round((peak / summary.contextWindowSize) * 100)}%`;
  }
  return (
    <section data-slot="context-call-summary" aria-label={t("Session call summary")} className="vx-context-section">
      <h3 className="vx-context-heading">{t("Session call summary")}</h3>
      <dl data-slot="context-call-metrics" className="vx-context-metrics">
        <div>
          <dt>{t("Total calls")}</dt>
          <dd>
            {summary.callCount === 1
              ? t("{{count}} call", { count: summary.callCount })
              : t("{{count}} calls", { count: summary.callCount })}
          </dd>
        </div>
        <div>
          <dt>{t("Total tokens")}</dt>
          <dd>
            {formatTokens(total)}
            <span className="vx-context-muted">
              {t("In {{in}} · Cache {{cache}} · Out {{out}}", {
                in: formatTokens(summary.inputTokens),
                cache: formatTokens(summary.cacheTokens),
                out: formatTokens(summary.outputTokens),
              })}
            </span>
          </dd>
        </div>
        <div>
          <dt>{t("Peak window")}</dt>
          <dd>{peakText}</dd>
        </div>
      </dl>
    </section>
  );
}

/**
 * Pin and preview are both kept as call ids and looked up in the current points on each render,
 * since the chart receives the calls grouped into turns and reports back ids rather than points.
 */
export function ContextCallHistory({ points }: { points: readonly ContextWindowCallPoint[] }) {
  const { t } = useTranslation();
  // Grouping and legend depend on the points alone, so moving the pointer over the bars, which
  // changes the preview state, does not compute them again.
  const bands = useMemo(() => groupContextWindowCallsByTurn(points), [points]);
  const legend = useMemo(() => callLegendKeys(points), [points]);
  const [pinnedCallId, setPinnedCallId] = useState<string | undefined>();
  const [previewedCallId, setPreviewedCallId] = useState<string | undefined>();
  const pinned = points.find((point) => point.call.id === pinnedCallId);
  // A preview id that is unset or has left the list resolves to undefined, so activePointOf is
  // never handed a preview from an earlier list.
  const active = activePointOf(
    points,
    pinned,
    points.find((point) => point.call.id === previewedCallId),
  );
  // The two id props are left out, not passed as undefined, when there is no such call. The pin
  // handed to nextPin is again the resolved one, so a stale id does not count as pinned.
  return (
    <section data-slot="context-call-history" className="vx-context-section">
      <h3 className="vx-context-heading">{t("Call history")}</h3>
      <p className="vx-context-muted">
        {t("One bar per model call; hover or focus to preview, then select to keep details visible.")}
      </p>
      <ul className="vx-context-chart-legend">
        {legend.map((key) => (
          <li key={key}>
            <span
              aria-hidden="true"
              className="vx-context-swatch"
              style={{ background: callSegmentPresentation[key].color }}
            />
            {t(callSegmentPresentation[key].label)}
          </li>
        ))}
      </ul>
      <ContextCallChart
        bands={bands}
        {...(active === undefined ? {} : { activeCallId: active.call.id })}
        {...(pinned === undefined ? {} : { pinnedCallId: pinned.call.id })}
        onPreview={setPreviewedCallId}
        onSelect={(callId) => setPinnedCallId(nextPin(callId, pinned?.call.id, points.at(-1)?.call.id))}
      />
      {active === undefined ? null : <ContextCallDetails point={active} />}
    </section>
  );
}

/**
 * It receives no data and so cannot tell which cause applies; the text offers both possibilities.
 */
export function ContextCallEmptyState() {
  const { t } = useTranslation();
  return (
    <section data-slot="context-call-empty" className="vx-context-empty">
      <h3 className="vx-context-heading">{t("No call details yet")}</h3>
      <p className="vx-context-muted">
        {t("This Session may predate call tracking, or its framework reported only aggregate turn usage.")}
      </p>
    </section>
  );
}

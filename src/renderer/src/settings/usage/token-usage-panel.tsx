// The settings panel "usage": tokens, conversations, projects, artefacts and runs, in total
// and for a chosen period, with the daily bars and the heat map of the last 30 days.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocaleStore } from "../../i18n/locale-store";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsSection, SettingsSegmentedControl } from "../settings-controls";
import {
  selectTokenUsageSummary,
  type DailyUsagePoint,
  type TokenUsageSummary,
  type UsagePeriod,
} from "./token-usage-analytics";
import { TokenUsageBars } from "./token-usage-bars";
import { TokenUsageSkeleton } from "./token-usage-skeleton";
import { UsageHeatMap } from "./usage-heat-map";
import { useUsageProjection, type UsageSource } from "./use-usage-projection";
import "./token-usage-panel.css";

/**
 * The labels are translation keys, put through `t` at render so that they follow the language. The
 * values go straight to `selectTokenUsageSummary`, and the cast in the panel's change handler
 * relies on this list offering nothing but `UsagePeriod` values.
 */
const PERIOD_OPTIONS: readonly { value: UsagePeriod; label: string }[] = [
  { value: "today", label: "Today" },
  { value: "week", label: "This week" },
  { value: "30-days", label: "Last 30 days" },
  { value: "all", label: "All time" },
];

/**
 * Expects `value` and `detail` already formatted and translated. Without a `detail` its span is
 * left out, and without a `testId` the attribute is.
 */
function Figure({ label, value, detail, testId }: { label: string; value: string; detail?: string; testId?: string }) {
  return (
    <div className="vx-usage-figure" data-testid={testId}>
      <span className="vx-usage-figure__label">{label}</span>
      <span className="vx-usage-figure__value">{value}</span>
      {detail === undefined ? null : <span className="vx-usage-figure__detail">{detail}</span>}
    </div>
  );
}

function SourceNote({ source }: { source: UsageSource }) {
  const { t } = useTranslation();
  // Only the local variant carries `counted` and `total`, so this check also narrows the type for
  // the text below. With 40 sessions held and 12 of them loaded, the note says 12 of 40; the
  // backend's figures need no such note.
  if (source.kind !== "local") return null;
  return (
    <p className="vx-usage-panel__note" data-testid="usage-local-note">
      {t("Counted from the conversations loaded on this page: {{counted}} of {{total}}.", {
        counted: source.counted,
        total: source.total,
      })}
    </p>
  );
}

/**
 * Works only from a summary already reduced to the chosen period. Absent classification or
 * translation counts are shown as 0, while an absent `incompleteRequests` drops its note
 * altogether; `count` there also selects the singular or plural text.
 */
function Figures({ summary }: { summary: TokenUsageSummary }) {
  const { t } = useTranslation();
  const locale = useLocaleStore((store) => store.locale);
  const number = new Intl.NumberFormat(locale);
  // The percent style multiplies by 100, so `cacheShare` has to be a fraction: 0.256 is shown as
  // 25.6% in English. An undefined share is shown as a dash, which keeps it apart from a real 0%.
  const share = new Intl.NumberFormat(locale, { style: "percent", maximumFractionDigits: 1 });
  // Builds the small "of …" line that sets a headline's new count against its total, with the same
  // number format as the count itself.
  const of = (total: number) => t("of {{total}}", { total: number.format(total) });
  return (
    <>
      <div className="vx-usage-headlines">
        <Figure testId="usage-tokens" label={t("Tokens")} value={number.format(summary.totalTokens)} />
        <Figure
          testId="usage-conversations"
          label={t("Conversations")}
          value={number.format(summary.newConversations)}
          detail={of(summary.totalSessions)}
        />
        <Figure
          testId="usage-runs"
          label={t("Runs")}
          value={number.format(summary.newRuns)}
          detail={of(summary.totalRuns)}
        />
        <Figure
          testId="usage-artifacts"
          label={t("Artifacts")}
          value={number.format(summary.newArtifacts)}
          detail={of(summary.totalArtifacts)}
        />
      </div>
      <div className="vx-usage-pairs">
        <div className="vx-usage-pair">
          <Figure label={t("Input tokens")} value={number.format(summary.inputTokens)} />
          <Figure label={t("Output tokens")} value={number.format(summary.outputTokens)} />
        </div>
        <div className="vx-usage-pair">
          <Figure label={t("Cache tokens")} value={number.format(summary.cacheTokens)} />
          <Figure
            label={t("Cache share")}
            value={summary.cacheShare === undefined ? "–" : share.format(summary.cacheShare)}
          />
        </div>
        <div className="vx-usage-pair">
          <Figure label={t("New projects")} value={number.format(summary.newProjects)} />
          <Figure label={t("All projects")} value={number.format(summary.totalProjects)} />
        </div>
        <div className="vx-usage-pair">
          <Figure
            label={t("Classification tokens")}
            value={number.format(
              (summary.classificationTokens?.conversation ?? 0) + (summary.classificationTokens?.literature ?? 0),
            )}
          />
          <Figure label={t("Translation tokens")} value={number.format(summary.translationTokens ?? 0)} />
        </div>
      </div>
      {summary.incompleteRequests === undefined ? null : (
        <p className="vx-usage-panel__note">
          {t("{{count}} requests did not report their full usage.", {
            count: summary.incompleteRequests,
            defaultValue_one: "{{count}} request did not report its full usage.",
            defaultValue_other: "{{count}} requests did not report their full usage.",
          })}
        </p>
      )}
    </>
  );
}

/**
 * The hooks all run before the early return for loading, because React needs the same hooks in the
 * same order on each render. Put a new hook above that return too.
 */
export default function TokenUsagePanel(_props: SettingsPanelProps) {
  const { t } = useTranslation();
  const locale = useLocaleStore((store) => store.locale);
  const source = useUsageProjection();
  // Held in this component alone, so the choice goes back to today when the panel is mounted
  // again.
  const [period, setPeriod] = useState<UsagePeriod>("today");
  // Shared by the bars and the heat map so that both name a day alike; it changes only with the
  // locale. No time zone is given, so `dayStart` is read in the system's zone, and the year is
  // left out because the charts span just 30 days.
  const dayLabel = useCallback(
    (point: DailyUsagePoint) =>
      new Intl.DateTimeFormat(locale, { weekday: "short", month: "short", day: "numeric" }).format(point.dayStart),
    [locale],
  );
  // Past this point `source` is either the backend or the local variant, and both carry
  // `analytics`, so the rest of the panel need not know which one it has, apart from `SourceNote`.
  if (source.kind === "loading") return <TokenUsageSkeleton />;
  // The period affects this summary only. Both charts read `last30Days`, so switching the period
  // leaves them as they are.
  const summary = selectTokenUsageSummary(source.analytics, period);
  return (
    <div className="vx-usage-panel" data-slot="usage-panel" data-settings-anchor="usage.list">
      <header className="vx-usage-panel__header">
        <h2>{t("Usage")}</h2>
        <p className="vx-usage-panel__description">
          {t("Tokens spent and work done with the agents, in total and for the chosen period.")}
        </p>
        <SourceNote source={source} />
      </header>
      <SettingsSegmentedControl
        value={period}
        options={PERIOD_OPTIONS.map((option) => ({ value: option.value, label: t(option.label) }))}
        onValueChange={(value) => setPeriod(value as UsagePeriod)}
        ariaLabel={t("Period")}
        columnWidth="7rem"
      />
      <Figures summary={summary} />
      <SettingsSection title={t("Daily tokens")} description={t("The last 30 days.")}>
        <TokenUsageBars points={source.analytics.last30Days} dayLabel={dayLabel} />
      </SettingsSection>
      <SettingsSection title={t("Activity")} description={t("The last 30 days, one square a day.")}>
        <UsageHeatMap points={source.analytics.last30Days} dayLabel={dayLabel} />
      </SettingsSection>
    </div>
  );
}

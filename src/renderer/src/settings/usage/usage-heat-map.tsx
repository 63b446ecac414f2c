// The heat map of the last 30 days: one square a day, coloured by its share of the largest
// value shown of the chosen metric.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocaleStore } from "../../i18n/locale-store";
import { SettingsSegmentedControl } from "../settings-controls";
import type { DailyUsagePoint } from "./token-usage-analytics";

/**
 * Each `value` is also the property read from a day's point, and `label` and `describe` are
 * translation keys. `as const` keeps the values as literals, from which `HeatMapMetric` is
 * derived.
 */
export const HEAT_MAP_METRICS = [
  { value: "totalTokens", label: "Tokens", describe: "{{day}}: {{value}} tokens" },
  { value: "runs", label: "Runs", describe: "{{day}}: {{value}} runs" },
  { value: "newConversations", label: "Conversations", describe: "{{day}}: {{value}} new conversations" },
] as const;
export type HeatMapMetric = (typeof HEAT_MAP_METRICS)[number]["value"];

/**
 * Counts level 0 as well, so four levels remain for days with activity.
 */
export const HEAT_MAP_LEVELS = 5;

/** The intensity class of a value: 0 for nothing, else 1 to 4 by its share of the largest. */
export function heatLevel(value: number, largest: number): number {
  // Also keeps the division below from ever having a zero divisor.
  if (value <= 0 || largest <= 0) return 0;
  // Rounding up gives even the smallest activity level 1. With a largest value of 200, 50 gives 1,
  // 51 gives 2 and 200 gives 4.
  return Math.max(1, Math.min(HEAT_MAP_LEVELS - 1, Math.ceil((value / largest) * (HEAT_MAP_LEVELS - 1))));
}

export function UsageHeatMap({
  points,
  dayLabel,
}: {
  points: readonly DailyUsagePoint[];
  dayLabel(point: DailyUsagePoint): string;
}) {
  const { t } = useTranslation();
  const locale = useLocaleStore((store) => store.locale);
  const [metric, setMetric] = useState<HeatMapMetric>("totalTokens");
  const chosen = HEAT_MAP_METRICS.find((entry) => entry.value === metric) ?? HEAT_MAP_METRICS[0];
  // Taken anew for the chosen metric, so a level compares days within one metric, not across
  // metrics. The leading 0 covers an empty list.
  const largest = Math.max(0, ...points.map((point) => point[metric]));
  const number = new Intl.NumberFormat(locale);
  return (
    <div className="vx-usage-heat" data-slot="usage-heat-map">
      <SettingsSegmentedControl
        value={metric}
        options={HEAT_MAP_METRICS.map((entry) => ({ value: entry.value, label: t(entry.label) }))}
        onValueChange={(value) => setMetric(value as HeatMapMetric)}
        ariaLabel={t("Heat map metric")}
        columnWidth="7rem"
      />
      <div className="vx-usage-heat__grid">
        {points.map((point) => {
          // Colour alone tells no number, so the same sentence serves as accessible name and as
          // hover title.
          const label = t(chosen.describe, { day: dayLabel(point), value: number.format(point[metric]) });
          return (
            <button
              key={point.dateKey}
              type="button"
              className="vx-usage-heat__day"
              data-level={heatLevel(point[metric], largest)}
              aria-label={label}
              title={label}
            />
          );
        })}
      </div>
    </div>
  );
}

// The composer's context gauge: how full the model's context is, its category rows, and the
// request to open the "Context window" dialog.
import type { AcpContextUsage } from "@vexa/session-model";
import { useTranslation } from "react-i18next";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import { Button } from "../../ui/button";
import { categoryPresentation, visibleCategories } from "./context-window-data";
import { formatDetailedTokens } from "./token-format";
import "./context-usage.css";

/** The colours and labels of the composer rows: the dialog's table. */
export const CATEGORY_PRESENTATION = categoryPresentation;

/**
 * One label string serves as both the button's accessible name and the summary line of the
 * popover. The rows come from `visibleCategories`, so with undefined usage the list is empty,
 * while the trigger, the summary and the details button still render.
 */
export function ComposerContextUsage({
  usage,
  onOpenDetails,
}: {
  usage: AcpContextUsage | undefined;
  onOpenDetails(): void;
}) {
  const { t } = useTranslation();
  // Undefined without usage or without a window size, and then only the grey track circle is
  // drawn. The cap at 1 keeps 1,200 used of 1,000 at a full ring.
  const share = usage?.size === undefined || usage === undefined ? undefined : Math.min(1, usage.used / usage.size);
  // Without a window size the text gives the used count alone, since there is no total to set it
  // against.
  const label =
    usage === undefined
      ? t("Context window")
      : usage.size === undefined
        ? t("{{used}} tokens", { used: formatDetailedTokens(usage.used) })
        : t("{{used}} of {{size}} tokens", {
            used: formatDetailedTokens(usage.used),
            size: formatDetailedTokens(usage.size),
          });
  // The dash length 43.98 is the circumference for r=7 (2π × 7), so the two must change together:
  // a share of 0.5 draws an arc of 21.99. The -90 degree rotation starts the arc at the top
  // instead of at the right. The warning colour needs a share above 0.85; exactly 0.85 keeps the
  // primary one.
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button variant="ghost" size="icon-sm" data-slot="composer-context-usage" aria-label={label}>
          <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
            <circle cx="9" cy="9" r="7" fill="none" stroke="var(--vx-border)" strokeWidth="2.5" />
            {share === undefined ? null : (
              <circle
                cx="9"
                cy="9"
                r="7"
                fill="none"
                stroke={share > 0.85 ? "var(--vx-warning)" : "var(--vx-primary)"}
                strokeWidth="2.5"
                strokeDasharray={`${share * 43.98} 43.98`}
                transform="rotate(-90 9 9)"
              />
            )}
          </svg>
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" data-slot="composer-context-usage-rows" className="vx-context-rows">
        <p className="vx-context-rows__summary">{label}</p>
        <ul>
          {visibleCategories(usage).map((category) => (
            <li key={category.key}>
              <span
                aria-hidden="true"
                className="vx-context-swatch vx-context-swatch--dot"
                style={{ background: CATEGORY_PRESENTATION[category.key].color }}
              />
              <span className="vx-context-legend__label">{t(CATEGORY_PRESENTATION[category.key].label)}</span>
              <span className="vx-context-legend__value">
                {category.estimated ? "~" : ""}
                {formatDetailedTokens(category.tokens)}
              </span>
            </li>
          ))}
        </ul>
        <Button variant="outline" size="xs" onClick={onOpenDetails}>
          {t("Show details")}
        </Button>
      </PopoverContent>
    </Popover>
  );
}

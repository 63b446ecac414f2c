// A smart rule as the reader sees it: the description, then the inclusion and exclusion
// criteria under their headings; a text that is no rule is shown as it is. In compact mode
// each text past 80 characters is cut until the user asks for more.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { parseSmartRule } from "../../../../shared/literature/literature-smart-rule";
import { Button } from "../../ui/button";

export const SMART_RULE_COMPACT_LENGTH = 80;

/** The text cut at the compact length, trailing blanks removed, followed by "…". */
export function compactRuleText(text: string): string {
  if (text.length <= SMART_RULE_COMPACT_LENGTH) return text;
  return `${text.slice(0, SMART_RULE_COMPACT_LENGTH).trimEnd()}…`;
}

export function SmartRuleSummary({ rule, compact = false }: { rule: string; compact?: boolean }) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const parsed = parseSmartRule(rule);
  if (parsed === undefined)
    return (
      <p className="literature-smart-rule" style={{ whiteSpace: "pre-wrap" }} data-testid="smart-rule-summary">
        {rule}
      </p>
    );
  const cut = compact && !expanded;
  const shown = (text: string) => (cut ? compactRuleText(text) : text);
  const long = [parsed.description, parsed.inclusion, parsed.exclusion].some(
    (text) => text.length > SMART_RULE_COMPACT_LENGTH,
  );
  return (
    <div className="literature-smart-rule" data-testid="smart-rule-summary" style={{ whiteSpace: "pre-wrap" }}>
      {parsed.description === "" ? null : <p>{shown(parsed.description)}</p>}
      <h4>{t("Inclusion criteria")}</h4>
      <p>{shown(parsed.inclusion)}</p>
      {parsed.exclusion === "" ? null : (
        <>
          <h4>{t("Exclusion criteria")}</h4>
          <p>{shown(parsed.exclusion)}</p>
        </>
      )}
      {compact && long ? (
        <Button variant="link" size="sm" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
          {expanded ? t("Show less") : t("Show more")}
        </Button>
      ) : null}
    </div>
  );
}

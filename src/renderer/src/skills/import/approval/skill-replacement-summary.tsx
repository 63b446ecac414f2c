// What replacing an installed skill changes, as a warning: the target, that the folder is
// replaced whole, where the installed copy came from, and the file changes (or that they
// could not be compared).
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { SkillReplacement } from "../../../../../shared/skills/skill-import-requests";

/** The listed file changes: every added path behind "+ ", then modified behind "~ ", then removed behind "− ". */
export function replacementChangeLines(replacement: SkillReplacement): string[] {
  return [
    ...replacement.added.map((path) => `+ ${path}`),
    ...replacement.modified.map((path) => `~ ${path}`),
    ...replacement.removed.map((path) => `\u2212 ${path}`),
  ];
}

export function SkillReplacementSummary({ replacement }: { readonly replacement: SkillReplacement }): ReactElement {
  const { t } = useTranslation();
  return (
    <div role="note" data-slot="skill-replacement-summary" className="vx-inline-notice vx-level-warning">
      <p>{t("Replace {{target}}", { target: replacement.targetId })}</p>
      <p>
        {t(
          "The installed folder will be replaced, including local edits and files absent from this package. Cancel to keep the current copy.",
        )}
      </p>
      <p>
        {replacement.sourceLabel === undefined
          ? t("Installed source unknown")
          : t("Installed source: {{source}}", { source: replacement.sourceLabel })}
      </p>
      {replacement.comparisonUnavailable ? (
        <p>{t("The installed files could not be compared. Review or copy the current folder before replacing it.")}</p>
      ) : (
        <details data-slot="skill-replacement-changes">
          <summary>
            {t("File changes: +{{added}} / ~{{modified}} / −{{removed}}", {
              added: replacement.added.length,
              modified: replacement.modified.length,
              removed: replacement.removed.length,
            })}
          </summary>
          <ul className="vx-skill-import__changes">
            {replacementChangeLines(replacement).map((line) => (
              <li key={line}>
                <code>{line}</code>
              </li>
            ))}
          </ul>
        </details>
      )}
      <p>{t("Compared at preview time. Files or the remote source may change before import.")}</p>
    </div>
  );
}

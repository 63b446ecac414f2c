// The skills of one packaged group inside its card, shown on request: each with whether it is
// installed, and "Use in research", which installs a skill not installed yet first.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import {
  resolveVexaSkillPackageItems,
  vexaSkillCatalogIdentity,
  type SkillCatalogItem,
} from "../../skills/skill-catalog";
import { presentVexaSkillCatalogName } from "../../skills/skill-catalog-presentation";
import { Button } from "../../ui/button";
import type { ResearchHandOffState } from "./research-hand-off";
import type { SkillInstallPageState } from "./skill-installs";

/**
 * The card owns only whether the list is open; the catalogue and the install and hand-off state
 * come in as props, and the click is passed to the caller, so nothing is installed from here.
 */
export interface SkillGroupSkillsProps {
  readonly group: SkillGroup;
  readonly catalog: readonly SkillCatalogItem[];
  readonly state: SkillInstallPageState & ResearchHandOffState;
  onUseInResearch(item: SkillCatalogItem): void;
}

/**
 * Only an explicit `available: false` counts as unavailable; a skill without the field is treated
 * as available. Bundled items always end at the last return.
 */
const statusText = (item: SkillCatalogItem) => {
  if (item.kind === "installed") return item.skill.available === false ? "Unavailable" : "Installed";
  if (item.kind === "marketplace" && item.skill.available === false) return "Unavailable";
  return "Available to install";
};

/** The install failure of this skill, when its last install failed. */
function installError(item: SkillCatalogItem, state: SkillInstallPageState): string | undefined {
  // The page keeps one error per source, so the skill id must match too, or every marketplace row
  // would show the same message.
  if (item.kind === "marketplace" && state.marketplaceError?.skillId === item.skill.id)
    return state.marketplaceError.message;
  if (item.kind === "bundled" && state.bundledError?.skillId === item.skill.id) return state.bundledError.message;
  return undefined;
}

export function SkillGroupSkills({ group, catalog, state, onUseInResearch }: SkillGroupSkillsProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // A closed card resolves nothing; opening it, or a new catalogue or id list while it is open,
  // resolves the items again.
  const items = useMemo(
    () => (open ? resolveVexaSkillPackageItems(catalog, group.skillIds).items : []),
    [open, catalog, group.skillIds],
  );
  // This ignores which skill is being installed: one running single install disables the button of
  // every row.
  const installing = state.installingMarketplaceId !== undefined || state.installingBundledId !== undefined;
  return (
    <>
      <Button
        variant="ghost"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        data-testid={`skill-group-skills-toggle-${group.id}`}
      >
        {open ? t("Hide Skills") : t("Show Skills")}
      </Button>
      {open ? (
        <ul className="vx-skill-group-skills" data-testid={`skill-group-skills-${group.id}`}>
          {items.map((item) => {
            const identity = vexaSkillCatalogIdentity(item);
            // The hand-off is matched by the catalogue key, unlike the errors, which are matched
            // by skill id.
            const pending = state.pendingResearchKey === item.key;
            const error = installError(item, state);
            // The untranslated text is kept because the button's `disabled` compares it with
            // "Unavailable"; rewording it in `statusText` means changing that comparison as well.
            const status = statusText(item);
            return (
              <li key={item.key} data-testid={`skill-row-${identity}`}>
                <span>{presentVexaSkillCatalogName(item)}</span> <span>{t(status)}</span>
                <Button
                  variant="outline"
                  disabled={status === "Unavailable" || pending || installing || state.groupOperation}
                  onClick={() => onUseInResearch(item)}
                  data-testid={`skill-research-${identity}`}
                >
                  {pending ? t("Opening…") : t("Use in research")}
                </Button>
                {error === undefined ? null : <p role="alert">{t(error)}</p>}
              </li>
            );
          })}
        </ul>
      ) : null}
    </>
  );
}

// The packaged skill groups as cards: each with how many of its skills are installed, and a
// group install for the skills still to install (one group operation at a time, its progress
// on the card that runs it).
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import { canonicalVexaSkillId } from "../../skills/skill-identity";
import { Button } from "../../ui/button";
import { countMissingInstallableGroupSkills } from "./skill-counts";

export interface SkillDomainOverviewProps {
  readonly groups: readonly SkillGroup[];
  readonly installedIds: ReadonlySet<string>;
  readonly installableIds: ReadonlySet<string>;
  readonly installingGroupId?: string;
  readonly progress?: { readonly completed: number; readonly total: number };
  readonly busy: boolean;
  onInstallGroup(groupId: string): void;
  /** The group's own skills, shown inside its card. */
  renderGroupSkills?(group: SkillGroup): ReactNode;
}

export function VexaSkillDomainOverview(props: SkillDomainOverviewProps) {
  const { t } = useTranslation();
  return (
    <ul className="vx-skill-domain-overview" data-testid="skill-domain-overview">
      {props.groups.map((group) => {
        const total = new Set(group.skillIds.map(canonicalVexaSkillId)).size;
        const have = group.skillIds.filter((id) => props.installedIds.has(canonicalVexaSkillId(id))).length;
        const missing = countMissingInstallableGroupSkills(group.skillIds, props.installableIds, props.installedIds);
        const complete = have === group.skillIds.length;
        const running = props.installingGroupId === group.id;
        return (
          <li key={group.id} className="vx-skill-domain-card" data-testid={`skill-group-${group.id}`}>
            <h3>{group.name}</h3>
            <p className="vx-page-subtitle">{group.description}</p>
            <p data-testid={`skill-group-count-${group.id}`}>
              {t("{{installed}} of {{count}} Skills installed", { installed: have, count: total })}
            </p>
            {running && props.progress !== undefined ? (
              <p role="status">
                {t("Installing {{completed}} of {{count}}…", {
                  completed: props.progress.completed,
                  count: props.progress.total,
                })}
              </p>
            ) : null}
            <Button
              variant="outline"
              disabled={props.busy || missing === 0}
              onClick={() => props.onInstallGroup(group.id)}
              data-testid={`skill-group-install-${group.id}`}
            >
              {complete ? t("Installed") : t("Install group")}
            </Button>
            {props.renderGroupSkills?.(group)}
          </li>
        );
      })}
    </ul>
  );
}

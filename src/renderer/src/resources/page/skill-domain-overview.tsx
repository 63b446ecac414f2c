// The packaged skill groups as cards, each one control that opens the group's skill list: its
// icon, name, category and size, what of it is installed, and a status slot with the group
// install (one group operation at a time), what is unavailable, or "Installed". The
// preinstalled skills and the skills of no group have an entry of their own.
import { useTranslation } from "react-i18next";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import { canonicalVexaSkillId } from "../../skills/skill-identity";
import { presentVexaSkillCategoryLabel, presentVexaSkillGroupDomainId } from "../../skills/skill-groups";
import { VexaSkillPackageIcon } from "../../skills/skill-package-icon";
import { Button } from "../../ui/button";
import { skillGroupStatus } from "./skill-counts";

export interface SkillDomainOverviewProps {
  readonly groups: readonly SkillGroup[];
  /** The installed count of the preinstalled entry, and its size. */
  readonly preinstalled: { readonly installed: number; readonly total: number };
  readonly installedIds: ReadonlySet<string>;
  readonly installableIds: ReadonlySet<string>;
  readonly unavailableIds: ReadonlySet<string>;
  /** Every canonical id the page's catalogue knows. */
  readonly knownIds: ReadonlySet<string>;
  readonly installingGroupId?: string;
  readonly progress?: { readonly completed: number; readonly total: number };
  readonly otherSkills?: { readonly total: number; readonly installed: number };
  /** True while a skill group install runs, or the listing is still read. */
  readonly installBusy: boolean;
  onOpenGroup(groupId: string): void;
  onOpenPreinstalled(): void;
  onOpenOther(): void;
  onInstallGroup(groupId: string): void;
}

function GroupStatus(props: SkillDomainOverviewProps & { readonly group: SkillGroup }) {
  const { t } = useTranslation();
  const { group } = props;
  const status = skillGroupStatus(group, props);
  const running = props.installingGroupId === group.id;
  if (status.kind === "install") {
    const hint =
      running && props.progress !== undefined
        ? `${t("Install group")} ${props.progress.completed}/${props.progress.total}`
        : t("Install group");
    return (
      <Button
        variant="outline"
        disabled={props.installBusy}
        aria-busy={running || undefined}
        aria-label={`${t("Install group")}: ${group.name}`}
        title={hint}
        onClick={() => props.onInstallGroup(group.id)}
        data-testid={`skill-group-install-${group.id}`}
      >
        {running ? t("Installing…") : t("Install")}
      </Button>
    );
  }
  if (status.kind === "none") return null;
  return (
    <span data-testid={`skill-group-status-${group.id}`}>
      {status.kind === "unavailable" ? `${t("Unavailable")} ${status.count}` : t("Installed")}
    </span>
  );
}

/** A card of skills outside the groups, with how many of them are installed. */
function CountedSkillsCard(props: {
  readonly title: string;
  readonly counts: { readonly installed: number; readonly total: number };
  readonly onOpen: () => void;
  readonly testId: string;
}) {
  const { t } = useTranslation();
  return (
    <li className="vx-skill-domain-card">
      <button type="button" className="vx-skill-domain-card__open" onClick={props.onOpen} data-testid={props.testId}>
        <strong>{props.title}</strong>
        <span className="vx-page-subtitle">{t("{{value}} Skills", { value: props.counts.total })}</span>
        <span>{t("{{installed}}/{{total}} installed", props.counts)}</span>
      </button>
    </li>
  );
}

export function VexaSkillDomainOverview(props: SkillDomainOverviewProps) {
  const { t } = useTranslation();
  return (
    <ul className="vx-skill-domain-overview" data-testid="skill-domain-overview">
      <CountedSkillsCard
        title={t("Core preinstalled")}
        counts={props.preinstalled}
        onOpen={props.onOpenPreinstalled}
        testId="skill-group-open-preinstalled"
      />
      {props.groups.map((group) => {
        const installed = group.skillIds.filter((id) => props.installedIds.has(canonicalVexaSkillId(id))).length;
        return (
          <li key={group.id} className="vx-skill-domain-card" data-testid={`skill-group-${group.id}`}>
            <button
              type="button"
              className="vx-skill-domain-card__open"
              onClick={() => props.onOpenGroup(group.id)}
              data-testid={`skill-group-open-${group.id}`}
            >
              <VexaSkillPackageIcon packageId={group.id} domainId={presentVexaSkillGroupDomainId(group)} />
              <strong>{group.name}</strong>
              <span className="vx-page-subtitle">
                {`${t(presentVexaSkillCategoryLabel(group.category))} · ${t("{{value}} Skills", { value: group.count })}`}
              </span>
              {installed > 0 ? (
                <span data-testid={`skill-group-count-${group.id}`}>
                  {t("{{installed}}/{{total}} installed", { installed, total: group.count })}
                </span>
              ) : null}
            </button>
            <GroupStatus {...props} group={group} />
          </li>
        );
      })}
      {props.otherSkills === undefined ? null : (
        <CountedSkillsCard
          title={t("Other Skills")}
          counts={props.otherSkills}
          onOpen={props.onOpenOther}
          testId="skill-group-open-other"
        />
      )}
    </ul>
  );
}

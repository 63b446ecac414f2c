// One skill's details on the skills page: its name and state, a balanced description from the
// catalogue texts and the opening of its SKILL.md, the presentation fields with examples that
// start a research draft, and the actions (install, research, export, edit, delete).
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { vexaSkillCatalogIdentity, type SkillCatalogItem } from "../../skills/skill-catalog";
import {
  presentVexaSkillCatalogDescription,
  presentVexaSkillCatalogName,
} from "../../skills/skill-catalog-presentation";
import { canDeleteSkill } from "../../skills/panel/skills-panel-rules";
import { Button } from "../../ui/button";
import { isChineseLanguage } from "../database-access";
import { usePublishedCatalogue } from "../published-catalogue-store";
import type { SkillExportState } from "./resource-page-frame";
import type { ResearchHandOffState } from "./research-hand-off";
import { skillStatusText } from "./skill-component-lists";
import type { SkillInstallPageState } from "./skill-installs";
import {
  buildPresentationFields,
  presentBalancedSkillNarrative,
  skillOpeningNarrative,
  type SkillPresentationFields,
} from "./skill-narratives";

/**
 * The callbacks for export and delete accept only installed items, which the kind checks around
 * their buttons guarantee.
 */
export interface SkillDetailsProps {
  readonly item: SkillCatalogItem;
  /**
   * Absent when the skill has no presentation fields; the tools line, the examples and the English
   * description then fall away.
   */
  readonly fields?: SkillPresentationFields;
  readonly state: SkillInstallPageState & ResearchHandOffState;
  /**
   * May belong to another skill than the one on show; the component compares skillId before using
   * it.
   */
  readonly exportState?: SkillExportState;
  readonly exportOffered: boolean;
  onClose(): void;
  onInstall(item: SkillCatalogItem): void;
  onUseInResearch(item: SkillCatalogItem): void;
  onExample(item: SkillCatalogItem, example: string): void;
  onExport(item: SkillCatalogItem & { kind: "installed" }): void;
  onEdit(skillId: string): void;
  onDelete(item: SkillCatalogItem & { kind: "installed" }): void;
}

/** The presentation fields of the published resource catalogue's skill list; none without one. */
export function useSkillPresentationFields(): ReadonlyMap<string, SkillPresentationFields> {
  const catalog = usePublishedCatalogue();
  // Memoised on the catalogue, so the map keeps its identity between renders until another
  // catalogue is published. Before there is one, it is built from an empty list.
  return useMemo(() => buildPresentationFields(catalog?.skillPresentation ?? []), [catalog]);
}

/** The opening of an installed skill's SKILL.md; none for other items or when it cannot be read. */
function useOpeningNarrative(item: SkillCatalogItem): string | undefined {
  const [opening, setOpening] = useState<string>();
  // The effect depends on this id rather than on the item, so a new item object for the same skill
  // does not read the file again.
  const id = item.kind === "installed" ? item.skill.id : undefined;
  useEffect(() => {
    // Clears the text before the next read, or the previous skill's opening would stand under the
    // new skill's name until the answer arrives.
    setOpening(undefined);
    const read = pageApi()?.settings?.getSkillDetail;
    // Skills that are not installed stop here with no opening, as does a page whose API lacks
    // getSkillDetail.
    if (id === undefined || read === undefined) return;
    // Guards against late answers: when the user moves from one skill to another before the first
    // read ends, the cleanup has set this to false and the old result is dropped.
    let current = true;
    read(id).then(
      (detail) => current && setOpening(skillOpeningNarrative(detail.body)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [id]);
  return opening;
}

/**
 * Orders the texts for presentBalancedSkillNarrative by language. Chinese puts the SKILL.md
 * opening first and withholds the English description; other languages start with the catalogue
 * description and put the opening last.
 */
function narrativeParts(item: SkillCatalogItem, opening: string | undefined, chinese: boolean, english?: string) {
  const description = presentVexaSkillCatalogDescription(item, chinese ? undefined : english);
  // An installed skill can still contribute catalogue texts through its linked marketplace entry.
  // A bundled one has none, so its overview and scope become empty strings.
  const marketplace =
    item.kind === "marketplace" ? item.skill : item.kind === "installed" ? item.marketplaceSkill : undefined;
  const more = [marketplace?.overview ?? "", marketplace?.scope ?? ""];
  return chinese ? [opening ?? "", description, ...more] : [description, ...more, opening ?? ""];
}

/**
 * Keyed by the status values of SkillExportState, and looked up with them directly. Only "saved"
 * uses the name placeholder.
 */
const EXPORT_TEXTS = {
  working: "Exporting…",
  saved: "Exported {{name}}.",
  error: "Could not export this Skill.",
} as const;

/**
 * Shows one skill and leaves every action to the callbacks; the only state of its own is the
 * opening text read by the hook. Which buttons appear depends on the item's kind, source and
 * status.
 */
export function SkillDetails(props: SkillDetailsProps) {
  const { t, i18n } = useTranslation();
  const { item, state } = props;
  const opening = useOpeningNarrative(item);
  const chinese = isChineseLanguage(i18n.language);
  // Computed first without the opening and again once the file has been read, so the text can
  // change shortly after the details open.
  const narrative = useMemo(
    () => presentBalancedSkillNarrative(narrativeParts(item, opening, chinese, props.fields?.englishDescription)),
    [item, opening, chinese, props.fields?.englishDescription],
  );
  const identity = vexaSkillCatalogIdentity(item);
  const name = presentVexaSkillCatalogName(item);
  const status = skillStatusText(item);
  // True only when this very skill is being installed, which also switches the Install label to
  // "Installing…". List rows, by contrast, are blocked by any running install.
  const installing = state.installingMarketplaceId === item.skill.id || state.installingBundledId === item.skill.id;
  // The kind is tested along with the id, so a marketplace failure does not appear on a bundled
  // skill with the same id. Retry is offered for marketplace errors marked retryable, and only
  // while no install of this skill runs; a bundled error shows its text alone.
  const installError =
    item.kind === "marketplace" && state.marketplaceError?.skillId === item.skill.id
      ? state.marketplaceError.message
      : item.kind === "bundled" && state.bundledError?.skillId === item.skill.id
        ? state.bundledError.message
        : undefined;
  // An export of another skill is ignored here, so it neither disables this skill's Export button
  // nor shows its message.
  const exportState = props.exportState?.skillId === item.skill.id ? props.exportState : undefined;
  // Matched by item.key, the same key the list rows use, so both views show "Opening…" for the
  // same item.
  const busy = state.pendingResearchKey === item.key;
  return (
    <section className="vx-resource-details" aria-label={name} data-testid="skill-details">
      <Button variant="ghost" onClick={props.onClose} data-testid="resource-details-close">
        {t("Back to skills")}
      </Button>
      <h3 data-testid="skill-details-name">{name}</h3>
      <p className="vx-page-subtitle">
        <span>{identity}</span> · <span>{t(status)}</span>
      </p>
      <p data-testid="skill-details-narrative">{narrative}</p>
      {props.fields?.allowedTools === undefined ? null : (
        <p className="vx-page-subtitle">{`${t("Allowed tools")}: ${props.fields.allowedTools.join(", ")}`}</p>
      )}
      {props.fields?.examples === undefined ? null : (
        <section aria-label={t("Examples")}>
          <h4>{t("Examples")}</h4>
          <ul>
            {props.fields.examples.map((example) => (
              <li key={example}>
                <Button variant="ghost" title={t("Use in research")} onClick={() => props.onExample(item, example)}>
                  {example}
                </Button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="vx-resource-details__actions">
        {item.kind === "installed" ? null : (
          <Button
            variant="outline"
            disabled={status === "Unavailable" || installing || state.groupOperation}
            onClick={() => props.onInstall(item)}
            data-testid="skill-details-install"
          >
            {installing ? t("Installing…") : t("Install")}
          </Button>
        )}
        <Button
          disabled={status === "Unavailable" || status === "Disabled" || busy || installing || state.groupOperation}
          onClick={() => props.onUseInResearch(item)}
          data-testid="skill-details-research"
        >
          {busy ? t("Opening…") : t("Use in research")}
        </Button>
        {item.kind === "installed" && props.exportOffered ? (
          <Button
            variant="outline"
            disabled={exportState?.status === "working"}
            onClick={() => props.onExport(item)}
            data-testid="skill-details-export"
          >
            {t("Export")}
          </Button>
        ) : null}
        {item.kind === "installed" && item.skill.source === "personal" ? (
          <Button variant="outline" onClick={() => props.onEdit(item.skill.id)} data-testid="skill-details-edit">
            {t("Edit")}
          </Button>
        ) : null}
        {item.kind === "installed" && canDeleteSkill(item.skill) ? (
          <Button variant="outline" onClick={() => props.onDelete(item)} data-testid="skill-details-delete">
            {item.skill.source === "personal" ? t("Delete") : t("Uninstall")}
          </Button>
        ) : null}
      </div>
      {exportState === undefined ? null : (
        <p role={exportState.status === "error" ? "alert" : "status"} data-testid="skill-details-export-state">
          {t(EXPORT_TEXTS[exportState.status], { name: exportState.name })}
        </p>
      )}
      {installError === undefined ? null : (
        <p role="alert">
          {t(installError)}{" "}
          {item.kind === "marketplace" && state.marketplaceError?.retryable === true && !installing ? (
            <Button variant="link" onClick={() => props.onInstall(item)}>
              {t("Retry")}
            </Button>
          ) : null}
        </p>
      )}
    </section>
  );
}

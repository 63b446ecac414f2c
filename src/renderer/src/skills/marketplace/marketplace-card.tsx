// One entry of the marketplace listing: title and summary clamped, category and version,
// the compact install controls, and in batch mode its tick box.
import { useTranslation } from "react-i18next";
import type { SkillMarketplaceEntry, SkillMarketplaceInstallation } from "../../../../shared/skills/skill-marketplace";
import { useSettingsStore } from "../../settings/store/settings-store";
import { MarketplaceInstallControls } from "./marketplace-install-controls";
import { TruncatedText } from "./truncated-text";

/**
 * The card holds no state of its own. Selection, installation and batch mode come in as props, and
 * each user action goes out through a callback.
 */
export interface MarketplaceCardProps {
  readonly entry: SkillMarketplaceEntry;
  readonly snapshotId: string;
  readonly installation: SkillMarketplaceInstallation;
  readonly batchMode: boolean;
  readonly selected: boolean;
  onSelect(selected: boolean): void;
  onOpen(): void;
  /**
   * Handed to the install controls unchanged. They may call it with no installation, as they do
   * when a failure is dismissed, so the receiver has to accept undefined.
   */
  onChanged(installation?: SkillMarketplaceInstallation): void;
  onManageLocal(localSkillId: string): void;
}

/**
 * Finds the library's skill behind an installation by its localSkillId. The result is undefined
 * for every kind other than "installed", and also when the settings store has no skill with that
 * id.
 */
export function useLocalSkill(installation: SkillMarketplaceInstallation) {
  const id = installation.kind === "installed" ? installation.localSkillId : undefined;
  return useSettingsStore((state) => (id === undefined ? undefined : state.skills.find((skill) => skill.id === id)));
}

/**
 * Batch mode swaps the install controls for the tick box, so an entry can't be installed singly
 * while it is being selected. The version text tests for inequality, not order: 1.0.0 installed
 * with 1.1.0 listed reads "1.0.0 installed · 1.1.0 available", while equal versions show the
 * listed one alone.
 */
export function MarketplaceCard(props: MarketplaceCardProps) {
  const { t } = useTranslation();
  const { entry, installation } = props;
  // May be undefined even for an installed entry, so the controls below get localEnabled from a
  // strict comparison with true and show such a skill as off.
  const local = useLocalSkill(installation);
  return (
    <li
      className="vx-marketplace-card"
      data-marketplace-entry={entry.id}
      data-testid={`skill-marketplace-entry-${entry.id}`}
      data-selected={props.selected ? "" : undefined}
    >
      {props.batchMode ? (
        <input
          type="checkbox"
          className="vx-marketplace-card__tick"
          checked={props.selected}
          aria-label={t("Select {{name}}", { name: entry.displayName })}
          onChange={(event) => props.onSelect(event.target.checked)}
        />
      ) : null}
      <div className="vx-marketplace-card__body">
        <TruncatedText
          text={entry.displayName}
          lines={1}
          onPress={props.onOpen}
          className="vx-marketplace-card__title"
        />
        <div className="vx-marketplace-card__meta">
          <span>{t(entry.category)}</span>
          <span>
            {installation.kind === "installed" && installation.version !== entry.version
              ? t("{{installed}} installed · {{listed}} available", {
                  installed: installation.version,
                  listed: entry.version,
                })
              : entry.version}
          </span>
        </div>
        <TruncatedText text={entry.summary} lines={2} className="vx-marketplace-card__summary" />
      </div>
      {props.batchMode ? null : (
        <MarketplaceInstallControls
          entry={entry}
          snapshotId={props.snapshotId}
          installation={installation}
          {...(installation.kind === "installed"
            ? { localSkillId: installation.localSkillId, localEnabled: local?.enabled === true }
            : {})}
          compact
          onChanged={props.onChanged}
          onOpenDetail={props.onOpen}
          onManageLocal={props.onManageLocal}
        />
      )}
    </li>
  );
}

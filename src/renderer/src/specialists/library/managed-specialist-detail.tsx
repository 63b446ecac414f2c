// The managed detail of a specialist installed from a marketplace: its release decides the
// instructions, Skills and connectors, so the user may change only its appearance and whether
// it is enabled, duplicate it into an own specialist, update it from its listing or uninstall it.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { SpecialistAppearancePicker, type SpecialistAppearancePatch } from "../specialist-appearance-picker";
import { SpecialistAvatar, shownSpecialistName, vexaSpecialistSummary } from "../specialist-presentation";
import { SPECIALIST_DOCUMENT_READ_ONLY_ERROR, type SpecialistProfile } from "../specialist-store";
import type { ManagedSpecialistSource } from "./managed-specialist";
import { VexaSpecialistDependencyPanel } from "./readiness";

/**
 * Kept as the untranslated key: the error state stores this sentence and t() translates it on
 * render, so a language switch also changes a message already on screen.
 */
export const MANAGED_TOGGLE_FAILED = "Could not change whether this Specialist is enabled. Try again.";
export const MANAGED_DUPLICATE_FAILED = "Could not duplicate this Specialist. Try again.";

/**
 * The inherited update and sourceMissing come from the marketplace snapshot, the rest from the
 * page. Handlers returning a promise must reject on failure, since a rejection is how the detail
 * learns of it; onUpdate and onUninstall return nothing, so their page reports its own errors.
 */
export interface MarketplaceManagedSpecialistDetailProps extends ManagedSpecialistSource {
  readonly specialist: SpecialistProfile;
  /** The catalogue is read-only: nothing here may write. */
  readonly disabled: boolean;
  /**
   * Selects only the modifier class on the outer section; the content is the same in both places.
   */
  readonly appearance: "library" | "settings";
  readonly backLabel: string;
  onBack(): void;
  /**
   * Goes straight to the appearance picker, outside the busy state and error message used for
   * toggling and duplicating.
   */
  onAppearanceChange(patch: SpecialistAppearancePatch): Promise<void>;
  onToggle(): Promise<void>;
  /** Absent where the page cannot duplicate. */
  readonly onDuplicate?: () => Promise<void>;
  onUpdate(): void;
  /** Absent where the page cannot delete. */
  readonly onUninstall?: () => void;
}

/**
 * Takes a translation key as title and draws nothing for an empty list, so no heading stands
 * alone. Ids serve as React keys and must not repeat.
 */
function CarriedList({ title, ids }: { title: string; ids: readonly string[] }) {
  const { t } = useTranslation();
  if (ids.length === 0) return null;
  return (
    <div className="vx-specialist-managed__carried">
      <h3>{t(title)}</h3>
      <ul>
        {ids.map((id) => (
          <li key={id}>
            <code>{id}</code>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Shows the profile as handed in and keeps no copy of it. The enabled checkbox follows
 * specialist.enabled, so it moves only once the page passes a changed profile, and after a failed
 * toggle it simply stays as it was.
 */
export function MarketplaceManagedSpecialistDetail(props: MarketplaceManagedSpecialistDetailProps) {
  const { t } = useTranslation();
  const { specialist, update, sourceMissing, disabled } = props;
  // One value for both actions, so a running toggle also disables Duplicate and the reverse.
  const [busy, setBusy] = useState<"toggle" | "duplicate" | undefined>();
  const [error, setError] = useState<string | undefined>();
  // Wraps an action with the busy mark and its failure text. If a toggle rejects, busy goes to
  // "toggle", error becomes the toggle message, and busy returns to undefined. The rejection is
  // caught here, so callers may discard the promise with void.
  const run = async (kind: "toggle" | "duplicate", action: () => Promise<void>, failure: string) => {
    if (busy !== undefined) return;
    setBusy(kind);
    // Removes the message of an earlier attempt, so an old failure does not stand beside a new
    // action.
    setError(undefined);
    try {
      await action();
    } catch {
      // The fixed sentence is shown whatever the cause; the thrown value is dropped.
      setError(failure);
    } finally {
      // In finally, so the controls are released after failure as well as success.
      setBusy(undefined);
    }
  };
  const name = shownSpecialistName(specialist);
  // The package's version wins over the profile's own. With "2.0.0" the subtitle gains " ·
  // v2.0.0"; with neither set, that part is left out.
  const version = specialist.packageVersion ?? specialist.version;
  // In "selected" mode the lists show the chosen skills and connectors. In any other mode the
  // skills are the owned ones, or none if the field is absent, and no connector list is drawn.
  const scoped = specialist.capabilityMode === "selected";
  return (
    <section
      className={cn("vx-specialist-managed", `vx-specialist-managed--${props.appearance}`)}
      data-testid="specialist-managed-detail"
    >
      <Button variant="ghost" onClick={props.onBack} data-testid="specialist-marketplace-back">
        ← {props.backLabel}
      </Button>
      <header className="vx-specialist-managed__head">
        <SpecialistAvatar id={specialist.id} iconKey={specialist.iconKey} colorKey={specialist.colorKey} size="lg" />
        <div>
          <h2 className="vx-page-title">{name}</h2>
          <p className="vx-page-subtitle">
            {t("Installed from the marketplace")}
            {version === undefined ? "" : ` · v${version}`}
            {update?.sourceName === undefined ? "" : ` · ${update.sourceName}`}
          </p>
        </div>
      </header>
      <p className="vx-page-subtitle">{vexaSpecialistSummary(specialist.id, specialist.description)}</p>
      <p role="note" className="vx-specialist-managed__note">
        {t(
          "Its release manages the instructions, Skills and connectors. Duplicate it to change them; an update replaces them.",
        )}
      </p>
      {disabled ? <p role="status">{t(SPECIALIST_DOCUMENT_READ_ONLY_ERROR)}</p> : null}
      {sourceMissing ? (
        <p role="status" data-testid="specialist-managed-source-missing">
          {t("Its marketplace source was removed. The Specialist keeps working but can no longer be updated.")}
        </p>
      ) : null}
      <VexaSpecialistDependencyPanel specialistId={specialist.id} />
      <div className="vx-specialist-managed__actions">
        <label className="vx-specialist-release__row">
          <input
            type="checkbox"
            checked={specialist.enabled}
            disabled={disabled || busy !== undefined}
            onChange={() => void run("toggle", props.onToggle, MANAGED_TOGGLE_FAILED)}
            data-testid="specialist-managed-enabled"
          />
          {t("Enabled")}
        </label>
        {update === undefined ? null : (
          <Button variant="outline" onClick={props.onUpdate} data-testid="specialist-managed-update">
            {update.updateAvailable === true
              ? t("Update to v{{version}}", { version: update.version })
              : t("View release")}
          </Button>
        )}
        {props.onDuplicate === undefined ? null : (
          <Button
            variant="outline"
            disabled={busy !== undefined}
            onClick={() => void run("duplicate", props.onDuplicate!, MANAGED_DUPLICATE_FAILED)}
            data-testid="specialist-managed-duplicate"
          >
            {t("Duplicate")}
          </Button>
        )}
        {props.onUninstall === undefined ? null : (
          <Button
            variant="destructive"
            disabled={disabled}
            onClick={props.onUninstall}
            data-testid="specialist-managed-uninstall"
          >
            {t("Uninstall")}
          </Button>
        )}
      </div>
      {error === undefined ? null : <p role="alert">{t(error)}</p>}
      <SpecialistAppearancePicker
        appearance={{ iconKey: specialist.iconKey, colorKey: specialist.colorKey }}
        disabled={disabled}
        onChange={props.onAppearanceChange}
      />
      <CarriedList
        title="Skills it brings"
        ids={scoped ? specialist.selectedCapabilities.skillIds : (specialist.ownedSkillIds ?? [])}
      />
      {scoped ? <CarriedList title="Connectors it uses" ids={specialist.selectedCapabilities.connectorIds} /> : null}
      <h3>{t("Instructions")}</h3>
      <pre className="vx-specialist-builtin__prompt">{specialist.systemPrompt}</pre>
    </section>
  );
}

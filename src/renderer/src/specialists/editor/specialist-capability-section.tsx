// What a specialist may use: everything but some skills and connectors, or only chosen
// ones; skills that are not installed can be installed and added in one step.
import { useMemo, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorView, CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { VEXA_DATABASE_CONNECTOR_IDS } from "../../../../shared/resources/database-sources";
import {
  presentVexaSkillInstallFailure,
  type SkillInstallOutcome,
  type SkillInstallOptions,
} from "../../skills/skill-install";
import type { SkillInstallConfirmationRequest } from "../../skills/skill-install-confirmation";
import { usePublishedDatabaseCatalogue } from "../../resources/published-catalogue-store";
import { Button } from "../../ui/button";
import {
  buildConnectorRows,
  buildSkillRows,
  skillRowMatches,
  type SkillUniverseEntry,
  type SpecialistConnectorRow,
  type SpecialistSkillRow,
} from "./capability-rows";
import { withDatabaseSource, type SpecialistCapabilityTab, type SpecialistEditorForm } from "./specialist-editor-form";

/**
 * Also the translation key: it goes through `t` when the installer throws instead of returning a
 * failure.
 */
export const SKILL_INSTALL_THREW_TEXT = "Could not install this Skill. Open the Skill marketplace to retry.";

export interface CapabilitySources {
  readonly skills: readonly InstalledSkill[];
  readonly universe: readonly SkillUniverseEntry[];
  readonly connectors: readonly ConnectorView[];
  readonly customServers: readonly CustomServerView[];
}

export interface CapabilitySectionProps {
  readonly form: SpecialistEditorForm;
  /**
   * Takes an update function, not a form, so a change made after an await applies to the form as
   * it is then.
   */
  setForm(update: (form: SpecialistEditorForm) => SpecialistEditorForm): void;
  readonly activeTab: SpecialistCapabilityTab;
  setActiveTab(tab: SpecialistCapabilityTab): void;
  readonly sources: CapabilitySources;
  /**
   * Resolving to false cancels the installation before anything has changed.
   */
  confirmInstall(request: SkillInstallConfirmationRequest): Promise<boolean>;
  installSkill(id: string, options: SkillInstallOptions): Promise<SkillInstallOutcome>;
  /**
   * When left out, skill rows become plain list items that cannot be opened; the same goes for the
   * connector callback below.
   */
  onOpenSkillDetail?: ((id: string) => void) | undefined;
  onOpenConnectorDetail?: ((id: string) => void) | undefined;
}

/**
 * The tabs appear in this order. The labels are translation keys, passed through `t` on render.
 */
const TABS: readonly { readonly key: SpecialistCapabilityTab; readonly label: string }[] = [
  { key: "skills", label: "Skills" },
  { key: "connectors", label: "Connectors" },
  { key: "databases", label: "Databases" },
];

/**
 * Used for installed rows; a source without an entry here is shown as "Personal".
 */
const SOURCE_LABELS: Readonly<Record<string, string>> = {
  featured: "Featured",
  imported: "Imported",
  personal: "Personal",
};

const without = (list: readonly string[], id: string) => list.filter((entry) => entry !== id);
/**
 * Adding an id that is already there returns the same list, so no duplicate arises: ["a"] with "a"
 * on stays ["a"], and with "a" off becomes []. Ids are compared exactly, so other spellings of a
 * skill reference need skillRowMatches.
 */
const toggled = (list: readonly string[], id: string, on: boolean) =>
  on ? (list.includes(id) ? list : [...list, id]) : without(list, id);

/** A row that opens a detail acts as a button on itself, not on the controls inside it. */
function DetailRow({
  label,
  onOpen,
  children,
  testId,
}: {
  label: string;
  onOpen: (() => void) | undefined;
  children: ReactNode;
  testId: string;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    // Key events bubble up from the controls inside the row. Without the target check, Enter on an
    // inner button would open the detail as well.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Keeps Space from scrolling the page, its default action on an element that is no native
    // button.
    event.preventDefault();
    onOpen?.();
  };
  // Without an `onOpen` the row gets no button role and no tab stop, so keyboard users do not land
  // on something that does nothing.
  return onOpen === undefined ? (
    <li className="vx-specialist-capability__row" data-testid={testId}>
      {children}
    </li>
  ) : (
    <li
      className="vx-specialist-capability__row"
      data-testid={testId}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={(event) => {
        // A click on or inside a button or input belongs to that control; the rest of the row
        // opens the detail.
        if ((event.target as Element).closest("button, input") === null) onOpen();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </li>
  );
}

/** Full mode: a use switch per usable row; selected mode: add or remove (remove stays, disabled, in full mode). */
function ScopeControls(props: {
  name: string;
  full: boolean;
  /**
   * For skills this means installed, for connectors available. Without it neither the switch nor
   * Add is shown.
   */
  usable: boolean;
  excluded: boolean;
  /**
   * Shows Remove whatever `usable` says, so a reference to something missing can still be taken
   * out in selected mode.
   */
  selected: boolean;
  onUse(used: boolean): void;
  onAdd(): void;
  onRemove(): void;
}) {
  const { t } = useTranslation();
  return (
    <>
      {props.full && props.usable ? (
        <label>
          <input type="checkbox" checked={!props.excluded} onChange={(event) => props.onUse(event.target.checked)} />
          {t("Use {{name}}", { name: props.name })}
        </label>
      ) : null}
      {!props.full && props.usable && !props.selected ? (
        <Button type="button" size="xs" variant="outline" onClick={props.onAdd}>
          {t("Add {{name}}", { name: props.name })}
        </Button>
      ) : null}
      {props.selected ? (
        <Button
          type="button"
          size="xs"
          variant="ghost"
          disabled={props.full}
          aria-label={t("Remove {{name}}", { name: props.name })}
          onClick={props.onRemove}
        >
          {t("Remove")}
        </Button>
      ) : null}
    </>
  );
}

/**
 * Runs an installation from confirmation to the specialist's selection. The state is shared by the
 * whole list: it holds one row id in progress and one error, and the rows compare their own id
 * with both.
 */
function useSkillInstall(props: CapabilitySectionProps) {
  const { t } = useTranslation();
  const [installing, setInstalling] = useState<string | undefined>();
  const [installError, setInstallError] = useState<{ id: string; message: string } | undefined>();
  const install = async (row: SpecialistSkillRow) => {
    // The two sources of an installable row map to the dialog's wording here and to the
    // installer's preference below: "cloud" gives "marketplace" and "auto", "preinstalled" gives
    // "bundled" for both.
    const confirmed = await props.confirmInstall({
      name: row.name,
      source: row.source === "cloud" ? "marketplace" : "bundled",
    });
    // A refusal leaves the form alone and keeps the last error on show.
    if (!confirmed) return;
    // Set after the confirmation, so the button does not read "Installing…" while the user is
    // still deciding.
    setInstalling(row.id);
    setInstallError(undefined);
    try {
      const outcome = await props.installSkill(row.id, {
        preferredSource: row.source === "preinstalled" ? "bundled" : "auto",
        ensureEnabled: true,
        displayName: row.name,
        description: row.description,
      });
      // Failures arrive in two ways: as an outcome with a reason, presented here, or as an
      // exception, caught below. On success the id reported by the installer is selected, or the
      // row's own if that is empty, because the two may differ. `toggled` avoids a second entry if
      // the skill was selected meanwhile.
      if (!outcome.ok) setInstallError({ id: row.id, message: presentVexaSkillInstallFailure(outcome.failure, t) });
      else
        props.setForm((form) => ({
          ...form,
          selectedSkillIds: toggled(form.selectedSkillIds, outcome.installedId || row.id, true),
        }));
    } catch {
      setInstallError({ id: row.id, message: t(SKILL_INSTALL_THREW_TEXT) });
    } finally {
      // Runs after success, failure and exception alike; otherwise the row's button would stay
      // disabled.
      setInstalling(undefined);
    }
  };
  return { installing, installError, install };
}

function SkillRows(props: CapabilitySectionProps & { rows: readonly SpecialistSkillRow[] }) {
  const { t } = useTranslation();
  const { form, setForm } = props;
  const full = form.capabilityMode === "full";
  // Called once for the list and not per row, so starting another installation clears the error of
  // the previous one.
  const { installing, installError, install } = useSkillInstall(props);
  return (
    <ul className="vx-specialist-capability__rows" aria-label={t("Skills")}>
      {props.rows.map((row) => {
        // The form may hold a skill under its id, its invocation name or another spelling of the
        // id, so a plain `includes` could miss it.
        const selected = form.selectedSkillIds.some((reference) => skillRowMatches(row, reference));
        const excluded = form.excludedSkillIds.some((reference) => skillRowMatches(row, reference));
        // A missing row has no detail to open. One that is not installed yet still has, so the
        // user can read about it first.
        const open =
          row.missing || props.onOpenSkillDetail === undefined ? undefined : () => props.onOpenSkillDetail?.(row.id);
        // Switching a skill back on, or removing it, filters with skillRowMatches so that all
        // spellings of the reference go; dropping row.id alone could leave the skill excluded or
        // selected. Switching off adds row.id. Install is disabled in full mode, since its last
        // step adds to the selected list.
        return (
          <DetailRow
            key={row.id}
            label={t("View {{name}} details", { name: row.name })}
            onOpen={open}
            testId={`skill-row-${row.id}`}
          >
            <div className="vx-specialist-capability__text">
              <span className="vx-specialist-capability__name">{t(row.name)}</span>
              {row.missing ? null : <span className="vx-specialist-capability__description">{t(row.description)}</span>}
              {installError?.id === row.id ? <span role="alert">{installError.message}</span> : null}
            </div>
            <div className="vx-specialist-capability__end">
              {row.missing ? (
                <span>{t("Missing · unavailable")}</span>
              ) : !row.installed ? (
                <Button
                  type="button"
                  size="xs"
                  variant="outline"
                  disabled={full || installing === row.id}
                  onClick={() => void install(row)}
                >
                  {installing === row.id ? t("Installing…") : t("Install")}
                </Button>
              ) : (
                <>
                  <span className="vx-specialist-capability__badge">
                    {t(SOURCE_LABELS[row.source ?? ""] ?? "Personal")}
                  </span>
                  {row.mainEnabled ? null : <span>{t("Main disabled · available here")}</span>}
                </>
              )}
              <ScopeControls
                name={row.name}
                full={full}
                usable={row.installed}
                excluded={excluded}
                selected={selected}
                onUse={(used) =>
                  setForm((current) => ({
                    ...current,
                    excludedSkillIds: used
                      ? current.excludedSkillIds.filter((reference) => !skillRowMatches(row, reference))
                      : toggled(current.excludedSkillIds, row.id, true),
                  }))
                }
                onAdd={() =>
                  setForm((current) => ({ ...current, selectedSkillIds: [...current.selectedSkillIds, row.id] }))
                }
                onRemove={() =>
                  setForm((current) => ({
                    ...current,
                    selectedSkillIds: current.selectedSkillIds.filter((reference) => !skillRowMatches(row, reference)),
                  }))
                }
              />
            </div>
          </DetailRow>
        );
      })}
    </ul>
  );
}

/**
 * Unlike skills, connectors are compared by exact id. That works because buildConnectorRows gives
 * a row the very string the form refers to.
 */
function ConnectorRows(props: CapabilitySectionProps & { rows: readonly SpecialistConnectorRow[] }) {
  const { t } = useTranslation();
  const { form, setForm } = props;
  const full = form.capabilityMode === "full";
  // A row may carry a server's name as its id, while the detail is opened by the server's id: the
  // row "plates" of the server "srv-1" opens "srv-1". A built-in connector matches no server and
  // keeps its own id.
  const detailId = (row: SpecialistConnectorRow) =>
    props.sources.customServers.find((server) => server.id === row.id || server.name === row.id)?.id ?? row.id;
  return (
    <ul className="vx-specialist-capability__rows" aria-label={t("Connectors")}>
      {props.rows.map((row) => {
        const selected = form.connectorIds.includes(row.id);
        // An unavailable row does not open, whether the connector is gone or its server reports a
        // reason.
        const open =
          !row.available || props.onOpenConnectorDetail === undefined
            ? undefined
            : () => props.onOpenConnectorDetail?.(detailId(row));
        // The switch says "used" but the list holds exclusions, hence the negation: unchecking
        // passes true to `toggled` and adds the id. Remove stays available for a gone connector,
        // which has no switch or Add button.
        return (
          <DetailRow
            key={row.id}
            label={t("View {{name}} details", { name: row.name })}
            onOpen={open}
            testId={`connector-row-${row.id}`}
          >
            <div className="vx-specialist-capability__text">
              <span className="vx-specialist-capability__name">{row.name}</span>
              {row.available ? <span className="vx-specialist-capability__description">{row.description}</span> : null}
            </div>
            <div className="vx-specialist-capability__end">
              {!row.available ? (
                <span>{t("Unavailable — {{reason}}", { reason: row.availability ?? t("not installed") })}</span>
              ) : row.mainEnabled ? null : (
                <span>{t("Main disabled · available here")}</span>
              )}
              <ScopeControls
                name={row.name}
                full={full}
                usable={row.available}
                excluded={form.excludedConnectorIds.includes(row.id)}
                selected={selected}
                onUse={(used) =>
                  setForm((current) => ({
                    ...current,
                    excludedConnectorIds: toggled(current.excludedConnectorIds, row.id, !used),
                  }))
                }
                onAdd={() => setForm((current) => ({ ...current, connectorIds: [...current.connectorIds, row.id] }))}
                onRemove={() =>
                  setForm((current) => ({ ...current, connectorIds: without(current.connectorIds, row.id) }))
                }
              />
            </div>
          </DetailRow>
        );
      })}
    </ul>
  );
}

/**
 * Databases have no exclusion list and ignore the capability mode: Add and Remove work the same in
 * full and selected mode.
 */
function DatabaseRows(props: CapabilitySectionProps & { connectorRows: readonly SpecialistConnectorRow[] }) {
  const { t } = useTranslation();
  const { form, setForm } = props;
  // These are the published databases from the store, not the `sources` in the props.
  const { sources } = usePublishedDatabaseCatalogue();
  return (
    <ul className="vx-specialist-capability__rows" aria-label={t("Databases")}>
      {sources.map((source) => {
        const chosen = form.databaseIds.includes(source.id);
        // The connector is looked up by slug, while the form stores the database's id.
        const connectorId = VEXA_DATABASE_CONNECTOR_IDS[source.slug];
        // Adding goes through withDatabaseSource, which gets the connector id and the connector
        // rows as well as the database. Removing takes out the database id alone and leaves the
        // form's connector list as it is.
        return (
          <li key={source.id} className="vx-specialist-capability__row" data-testid={`database-row-${source.id}`}>
            <div className="vx-specialist-capability__text">
              <span className="vx-specialist-capability__name">{source.name}</span>
            </div>
            <div className="vx-specialist-capability__end">
              {chosen ? (
                <Button
                  type="button"
                  size="xs"
                  variant="ghost"
                  aria-label={t("Remove {{name}}", { name: source.name })}
                  onClick={() =>
                    setForm((current) => ({ ...current, databaseIds: without(current.databaseIds, source.id) }))
                  }
                >
                  {t("Remove")}
                </Button>
              ) : (
                <Button
                  type="button"
                  size="xs"
                  variant="outline"
                  onClick={() =>
                    setForm((current) =>
                      withDatabaseSource(current, { id: source.id, connectorId }, props.connectorRows),
                    )
                  }
                >
                  {t("Add {{name}}", { name: source.name })}
                </Button>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Builds the skill and connector rows for all tabs, as the connector rows serve both the connector
 * and the database tab. The form stays with the parent; changes go up through setForm and come
 * back as props.
 */
export function SpecialistCapabilitySection(props: CapabilitySectionProps) {
  const { t, i18n } = useTranslation();
  const { form, setForm, sources } = props;
  // Rows sort by the names they are shown by.
  const compare = useMemo(() => {
    // Creating a collator is costly compared with using it, so one is kept per language. A change
    // of language or of `t` gives a new `compare`, which makes both row lists below sort again.
    const collator = new Intl.Collator(i18n.language);
    return (left: string, right: string) => collator.compare(t(left), t(right));
  }, [i18n.language, t]);
  // Depends on the two skill lists and not on the whole form, so edits elsewhere in the form do
  // not rebuild the rows.
  const skillRows = useMemo(
    () =>
      buildSkillRows({
        installed: sources.skills,
        universe: sources.universe,
        excluded: form.excludedSkillIds,
        selected: form.selectedSkillIds,
        compare,
      }),
    [sources.skills, sources.universe, form.excludedSkillIds, form.selectedSkillIds, compare],
  );
  // The form calls the selected connectors `connectorIds`, without the "selected" its skill list
  // has.
  const connectorRows = useMemo(
    () =>
      buildConnectorRows({
        connectors: sources.connectors,
        customServers: sources.customServers,
        excluded: form.excludedConnectorIds,
        selected: form.connectorIds,
        compare,
      }),
    [sources.connectors, sources.customServers, form.excludedConnectorIds, form.connectorIds, compare],
  );
  // Changing the mode leaves both the excluded and the selected lists in place, so switching back
  // restores the earlier choice. Only the active tab's rows are mounted, so the installation state
  // held in SkillRows starts afresh when that tab is opened again.
  return (
    <section className="vx-specialist-capability" aria-label={t("Capabilities")}>
      <div role="radiogroup" aria-label={t("Capability mode")} className="vx-specialist-capability__modes">
        {(["full", "selected"] as const).map((mode) => (
          <label key={mode}>
            <input
              type="radio"
              name="specialist-capability-mode"
              checked={form.capabilityMode === mode}
              onChange={() => setForm((current) => ({ ...current, capabilityMode: mode }))}
            />
            {mode === "full" ? t("Full access") : t("Selected capabilities")}
          </label>
        ))}
      </div>
      <div role="tablist" className="vx-specialist-capability__tabs">
        {TABS.map((tab) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={props.activeTab === tab.key}
            onClick={() => props.setActiveTab(tab.key)}
          >
            {t(tab.label)}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {props.activeTab === "skills" ? <SkillRows {...props} rows={skillRows} /> : null}
        {props.activeTab === "connectors" ? <ConnectorRows {...props} rows={connectorRows} /> : null}
        {props.activeTab === "databases" ? <DatabaseRows {...props} connectorRows={connectorRows} /> : null}
      </div>
    </section>
  );
}

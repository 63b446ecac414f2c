// The runtimes panel: the notebook network protection banner, each language's runtimes with
// their enablement, package-install authorisation (with the R library) and package counts,
// adding an interpreter, the app-managed environments, the environment lock import, the agent environment policy and a
// recheck of everything.
import { FolderOpen, Plus, RefreshCw } from "lucide-react";
import { useEffect, useMemo, useState, type ElementType } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookLanguage } from "../../../../shared/notebook/notebook-environment";
import { isEnvEnabled, type NotebookRuntimeEnvironment } from "../../../../shared/notebook/runtime-settings";
import { pageApi } from "../../api/page-api";
import { useNotebookEnvStore } from "../../notebook/notebook-env-store";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { InlineNotice } from "../../ui/notice";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsRow, SettingsSection, SettingsToggle } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import {
  createRuntimePanelOperations,
  INITIAL_PANEL_STATE,
  type RuntimePanelOperations,
  type RuntimesPanelState,
} from "./runtime-panel-operations";
import { ManagedEnvironmentRow, ManagedRepairDialog } from "./managed-environment-row";
import { NotebookNetworkProtectionBanner, NotebookRecoveryNotice } from "./runtime-notices";
import { RUNTIME_LANGUAGES, useRuntimeSettingsStore } from "./runtime-settings-store";
import { WslLocalShellSection } from "./wsl/wsl-local-shell-section";
import "./runtimes-panel.css";

/**
 * The headings and the section's aria-label use these names as they are, without `t`. The
 * `NotebookLanguage` key type makes the compiler ask for a title when a language is added.
 */
const LANGUAGE_TITLES: Readonly<Record<NotebookLanguage, string>> = { python: "Python", r: "R" };
/**
 * The values are translation keys that `EnvironmentRow` passes to `t`. The key type is a plain
 * string, so a provenance with no entry still compiles, looks up as undefined and gives a row
 * without that badge.
 */
const PROVENANCE_LABELS: Readonly<Record<string, string>> = {
  "app-managed": "App-managed",
  system: "Found on this computer",
  "user-own": "Added by you",
};

/**
 * The intro header is drawn when `headingAs` is given, so `title` and `description` have no effect
 * without it. With it, a missing title falls back to the translated "Runtimes".
 */
export interface RuntimesPanelProps extends Partial<SettingsPanelProps> {
  headingAs?: ElementType;
  title?: string;
  description?: string;
}

/**
 * Pairs the state React renders with operations that outlive a render. The operations get getters
 * instead of values, so an async one that resumes after an await can read the stores and the panel
 * as they are then, not as they were at the click.
 */
function usePanelState(): [RuntimesPanelState, RuntimePanelOperations] {
  const [panel, setPanelState] = useState<RuntimesPanelState>(INITIAL_PANEL_STATE);
  // The empty dependency list keeps one operations object for the mount. A second one would start
  // again from `INITIAL_PANEL_STATE`, and its first change would wipe what the panel shows.
  const operations = useMemo(() => {
    // The copy that operations read back through `panel()`. React applies a state change at a
    // later render, so an operation that sets a field and then checks it needs this variable to
    // see its own change.
    let current = INITIAL_PANEL_STATE;
    return createRuntimePanelOperations({
      store: () => useRuntimeSettingsStore.getState(),
      api: pageApi,
      managed: () => useNotebookEnvStore.getState(),
      panel: () => current,
      // Merges one level deep: fields absent from `change` keep their values, while a nested
      // record such as `accessMessages` is replaced whole, so a caller has to pass the entries it
      // wants to keep.
      setPanel: (change) => {
        current = { ...current, ...change };
        setPanelState(current);
      },
    });
  }, []);
  return [panel, operations];
}

/**
 * Caps the rendered items and not the count: with 250 packages the heading says 250 and the list
 * holds the first 100, in the order they came.
 */
const PACKAGES_SHOWN = 100;

/** The open package list of an environment: the first names with their versions, and the total. */
function PackageList({ panel, operations }: { panel: RuntimesPanelState; operations: RuntimePanelOperations }) {
  const { t } = useTranslation();
  // Null stands for no open list. The panel state has room for one list at a time, and
  // `EnvironmentRow` compares `envId` to decide which row shows it.
  const list = panel.packageList;
  if (list === null) return null;
  return (
    <div className="vx-runtimes-packages" data-testid="runtime-package-list">
      <div className="vx-runtimes-env__head">
        <span>{t("{{count}} packages", { count: list.packages.length })}</span>
        <Button size="sm" variant="ghost" onClick={operations.closePackages}>
          {t("Close")}
        </Button>
      </div>
      <ul>
        {list.packages.slice(0, PACKAGES_SHOWN).map((entry) => (
          <li key={entry.name}>
            <code className="vx-runtimes-code">
              {entry.name} {entry.version}
            </code>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The sandbox's access to an R runtime of the user's own, which applies on Windows only. */
function RAccessRow({
  environment,
  panel,
  operations,
}: {
  environment: NotebookRuntimeEnvironment;
  panel: RuntimesPanelState;
  operations: RuntimePanelOperations;
}) {
  const { t } = useTranslation();
  // One flag in the shared store, so work on one environment disables the buttons here and in the
  // other rows until it clears.
  const busy = useRuntimeSettingsStore((state) => state.busy);
  // Keyed by environment, so the outcome for one row isn't shown in another. An empty string means
  // there is nothing to report, and the row then has no description and no status element.
  const message = panel.accessMessages[environment.envId] ?? "";
  return (
    <SettingsRow
      title={t("Notebook sandbox access")}
      description={message === "" ? undefined : <span role="status">{t(message)}</span>}
    >
      <Button
        size="sm"
        variant="outline"
        disabled={busy}
        onClick={() => void operations.setSandboxAccess(environment, true)}
      >
        {t("Grant R access")}
      </Button>
      <Button
        size="sm"
        variant="ghost"
        disabled={busy}
        onClick={() => void operations.setSandboxAccess(environment, false)}
      >
        {t("Remove R access")}
      </Button>
    </SettingsRow>
  );
}

/**
 * One runtime's row. Saved settings come from the store and passing interface state from `panel`.
 * The handlers hand the environment to `operations` and change nothing here, so a toggle moves
 * once the store's record does.
 */
function EnvironmentRow({
  language,
  environment,
  panel,
  operations,
}: {
  language: NotebookLanguage;
  environment: NotebookRuntimeEnvironment;
  panel: RuntimesPanelState;
  operations: RuntimePanelOperations;
}) {
  const { t } = useTranslation();
  // The record covers the whole language and may be absent, hence the optional chaining below.
  // `isEnvEnabled` gets it as it is and decides from it and the environment whether the toggle is
  // on.
  const record = useRuntimeSettingsStore((state) => state.enablement[language]);
  const busy = useRuntimeSettingsStore((state) => state.busy);
  // Undefined until a count is held for this environment, and then no count is drawn. The test
  // below is against undefined and not for a falsy value, so an environment with zero packages
  // still shows its count.
  const count = useRuntimeSettingsStore((state) => state.packageCounts[environment.envId]);
  const enabled = isEnvEnabled(environment, record);
  // A missing record, a missing entry and a stored false all read as not authorised; the toggle
  // needs an explicit true to show as on.
  const authorized = record?.installAuthorized[environment.envId] === true;
  // The library chosen in this panel wins, then the saved one, then the environment's personal
  // library. With nothing chosen, `/a` saved and `/b` as the personal library, the row says "Into
  // /a". `??` passes over null and undefined but not over an empty string. The text is shown for R
  // alone.
  const library =
    panel.chosenLibraries[environment.envId] ?? record?.libraries[environment.envId] ?? environment.personalLibrary;
  const provenance = PROVENANCE_LABELS[environment.provenance];
  return (
    <li className="vx-runtimes-env" data-env-id={environment.envId} data-testid="runtime-environment">
      <div className="vx-runtimes-env__head">
        <span className="vx-runtimes-env__label">{environment.label}</span>
        {provenance === undefined ? null : <span className="vx-runtimes-env__badge">{t(provenance)}</span>}
        {environment.runnable ? null : (
          <span className="vx-runtimes-env__badge vx-runtimes-env__badge--warn">{t("Not runnable")}</span>
        )}
      </div>
      <code className="vx-runtimes-code">{environment.interpreterPath}</code>
      {count === undefined ? null : (
        <span className="vx-runtimes-env__count" data-testid="runtime-package-count">
          {t("{{count}} packages", { count })}
        </span>
      )}
      {environment.runnable ? (
        <Button
          size="sm"
          variant="ghost"
          disabled={busy}
          onClick={() => void operations.showPackages(language, environment)}
        >
          {t("Show packages")}
        </Button>
      ) : null}
      {panel.packageList?.envId === environment.envId ? <PackageList panel={panel} operations={operations} /> : null}
      <SettingsRow title={t("Notebooks may use it")}>
        <SettingsToggle
          checked={enabled}
          disabled={busy}
          aria-label={t("Use {{label}} in notebooks", { label: environment.label })}
          onCheckedChange={() => void operations.toggleEnabled(language, environment)}
        />
      </SettingsRow>
      <SettingsRow
        title={t("Agents may install packages")}
        description={language === "r" && library !== undefined ? t("Into {{library}}", { library }) : undefined}
      >
        {language === "r" ? (
          <Button
            size="sm"
            variant="ghost"
            disabled={busy}
            aria-label={t("Choose the R library")}
            onClick={() => void operations.chooseRLibrary(environment)}
          >
            <FolderOpen size={14} aria-hidden="true" />
          </Button>
        ) : null}
        <SettingsToggle
          checked={authorized}
          disabled={busy}
          aria-label={t("Allow package installs into {{label}}", { label: environment.label })}
          onCheckedChange={() => void operations.toggleInstallAuthorized(language, environment)}
        />
      </SettingsRow>
      {language === "r" && environment.provenance === "user-own" && pageApi()?.platform === "win32" ? (
        <RAccessRow environment={environment} panel={panel} operations={operations} />
      ) : null}
    </li>
  );
}

/**
 * Lays out one language. The app-managed row stands above the list and doesn't depend on it, so it
 * is there while the list is still undefined or empty.
 */
function LanguageSection({
  language,
  panel,
  operations,
}: {
  language: NotebookLanguage;
  panel: RuntimesPanelState;
  operations: RuntimePanelOperations;
}) {
  const { t } = useTranslation();
  // Undefined and empty differ. Undefined means that no list is held, and nothing is drawn in its
  // place; an empty list is an answer and gives the "No interpreter was found." line.
  const envs = useRuntimeSettingsStore((state) => state.envs?.[language]);
  const busy = useRuntimeSettingsStore((state) => state.busy);
  return (
    <section className="vx-runtimes-language" aria-label={LANGUAGE_TITLES[language]} data-language={language}>
      <header className="vx-runtimes-language__head">
        <h4>{LANGUAGE_TITLES[language]}</h4>
        <Button size="sm" variant="outline" disabled={busy} onClick={() => void operations.addInterpreter(language)}>
          <Plus size={14} aria-hidden="true" />
          {t("Add interpreter")}
        </Button>
      </header>
      <ManagedEnvironmentRow language={language} panel={panel} operations={operations} />
      {envs === undefined ? null : envs.length === 0 ? (
        <p className="vx-runtimes-empty">{t("No interpreter was found.")}</p>
      ) : (
        <ul className="vx-runtimes-envs">
          {envs.map((environment) => (
            <EnvironmentRow
              key={environment.envId}
              language={language}
              environment={environment}
              panel={panel}
              operations={operations}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Asks for confirmation, with the usage counts, before a disable goes through. Whether it is open
 * follows from `disableImpact`, so the dialog closes when an operation sets that back to null.
 */
function DisableImpactDialog({ panel, operations }: { panel: RuntimesPanelState; operations: RuntimePanelOperations }) {
  const { t } = useTranslation();
  // The dialog element is built even when the impact is null, with `open` false. The empty label
  // and the zeros below fill its texts for that closed state.
  const impact = panel.disableImpact;
  return (
    <ConfirmActionDialog
      open={impact !== null}
      title={t("Disable {{label}}?", { label: impact?.environment.label ?? "" })}
      description={t(
        "{{running}} running and {{idle}} idle notebooks use this runtime. They keep it until they restart.",
        {
          running: impact?.usage.running ?? 0,
          idle: impact?.usage.idle ?? 0,
        },
      )}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Disable")}
      destructive
      onCancel={operations.cancelDisable}
      onConfirm={() => void operations.confirmDisable()}
    />
  );
}

/**
 * Keeps the passing state in one `usePanelState` pair and hands it to the language sections and
 * both dialogs. That sharing lets a click in an environment row open a dialog mounted at the
 * bottom of the panel.
 */
export default function RuntimesPanel({ headingAs, title, description }: RuntimesPanelProps) {
  const { t } = useTranslation();
  const [panel, operations] = usePanelState();
  // Holds a translation key or null, so what is put in it has to be a text that `t` can look up,
  // such as "Could not change that setting." below.
  const error = useRuntimeSettingsStore((state) => state.error);
  const loaded = useRuntimeSettingsStore((state) => state.loaded);
  const policy = useRuntimeSettingsStore((state) => state.agentEnvironmentCreationEnabled);
  const busy = useRuntimeSettingsStore((state) => state.busy);
  const recovery = useNotebookEnvStore((state) => state.status.recovery);
  // `listen` is called in the same synchronous pass as `load`, so it has been called before a
  // pending load settles.
  useEffect(() => {
    // The catch keeps a rejected load from surfacing as an unhandled rejection. The panel has no
    // message of its own for it and shows what the store's `error` holds.
    void useRuntimeSettingsStore
      .getState()
      .load()
      .catch(() => undefined);
    // What `listen` returns becomes the effect's cleanup, which React runs when the panel
    // unmounts.
    return useRuntimeSettingsStore.getState().listen();
  }, []);
  // JSX takes a lower-case tag for an HTML element and a capitalised one for a variable, so the
  // prop needs this second name before it can be rendered.
  const Heading = headingAs;
  // The optional chain gives undefined when the page has no API, no `artifacts` or no such member.
  // In those cases the import button is left out, not shown disabled.
  const canImport = pageApi()?.artifacts?.importEnvironmentLock !== undefined;
  return (
    <div className="vx-runtimes-panel">
      {Heading === undefined ? null : (
        <header className="vx-runtimes-panel__intro">
          <Heading>{title ?? t("Runtimes")}</Heading>
          {description === undefined ? null : <p>{description}</p>}
        </header>
      )}
      <NotebookNetworkProtectionBanner onOpen={() => useSettingsStore.getState().openSettingsToPanel("network")} />
      <NotebookRecoveryNotice recovery={recovery} />
      {error === null ? null : (
        <InlineNotice role="alert" level="error">
          {t(error)}
        </InlineNotice>
      )}
      <SettingsSection
        title={t("Notebook runtimes")}
        anchor="runtimes.runtimes"
        description={t("Which Python and R interpreters notebooks may use.")}
        actions={
          <Button
            size="sm"
            variant="outline"
            disabled={panel.rechecking || busy}
            onClick={() => void operations.recheck()}
          >
            <RefreshCw size={14} aria-hidden="true" />
            {t("Recheck")}
          </Button>
        }
      >
        {loaded ? null : <p className="vx-runtimes-empty">{t("Looking for interpreters…")}</p>}
        {RUNTIME_LANGUAGES.map((language) => (
          <LanguageSection key={language} language={language} panel={panel} operations={operations} />
        ))}
        {canImport ? (
          <Button
            size="sm"
            variant="outline"
            disabled={panel.importingEnvironmentLock}
            onClick={() => void operations.importEnvironmentLock()}
          >
            {t("Import environment lock")}
          </Button>
        ) : null}
        {panel.lastImport === null ? null : (
          <InlineNotice role="status">
            {panel.lastImport.imported
              ? t("The environment lock was imported.")
              : t("No environment lock was imported.")}
          </InlineNotice>
        )}
      </SettingsSection>
      <SettingsSection title={t("Agents")}>
        <SettingsRow
          title={t("Agents may create notebook environments")}
          description={t("Lets agents make a new environment for a notebook when a task needs one.")}
        >
          <SettingsToggle
            checked={policy}
            aria-label={t("Agents may create notebook environments")}
            onCheckedChange={(next) =>
              void useRuntimeSettingsStore
                .getState()
                .setAgentEnvironmentCreationEnabled(next)
                .catch(() => useRuntimeSettingsStore.getState().setError("Could not change that setting."))
            }
          />
        </SettingsRow>
      </SettingsSection>
      <WslLocalShellSection platform={pageApi()?.platform ?? "linux"} />
      <DisableImpactDialog panel={panel} operations={operations} />
      <ManagedRepairDialog panel={panel} operations={operations} />
    </div>
  );
}

// Importing the skills other agent tools keep in the home folder, for the active framework.
import "./skill-import.css";
import { useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { useSettingsStore } from "../../settings/store/settings-store";
import { Button } from "../../ui";
import { AGENT_HOME_FOLDERS, type AgentHomeSource } from "../../../../shared/skills/skill-imports";
import {
  importAgentHomeSelection,
  initialAgentHomeImportState,
  scanAgentHome,
  skillKey,
  type AgentHomeImportPorts,
} from "./agent-home-import";
import { NO_PREVIEW, useImportViewState, type CandidatePreviewControl } from "./import-view-state";

/**
 * Host hooks for the view; each is optional, so it can also stand alone with no host around it.
 */
export interface AgentHomeImportViewProps {
  /**
   * Called once for an import call that brought in at least one skill, even when the framework
   * changed during the call.
   */
  onImported?(): void;
  /**
   * Without it the header shows no Back button.
   */
  onBack?(): void;
  readonly preview?: CandidatePreviewControl;
}

/** The label of each source; the tools' own names stay untranslated. */
const SOURCE_LABELS: Readonly<Record<AgentHomeSource, { text: string; translated: boolean }>> = {
  agents: { text: "Shared", translated: true },
  claude: { text: "Claude Code", translated: false },
  codex: { text: "Codex", translated: false },
};

/**
 * Looks the settings API up at the moment of use and throws when the page has none. The list and
 * import ports call it inside async functions, so the throw reaches the operations as a rejected
 * promise, and its text becomes the status message.
 */
const settingsApi = () => {
  const settings = pageApi()?.settings;
  if (settings === undefined) throw new Error("Only available in the local desktop app.");
  return settings;
};

/**
 * Renders the import state and leaves scanning and importing to the two operations, which write
 * back through the store. When no preview prop is given, NO_PREVIEW stands in, so the rows can
 * call openPreview without a check.
 */
export function AgentHomeImportView({ onImported, onBack, preview = NO_PREVIEW }: AgentHomeImportViewProps) {
  const { t } = useTranslation();
  const framework = useSettingsStore((settings) => settings.agentFrameworkId);
  const [state, store] = useImportViewState(initialAgentHomeImportState);
  // Memoized because the scan effect depends on the ports: a new onImported function makes new
  // ports and so a new scan. A host should therefore pass a callback that stays the same between
  // renders.
  const ports = useMemo<AgentHomeImportPorts>(
    () => ({
      listAgentHomeSkills: async () => settingsApi().listAgentHomeSkills(),
      importAgentHomeSkills: async (requests) => settingsApi().importAgentHomeSkills(requests),
      // Reads the store when called, not the value of this render. The operations compare it
      // before and after a wait, and a captured value would hide a switch made in between.
      activeFramework: () => useSettingsStore.getState().agentFrameworkId,
      ...(onImported === undefined ? {} : { onImported }),
    }),
    [onImported],
  );
  // Scans on mount and again after a framework switch. The promise can be left unawaited because
  // the scan turns a failed listing into a message.
  useEffect(() => {
    void scanAgentHome(store, ports, framework);
  }, [store, ports, framework]);

  const label = (source: AgentHomeSource) =>
    SOURCE_LABELS[source].translated ? t(SOURCE_LABELS[source].text) : SOURCE_LABELS[source].text;
  // Locks the checkboxes and the import button through a scan, an import and the rescan that
  // follows it.
  const busy = state.scanning || state.importing;
  // Works on a copy, since the set in the state is read-only and the first one belongs to the
  // shared initial state. Set.delete returns true when the key was there, so "claude:a" is removed
  // if selected and added if not.
  const toggle = (key: string) => {
    const selected = new Set(state.selected);
    if (!selected.delete(key)) selected.add(key);
    store.set({ selected });
  };

  // The empty text needs a finished listing with no skills in it. After a failed first scan
  // candidates is still undefined, so only the error message shows.
  return (
    <section className="vx-skill-import" aria-label={t("Import installed skills")}>
      <header className="vx-skill-import__header">
        {onBack === undefined ? null : (
          <Button variant="ghost" size="sm" onClick={onBack}>
            {t("Back")}
          </Button>
        )}
        <h3>{t("Import installed skills")}</h3>
      </header>
      {state.message === undefined ? null : (
        <p role="status" className="vx-skill-import__message">
          {t(state.message.key, state.message.params)}
        </p>
      )}
      {state.candidates !== undefined && state.candidates.length === 0 && !state.scanning ? (
        <p className="vx-skill-import__empty">{t("No skills found in the global skill folders.")}</p>
      ) : null}
      <ul className="vx-skill-import__list">
        {(state.candidates ?? []).map((candidate) => {
          // Holds source and slug, so the same slug found in two tools' folders gives two rows
          // that are ticked separately.
          const key = skillKey(candidate);
          return (
            <li key={key} className="vx-skill-import__row">
              <input
                type="checkbox"
                aria-label={t("Select {{name}}", { name: candidate.name })}
                checked={state.selected.has(key)}
                disabled={busy || candidate.alreadyImported}
                onChange={() => toggle(key)}
              />
              <button
                type="button"
                className="vx-skill-import__preview"
                aria-label={t("Preview {{name}}", { name: candidate.name })}
                onClick={() =>
                  preview.openPreview(() =>
                    settingsApi().previewAgentHomeSkill({ source: candidate.source, slug: candidate.slug }),
                  )
                }
              >
                <span className="vx-skill-import__name">{candidate.name}</span>
                <span className="vx-skill-import__source">
                  {`${candidate.description === "" ? candidate.slug : candidate.description} · ${AGENT_HOME_FOLDERS[candidate.source]}`}
                </span>
                <span className="vx-skill-import__badge">
                  {candidate.alreadyImported ? t("Imported") : label(candidate.source)}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <Button disabled={busy || state.selected.size === 0} onClick={() => void importAgentHomeSelection(store, ports)}>
        {state.importing ? t("Importing…") : t("Import selected")}
      </Button>
    </section>
  );
}

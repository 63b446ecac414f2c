// Importing skills from repositories: keywords search GitHub, an owner/repo reference or an
// address is scanned, and the chosen skills are imported one url at a time.
import "./skill-import.css";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui";
import { NO_PREVIEW, useImportViewState, type CandidatePreviewControl } from "./import-view-state";
import {
  findRepositorySkills,
  importSelectedRepositorySkills,
  initialRepositoryImportState,
  type RepositoryImportPorts,
} from "./repository-import";

/**
 * Every prop is optional: without onBack there is no back button, and without preview the calls go
 * to a control that does nothing.
 */
export interface SkillImportViewProps {
  onImported?(): void;
  onBack?(): void;
  readonly preview?: CandidatePreviewControl;
}

/**
 * Looks the API up on each call, not once at load, and turns its absence into an error whose
 * message the view can show.
 */
const settingsApi = () => {
  const settings = pageApi()?.settings;
  if (settings === undefined) throw new Error("Repository imports are not available here.");
  return settings;
};

/**
 * Holds the input text and the view state, and leaves searching and importing to the functions of
 * repository-import. These write their progress and failures into the store, and each write
 * renders the view again.
 */
export function SkillImportView({ onImported, onBack, preview = NO_PREVIEW }: SkillImportViewProps) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  // A second copy of the input text for operations that are still running. The text variable of a
  // render stays fixed in its closures, so a comparison after an await would miss later typing;
  // the ref gives the current value.
  const typed = useRef("");
  // state is the snapshot for this render, while store keeps its identity and returns the latest
  // state, also after an await.
  const [state, store] = useImportViewState(initialRepositoryImportState);
  // Rebuilt only when the callback or the preview control changes, not on typing. An operation
  // already running keeps the ports it was started with.
  const ports = useMemo<RepositoryImportPorts>(
    () => ({
      // Being async turns a throw from settingsApi into a rejected promise, which
      // findRepositorySkills catches and shows as its message.
      scanRepoSkills: async (value) => settingsApi().scanRepoSkills(value),
      importSkill: async (request) => settingsApi().importSkill(request),
      // Compared before and after a scan: if the user typed "lab/r" and edits it while waiting,
      // the answer is dropped. A click on a listed repository is also checked against the input,
      // not against the repository's name.
      currentText: () => typed.current,
      invalidatePreview: () => preview.invalidatePreview(),
      ...(onImported === undefined ? {} : { onImported }),
    }),
    [onImported, preview],
  );
  // One operation runs at a time, so a running search or import disables the search button, the
  // repository buttons, the checkboxes and the import button.
  const busy = state.operation !== undefined;
  const toggle = (url: string) => {
    // Copied because the set in the state is read-only and shared with the current render.
    const selected = new Set(state.selected);
    // delete returns true when the url was selected, and then nothing is added. With {a, b},
    // toggling b gives {a}; toggling it again gives {a, b}.
    if (!selected.delete(url)) selected.add(url);
    store.set({ selected });
  };

  return (
    <section className="vx-skill-import" aria-label={t("Import from GitHub")}>
      <header className="vx-skill-import__header">
        {onBack === undefined ? null : (
          <Button variant="ghost" size="sm" onClick={onBack}>
            {t("Back")}
          </Button>
        )}
        <h3>{t("Import from GitHub")}</h3>
      </header>
      <form
        className="vx-skill-import__search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise can be ignored because failed scans end up in state.message.
          void findRepositorySkills(store, ports, text);
        }}
      >
        <input
          type="search"
          aria-label={t("Keywords, owner/repo or a repository address")}
          placeholder={t("Keywords, owner/repo or a repository address")}
          value={text}
          onChange={(event) => {
            // The ref is written in the same event as the state, so a scan finishing before the
            // next render already sees the new text.
            typed.current = event.currentTarget.value;
            setText(event.currentTarget.value);
          }}
        />
        <Button type="submit" disabled={busy || text.trim() === ""}>
          {state.operation?.kind === "find" ? t("Searching…") : t("Search")}
        </Button>
      </form>
      {state.message === undefined ? null : (
        <p
          role={state.message.kind === "error" ? "alert" : "status"}
          className={`vx-skill-import__message vx-skill-import__message--${state.message.kind}`}
        >
          {state.message.params === undefined ? state.message.text : t(state.message.text, state.message.params)}
        </p>
      )}
      {state.repositories === undefined || state.repositories.length === 0 ? null : (
        <details
          open={state.repositoriesExpanded}
          onToggle={(event) => store.set({ repositoriesExpanded: event.currentTarget.open })}
        >
          <summary>{t("Repositories")}</summary>
          <ul className="vx-skill-import__list">
            {state.repositories.map((repository) => (
              <li key={repository.fullName} className="vx-skill-import__row">
                <button
                  type="button"
                  className="vx-skill-import__preview"
                  disabled={busy}
                  onClick={() =>
                    void findRepositorySkills(store, ports, repository.fullName, { name: repository.fullName })
                  }
                >
                  <span className="vx-skill-import__name">{repository.fullName}</span>
                  <span className="vx-skill-import__source">{repository.description}</span>
                  <span className="vx-skill-import__badge">★ {repository.stars}</span>
                </button>
              </li>
            ))}
          </ul>
        </details>
      )}
      {state.skills === undefined || state.skills.length === 0 ? null : (
        <>
          <h4>{state.scannedLabel}</h4>
          <ul className="vx-skill-import__list">
            {state.skills.map((skill) => (
              <li key={skill.url} className="vx-skill-import__row">
                <input
                  type="checkbox"
                  aria-label={t("Select {{name}}", { name: skill.name })}
                  checked={state.selected.has(skill.url)}
                  disabled={busy}
                  onChange={() => toggle(skill.url)}
                />
                <span className="vx-skill-import__name">{skill.name}</span>
                <span className="vx-skill-import__source">{skill.path === "" ? skill.description : skill.path}</span>
                {skill.alreadyImported ? <span className="vx-skill-import__badge">{t("Already imported")}</span> : null}
              </li>
            ))}
          </ul>
          <Button
            disabled={busy || state.selected.size === 0}
            onClick={() => void importSelectedRepositorySkills(store, ports)}
          >
            {state.operation?.kind === "import" ? t("Importing…") : t("Import selected")}
          </Button>
        </>
      )}
    </section>
  );
}

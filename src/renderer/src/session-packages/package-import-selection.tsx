// The destination step of an import: a new project by name, or one of the active projects.
import { useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { DiagnosticDetails } from "../diagnostics/diagnostic-details";
import { errorDetail, presentUserFacingError } from "../errors/user-facing-error";
import { useProjectStore } from "../projects/project-store";
import { Button } from "../ui/button";

/**
 * Both fields are optional in the type, but the submit step below sets exactly one of them:
 * projectName for a new project, projectId for an existing one.
 */
export interface ImportDestination {
  readonly projectName?: string;
  readonly projectId?: string;
}

/**
 * The returned promise matters: the step stays busy until it settles, and a rejection is shown
 * inside the step instead of being passed on.
 */
export interface PackageImportSelectionProps {
  onContinue(destination: ImportDestination): Promise<void>;
}

export function PackageImportSelection({ onContinue }: PackageImportSelectionProps): ReactElement {
  const { t } = useTranslation();
  const projects = useProjectStore((state) => state.projects);
  const active = projects.filter((project) => project.archivedAt === undefined);
  // Either the word "new" or the id of a project, so a single value drives all the radio buttons.
  const [choice, setChoice] = useState<string>("new");
  const [name, setName] = useState("");
  const [error, setError] = useState<{ message: string; detail?: string } | undefined>(undefined);
  // Blocks a second submit at once. The busy state takes effect with the next render, so two quick
  // key presses could both still see it as false; the ref changes immediately.
  const pending = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const trimmed = name.trim();
    // Repeats the condition that disables the button, because Enter in the name field calls submit
    // directly and does not pass through the button.
    if (pending.current || (choice === "new" && trimmed === "")) return;
    pending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // The name is sent trimmed, so "  Alpha " becomes { projectName: "Alpha" }. For an existing
      // project the name field is ignored, even if something was typed before switching.
      await onContinue(choice === "new" ? { projectName: trimmed } : { projectId: choice });
    } catch (failure) {
      const shown = presentUserFacingError(failure);
      // Prefers the detail that came with the presented error and otherwise derives one from the
      // raw failure. When neither exists, the key is left out of the state.
      const detail = shown.detail ?? errorDetail(failure);
      setError({ message: shown.message, ...(detail === undefined ? {} : { detail }) });
    } finally {
      // Runs after success as well as failure, so the user can try again after an error, and so
      // can a caller that keeps this step on screen.
      pending.current = false;
      setBusy(false);
    }
  };
  return (
    <section className="vx-package-destination" data-testid="package-import-selection">
      <fieldset>
        <legend>{t("Choose a destination project")}</legend>
        <label className="vx-package-destination__choice">
          <input type="radio" name="package-destination" checked={choice === "new"} onChange={() => setChoice("new")} />
          {t("New project")}
        </label>
        {choice === "new" ? (
          <input
            className="vx-package-destination__name"
            aria-label={t("Project name")}
            placeholder={t("Project name")}
            value={name}
            maxLength={200}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // The promise is deliberately not awaited; submit catches a rejection of onContinue
              // itself.
              if (event.key === "Enter") void submit();
            }}
          />
        ) : null}
        {active.map((project) => (
          <label key={project.id} className="vx-package-destination__choice">
            <input
              type="radio"
              name="package-destination"
              checked={choice === project.id}
              onChange={() => setChoice(project.id)}
            />
            {project.name}
          </label>
        ))}
      </fieldset>
      {error === undefined ? null : (
        <div role="alert" className="vx-field-error">
          {error.message}
          <DiagnosticDetails detail={error.detail ?? null} copyable />
        </div>
      )}
      <div className="vx-confirm-dialog__footer">
        <Button
          data-primary-action=""
          disabled={busy || (choice === "new" && name.trim() === "")}
          onClick={() => void submit()}
        >
          {t("Continue")}
        </Button>
      </div>
    </section>
  );
}

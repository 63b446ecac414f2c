// The export view: one row per skill the package could carry, checked when included and
// re-checked with the backend after each change, and the save of the reviewed package.
import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import {
  createExportReview,
  exportSkillNote,
  type ExportReviewApi,
  type ExportReviewStart,
} from "./specialist-export-review";

/**
 * Draws whatever state the review object holds and sends each user action back to it; nothing
 * about the export is kept in the component itself. Saving needs a preview that can be exported
 * and no check, failed validation or other work in progress.
 */
export function ExportReviewView({
  specialistId,
  name,
  api,
  start,
  onBack,
}: {
  readonly specialistId: string;
  readonly name: string;
  readonly api: ExportReviewApi;
  /** The first preview (or its failure) of the list's direct export, and whether it saved. */
  readonly start?: ExportReviewStart;
  onBack(): void;
}) {
  const { t } = useTranslation();
  // Created once per mount by the lazy initialiser, so its subscription and state survive
  // re-renders. A later change of specialistId, api or start does not reach it; showing another
  // specialist takes a new mount.
  const [review] = useState(() => createExportReview(specialistId, api, start));
  // Both functions are passed without their object, so they must work without "this". React also
  // expects getState to return the same reference until something changes, or it would keep
  // rendering.
  const state = useSyncExternalStore(review.subscribe, review.getState);
  // Loads only when the review asks for it, so a start that already carries a result need not
  // cause a second request.
  useEffect(() => {
    if (review.needsLoad) void review.load();
  }, [review]);
  // Undefined until a preview is held, which hides the rows and disables saving. If an error is
  // present and no check is running, the retry button appears instead.
  const preview = state.preview;
  return (
    <section className="vx-specialist-builtin" data-testid="specialist-export-view">
      <Button variant="ghost" onClick={onBack} data-testid="specialist-marketplace-back">
        ← {t("Back to specialists")}
      </Button>
      <h2 className="vx-page-title">{t("Export {{name}}", { name })}</h2>
      {preview === undefined ? null : (
        <ul className="vx-specialist-export__skills">
          {preview.skills.map((skill) => {
            // Both are translation keys; the note may also use the skill's version.
            const { note, tag } = exportSkillNote(skill);
            return (
              <li
                key={skill.id}
                className="vx-specialist-release__row"
                data-testid={`specialist-export-skill-${skill.id}`}
              >
                <label>
                  <input
                    type="checkbox"
                    checked={state.includedSkillIds.includes(skill.id)}
                    disabled={!skill.selectable || state.busy}
                    onChange={(event) => void review.setIncluded(skill.id, event.target.checked)}
                  />
                  <code>{skill.id}</code>
                </label>
                <small>{t(note, { version: skill.version })}</small>
                <span className="vx-specialist-export__tag">{t(tag)}</span>
              </li>
            );
          })}
        </ul>
      )}
      {preview !== undefined && !preview.canExport ? (
        <p role="status">{t("This Specialist cannot be exported until its owned Skills are installed.")}</p>
      ) : null}
      {state.error === undefined ? null : <p role="alert">{t(state.error)}</p>}
      {preview === undefined && !state.checking && state.error !== undefined ? (
        <Button variant="outline" onClick={() => void review.load()} data-testid="specialist-export-retry">
          {t("Preview again")}
        </Button>
      ) : null}
      {state.saved ? <p role="status">{t("Specialist exported.")}</p> : null}
      <Button
        onClick={() => void review.save()}
        disabled={preview === undefined || !preview.canExport || state.checking || state.validationFailed || state.busy}
        data-testid="specialist-export-save"
      >
        {t(state.checking ? "Checking…" : "Save export")}
      </Button>
    </section>
  );
}

// The text editor of a managed file version: the draft with Save, Cancel and Copy draft, the
// save's one message, and after a conflict the way to the newer version.
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import type { useManagedTextEdit } from "./managed-text-edit";

/**
 * Renders the draft held by the edit hook and keeps no state of its own. Typing, saving and
 * copying go straight to the hook, while Cancel and opening the newer version go to the parent,
 * which can ask before the draft is given up. Save is available only for a changed draft with no
 * save running.
 */
export function ManagedVersionEditor({
  edit,
  onCancel,
  onOpenNewerVersion,
}: {
  /**
   * The message in editError is English text that also serves as its translation key.
   */
  readonly edit: ReturnType<typeof useManagedTextEdit>;
  readonly onCancel: () => void;
  /**
   * Offered once a conflict has set conflictHead, which stays until the next beginEdit, so the
   * button outlasts a later save error.
   */
  readonly onOpenNewerVersion: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="vx-version-editor" data-version-editor="">
      <textarea
        className="vx-version-editor__text"
        aria-label={t("File text")}
        value={edit.draft}
        spellCheck={false}
        onChange={(event) => edit.setDraft(event.target.value)}
      />
      {edit.editError === undefined ? null : (
        <p role="alert" className="vx-version-editor__error">
          {t(edit.editError)}
        </p>
      )}
      <div className="vx-version-editor__actions">
        <Button
          size="sm"
          disabled={edit.saving || !edit.dirty}
          aria-busy={edit.saving}
          onClick={() => void edit.saveEdit()}
        >
          {edit.saving ? t("Saving…") : t("Save")}
        </Button>
        <Button variant="secondary" size="sm" onClick={onCancel}>
          {t("Cancel")}
        </Button>
        <Button variant="ghost" size="sm" onClick={() => void edit.copyEditDraft()}>
          {edit.copied ? t("Copied") : t("Copy draft")}
        </Button>
        {edit.conflictHead === undefined ? null : (
          <Button variant="outline" size="sm" onClick={onOpenNewerVersion}>
            {t("Open newer version")}
          </Button>
        )}
      </div>
    </div>
  );
}

// The review of an update before it is applied: the versions, the specialists that depend on
// the skill, and each changed file with its diff (binary and oversized files only named).
import { useTranslation } from "react-i18next";
import type { SkillMarketplaceEntry, SkillUpdatePreview } from "../../../../shared/skills/skill-marketplace";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { InlineNotice } from "../../ui/notice";
import { DiffViewer } from "./diff-viewer";
import { FILE_CHANGE_LABELS } from "./marketplace-texts";

/**
 * Asks for confirmation of one update, driven entirely by its props: it keeps no state and does no
 * loading itself. A defined preview opens the dialog and fills it, and clearing the preview closes
 * it. Confirming hands back the token of the preview on screen, which ties the approval to the
 * content that was shown.
 */
export interface UpdatePreviewDialogProps {
  readonly entry: SkillMarketplaceEntry;
  /**
   * Undefined keeps the dialog closed, with empty version texts and no body.
   */
  readonly preview: SkillUpdatePreview | undefined;
  readonly pending: boolean;
  /**
   * A source text, not a code, as it goes straight through `t`. While it is set, confirming is
   * disabled and only closing remains.
   */
  readonly error: string | undefined;
  onCancel(): void;
  /**
   * Called only while a preview is present, with that preview's `updateToken`.
   */
  onConfirm(updateToken: string): void;
}

/**
 * A file shows its diff only if it has a patch and no `omitted` mark. Otherwise just its path and
 * a reason appear: "oversized" reads as too large, and anything else, including a patch that is
 * simply absent, reads as binary. Diffs of modified files start open, while added and removed ones
 * start folded.
 */
export function UpdatePreviewDialog({ entry, preview, pending, error, onCancel, onConfirm }: UpdatePreviewDialogProps) {
  const { t } = useTranslation();
  return (
    <ConfirmActionDialog
      open={preview !== undefined}
      title={t("Review the update of {{name}}", { name: entry.displayName })}
      description={t("Version {{from}} → {{to}}", { from: preview?.fromVersion ?? "", to: preview?.toVersion ?? "" })}
      cancelLabel={t("Close")}
      confirmLabel={t("Apply update")}
      loading={pending}
      confirmDisabled={error !== undefined}
      onCancel={onCancel}
      onConfirm={() => preview !== undefined && onConfirm(preview.updateToken)}
      testId="skill-marketplace-update-preview"
    >
      {preview !== undefined ? (
        <div className="vx-marketplace-preview">
          {preview.specialists.length > 0 ? (
            <InlineNotice tone="amber">
              {t("Specialists that use this Skill: {{names}}", {
                names: preview.specialists.map((specialist) => specialist.name).join(", "),
              })}
            </InlineNotice>
          ) : null}
          {error !== undefined ? (
            <InlineNotice tone="red" role="alert">
              {t(error)}
            </InlineNotice>
          ) : null}
          <ul className="vx-marketplace-preview__files">
            {preview.files.map((file) => (
              <li key={file.path} data-change={file.change}>
                <span className="vx-marketplace-preview__change">{t(FILE_CHANGE_LABELS[file.change])}</span>
                {file.omitted !== undefined || file.patch === undefined ? (
                  <span className="vx-marketplace-preview__omitted">
                    {file.path} · {t(file.omitted === "oversized" ? "Too large to show" : "Binary file, not shown")}
                  </span>
                ) : (
                  <DiffViewer
                    name={file.path}
                    patch={file.patch}
                    unavailable={t("No changes to show")}
                    defaultOpen={file.change === "modified"}
                  />
                )}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </ConfirmActionDialog>
  );
}

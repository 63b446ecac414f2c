// The selectable files of a download dialog, "Generated" before "Uploads", each with its
// type label, and the dialog's error: a partial save's counts or a failure with its detail.
import { useTranslation } from "react-i18next";
import type { ExportableFile } from "../../../shared/projects/project-files";
import { DiagnosticDetails } from "../diagnostics/diagnostic-details";

export type FileDownloadError =
  | { readonly kind: "partial"; readonly downloaded: number; readonly total: number; readonly failed: number }
  | { readonly kind: "raw"; readonly message: string; readonly detail?: string };

/** What a download dialog does with a save's answer: nothing (cancelled), close, or stay with the counts. */
export type DownloadAnswerStep =
  | { readonly kind: "cancelled" }
  | { readonly kind: "done" }
  | { readonly kind: "partial"; readonly error: FileDownloadError; readonly failedIds: ReadonlySet<string> };

/**
 * The step after a save of `files`: the written count is the answer's paths where it lists
 * them, else the files asked for less the failures; `failedIds` are the listed files that failed.
 */
export function downloadAnswerStep(
  files: readonly ExportableFile[],
  answer: { saved: boolean; filePaths?: readonly string[]; failures?: readonly { fileId: string }[] },
): DownloadAnswerStep {
  if (!answer.saved) return { kind: "cancelled" };
  const failures = answer.failures ?? [];
  if (failures.length === 0) return { kind: "done" };
  const failed = new Set(failures.map((failure) => failure.fileId));
  return {
    kind: "partial",
    error: {
      kind: "partial",
      downloaded: answer.filePaths?.length ?? files.length - failures.length,
      total: files.length,
      failed: failures.length,
    },
    failedIds: new Set(files.filter((file) => failed.has(file.sourceFileId)).map((file) => file.id)),
  };
}

/** The name's extension, lower-cased; else the MIME subtype; else "file". */
export function fileTypeLabel(file: Pick<ExportableFile, "name" | "mimeType">): string {
  const dot = file.name.lastIndexOf(".");
  if (dot >= 0 && dot < file.name.length - 1) return file.name.slice(dot + 1).toLowerCase();
  const slash = file.mimeType?.lastIndexOf("/") ?? -1;
  if (file.mimeType !== undefined && slash >= 0 && slash < file.mimeType.length - 1)
    return file.mimeType.slice(slash + 1);
  return "file";
}

const GROUPS = [
  { source: "artifact", title: "Generated" },
  { source: "upload", title: "Uploads" },
] as const;

export function ExportableFilesList({
  files,
  selected,
  disabled,
  onToggle,
}: {
  files: readonly ExportableFile[];
  selected: ReadonlySet<string>;
  disabled: boolean;
  onToggle(id: string): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="vx-export-files" data-testid="exportable-files">
      {GROUPS.map(({ source, title }) => {
        const members = files.filter((file) => file.source === source);
        if (members.length === 0) return null;
        return (
          <div key={source} role="group" aria-label={t(title)}>
            <p className="vx-export-group-title">{t(title)}</p>
            {members.map((file) => (
              <label key={file.id} className="vx-export-turn" data-testid="exportable-file">
                <input
                  type="checkbox"
                  checked={selected.has(file.id)}
                  disabled={disabled}
                  onChange={() => onToggle(file.id)}
                />
                <span className="vx-export-turn__text">
                  <span className="vx-export-turn__prompt">{file.name}</span>
                  <span className="vx-export-turn__meta">{fileTypeLabel(file)}</span>
                </span>
              </label>
            ))}
          </div>
        );
      })}
    </div>
  );
}

export function FileDownloadErrorArea({ error }: { error?: FileDownloadError }) {
  const { t } = useTranslation();
  if (error === undefined) return null;
  if (error.kind === "partial")
    return (
      <p role="alert" className="vx-field__error" data-testid="file-download-error">
        {t("Downloaded {{downloaded}} of {{total}} files. {{failed}} could not be saved.", {
          downloaded: error.downloaded,
          total: error.total,
          failed: error.failed,
        })}
      </p>
    );
  return (
    <div role="alert" data-testid="file-download-error">
      <p className="vx-field__error">{t(error.message)}</p>
      <DiagnosticDetails detail={error.detail} copyable />
    </div>
  );
}

/** A set with `id` added or removed. */
export function toggledSet(current: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(current);
  if (!next.delete(id)) next.add(id);
  return next;
}

// The download of a project's files as one ZIP archive: every file listed once the file
// index is complete and preselected; a partial save keeps the dialog open with its counts.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ExportableFile } from "../../../../shared/projects/project-files";
import { pageApi } from "../../api/page-api";
import { presentOperationError } from "../../errors/user-facing-error";
import { listExportableFiles, type ExportableFileOperations } from "../../conversation-export/exportable-files";
import {
  downloadAnswerStep,
  ExportableFilesList,
  FileDownloadErrorArea,
  toggledSet,
  type FileDownloadError,
} from "../../conversation-export/exportable-files-list";
import { ConfirmActionDialog } from "../../ui";
import type { Project } from "../project-store";
import "../../conversation-export/conversation-export.css";

/**
 * Handed to the listing as the text it fails with when the index stays incomplete.
 */
export const PROJECT_FILES_INCOMPLETE_MESSAGE = "Some Project Files could not be indexed yet.";
export const PROJECT_FILES_LOAD_FALLBACK = "Could not load the project's files.";
export const PROJECT_FILES_DOWNLOAD_FALLBACK =
  "Could not download the selected project artifacts. Check the destination and try again.";

/**
 * Names no session, so the listing covers the whole project. It rejects instead of returning a
 * partial list when the index is still incomplete after a repair.
 */
export function listAllProjectFiles(
  operations: ExportableFileOperations,
  projectId: string,
): Promise<ExportableFile[]> {
  return listExportableFiles(operations, { projectId }, PROJECT_FILES_INCOMPLETE_MESSAGE);
}

/**
 * Files exist only in the ready state, so code that uses them has to check the status first.
 */
type Listing =
  { status: "loading" } | { status: "ready"; files: ExportableFile[] } | { status: "error"; error: FileDownloadError };

export function DownloadProjectArtifactsDialog({
  project,
  onClose,
  onDownloadingChange,
}: {
  project?: Project;
  onClose(): void;
  onDownloadingChange?: (downloading: boolean) => void;
}) {
  const { t } = useTranslation();
  const [listing, setListing] = useState<Listing>({ status: "loading" });
  // Holds row ids, not source file ids. A toggle puts a new set in place of the old one.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [isDownloading, setDownloading] = useState(false);
  const [downloadError, setDownloadError] = useState<FileDownloadError | undefined>(undefined);
  // The effect depends on the id alone, so a refreshed project object with the same id neither
  // reloads the list nor resets the user's selection.
  const projectId = project?.id;

  useEffect(() => {
    const api = pageApi();
    // A closed dialog has no project and leaves the state as it is. Opening it again, even for the
    // same project, changes the id from undefined and loads the list afresh.
    if (projectId === undefined || api === undefined) return;
    // Belongs to this run of the effect. The cleanup clears it, so a late answer for a previous
    // project cannot replace the list of the current one.
    let current = true;
    setListing({ status: "loading" });
    setDownloadError(undefined);
    listAllProjectFiles(api.projectFiles, projectId).then(
      (files) => {
        if (!current) return;
        setListing({ status: "ready", files });
        // Everything starts selected, and a selection from an earlier listing is replaced as a
        // whole.
        setSelected(new Set(files.map((file) => file.id)));
      },
      (failure: unknown) => {
        if (!current) return;
        const presented = presentOperationError(failure, PROJECT_FILES_LOAD_FALLBACK);
        setListing({ status: "error", error: { kind: "raw", ...presented } });
      },
    );
    return () => {
      current = false;
    };
  }, [projectId]);

  const download = async () => {
    const save = pageApi()?.saveProjectArtifacts;
    // The ready check also narrows the listing, so its files can be read below. A selection left
    // from another project cannot be sent while the new list is still loading.
    if (project === undefined || save === undefined || listing.status !== "ready" || isDownloading) return;
    // Filtering the listing keeps its order and drops selected ids that it does not contain.
    const files = listing.files.filter((file) => selected.has(file.id));
    if (files.length === 0) return;
    setDownloading(true);
    onDownloadingChange?.(true);
    setDownloadError(undefined);
    try {
      // The backend is told the source file and version ids; the row id is used only inside the
      // dialog.
      const answer = await save({
        projectId: project.id,
        suggestedArchiveName: project.name,
        files: files.map((file) => ({
          source: file.source,
          sessionId: file.sessionId,
          fileId: file.sourceFileId,
          versionId: file.sourceVersionId,
          suggestedName: file.name,
        })),
      });
      // The selected files go in with the answer so that failures can be counted against them:
      // five selected with two failures is a partial step with 3 of 5. A cancelled save matches
      // neither branch, so the dialog stays open without an error.
      const step = downloadAnswerStep(files, answer);
      if (step.kind === "done") onClose();
      else if (step.kind === "partial") setDownloadError(step.error);
    } catch (failure) {
      setDownloadError({ kind: "raw", ...presentOperationError(failure, PROJECT_FILES_DOWNLOAD_FALLBACK) });
    } finally {
      // Runs after success, cancellation and failure alike, so a caller told that a download began
      // is also told that it ended.
      setDownloading(false);
      onDownloadingChange?.(false);
    }
  };

  return (
    <ConfirmActionDialog
      open={project !== undefined}
      testId="download-project-files-dialog"
      title={t("Download project files")}
      description={t("The chosen files are saved as one ZIP archive.")}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Download")}
      loadingLabel={t("Downloading…")}
      loading={isDownloading}
      onCancel={onClose}
      onConfirm={() => void download()}
    >
      {listing.status === "loading" ? (
        <p className="vx-field__hint">{t("Loading files…")}</p>
      ) : listing.status === "error" ? (
        <FileDownloadErrorArea error={listing.error} />
      ) : listing.files.length === 0 ? (
        <p className="vx-field__hint">{t("This project has no files yet.")}</p>
      ) : (
        <ExportableFilesList
          files={listing.files}
          selected={selected}
          disabled={isDownloading}
          onToggle={(id) => setSelected((value) => toggledSet(value, id))}
        />
      )}
      <FileDownloadErrorArea {...(downloadError === undefined ? {} : { error: downloadError })} />
    </ConfirmActionDialog>
  );
}

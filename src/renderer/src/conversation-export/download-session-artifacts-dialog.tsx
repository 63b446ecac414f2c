// The download of a session's files into a folder: listed once the file index is complete,
// all selected; after a partial save only the files that failed stay selected.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ExportableFile } from "../../../shared/projects/project-files";
import { pageApi } from "../api/page-api";
import { presentOperationError } from "../errors/user-facing-error";
import { ConfirmActionDialog } from "../ui";
import { listAllSessionArtifacts } from "./exportable-files";
import {
  downloadAnswerStep,
  ExportableFilesList,
  FileDownloadErrorArea,
  toggledSet,
  type FileDownloadError,
} from "./exportable-files-list";
import "./conversation-export.css";

export const SESSION_FILES_LOAD_FALLBACK = "Could not load session artifacts.";
export const SESSION_FILES_DOWNLOAD_FALLBACK =
  "Could not download the selected session artifacts. Check the destination and try again.";

export interface SessionArtifactsTarget {
  readonly projectId: string;
  readonly sessionId: string;
  /** A new key starts a new load; answers of older loads are dropped. */
  readonly requestKey: string;
}

/**
 * The list carries the key of the request it answers, so the render can tell whether it belongs to
 * the target now shown. A failed load holds an empty artifact list, which lets code read the
 * artifacts without first checking the status.
 */
type ArtifactList =
  | { requestKey: string; status: "ready"; artifacts: ExportableFile[] }
  | { requestKey: string; status: "error"; artifacts: []; loadError: string; loadErrorDetail?: string };

/**
 * Loads the target's files in an effect, keeps the answer with its request key, and saves the
 * ticked files on confirm. An undefined target closes the dialog and starts no load. Rows are
 * selected by the file's own id, while a save request names the source file and version; the
 * answer step translates failures back to row ids.
 */
export function DownloadSessionArtifactsDialog({
  target,
  onClose,
}: {
  target?: SessionArtifactsTarget;
  onClose(): void;
}) {
  const { t } = useTranslation();
  const [list, setList] = useState<ArtifactList | undefined>(undefined);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [downloading, setDownloading] = useState(false);
  const [downloadError, setDownloadError] = useState<FileDownloadError | undefined>(undefined);
  const current = useRef(target);
  // Written on each render, so a load that settles later compares itself with the latest target
  // and not with the one its closure captured.
  current.current = target;

  useEffect(() => {
    const api = pageApi();
    if (target === undefined || api === undefined) return;
    const { projectId, sessionId, requestKey } = target;
    // A load is still wanted only if key, project and session all match. If key "1" is replaced by
    // "2" before the first load settles, that load's files or error change no state.
    const still = () =>
      current.current?.requestKey === requestKey &&
      current.current.projectId === projectId &&
      current.current.sessionId === sessionId;
    listAllSessionArtifacts(api.projectFiles, projectId, sessionId).then(
      (artifacts) => {
        if (!still()) return;
        setList({ requestKey, status: "ready", artifacts });
        setSelected(new Set(artifacts.map((file) => file.id)));
        setDownloadError(undefined);
      },
      (failure: unknown) => {
        if (!still()) return;
        const presented = presentOperationError(failure, SESSION_FILES_LOAD_FALLBACK);
        setList({
          requestKey,
          status: "error",
          artifacts: [],
          loadError: presented.message,
          ...(presented.detail === undefined ? {} : { loadErrorDetail: presented.detail }),
        });
        // With an empty selection, confirming after a failed load does nothing, because the save
        // returns early at size 0.
        setSelected(new Set());
      },
    );
  }, [target]);

  // Derived, not stored: as soon as the target has a new key, the old list stops matching and the
  // loading hint appears, without an effect having to clear the state first.
  const shown = list !== undefined && list.requestKey === target?.requestKey ? list : undefined;

  const downloadSelected = async () => {
    const save = pageApi()?.saveSessionArtifacts;
    // The dialog's confirm button is not disabled here for an empty selection or a running load,
    // so this check turns such a click into no action.
    if (target === undefined || save === undefined || shown === undefined || selected.size === 0 || downloading) return;
    const files = shown.artifacts.filter((file) => selected.has(file.id));
    setDownloading(true);
    setDownloadError(undefined);
    try {
      // Failures are matched by the file id sent here, which is the source file id and not the row
      // id used for the selection.
      const answer = await save({
        projectId: target.projectId,
        sessionId: target.sessionId,
        files: files.map((file) => ({
          fileId: file.sourceFileId,
          versionId: file.sourceVersionId,
          suggestedName: file.name,
        })),
      });
      // A cancelled save matches neither branch below, so the dialog stays open with its selection
      // unchanged.
      const step = downloadAnswerStep(files, answer);
      if (step.kind === "done") onClose();
      else if (step.kind === "partial") {
        // The selection shrinks to the failures, so confirming again retries just those. With 5
        // files sent, 2 failures and no listed paths, the error reads 3 of 5 downloaded and 2
        // failed.
        setSelected(step.failedIds);
        setDownloadError(step.error);
      }
    } catch (failure) {
      // A rejected save leaves the selection as it was, so the same files can be sent again.
      const presented = presentOperationError(failure, SESSION_FILES_DOWNLOAD_FALLBACK);
      setDownloadError({
        kind: "raw",
        message: presented.message,
        ...(presented.detail === undefined ? {} : { detail: presented.detail }),
      });
    } finally {
      // Runs after success, cancellation and failure alike; without it the checkboxes would stay
      // disabled and later confirms would be ignored.
      setDownloading(false);
    }
  };

  return (
    <ConfirmActionDialog
      open={target !== undefined}
      testId="download-session-artifacts-dialog"
      title={t("Download files")}
      description={t("Choose the files of this conversation to save into a folder.")}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Download")}
      loadingLabel={t("Downloading…")}
      loading={downloading}
      onCancel={onClose}
      onConfirm={() => void downloadSelected()}
    >
      {shown === undefined ? (
        <p className="vx-field__hint">{t("Loading files…")}</p>
      ) : shown.status === "error" ? (
        <FileDownloadErrorArea
          error={{
            kind: "raw",
            message: shown.loadError,
            ...(shown.loadErrorDetail === undefined ? {} : { detail: shown.loadErrorDetail }),
          }}
        />
      ) : shown.artifacts.length === 0 ? (
        <p className="vx-field__hint">{t("This conversation has no files yet.")}</p>
      ) : (
        <ExportableFilesList
          files={shown.artifacts}
          selected={selected}
          disabled={downloading}
          onToggle={(id) => setSelected((value) => toggledSet(value, id))}
        />
      )}
      <FileDownloadErrorArea {...(downloadError === undefined ? {} : { error: downloadError })} />
    </ConfirmActionDialog>
  );
}

// Downloading a managed file's version (or any file the previews read) through the save
// dialog: quick repeats for one file share one save, and a save shows "saved" for a moment.
import { Check, Download, Loader2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  WEB_MANAGED_FILE_SIZE_LIMIT_ERROR_NAME,
  type ManagedSaveAnswer,
  type ManagedSaveRequest,
} from "../../../../shared/files/managed-save";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { PdfExportDownloadMenu } from "./download-menu";
import { usePdfExportActions } from "./pdf-export";

export const MANAGED_DOWNLOAD_IDENTITY_MESSAGE = "Managed file download requires a logical identity.";
export const SAVED_FEEDBACK_MS = 1600;

export type ManagedDownloadStatus = "idle" | "saving" | "saved" | "error";

export interface ManagedFileDownloadFacts {
  /**
   * A missing source is treated as "artifact" when the request is built.
   */
  readonly source: string | undefined;
  readonly path: string;
  readonly projectId?: string;
  readonly fileId?: string;
  readonly versionId?: string;
  readonly versionNumber?: number;
  /**
   * The two latest-version fields take part only in the identity key and never reach the save
   * request. A newer version of the file thus starts from a fresh download state.
   */
  readonly latestVersionId?: string;
  readonly latestVersionNumber?: number;
  readonly suggestedName: string;
}

export type SaveManagedFile = (request: ManagedSaveRequest) => Promise<ManagedSaveAnswer>;

/**
 * Two sets of facts count as the same download when all nine values agree. Fixed positions with
 * null for missing values keep fields from being confused: p1/a1/v1 without version numbers gives
 * ["artifact", path, "p1", "a1", "v1", null, null, null, name]. A new field in the facts must be
 * added here too, since the hook relies on this key to notice changes.
 */
export function managedDownloadIdentityKey(facts: ManagedFileDownloadFacts): string {
  return JSON.stringify([
    facts.source ?? null,
    facts.path,
    facts.projectId ?? null,
    facts.fileId ?? null,
    facts.versionId ?? null,
    facts.versionNumber ?? null,
    facts.latestVersionId ?? null,
    facts.latestVersionNumber ?? null,
    facts.suggestedName,
  ]);
}

/** The save request for the facts and the chosen version; an error when a managed file lacks its identity. */
export function managedSaveRequest(facts: ManagedFileDownloadFacts, versionId?: string): ManagedSaveRequest {
  const source = facts.source ?? "artifact";
  if (source === "artifact" || source === "upload") {
    // Tests for falsy values, so an empty id is refused like a missing one.
    if (!facts.projectId || !facts.fileId) throw new Error(MANAGED_DOWNLOAD_IDENTITY_MESSAGE);
    // The caller's choice comes before the version in the facts. When neither names one, or the
    // chosen one is empty, the request carries no versionId at all.
    const version = versionId ?? facts.versionId ?? "";
    return {
      source,
      projectId: facts.projectId,
      fileId: facts.fileId,
      ...(version === "" ? {} : { versionId: version }),
      suggestedName: facts.suggestedName,
    };
  }
  // Other sources are addressed by path alone, so a chosen version has no effect on them.
  return { source, path: facts.path, suggestedName: facts.suggestedName };
}

interface DownloadState {
  /**
   * The identity this state was set for; the hook compares it on render so that one file's result
   * isn't shown for another.
   */
  readonly key: string;
  readonly status: ManagedDownloadStatus;
  readonly sizeLimitError: boolean;
}

const defaultSave: SaveManagedFile = (request) => {
  const save = pageApi()?.saveManagedFile;
  // Answers with a rejection instead of throwing, so the hook handles it in the same place as a
  // failed save.
  if (save === undefined) return Promise.reject(new Error("Saving files is not available here."));
  return save(request);
};

export function useManagedFileDownload(facts: ManagedFileDownloadFacts, save: SaveManagedFile = defaultSave) {
  const key = managedDownloadIdentityKey(facts);
  const [state, setState] = useState<DownloadState>({ key, status: "idle", sizeLimitError: false });
  // The save still under way, with the identity it was started for. It is a ref so that a second
  // click in the same render already finds it.
  const running = useRef<{ readonly key: string; readonly outcome: Promise<boolean> } | undefined>(undefined);
  // Numbers the saves, so that a late answer can tell whether a newer save has started since.
  const attempt = useRef(0);
  const mounted = useRef(true);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ facts, save });
  latest.current = { facts, save };

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more on
    // the same refs in development. Without it, mounted would stay false and the hook would ignore
    // its own answers.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(idleTimer.current);
    };
  }, []);

  const execute = useCallback(
    (versionId?: string): Promise<boolean> => {
      // The caller gets the very same promise, so both clicks end with the same result and only
      // one dialog opens. A different key doesn't wait and starts its own save.
      if (running.current?.key === key) return running.current.outcome;
      const { facts: shown, save: saveFile } = latest.current;
      let request: ManagedSaveRequest;
      try {
        request = managedSaveRequest(shown, versionId);
      } catch (error) {
        console.error(`Failed to download managed file: ${shown.suggestedName}`, error);
        // No save has begun at this point, so nothing is stored in running and the next click
        // tries again.
        setState({ key, status: "error", sizeLimitError: false });
        return Promise.resolve(false);
      }
      // Stops the timer of an earlier "saved", which would otherwise set this new save back to
      // "idle" in the middle.
      clearTimeout(idleTimer.current);
      const own = ++attempt.current;
      // Says whether this save may still change the state. If save 1 is open for one file and save
      // 2 starts for another, save 1 finds the counter at 2 and leaves the display alone, yet its
      // own caller still gets the true result.
      const current = () => mounted.current && attempt.current === own;
      setState({ key, status: "saving", sizeLimitError: false });
      const outcome = saveFile(request).then(
        (answer) => {
          if (!current()) return answer.saved;
          // A dismissed dialog is no error, so the control simply returns to rest.
          if (!answer.saved) setState({ key, status: "idle", sizeLimitError: false });
          else {
            setState({ key, status: "saved", sizeLimitError: false });
            idleTimer.current = setTimeout(() => {
              if (mounted.current) setState({ key, status: "idle", sizeLimitError: false });
            }, SAVED_FEEDBACK_MS);
          }
          return answer.saved;
        },
        (error: unknown) => {
          // Logged even when the save is outdated or the component is gone, since the display will
          // not show the failure then.
          console.error(`Failed to download managed file: ${shown.suggestedName}`, error);
          if (current()) {
            // Recognised by the error's name, not its class, so only the shared name has to match.
            // The flag changes the label, because trying again would not help with a file that is
            // too large.
            const sizeLimitError = error instanceof Error && error.name === WEB_MANAGED_FILE_SIZE_LIMIT_ERROR_NAME;
            setState({ key, status: "error", sizeLimitError });
          }
          // A failed save resolves to false, so callers can ignore the promise without causing an
          // unhandled rejection.
          return false;
        },
      );
      const entry = { key, outcome };
      running.current = entry;
      // Compares the entry itself before clearing: a save for another key may have replaced it
      // meanwhile, and removing that one would let a repeated click open a second dialog.
      void outcome.finally(() => {
        if (running.current === entry) running.current = undefined;
      });
      return outcome;
    },
    [key],
  );

  // State from another identity reads as "idle" in the very render where the facts change. No
  // effect has to reset it, and the old file's "saved" doesn't flash on the new one.
  const shown = state.key === key ? state : { status: "idle" as const, sizeLimitError: false };
  return { status: shown.status, sizeLimitError: shown.sizeLimitError, execute };
}

export interface ManagedFileDownloadButtonProps extends ManagedFileDownloadFacts {
  /**
   * "primary" is a button with its own text that never becomes the export menu; "ghost" is the
   * icon form used with a tooltip.
   */
  readonly appearance?: "primary" | "ghost";
  readonly disabled?: boolean;
  readonly iconSize?: number;
}

/** The download control of headers and cards; a menu while a PDF viewer of the preview offers exports. */
export function ManagedFileDownloadButton({
  appearance = "ghost",
  disabled = false,
  iconSize = 15,
  ...facts
}: ManagedFileDownloadButtonProps) {
  const { t } = useTranslation();
  const { status, sizeLimitError, execute } = useManagedFileDownload(facts);
  // Serves as accessible name and tooltip, so the icon form also tells its state in words. An
  // error keeps the ordinary download icon, which leaves this text to explain it.
  const label =
    status === "saving"
      ? t("Downloading…")
      : status === "saved"
        ? t("Downloaded")
        : status === "error"
          ? sizeLimitError
            ? t("This file is too large to download in the browser.")
            : t("Download failed. Try again.")
          : t("Download {{name}}", { name: facts.suggestedName });
  const Icon = status === "saving" ? Loader2 : status === "saved" ? Check : Download;
  const icon = <Icon size={iconSize} aria-hidden="true" className={status === "saving" ? "vx-spin" : undefined} />;
  // Called before the early returns below, as hooks must run in the same order on every render.
  const exports = usePdfExportActions();
  // One offered export is enough for the menu, and the plain file download then becomes its first
  // entry.
  if (appearance !== "primary" && (exports.annotated !== undefined || exports.translated !== undefined))
    return (
      <PdfExportDownloadMenu
        label={label}
        busy={status === "saving"}
        status={status}
        disabled={disabled}
        icon={icon}
        fileEntry={t("Download {{name}}", { name: facts.suggestedName })}
        onDownloadFile={() => void execute()}
        annotated={exports.annotated}
        translated={exports.translated}
      />
    );
  // Clicking passes no version, so the one in the facts is saved. The button stays enabled during
  // a save; a repeated click just joins it.
  const button = (
    <Button
      variant={appearance === "primary" ? "default" : "ghost"}
      size={appearance === "primary" ? "sm" : "icon-sm"}
      aria-label={label}
      aria-busy={status === "saving"}
      data-download-status={status}
      disabled={disabled}
      onClick={() => void execute()}
    >
      {icon}
      {appearance === "primary" ? t("Download") : null}
    </Button>
  );
  // The text on the button already names the action, so this form needs no tooltip.
  if (appearance === "primary") return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

// The status cards every renderer shows: loading, a fallback with an optional Retry, an
// error that names an unavailable file, and the card of a file without a preview. Each
// reads the enclosing preview runtime; outside one, no card offers Retry.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import type { PreviewFormat } from "../items/preview-formats";
import {
  FILE_MISSING_MESSAGE_KEY,
  FILE_OUTSIDE_STORAGE_MESSAGE_KEY,
  isMissingFileError,
  isOutsideStorageError,
} from "./file-errors";
import { LocalFileFallbackAction } from "../header/local-file-actions";
import { ManagedFileDownloadButton } from "../header/managed-file-download";
import { getFormatPresentation } from "./format-presentation";
import { usePreviewRuntime } from "./preview-runtime";
import "./preview-cards.css";

function FormatTile({ format, name }: { readonly format: PreviewFormat; readonly name: string }) {
  return (
    <span className="vx-preview-card__tile" aria-hidden="true">
      {getFormatPresentation(format, name).badge}
    </span>
  );
}

function ActivityDots() {
  return (
    <span className="vx-preview-card__dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * Format and name come from the enclosing runtime's item, so a renderer can show this without
 * props. Outside a runtime the format is unknown and the name empty, which gives the FILE badge
 * and the general loading title.
 */
export function PreviewLoadingContent({
  compact = false,
  title,
  description,
}: {
  readonly compact?: boolean;
  readonly title?: string;
  readonly description?: string;
}) {
  const { t } = useTranslation();
  const item = usePreviewRuntime()?.item;
  // This return stays below both hooks, so their order holds when compact changes between renders.
  // The label sits on the outer span because the dots are hidden from assistive technology.
  if (compact)
    return (
      <span role="status" aria-label={t("Rendering preview")} data-preview-status="compact-loading">
        <ActivityDots />
      </span>
    );
  const format = item?.format ?? "unknown";
  const name = item?.name ?? "";
  // A given description replaces the file name in the message line. The same text goes into the
  // title attribute, so it can be read in full on hover should the line be cut.
  const shownDescription = description ?? name;
  return (
    <div className="vx-preview-card" role="status" aria-live="polite" data-preview-status="loading">
      <FormatTile format={format} name={name} />
      <span className="vx-preview-card__title">{title ?? t(getFormatPresentation(format, name).loadingTitle)}</span>
      <span className="vx-preview-card__message" title={shownDescription}>
        {shownDescription}
      </span>
      <ActivityDots />
      <span className="vx-preview-card__progress" role="progressbar" aria-label={t("Rendering preview")} />
    </div>
  );
}

export interface PreviewFallbackCardProps {
  readonly icon?: ReactNode;
  readonly name?: string;
  readonly title?: string;
  readonly message?: string;
  readonly retryable?: boolean;
  readonly extraAction?: ReactNode;
}

/**
 * The Retry click runs runtime.retry, which ends in a higher attempt number and so remounts
 * everything below the boundary, this card included. State kept in the card or its siblings there
 * does not survive a retry.
 */
export function PreviewFallbackCard({
  icon,
  name,
  title,
  message,
  retryable = false,
  extraAction,
}: PreviewFallbackCardProps) {
  const { t } = useTranslation();
  const runtime = usePreviewRuntime();
  return (
    <div className="vx-preview-card" role="alert" data-preview-status="error">
      {icon}
      <span className="vx-preview-card__title">{title ?? t("Preview unavailable")}</span>
      {message === undefined ? null : <span className="vx-preview-card__message">{message}</span>}
      {retryable && runtime !== undefined ? (
        <Button data-preview-retry="" onClick={runtime.retry}>
          {t("Retry")}
        </Button>
      ) : null}
      {extraAction}
      {name === undefined ? null : <span className="vx-sr-only">{name}</span>}
    </div>
  );
}

export function PreviewErrorCard({
  name,
  error,
  fallbackMessage,
  retryable,
}: {
  readonly name?: string;
  readonly error: unknown;
  readonly fallbackMessage: string;
  readonly retryable?: boolean;
}) {
  const { t } = useTranslation();
  // The two flags exclude each other, so the choices below come down to three cases: missing,
  // outside storage, and any other failure.
  const missing = isMissingFileError(error);
  const outside = !missing && isOutsideStorageError(error);
  // For an unavailable file the caller's fallbackMessage is dropped in favour of the reason plus
  // advice. For any other error it is shown as given, so the caller must pass text that is already
  // translated.
  const message = missing
    ? `${t(FILE_MISSING_MESSAGE_KEY)} ${t("Restore the file or reconnect its drive before retrying. You can close this preview and continue working.")}`
    : outside
      ? `${t(FILE_OUTSIDE_STORAGE_MESSAGE_KEY)} ${t("Open the file from your current storage location, or close this preview and continue working.")}`
      : fallbackMessage;
  // With retryable left out, a missing file and any other failure offer Retry, since the file may
  // come back, but a file outside storage does not. An explicit value wins in every case, so true
  // offers Retry even there.
  return (
    <PreviewFallbackCard
      icon={
        <span
          className="vx-preview-card__icon"
          data-preview-icon={missing || outside ? "file-missing" : "file-warning"}
          aria-hidden="true"
        />
      }
      {...(name === undefined ? {} : { name })}
      title={missing || outside ? t("File unavailable") : t("Preview unavailable")}
      message={message}
      retryable={retryable ?? !outside}
    />
  );
}

/**
 * The path decides whether the card has an action at all, and source decides which one. The three
 * ids matter only to the download button.
 */
export interface PreviewUnsupportedContentProps {
  readonly path?: string;
  readonly name?: string;
  readonly source?: string;
  readonly projectId?: string;
  readonly fileId?: string;
  readonly versionId?: string;
}

/** The card's action: Open for a local file, the download button for any other. */
function UnsupportedFileAction({
  path,
  name,
  source = "artifact",
  projectId,
  fileId,
  versionId,
}: PreviewUnsupportedContentProps & { readonly name: string }) {
  // The runtime adds only version facts; the file itself is named by the props. The button
  // therefore still downloads outside a runtime, just without version numbers.
  const context = usePreviewRuntime()?.downloadVersionContext;
  // Ids alone are not enough: without a path the card shows its text and no button.
  if (path === undefined) return null;
  // The source must be exactly "local" to get here. A caller that leaves it out gets the
  // "artifact" default and the download button, even for a path on disk.
  if (source === "local") return <LocalFileFallbackAction path={path} />;
  return (
    <ManagedFileDownloadButton
      appearance="primary"
      source={source}
      path={path}
      suggestedName={name}
      {...(projectId === undefined ? {} : { projectId })}
      {...(fileId === undefined ? {} : { fileId })}
      {...(versionId === undefined ? {} : { versionId })}
      {...(context?.versionNumber === undefined ? {} : { versionNumber: context.versionNumber })}
      {...(context?.latestVersionId === undefined ? {} : { latestVersionId: context.latestVersionId })}
      {...(context?.latestVersionNumber === undefined ? {} : { latestVersionNumber: context.latestVersionNumber })}
    />
  );
}

/** The card of a file without a preview, with the action that still reaches the file. */
export function PreviewUnsupportedContent(props: PreviewUnsupportedContentProps) {
  const { t } = useTranslation();
  // The item supplies only the format and a fallback name. Path, source and ids are not read from
  // it, so a caller that wants an action must pass them.
  const item = usePreviewRuntime()?.item;
  // This name feeds the badge, the suggested download name and the hidden text. When it is empty,
  // the hidden span is left out.
  const shownName = props.name ?? item?.name ?? "";
  return (
    <div className="vx-preview-card" data-preview-status="unsupported">
      <FormatTile format={item?.format ?? "unknown"} name={shownName} />
      <span className="vx-preview-card__title">{t("Preview unavailable")}</span>
      <span className="vx-preview-card__message">{t("This file type isn't supported for preview")}</span>
      <UnsupportedFileAction {...props} name={shownName} />
      {shownName === "" ? null : <span className="vx-sr-only">{shownName}</span>}
    </div>
  );
}

/*
 * Turns the numbers of a running download into a line of text and a progress bar. The component
 * uses formatProgressLine for the text and works out the bar's width itself, falling back to a
 * pulsing bar when the share done is unknown.
 */
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";

export interface DownloadProgress {
  phase: "downloading" | "reconnecting";
  transferred: number;
  total?: number;
  percent?: number;
  bytesPerSecond: number;
  attempt: number;
  etaSeconds?: number;
}

const UNITS = ["B", "KB", "MB", "GB", "TB"];

/**
 * Negative input counts as 0. Bytes are rounded to whole numbers and larger units get one decimal:
 * 1536 gives "1.5 KB".
 */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  // Stops at the last unit, so very large values stay in TB.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? Math.round(value) : value.toFixed(1)} ${UNITS[unit]}`;
}

function formatEta(t: TFunction, seconds: number | undefined): string {
  // An empty string makes the caller leave the part out; this covers an unknown, infinite or
  // negative time.
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return "";
  // Rounded up, so 29.2 seconds reads 30 and 61 seconds reads 2 minutes.
  if (seconds < 60) return t("{{seconds}} s left", { seconds: Math.ceil(seconds) });
  return t("{{minutes}} min left", { minutes: Math.ceil(seconds / 60) });
}

export function formatProgressLine(t: TFunction, progress: DownloadProgress): string {
  if (progress.phase === "reconnecting")
    return t("Connection lost, resuming… (attempt {{attempt}})", { attempt: progress.attempt });
  const speed = `${formatBytes(progress.bytesPerSecond)}/s`;
  // Both values are needed for this form; with either missing, the line gives just the speed and
  // the amount so far.
  if (progress.total !== undefined && progress.percent !== undefined) {
    return [
      speed,
      `${formatBytes(progress.transferred)} / ${formatBytes(progress.total)}`,
      `${progress.percent}%`,
      formatEta(t, progress.etaSeconds),
    ]
      .filter((part) => part !== "")
      .join(" · ");
  }
  return `${speed} · ${formatBytes(progress.transferred)} ${t("downloaded")}`;
}

export function DownloadProgressLine({ progress }: { progress: DownloadProgress }) {
  const { t } = useTranslation();
  const known = progress.phase !== "reconnecting" && progress.total !== undefined && progress.percent !== undefined;
  // Left undefined when unknown, which omits aria-valuenow and marks the progress bar as
  // indeterminate for assistive technology.
  const value = known ? Math.round(progress.percent ?? 0) : undefined;
  return (
    <div className="vx-download-progress">
      <p className="vx-download-progress-text">{formatProgressLine(t, progress)}</p>
      <div
        role="progressbar"
        aria-label={t("Download progress")}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        className="vx-progress-track"
      >
        <div
          className={known ? "vx-progress-fill" : "vx-progress-fill vx-progress-fill--pulse"}
          style={{ width: known ? `${value}%` : "33.333%" }}
        />
      </div>
    </div>
  );
}

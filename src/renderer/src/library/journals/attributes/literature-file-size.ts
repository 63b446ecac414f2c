// The size of a reference's file as the literature dialog shows it.

/** A file size: bytes below 1 KiB, whole KiB below 1 MiB, else MiB with one decimal. */
export function literatureFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

// The sentence a failed journal operation shows, shared by the journal manager and the
// import flows: refused records point at a restart, other messages are read for the kind of
// trouble they name, and the raw message is never shown.

export const JOURNAL_FAILURE_LOG = "Journal attributes operation failed";

const RULES: readonly [readonly string[], string][] = [
  [["changed", "expired"], "Journal data changed or the import expired. Reload and review the import again."],
  [
    ["too large", "too long", "at most", "distinct", "mapping", "already exist"],
    "Check the source, year and column mapping. Use distinct attributes and stay within the import limits.",
  ],
  [
    ["malformed", "parsing", "encoded", "encoding", "empty", "worksheet"],
    "The file could not be read. Check the worksheet or save the file as UTF-8 CSV or XLSX.",
  ],
];
const OTHERWISE = "Could not complete the journal operation. Check the file and mapping, then reload or try again.";
const REJECTED = "The journal request was rejected. Restart the app, then check the mapping and try again.";

const codeOf = (error: unknown) =>
  typeof error === "object" && error !== null && "code" in error ? (error as { code: unknown }).code : undefined;

function messageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error as { message: unknown };
    if (typeof message === "string") return message;
  }
  return String(error);
}

/** The sentence for a failed journal operation (untranslated; the caller translates it). */
export function journalFailureText(error: unknown): string {
  const code = codeOf(error);
  if (code === "invalid-command-arguments" || code === "invalid-command-result") return REJECTED;
  const message = messageOf(error).toLowerCase();
  for (const [needles, sentence] of RULES) if (needles.some((needle) => message.includes(needle))) return sentence;
  return OTHERWISE;
}

/** The failure handler: nothing once cancelled; otherwise logs and shows the sentence. */
export function handleJournalFailure(
  error: unknown,
  options: { readonly cancelled: () => boolean; readonly show: (sentence: string) => void },
): void {
  if (options.cancelled()) return;
  console.warn(JOURNAL_FAILURE_LOG, error);
  options.show(journalFailureText(error));
}

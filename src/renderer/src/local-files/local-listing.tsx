// A local folder's listing: loading, the failure with the folder it concerns, or the
// entries in the order received with their size and age.
import { File, Folder } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { LocalDirEntry } from "../../../shared/local-paths/local-listing";
import type { LocalPathProblem } from "../../../shared/local-paths/local-path-problems";
import { formatByteSize, formatRelativeFileTime } from "../ui/formatters";

/**
 * The kind decides which fields exist: a problem comes only with a failure, entries only with a
 * listing. So a listing is either shown whole or not at all, and old entries cannot stay beside an
 * error.
 */
export type LocalListingState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly problem: LocalPathProblem }
  | { readonly kind: "listed"; readonly entries: readonly LocalDirEntry[]; readonly truncated: boolean };

export interface LocalListingProps {
  readonly state: LocalListingState;
  /**
   * Called for files and folders alike; what opening means is left to the caller.
   */
  readonly onOpenEntry: (entry: LocalDirEntry) => void;
}

/**
 * The two early returns narrow the state, so the code after them can read entries and truncated
 * without further checks.
 */
export function LocalListing({ state, onOpenEntry }: LocalListingProps) {
  const { t } = useTranslation();
  if (state.kind === "loading") return <p className="vx-local-listing__state">{t("Loading…")}</p>;
  if (state.kind === "failed")
    return (
      <div className="vx-local-listing__state" role="alert" data-listing-problem="">
        <p>{t(state.problem.summary)}</p>
        {state.problem.path === undefined ? null : <code>{state.problem.path}</code>}
      </div>
    );
  // The notice for a cut listing stands above the entries and does not replace them. Folders show
  // a dash for their size, as does a file whose size the formatter gives no text for, and an age
  // without text leaves its column blank. Entry names serve as keys, which works because names are
  // unique within one folder.
  return (
    <>
      {state.truncated ? (
        <p className="vx-local-listing__notice" data-listing-truncated="">
          {t("Showing the first entries only — this directory is very large.")}
        </p>
      ) : null}
      {state.entries.length === 0 ? (
        <p className="vx-local-listing__state">{t("Empty folder")}</p>
      ) : (
        <ul className="vx-local-listing" aria-label={t("Directory contents")}>
          {state.entries.map((entry) => (
            <li key={entry.name}>
              <button type="button" className="vx-local-listing__entry" onClick={() => onOpenEntry(entry)}>
                {entry.isDirectory ? <Folder aria-hidden="true" size={14} /> : <File aria-hidden="true" size={14} />}
                <span className="vx-local-listing__name">{entry.name}</span>
                <span className="vx-local-listing__size">
                  {entry.isDirectory ? "—" : (formatByteSize(entry.size) ?? "—")}
                </span>
                <span className="vx-local-listing__time">{formatRelativeFileTime(entry.mtimeMs, t) ?? ""}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

// The list of a project's PDFs that may become reading context. A pick marks its row pending
// and disables the others until `onSelect` settles: success closes the picker and clears it,
// a failure leaves it open with its results (the composer's error line says why).
import { FileText, Loader2 } from "lucide-react";
import { useEffect, useState, type ReactElement } from "react";
import { getExtensionPreservingFileNameParts } from "../document/file-name-parts";
import type { PdfContextSource } from "../draft/draft-records";
import { pdfSourceIdentity, type ReadingContextCandidate } from "./reading-context-reconciler";

/**
 * Items and the unavailable count exist only in the loaded state and the message only in the
 * failed one, so rendering must check `state` before reading them.
 */
type PickerResult =
  | { state: "idle" }
  | { state: "loading" }
  | { state: "loaded"; items: readonly ReadingContextCandidate[]; unavailableCount: number }
  | { state: "failed"; message: string };

export interface ReadingContextPickerProps {
  readonly projectId: string;
  /** The project shown now; a picker of another project ignores picks. */
  readonly currentProjectId: string | undefined;
  readonly open: boolean;
  /**
   * This function is a dependency of the loading effect. Passing a new function on a render while
   * the picker is open starts another load, so the caller should keep it stable.
   */
  loadProjectPdfs(projectId: string): Promise<{ items: ReadingContextCandidate[]; unavailableCount: number }>;
  /**
   * Must reject when the pick did not succeed: a resolved promise closes the picker, and only a
   * rejection keeps it open for another try.
   */
  onSelect(source: PdfContextSource): Promise<void>;
  onClose(): void;
}

/**
 * The end of the name and its extension get an element of their own, apart from the head, and the
 * title holds the full name.
 */
function ExtensionPreservingName({ name }: { name: string }): ReactElement {
  const parts = getExtensionPreservingFileNameParts(name);
  return (
    <span className="reading-context-picker__name" title={name}>
      <span className="reading-context-picker__head">{parts.head}</span>
      <span>{parts.tail + parts.extension}</span>
    </span>
  );
}

export function ReadingContextPicker(props: ReadingContextPickerProps): ReactElement | null {
  const { projectId, open, loadProjectPdfs } = props;
  const [result, setResult] = useState<PickerResult>({ state: "idle" });
  const [query, setQuery] = useState("");
  // The source identity of the pick in progress, undefined when there is none. It marks one row
  // and blocks the others.
  const [pendingKey, setPendingKey] = useState<string | undefined>();

  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect. Closing, changing project or unmounting sets it to false,
    // so if project A answers after the picker has moved to B, A's list or error is dropped.
    let current = true;
    setResult({ state: "loading" });
    loadProjectPdfs(projectId).then(
      (loaded) => current && setResult({ state: "loaded", ...loaded }),
      (failure: unknown) =>
        current &&
        setResult({ state: "failed", message: failure instanceof Error ? failure.message : String(failure) }),
    );
    return () => {
      current = false;
    };
  }, [open, projectId, loadProjectPdfs]);

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render. The component's state outlives closing, so a typed query is still there on reopening
  // unless a successful pick cleared it.
  if (!open) return null;
  const pick = (candidate: ReadingContextCandidate) => {
    // The check on `pendingKey` allows one pick at a time, and the project check stops a picker
    // opened for one project from adding its PDF to another.
    if (props.currentProjectId !== projectId || result.state !== "loaded" || pendingKey !== undefined) return;
    const key = pdfSourceIdentity(candidate.source);
    setPendingKey(key);
    // A rejection is handled here by clearing only the pending key: the loaded list and query
    // remain and the rows become clickable again.
    props.onSelect(candidate.source).then(
      () => {
        setPendingKey(undefined);
        setQuery("");
        setResult({ state: "idle" });
        props.onClose();
      },
      () => setPendingKey(undefined),
    );
  };
  // Typing " Report " searches for "report" and finds "Annual Report.pdf". A query of spaces alone
  // becomes empty and shows the whole list.
  const needle = query.trim().toLowerCase();
  const items =
    result.state === "loaded"
      ? result.items.filter((item) => needle === "" || item.name.toLowerCase().includes(needle))
      : [];
  return (
    <div className="reading-context-picker" role="dialog" aria-label="Add a PDF to read">
      <input
        className="reading-context-picker__search"
        aria-label="Search PDFs"
        value={query}
        onChange={(event) => setQuery(event.currentTarget.value)}
      />
      {result.state === "loading" ? <p className="reading-context-picker__status">Loading PDFs…</p> : null}
      {result.state === "failed" ? <p className="reading-context-picker__status">{result.message}</p> : null}
      {result.state === "loaded" && items.length === 0 ? (
        <p className="reading-context-picker__status">No PDFs to read.</p>
      ) : null}
      <div role="listbox" aria-label="PDFs">
        {items.map((candidate) => {
          // The same identity serves as React key and as the value compared with `pendingKey`, so
          // the spinner stays with its PDF even when filtering moves the row.
          const key = pdfSourceIdentity(candidate.source);
          const pending = pendingKey === key;
          return (
            <button
              key={key}
              type="button"
              role="option"
              aria-selected={pending}
              disabled={pendingKey !== undefined}
              className="reading-context-picker__row"
              onClick={() => pick(candidate)}
            >
              {pending ? <Loader2 aria-hidden className="reading-context-picker__spinner" /> : <FileText aria-hidden />}
              <span className="reading-context-picker__text">
                {candidate.origin === "project" ? (
                  <ExtensionPreservingName name={candidate.name} />
                ) : (
                  <span className="reading-context-picker__name">{candidate.name}</span>
                )}
                {candidate.description === undefined ? null : (
                  <span className="reading-context-picker__description">{candidate.description}</span>
                )}
              </span>
            </button>
          );
        })}
      </div>
      {result.state === "loaded" && result.unavailableCount > 0 ? (
        <p className="reading-context-picker__status">{`${result.unavailableCount} ${result.unavailableCount === 1 ? "PDF is" : "PDFs are"} not available.`}</p>
      ) : null}
    </div>
  );
}

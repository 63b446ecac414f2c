// The reader's figures view: the figures, tables and algorithms the backend's structure cache
// holds for the PDF, one entry per joined table or figure, and the selected one shown as a
// grid or a PNG with its copy and save actions.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfStructureSource } from "../../../../shared/pdf-structure/structure-result";
import { pageApi } from "../../api/page-api";
import { groupPdfFigureSelections, type PdfFigureEntry } from "./figure-groups";
import { PdfFigureDetail } from "./figure-detail";
import { createPdfPreviewImageCache } from "./preview-image-cache";
import { restorePdfStructure, type StructureRestoreState } from "./structure-restore";
import "./pdf-figures.css";

export interface PdfFiguresViewProps {
  readonly source: PdfStructureSource;
  readonly pageCount: number;
  readonly pdfName: string;
  readonly visible: boolean;
  readonly onNavigateToPage: (pageNumber: number) => void;
}

export const NO_FIGURES = "No figures or tables have been extracted from this PDF.";
const KIND_LABELS = { algorithm: "Algorithm", figure: "Figure", table: "Table" } as const;
const KIND_ICONS = { algorithm: "ƒ", figure: "▣", table: "▦" } as const;

/**
 * Built from the entry's first element, so the key stays the same when a later batch adds
 * continuations, and the selection survives.
 */
export const entryKey = (entry: PdfFigureEntry) => `${entry.result.extractionId}|${entry.element.id}`;
/**
 * Falls back to page 1 for an element without regions.
 */
export const entryPage = (entry: PdfFigureEntry) => entry.element.regions[0]?.page ?? 1;

interface RestoreView extends StructureRestoreState {
  readonly restoring: boolean;
}

/** Restores the cached results once per source, when the view first becomes visible. */
function useStructureRestore(source: PdfStructureSource, pageCount: number, visible: boolean): RestoreView {
  // Comparing the source as text keeps an equal source in a new object from starting another
  // restore.
  const sourceKey = JSON.stringify(source);
  // The key records which source the state belongs to, so results left from an earlier source can
  // be told apart.
  const [view, setView] = useState<RestoreView & { key: string }>({
    key: sourceKey,
    results: [],
    limited: false,
    restoring: false,
  });
  // Set once a restore has run to its end. Hiding the view midway leaves it unset, so showing the
  // view again starts over. A restore that ended with a read error also counts as finished and is
  // not repeated for that source.
  const restored = useRef<string | undefined>(undefined);
  const run = useRef(0);
  useEffect(() => {
    if (!visible || restored.current === sourceKey) return undefined;
    const readCached = pageApi()?.pdfStructure?.readCached;
    if (readCached === undefined) return undefined;
    const id = ++run.current;
    let open = true;
    // Both conditions guard against late answers: the cleanup closes this run, and a newer run
    // raises the counter.
    const isCurrent = () => open && run.current === id;
    setView({ key: sourceKey, results: [], limited: false, restoring: true });
    void restorePdfStructure({
      pageCount,
      read: (page) => readCached({ ...source, page }),
      isCurrent,
      // Each published state holds all results kept so far, so it replaces the previous one
      // instead of being added to it.
      publish: (state) => setView({ key: sourceKey, ...state, restoring: true }),
    }).then((finished) => {
      if (!finished || !isCurrent()) return;
      restored.current = sourceKey;
      // Changes just the flag, so the last published results, limit and error stay on screen.
      setView((previous) => ({ ...previous, restoring: false }));
    });
    // Runs when the view is hidden, the source or page count changes, or the component unmounts.
    // Reads under way are not cancelled; their answers are dropped through isCurrent.
    return () => {
      open = false;
    };
    // The source is keyed by its JSON text.
  }, [sourceKey, pageCount, visible]);
  // On the first render after a source change the effect has not run yet and the state still holds
  // the old source's results. Returning an empty view here keeps them from showing under the new
  // source.
  return view.key === sourceKey ? view : { results: [], limited: false, restoring: visible };
}

/**
 * Shows one button per entry. The arrow keys move selection and focus together, and the parent
 * holds the selected key.
 */
function EntryList(props: {
  readonly entries: readonly PdfFigureEntry[];
  readonly selected: string | undefined;
  readonly onSelect: (key: string) => void;
}): ReactElement {
  const { t } = useTranslation();
  // Maps entry keys to their buttons so that the key handler can focus an entry other than the one
  // that received the event.
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Clamps at both ends instead of wrapping: with three entries, ArrowDown on index 2 gives
    // min(2, 3) = 2 and stays there.
    const next = props.entries[Math.min(props.entries.length - 1, Math.max(0, index + step))];
    if (next === undefined) return;
    props.onSelect(entryKey(next));
    buttons.current.get(entryKey(next))?.focus();
  };
  return (
    <ul className="vx-pdf-figures__list" aria-label={t("Figures and tables")}>
      {props.entries.map((entry, index) => {
        const key = entryKey(entry);
        const kind = entry.element.kind;
        return (
          <li key={key}>
            <button
              type="button"
              ref={(button) => {
                // React passes null when the button goes away, and deleting the key then keeps
                // removed buttons out of the map.
                if (button === null) buttons.current.delete(key);
                else buttons.current.set(key, button);
              }}
              className="vx-pdf-figures__entry"
              data-figure-key={key}
              aria-pressed={props.selected === key}
              onClick={() => props.onSelect(key)}
              onKeyDown={(event) => onKeyDown(event, index)}
            >
              <span className="vx-pdf-figures__kind" aria-hidden="true">
                {KIND_ICONS[kind]}
              </span>
              <span className="vx-pdf-figures__label">
                {t(KIND_LABELS[kind])} · {t("p. {{page}}", { page: entryPage(entry) })}
              </span>
              <span className="vx-pdf-figures__caption">
                {entry.element.caption?.text ?? t("No reliable caption association.")}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Stays mounted while hidden, so the restored results, the selection and the loaded images are
 * still there when the view is shown again.
 */
export function PdfFiguresView(props: PdfFiguresViewProps): ReactElement {
  const { t } = useTranslation();
  const restore = useStructureRestore(props.source, props.pageCount, props.visible);
  const entries = useMemo(() => groupPdfFigureSelections(restore.results), [restore.results]);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  // Looks the choice up by key because grouping builds new entry objects for each batch. With no
  // choice, or a key that no entry has, the first entry is selected.
  const selected = entries.find((entry) => entryKey(entry) === chosen) ?? entries[0];
  const sourceKey = JSON.stringify(props.source);
  const images = useMemo(
    () =>
      createPdfPreviewImageCache(async (thumbnailId) => {
        // Looks the api up at each read. Without it the answer is null, which the cache does not
        // keep, so a later load can still succeed.
        const read = pageApi()?.pdfStructure?.readThumbnail;
        return read === undefined ? null : read({ ...props.source, thumbnailId });
      }),
    // A new source gets a new cache.
    [sourceKey],
  );
  // Empties the old cache when a new one replaces it and when the view unmounts.
  useEffect(() => () => images.clear(), [images]);
  // Kept here because the detail is keyed by entry and mounts afresh on each change of selection,
  // which would discard state of its own.
  const [reviewed, setReviewed] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => setReviewed(new Set()), [sourceKey]);
  return (
    <div className="vx-pdf-figures" data-pdf-figures-view="" hidden={!props.visible}>
      {restore.error === undefined ? null : (
        <p role="alert" className="vx-pdf-figures__notice">
          {restore.error}
        </p>
      )}
      {restore.limited ? (
        <p className="vx-pdf-figures__notice">{t("Only part of the extracted figures and tables is shown.")}</p>
      ) : null}
      {entries.length === 0 ? (
        <p className="vx-pdf-figures__empty">{restore.restoring ? t("Loading…") : t(NO_FIGURES)}</p>
      ) : (
        <div className="vx-pdf-figures__body">
          <EntryList
            entries={entries}
            selected={selected === undefined ? undefined : entryKey(selected)}
            onSelect={setChosen}
          />
          {selected === undefined ? null : (
            <PdfFigureDetail
              key={entryKey(selected)}
              entry={selected}
              pdfName={props.pdfName}
              images={images}
              reviewed={reviewed.has(entryKey(selected))}
              onReviewed={() => setReviewed((previous) => new Set(previous).add(entryKey(selected)))}
              onNavigateToPage={props.onNavigateToPage}
            />
          )}
        </div>
      )}
    </div>
  );
}

// The selected entry of the figures view: a table as a grid with its issues, review mark and
// copy and save actions, or a figure's PNG with its copy and save actions.
import { useEffect, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfStructureTable } from "../../../../shared/pdf-structure/structure-result";
import { copyImage, copyTable, saveImage, saveTable, tableDownloadName, type FigureStatus } from "./figure-actions";
import type { PdfFigureEntry } from "./figure-groups";
import type { PdfPreviewImageCache } from "./preview-image-cache";
import type { PdfTableFormat } from "./table-copy";
import { pdfTableLayout, TABLE_EXCEEDS_LIMITS, type PdfTableGrid } from "./table-layout";

export interface PdfFigureDetailProps {
  readonly entry: PdfFigureEntry;
  readonly pdfName: string;
  readonly images: PdfPreviewImageCache;
  /**
   * Matters only for a table with issues: its copy and save buttons stay disabled until this is
   * true.
   */
  readonly reviewed: boolean;
  readonly onReviewed: () => void;
  /**
   * Called from the image card only when the element has no thumbnail to show.
   */
  readonly onNavigateToPage: (pageNumber: number) => void;
}

const FORMAT_LABELS: Record<PdfTableFormat, string> = { html: "HTML", tsv: "TSV", markdown: "Markdown" };
/**
 * The order of the buttons, used for the copy row and again for the save row.
 */
const FORMATS: readonly PdfTableFormat[] = ["html", "tsv", "markdown"];

/**
 * The layout throws for a table it cannot lay out. Turning that into undefined keeps the throw out
 * of rendering, so `TableDetail` can show an alert and disable its buttons instead.
 */
function layoutOf(table: PdfStructureTable): PdfTableGrid | undefined {
  try {
    return pdfTableLayout(table);
  } catch {
    return undefined;
  }
}

/**
 * A covered slot renders nothing because a spanning cell already takes its place; a `td` there
 * would push the rest of the row to the right. An empty slot does need its `td` to hold the
 * column. For example, a row of a plain cell, a cell two columns wide and the covered slot after
 * it gives two `td` elements for three columns.
 */
function TableGrid({ grid }: { readonly grid: PdfTableGrid }): ReactElement {
  return (
    <table className="vx-pdf-figures__grid">
      <tbody>
        {grid.rows.map((row, r) => (
          <tr key={r}>
            {row.map((slot, c) =>
              slot.kind === "covered" ? null : slot.kind === "empty" ? (
                <td key={c} />
              ) : (
                <td key={c} rowSpan={slot.cell.rowSpan} colSpan={slot.cell.columnSpan}>
                  {slot.cell.textRuns === undefined
                    ? slot.cell.text
                    : slot.cell.textRuns.map((run, index) =>
                        run.position === "superscript" ? (
                          <sup key={index}>{run.text}</sup>
                        ) : run.position === "subscript" ? (
                          <sub key={index}>{run.text}</sub>
                        ) : (
                          <span key={index}>{run.text}</span>
                        ),
                      )}
                </td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Runs one action at a time and keeps its status text. */
function useAction() {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<FigureStatus | undefined>(undefined);
  // `work` must not reject: there is no rejection handler, so `busy` would stay true and block
  // further actions. The copy and save functions used here meet this by turning their failures
  // into a status.
  const run = (work: () => Promise<FigureStatus | undefined>) => {
    if (busy) return;
    setBusy(true);
    // The old status goes at the start, so a cancelled save, which answers undefined, does not
    // leave an earlier "Copied" standing.
    setStatus(undefined);
    void work().then((next) => {
      setStatus(next);
      setBusy(false);
    });
  };
  return { busy, status, run };
}

function TableDetail(props: PdfFigureDetailProps & { readonly table: PdfStructureTable }): ReactElement {
  const { t } = useTranslation();
  const { entry, table } = props;
  const grid = layoutOf(table);
  // Issues of the element and of the table shown are listed together, and either kind alone is
  // enough to ask for a review.
  const issues = [...entry.element.issues, ...table.issues];
  const reviewed = issues.length === 0 || props.reviewed;
  const action = useAction();
  const ready = grid !== undefined && reviewed && !action.busy;
  const name = tableDownloadName(props.pdfName, entry.element.id);
  return (
    <>
      {grid === undefined ? <p role="alert">{t(TABLE_EXCEEDS_LIMITS)}</p> : <TableGrid grid={grid} />}
      {table.notes.map((note, index) => (
        <p key={index} className="vx-pdf-figures__note">
          {note.text}
        </p>
      ))}
      {issues.length === 0 ? null : (
        <div className="vx-pdf-figures__issues">
          <ul>
            {issues.map((issue, index) => (
              <li key={index}>{issue}</li>
            ))}
          </ul>
          {props.reviewed ? null : (
            <button type="button" onClick={props.onReviewed}>
              {t("I checked this table")}
            </button>
          )}
        </div>
      )}
      <div className="vx-pdf-figures__actions">
        {FORMATS.map((format) => (
          <button
            key={`copy-${format}`}
            type="button"
            disabled={!ready}
            onClick={() => action.run(() => copyTable(table, format))}
          >
            {t("Copy {{format}}", { format: FORMAT_LABELS[format] })}
          </button>
        ))}
        {FORMATS.map((format) => (
          <button
            key={`save-${format}`}
            type="button"
            disabled={!ready}
            onClick={() => action.run(() => saveTable(table, format, name))}
          >
            {t("Save {{format}}", { format: FORMAT_LABELS[format] })}
          </button>
        ))}
      </div>
      <ActionStatus status={action.status} />
    </>
  );
}

/**
 * The image goes from the cache into state through the effect, and the card and both buttons
 * follow that state. Copy and save work on the very URL that is shown, so they are disabled until
 * it has loaded.
 */
function ImageDetail(props: PdfFigureDetailProps): ReactElement {
  const { t } = useTranslation();
  const { element } = props.entry;
  const thumbnailId = element.thumbnailId;
  // An empty object means not loaded yet, `url` a loaded image and `failed` a load that rejected
  // or gave no URL.
  const [image, setImage] = useState<{ url?: string; failed?: boolean }>({});
  // Its value is not shown; raising it makes the effect run again for the same thumbnail.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Without a thumbnail nothing is loaded, `image` stays empty and the card offers the page
    // instead.
    if (thumbnailId === undefined) return undefined;
    // The cleanup sets this to false, so a slow answer for an earlier thumbnail or attempt cannot
    // overwrite the newer one, nor can it mark that image ready.
    let current = true;
    props.images.load(thumbnailId).then(
      (url) => {
        if (!current) return;
        setImage(url === undefined ? { failed: true } : { url });
        if (url !== undefined) props.images.markReady(thumbnailId);
      },
      () => {
        if (current) setImage({ failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [thumbnailId, attempt, props.images]);
  const action = useAction();
  // The first region decides the page used for the label, the navigation and the file name; an
  // element without regions falls back to page 1.
  const page = element.regions[0]?.page ?? 1;
  // A click goes to the page when there is no thumbnail, and otherwise loads the image anew, also
  // when one is already shown. The cache entry is invalidated before the rerun effect calls `load`
  // again.
  const onCard = () => {
    if (thumbnailId === undefined) {
      props.onNavigateToPage(page);
      return;
    }
    setImage({});
    props.images.invalidate(thumbnailId);
    setAttempt((value) => value + 1);
  };
  // As a constant it keeps its narrowed type inside the nested click callbacks, after the check
  // for undefined.
  const url = image.url;
  return (
    <>
      <button type="button" className="vx-pdf-figures__card" onClick={onCard}>
        {url === undefined ? (
          <span>
            {image.failed === true ? t("The image could not be loaded.") : t("Go to page {{page}}", { page })}
          </span>
        ) : (
          <img src={url} alt={element.caption?.text ?? ""} />
        )}
      </button>
      <div className="vx-pdf-figures__actions">
        <button
          type="button"
          disabled={url === undefined || action.busy}
          onClick={() => url !== undefined && action.run(() => copyImage(url))}
        >
          {t("Copy image")}
        </button>
        <button
          type="button"
          disabled={url === undefined || action.busy}
          onClick={() => url !== undefined && action.run(() => saveImage(url, element.id, page))}
        >
          {t("Save image")}
        </button>
      </div>
      <ActionStatus status={action.status} />
    </>
  );
}

export function PdfFigureDetail(props: PdfFigureDetailProps): ReactElement {
  const { t } = useTranslation();
  // A table joined over several pages comes before the element's own part, so the grid, the copies
  // and the saved files hold the joined rows. A table element with neither falls through to the
  // image view.
  const table = props.entry.combinedTable ?? props.entry.element.table;
  return (
    <section className="vx-pdf-figures__detail" aria-label={t("Selected figure or table")}>
      {props.entry.element.caption === undefined ? null : (
        <h3 className="vx-pdf-figures__title">{props.entry.element.caption.text}</h3>
      )}
      {props.entry.element.kind === "table" && table !== undefined ? (
        <TableDetail {...props} table={table} />
      ) : (
        <ImageDetail {...props} />
      )}
    </section>
  );
}

/** The line under a detail's buttons saying how its last copy or save went. */
function ActionStatus({ status }: { status: string | undefined }) {
  // Nothing is shown before the first action, while one runs or after a cancelled save. The status
  // text itself serves as the translation key.
  const { t } = useTranslation();
  return status === undefined ? null : (
    <p role="status" className="vx-pdf-figures__status">
      {t(status)}
    </p>
  );
}

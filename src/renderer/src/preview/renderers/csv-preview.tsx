// CSV and TSV files: the first rows of the first page as a table, with the row counts in
// the enclosing preview header's meta slot when it offers one.
import { createContext, useContext, useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { getFileExtension } from "../items/preview-formats";
import type { PreviewRendererProps } from "../runtime/renderer-props";
import { parseCsvRows, VISIBLE_ROWS } from "./csv-rows";
import { PagedTextStates } from "./source-preview";
import { usePreviewFileContent, type PreviewTextPage } from "./use-preview-file-content";
import "./renderers.css";

/** The header's meta slot: a text shown beside the file's title, or none to clear it. */
export type PreviewHeaderMetaSlot = (text: string | undefined) => void;

/**
 * Without a provider the value is undefined, and the counts are then shown above the table instead
 * of in the header.
 */
export const PreviewHeaderMetaContext = createContext<PreviewHeaderMetaSlot | undefined>(undefined);

/**
 * Sends one text to the header slot and renders nothing, or, without a slot, renders both texts in
 * place.
 */
export function CsvHeaderMeta({
  totalText,
  showingText,
}: {
  readonly totalText?: string;
  readonly showingText: string;
}) {
  const slot = useContext(PreviewHeaderMetaContext);
  const shown = totalText ?? showingText;
  // The cleanup clears the slot before a changed text is set and on unmount, so no count outlives
  // its table. A slot function that changes identity on every render would rerun this each time.
  useEffect(() => {
    if (slot === undefined) return undefined;
    slot(shown);
    return () => slot(undefined);
  }, [slot, shown]);
  if (slot !== undefined) return null;
  return (
    <div className="vx-csv-meta" data-csv-meta="">
      <span>{totalText}</span>
      <span>{showingText}</span>
    </div>
  );
}

function CsvTable({ preview, extension }: { readonly preview: PreviewTextPage; readonly extension: string }) {
  const { t } = useTranslation();
  // Parsing is repeated only when the content, the cut flag or the extension changes, not on every
  // render.
  const parsed = useMemo(
    () => parseCsvRows(preview.content, extension, preview.truncated),
    [preview.content, preview.truncated, extension],
  );
  // The first row becomes the header and is left out of the counts; an empty file gives an empty
  // header and no body.
  const [header = [], ...body] = parsed.rows;
  const shownBody = body.slice(0, VISIBLE_ROWS);
  // Rows can be missing for two reasons: the page ended before the file did, or the parser stopped
  // at its row bound.
  const cut = preview.truncated || parsed.rowTruncated;
  // The plus marks a lower bound. A header and two rows read "2 rows" for a whole file and "2+
  // rows" for a cut page.
  const totalText = cut ? t("{{rows}}+ rows", { rows: shownBody.length }) : t("{{rows}} rows", { rows: body.length });
  return (
    <div className="vx-csv-preview" data-csv-preview="">
      <CsvHeaderMeta totalText={totalText} showingText={t("Showing {{count}} rows", { count: shownBody.length })} />
      {parsed.delimiterUncertain ? (
        <p className="vx-preview-notice" role="status">
          {t("The delimiter could not be detected; columns may be split wrongly.")}
        </p>
      ) : null}
      <div className="vx-csv-preview__table">
        <table>
          <thead>
            <tr>
              {header.map((field, index) => (
                <th key={index}>{field}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shownBody.map((row, rowIndex) => (
              <tr key={rowIndex}>
                {row.map((field, index) => (
                  <td key={index}>{field}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * The extension goes along with the page because the delimiter depends on it: tsv splits at tabs,
 * csv is guessed from the content.
 */
export function CsvPreviewRenderer({ item }: PreviewRendererProps) {
  const { t } = useTranslation();
  const state = usePreviewFileContent(item);
  const extension = getFileExtension(item.name);
  return (
    <PagedTextStates
      item={item}
      state={state}
      fallbackMessage={t("CSV couldn't be read for preview")}
      ready={(preview) => <CsvTable preview={preview} extension={extension} />}
    />
  );
}

// The text-drawn card pictures: a CSV column summary and a FASTA residue grid.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { getArtifactExtension, type ArtifactFileFacts } from "../../sessions/artifact-files";
import { CSV_SHOWN_COLUMNS, fastaCells, getCsvPreview, getFastaRows } from "./mini-pictures";
import "./thumbnails.css";

/**
 * The parsed text of a card. When truncated is true the content is only part of the file, so a row
 * count taken from it is a lower bound.
 */
export interface TextPreview {
  readonly content: string;
  readonly truncated: boolean;
}

/**
 * Shows the row and column counts, then up to five column names.
 */
export function CsvPreview({
  artifact,
  preview,
}: {
  readonly artifact: ArtifactFileFacts;
  readonly preview: TextPreview;
}) {
  const { t } = useTranslation();
  const extension = getArtifactExtension(artifact);
  // Parsing is tied to the text and the extension, so a new artifact object with the same two
  // values does not parse again.
  const picture = useMemo(() => getCsvPreview(preview.content, extension), [preview.content, extension]);
  const values = { rows: picture.rows, columns: picture.columns.length };
  // Negative or zero when the names all fit: 8 columns give 3 and the "+3 more" line, 5 give 0 and
  // no line.
  const others = picture.columns.length - CSV_SHOWN_COLUMNS;
  return (
    <span className="vx-artifact-preview__csv" data-artifact-csv="">
      <span data-csv-label="">
        {preview.truncated
          ? t("{{rows}}+ rows · {{columns}} columns", values)
          : t("{{rows}} rows · {{columns}} columns", values)}
      </span>
      {picture.columns.slice(0, CSV_SHOWN_COLUMNS).map((column, index) => (
        <span key={index} className="vx-artifact-preview__csv-column" data-csv-column="">
          <span className="vx-artifact-preview__csv-tag">abc</span>
          {column}
        </span>
      ))}
      {others > 0 ? <span data-csv-more="">{t("+{{count}} more", { count: others })}</span> : null}
    </span>
  );
}

/**
 * Draws in the same 40-unit square that fastaCells computes for, so the viewBox must change with
 * it. Text without residues still gives eight neutral cells.
 */
export function FastaPreview({ preview }: { readonly preview: TextPreview }) {
  const cells = useMemo(() => fastaCells(getFastaRows(preview.content)), [preview.content]);
  return (
    <svg className="vx-artifact-preview__fasta" viewBox="0 0 40 40" aria-hidden="true" data-artifact-fasta="">
      {cells.map((cell, index) => (
        <rect key={index} x={cell.x} y={cell.y} width={cell.width} height={cell.height} rx={0.5} fill={cell.fill} />
      ))}
    </svg>
  );
}

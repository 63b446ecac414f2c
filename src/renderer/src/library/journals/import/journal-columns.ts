// The columns of a read sheet and what each fills: the external identifier namespace a label
// names, the ISSN, alias and name columns by label (ISSNs also by their share of the values),
// a field for every column, and a name column chosen by its letters when no label names one.
import { inferJournalFieldKind, missingJournalValue, normalizeIssn, type JournalField } from "@vexa/journal-catalogue";

export type JournalColumnRole = "name" | "alias" | "issn" | "externalId" | "attribute" | "ignore";

export interface JournalImportColumn {
  readonly index: number;
  readonly label: string;
  readonly role: JournalColumnRole;
  readonly externalNamespace?: string;
  readonly field: JournalField;
}

const SAMPLE = 200;
const SEPARATORS = "[\\s\\-_:]*";
const NAMESPACE_WORDS: readonly [string, readonly string[], string][] = [
  ["jcr", ["jcr", "journal citation reports"], "id|identifier|code|accession"],
  ["wos", ["web of science", "wos"], "id|identifier|code|accession"],
  ["scopus", ["scopus"], "id|identifier|code|accession"],
  ["nlm", ["nlm"], "id|identifier|code|accession|ta"],
];

const wordsPattern = (words: string) => words.split(" ").join("\\s+");

/** The namespace a column label names, or undefined. */
export function labelNamespace(label: string): string | undefined {
  const lower = label.trim().toLowerCase();
  for (const [namespace, wordsList, suffixes] of NAMESPACE_WORDS) {
    for (const words of wordsList) {
      const w = wordsPattern(words);
      const leading = new RegExp(`(?:^|\\s)${w}${SEPARATORS}(?:${suffixes})?$`, "u");
      const trailing = new RegExp(`(?:${suffixes})[\\s_:.\\-]*${w}`, "u");
      if (leading.test(lower) || trailing.test(lower)) return namespace;
    }
  }
  return undefined;
}

const letterCount = (values: readonly string[]) =>
  values.reduce((sum, value) => sum + (value.match(/\p{L}/gu)?.length ?? 0), 0);

export function journalColumns(
  rows: readonly (readonly string[])[],
  header: number,
  width?: number,
): JournalImportColumn[] {
  const wide = width ?? rows.reduce((widest, row) => Math.max(widest, row.length), 0);
  const sample = header >= 0 ? rows.slice(header + 1, header + 1 + SAMPLE) : rows.slice(0, SAMPLE);
  let named = false;
  const columns: JournalImportColumn[] = [];
  const samples: string[][] = [];
  for (let index = 0; index < wide; index += 1) {
    const label = header >= 0 ? (rows[header]?.[index] ?? "") : "";
    const values = sample.map((row) => row[index] ?? "").filter((value) => !missingJournalValue(value));
    samples.push(values);
    const lower = label.toLowerCase();
    const namespace = labelNamespace(label);
    const issnShare =
      values.length === 0 ? 0 : values.filter((value) => normalizeIssn(value) !== undefined).length / values.length;
    let role: JournalColumnRole = "ignore";
    if (namespace !== undefined) role = "externalId";
    else if (lower.includes("issn") || issnShare > 0.8) role = "issn";
    else if (/alias|abbrev|short|缩写|簡稱/u.test(lower)) role = "alias";
    else if (!named && /journal|publication|periodical|期刊|刊名|revue|zeitschrift|revista/u.test(lower)) role = "name";
    if (role === "name") named = true;
    columns.push({
      index,
      label,
      role,
      ...(namespace === undefined ? {} : { externalNamespace: namespace }),
      field: {
        id: crypto.randomUUID(),
        label: label.slice(0, 100),
        kind: inferJournalFieldKind(values),
        colors: {},
        visible: true,
      },
    });
  }
  if (!named) {
    let best: number | undefined;
    columns.forEach((column, at) => {
      if (column.role !== "ignore" || column.field.kind !== "text") return;
      if (best === undefined || letterCount(samples[at]!) > letterCount(samples[best]!)) best = at;
    });
    if (best !== undefined) columns[best] = { ...columns[best]!, role: "name" };
  }
  return columns;
}

/** Rows become columns; absent cells become empty texts. */
export function transposeJournalSheet(rows: readonly (readonly string[])[], width?: number) {
  const wide = width ?? rows[0]?.length ?? 0;
  const turned = Array.from({ length: wide }, (_, column) => rows.map((row) => row[column] ?? ""));
  return { rows: turned, width: rows.length };
}

/** The columns with every field taken over from the selected dataset made a new field of the same label and kind. */
export function withoutInheritedFields(columns: readonly JournalImportColumn[]): JournalImportColumn[] {
  return columns.map((column) => {
    if (column.field.columnKey === undefined) return column;
    const { columnKey: _inherited, ...field } = column.field;
    return { ...column, field: { ...field, id: crypto.randomUUID() } };
  });
}

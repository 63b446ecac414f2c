// The shared rules of journal data: ISSN check, choices of a multi-choice value, numbers and
// missing values, kind inference, dataset choice by year, labels and keys.
import type { JournalDataset, JournalField, JournalFieldKind, JournalSourceYears } from "./journal-records";

/** The ISSN in the form "NNNN-NNNC" when its check digit holds, else undefined. */
export function normalizeIssn(text: string): string | undefined {
  const compact = text.replace(/[\s-]+/gu, "").toUpperCase();
  if (!/^\d{7}[\dX]$/u.test(compact)) return undefined;
  let sum = 0;
  for (let index = 0; index < 8; index += 1) {
    const char = compact[index]!;
    sum += (8 - index) * (char === "X" ? 10 : Number(char));
  }
  return sum % 11 === 0 ? `${compact.slice(0, 4)}-${compact.slice(4)}` : undefined;
}

const NAMESPACE_ALIASES: Readonly<Record<string, string>> = {
  jcr: "jcr",
  jcrid: "jcr",
  journalcitationreports: "jcr",
  wos: "wos",
  wosid: "wos",
  webofscience: "wos",
  scopus: "scopus",
  scopusid: "scopus",
  nlm: "nlm",
  nlmid: "nlm",
  nlmta: "nlm",
};

/** The external identifier namespace a type-field key stands for, if any. */
export function externalIdNamespaceForField(key: string): string | undefined {
  const folded = key.replace(/[\s_-]+/gu, "").toLowerCase();
  return Object.hasOwn(NAMESPACE_ALIASES, folded) ? NAMESPACE_ALIASES[folded] : undefined;
}

export const normalizeJournalExternalIdNamespace = (namespace: string) => namespace.trim().toLowerCase();
export const normalizeJournalExternalIdValue = (value: string) => value.trim().replace(/\s+/gu, " ").toLowerCase();

/** The comparison key of an external identifier. */
export function externalIdKey(namespace: string, value: string): string {
  return `${normalizeJournalExternalIdNamespace(namespace)}:${normalizeJournalExternalIdValue(value)}`;
}

function jsonTextList(value: string): string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) && parsed.every((member) => typeof member === "string") ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The distinct choices of a multi-choice value, in the order first met. */
export function journalChoices(value: string): string[] {
  const pieces = jsonTextList(value) ?? value.split(/[;|]/u);
  const seen = new Set<string>();
  for (const piece of pieces) {
    const choice = piece.trim();
    if (choice !== "") seen.add(choice);
  }
  return [...seen];
}

/** Whether a cell counts as empty. */
export function missingJournalValue(value: string): boolean {
  const text = value.trim().toLowerCase();
  return text === "" || ["n/a", "na", "n.a.", "null"].includes(text) || /^[-–—]+$/u.test(text);
}

export type JournalComparator = "" | "<=" | ">=" | "<" | ">" | "≤" | "≥";
const NUMBER_PATTERN = /^(<=|>=|<|>|≤|≥)?\s*([+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?)\s*%?$/u;

/** The number of a value with its comparator, or undefined. */
export function journalNumber(value: string): { value: number; comparator: JournalComparator } | undefined {
  const match = NUMBER_PATTERN.exec(value.trim());
  if (match === null) return undefined;
  const number = Number(match[2]);
  if (!Number.isFinite(number)) return undefined;
  return { value: number, comparator: (match[1] ?? "") as JournalComparator };
}

const CATEGORY_PATTERNS = [/^q[1-4]$/iu, /^[1-4]区$/u, /^第?[一二三四]区$/u, /^top\s*\d{1,2}%?$/iu];
const isCategory = (value: string) => CATEGORY_PATTERNS.some((pattern) => pattern.test(value.trim()));

/** The kind a column of values suggests; never "multiSelect". */
export function inferJournalFieldKind(values: readonly string[]): Exclude<JournalFieldKind, "multiSelect"> {
  const present = values.filter((value) => !missingJournalValue(value));
  if (present.length === 0) return "text";
  if (present.every(isCategory)) return "singleSelect";
  if (present.every((value) => journalNumber(value) !== undefined)) return "number";
  return "text";
}

/** One dataset per source: the chosen year, else the newest; a source set to null is left out. */
export function selectJournalDatasets<D extends Pick<JournalDataset, "source" | "year">>(
  datasets: readonly D[],
  choice: JournalSourceYears = {},
): D[] {
  const kept = new Map<string, D>();
  for (const dataset of datasets) {
    if (Object.hasOwn(choice, dataset.source)) {
      const year = choice[dataset.source];
      if (year === null || year !== dataset.year) continue;
    }
    const held = kept.get(dataset.source);
    if (held === undefined || dataset.year > held.year) kept.set(dataset.source, dataset);
  }
  return [...kept.values()];
}

/** The text that names a dataset on screen and in file names. */
export function journalDatasetLabel(dataset: Pick<JournalDataset, "name" | "source"> & { year?: number }): string {
  if (typeof dataset.name === "string" && dataset.name !== "") return dataset.name;
  const source = dataset.source.trim();
  if (dataset.year === undefined || source.endsWith(String(dataset.year))) return source;
  return `${source} ${dataset.year}`;
}

/** The key under which a field is a column of literature tables. */
export function journalColumnKey(datasetId: string, field: Pick<JournalField, "id" | "columnKey">): string {
  return field.columnKey ?? `${datasetId}:${field.id}`;
}

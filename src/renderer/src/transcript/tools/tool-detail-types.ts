// The detail records of a tool activity's row.
import type { LiteratureToolSummary } from "./literature-summaries";
import type { NotebookCodeReview } from "./notebook-tools";
import type { VexaResourceSuggestion } from "./resource-suggestions";

export interface ToolSummaryField {
  label: string;
  value: string;
  expandable?: boolean;
}

export interface ToolSummaryRow {
  title: string;
  status?: string;
  detail?: string;
  error?: string;
}

export interface ToolSummary {
  title: string;
  subtitle?: string;
  fields: ToolSummaryField[];
  rows?: ToolSummaryRow[];
  error?: string;
  note?: string;
}

export interface CodeSection {
  kind: "code";
  label: string;
  text: string;
  language?: string;
  truncated?: boolean;
  showLineNumbers?: boolean;
  collapsible?: boolean;
}

export interface DiffSection {
  kind: "diff";
  label: string;
  path: string;
  language?: string;
  oldText: string | null;
  newText: string;
  addedLines: number;
  removedLines: number;
}

export type ToolDetailSection =
  | CodeSection
  | DiffSection
  | { kind: "summary"; summary: ToolSummary; file?: boolean }
  | { kind: "literature"; summary: LiteratureToolSummary }
  | { kind: "suggestion"; suggestion: VexaResourceSuggestion };

export interface ToolActivityDetails {
  displayName: string;
  subtitle?: string;
  metaLabel?: string;
  sections: ToolDetailSection[];
  defaultExpanded?: boolean;
  notebookRunId?: string;
  codeReview?: NotebookCodeReview;
}

/** Characters a code section holds; longer texts are cut and flagged. */
export const CODE_SECTION_LIMIT = 50_000;

/** Past this many line pairs to compare, the changed lines of a diff are all those outside the common start and end. */
export const LCS_CELL_LIMIT = 4_000_000;

/** The lines of a change outside the common start and end of the old and new lines. */
export function changedMiddle(
  before: readonly string[],
  after: readonly string[],
): { removed: string[]; added: string[] } {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start += 1;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end += 1;
  return { removed: before.slice(start, before.length - end), added: after.slice(start, after.length - end) };
}

export function truncateCode(text: string): { text: string; truncated: boolean } {
  return text.length > CODE_SECTION_LIMIT
    ? { text: text.slice(0, CODE_SECTION_LIMIT), truncated: true }
    : { text, truncated: false };
}

/** A code section for a non-blank text, or nothing. */
export function createCodeSection(
  label: string,
  text: string | undefined,
  extra: Omit<CodeSection, "kind" | "label" | "text" | "truncated"> = {},
): CodeSection | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const cut = truncateCode(text);
  const section: CodeSection = { kind: "code", label, text: cut.text };
  if (extra.language !== undefined) section.language = extra.language;
  if (cut.truncated) section.truncated = true;
  if (extra.showLineNumbers === true) section.showLineNumbers = true;
  if (extra.collapsible === true) section.collapsible = true;
  return section;
}

/** Details with the optional header texts set only when present. */
export function details(
  displayName: string,
  sections: ToolDetailSection[],
  header: { subtitle?: string; metaLabel?: string } = {},
): ToolActivityDetails {
  const out: ToolActivityDetails = { displayName, sections };
  if (header.subtitle !== undefined && header.subtitle !== "") out.subtitle = header.subtitle;
  if (header.metaLabel !== undefined && header.metaLabel !== "") out.metaLabel = header.metaLabel;
  return out;
}

export function presentSections(...sections: (ToolDetailSection | undefined)[]): ToolDetailSection[] {
  return sections.filter((section): section is ToolDetailSection => section !== undefined);
}

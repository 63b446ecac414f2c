// What the record file readers share: a record's draft turned into a stored record or a
// reported problem, person names in either order, publication years, keywords kept in `extra`.
import {
  literatureItemInputSchema,
  type LiteratureIdentifier,
  type LiteratureItemInput,
  type LiteratureItemInputDraft,
} from "../../../src/shared/literature/literature-records";
import type { LiteratureRecordProblem } from "../../../src/shared/literature/literature-import";

export { personName, yearOf } from "../../../src/shared/literature/literature-name-parts";

/** The records read from one file, and what was wrong with the others, by record. */
export interface ReadRecords {
  readonly items: LiteratureItemInput[];
  readonly problems: LiteratureRecordProblem[];
}

export interface RecordCollector extends ReadRecords {
  report(record: number, reason: string): void;
  /** Keeps the draft as a record, or reports why it cannot be one. */
  keep(record: number, draft: LiteratureItemInputDraft): void;
}

export function createRecordCollector(): RecordCollector {
  const items: LiteratureItemInput[] = [];
  const problems: LiteratureRecordProblem[] = [];
  const report = (record: number, reason: string) => void problems.push({ record, reason });
  return {
    items,
    problems,
    report,
    keep(record, draft) {
      if ((draft.title ?? "").trim() === "") return report(record, "The record has no title.");
      const typeFields = Object.fromEntries(
        Object.entries(draft.typeFields ?? {}).filter(([, value]) => value.trim() !== ""),
      );
      const parsed = literatureItemInputSchema.safeParse({ ...withoutUndefined(draft), typeFields });
      if (parsed.success) items.push(parsed.data);
      else
        report(
          record,
          `The record could not be read: ${parsed.error.issues[0]?.path.join(".") || "a field"} is not valid.`,
        );
    },
  };
}

function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** The `extra` text that carries a record's keywords, or nothing without any. */
export function keywordsExtra(keywords: readonly string[]): string | undefined {
  const list = [...new Set(keywords.map((keyword) => keyword.trim()).filter((keyword) => keyword !== ""))];
  return list.length === 0 ? undefined : `Keywords: ${list.join("; ")}`;
}

/** Identifiers of a record in the order given, empty values left out, the first of each scheme primary. */
export function identifierList(
  entries: readonly (readonly [LiteratureIdentifier["scheme"], string | undefined])[],
): LiteratureIdentifier[] {
  const seen = new Set<string>();
  const out: LiteratureIdentifier[] = [];
  for (const [scheme, raw] of entries) {
    const value = raw?.trim() ?? "";
    if (value === "") continue;
    out.push({ scheme, value, isPrimary: !seen.has(scheme) });
    seen.add(scheme);
  }
  return out;
}

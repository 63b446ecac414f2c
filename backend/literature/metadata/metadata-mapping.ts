// Helpers of the mapping tables from a service's answer to a metadata record: reading
// outside values as texts, publication dates from date parts, abstracts without markup,
// and the final parse of the record (bounded and trimmed like any record from outside).
import {
  literatureItemInputSchema,
  type LiteratureItemInput,
  type LiteratureItemInputDraft,
} from "../../../src/shared/literature/literature-records";
import { MetadataServiceError } from "./metadata-http";

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A text of the value (a string, a number, or the first of a list), or nothing. */
export function textOf(value: unknown): string | undefined {
  if (Array.isArray(value)) return textOf(value[0]);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") return undefined;
  const text = value.replace(/\s+/g, " ").trim();
  return text === "" ? undefined : text;
}

/** Text without markup tags (JATS, HTML), entities of the common kinds read. */
export function withoutMarkup(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = value
    .replace(/<jats:title>[^<]*<\/jats:title>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
  return text === "" ? undefined : text;
}

/** `issuedText` ("2020", "2020-02" or "2020-02-29") and `issuedYear` from CSL date parts. */
export function issuedFromParts(value: unknown): Pick<LiteratureItemInputDraft, "issuedText" | "issuedYear"> {
  const parts = isRecord(value) && Array.isArray(value["date-parts"]) ? value["date-parts"][0] : undefined;
  if (!Array.isArray(parts)) return {};
  const numbers = parts.map(Number).filter((part) => Number.isInteger(part));
  const [year, month, day] = numbers;
  if (year === undefined || year < 0 || year > 9999) return {};
  const two = (n: number) => String(n).padStart(2, "0");
  const text = [String(year).padStart(4, "0"), month, day]
    .filter((part) => part !== undefined)
    .map((part) => (typeof part === "number" ? two(part) : part))
    .join("-");
  return { issuedText: text, issuedYear: year };
}

/** The record the mapping made, parsed as outside input; one without a title is no answer. */
export function parsedRecord(draft: LiteratureItemInputDraft): LiteratureItemInput {
  const typeFields = Object.fromEntries(
    Object.entries(draft.typeFields ?? {}).filter(([, value]) => typeof value === "string" && value.trim() !== ""),
  );
  const parsed = literatureItemInputSchema.safeParse({ ...draft, typeFields });
  if (!parsed.success) throw new MetadataServiceError("The metadata service's record could not be read.");
  return parsed.data;
}

/** Drops absent fields so that the draft carries only what the service gave. */
export function present<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

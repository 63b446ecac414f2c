// The anchor of a quote in its text: where it starts and ends and the text around it. The
// pages and the backend read anchors with the same functions.
import { PDF_TEXT_AFFIX_LIMIT } from "../pdf-annotations/limits";

export interface TextAnchor {
  readonly position: { readonly start: number; readonly end: number };
  readonly prefix?: string;
  readonly suffix?: string;
}

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const field = (record: Fields, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);
const isAffix = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= PDF_TEXT_AFFIX_LIMIT;
const isOffset = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A position {start, end} whose end is start plus the length; nothing otherwise. */
export function anchorPosition(value: unknown, length: number): { start: number; end: number } | undefined {
  if (!isFields(value)) return undefined;
  const start = field(value, "start");
  const end = field(value, "end");
  if (!isOffset(start) || !Number.isSafeInteger(end) || end !== start + length) return undefined;
  return { start, end };
}

/** The record's bounded `prefix` and `suffix`, each kept only when present; nothing when one is invalid. */
export function anchorAffixes(record: Fields): { prefix?: string; suffix?: string } | undefined {
  const prefix = field(record, "prefix");
  const suffix = field(record, "suffix");
  if ((prefix !== undefined && !isAffix(prefix)) || (suffix !== undefined && !isAffix(suffix))) return undefined;
  return { ...(prefix !== undefined ? { prefix } : {}), ...(suffix !== undefined ? { suffix } : {}) };
}

export function sanitizeTextAnchor(value: unknown, quote: string): TextAnchor | undefined {
  if (!isFields(value)) return undefined;
  const span = anchorPosition(field(value, "position"), quote.length);
  const around = anchorAffixes(value);
  if (span === undefined || around === undefined) return undefined;
  return { position: span, ...around };
}

// The backend's tray session list read field by field: entries that are not sessions are
// dropped, titles and ids are bounded, and the list itself is bounded.
import type { TraySession } from "../tray";

export const MAX_TRAY_SESSIONS = 500;
export const MAX_TRAY_ID_LENGTH = 512;
export const MAX_TRAY_TITLE_LENGTH = 1024;
export const MAX_TRAY_STATUS_LENGTH = 128;

export class TraySessionListError extends Error {
  override readonly name = "TraySessionListError";
  constructor() {
    super("The backend's tray session list is not a list.");
  }
}

/**
 * Length counts UTF-16 code units, and the limit itself still passes: an id of 512 is kept, one of
 * 513 is not.
 */
function boundedText(value: unknown, max: number, allowEmpty: boolean): value is string {
  return typeof value === "string" && value.length <= max && (allowEmpty || value.length > 0);
}

export function parseTraySessions(value: unknown): TraySession[] {
  if (!Array.isArray(value)) throw new TraySessionListError();
  const sessions: TraySession[] = [];
  // The cut comes before the checks, so a bad entry still uses up its place: with 600 entries and
  // 10 bad ones among the first 500, 490 come back.
  for (const entry of value.slice(0, MAX_TRAY_SESSIONS) as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, title, updatedAt, pinned, presentedStatus } = entry as Record<string, unknown>;
    if (!boundedText(id, MAX_TRAY_ID_LENGTH, false) || !boundedText(title, MAX_TRAY_TITLE_LENGTH, true)) continue;
    // NaN and Infinity are of type number too, hence the separate check for a finite value.
    if (typeof updatedAt !== "number" || !Number.isFinite(updatedAt) || typeof pinned !== "boolean") continue;
    if (!boundedText(presentedStatus, MAX_TRAY_STATUS_LENGTH, true)) continue;
    // Building a new object leaves behind further properties the backend may have sent.
    sessions.push({ id, title, updatedAt, pinned, presentedStatus });
  }
  return sessions;
}

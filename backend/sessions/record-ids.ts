// Session and project ids as the backend stores them: bounded tokens that later work may
// put into file names, so they hold no path separator and are never "." or "..".

export const MAX_RECORD_ID_CHARS = 128;
const RECORD_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isRecordId(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_RECORD_ID_CHARS && RECORD_ID.test(value);
}

// Errors of the desktop shell that callers may tell apart.
import type { LoadFailure } from "../desktop-shell";

/** What was asked of a page (or frame) that is already gone. */
export class PageGoneError extends Error {
  constructor(what: string) {
    super(`${what}: the page is destroyed.`);
    this.name = "PageGoneError";
  }
}

/** Rejection of `loadURL` with the engine's error code and name. */
export class ShellLoadFailure extends Error implements LoadFailure {
  constructor(
    readonly errorCode: number,
    readonly errorDescription: string,
    readonly url: string,
  ) {
    super(`${errorDescription} (${errorCode}) loading '${url}'`);
    this.name = "LoadFailure";
  }
}

/** The message of a thrown value, as a page receives it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

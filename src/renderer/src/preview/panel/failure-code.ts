// The short code a web source card shows for a failed load.

export interface SourceLoadFailure {
  /** "http" for an error status, another kind for a failed navigation. */
  readonly failure?: string;
  readonly httpStatusCode?: number;
  readonly httpStatusText?: string;
  readonly errorDescription?: string;
  readonly errorCode?: number | string;
}

export function getFailureCode(state: SourceLoadFailure): string | undefined {
  if (state.failure === "http" && state.httpStatusCode !== undefined) {
    const text = state.httpStatusText?.trim();
    return `HTTP ${state.httpStatusCode}${text ? ` ${text}` : ""}`;
  }
  const description = state.errorDescription?.trim();
  if (description) return state.errorCode === undefined ? description : `${description} (${state.errorCode})`;
  return state.errorCode === undefined ? undefined : String(state.errorCode);
}

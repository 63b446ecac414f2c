/**
 * Failures of provider requests as the validation categories and plain sentences. The
 * sentences are our own: a provider's own error text is never passed on (a gateway may
 * echo what it was sent), so no answer or log line can carry a key.
 */
import type { ProviderValidationCategory } from "../../src/shared/providers/index";

export const PROVIDER_AUTH_FAILED_MESSAGE = "The provider rejected the request because the credentials are invalid.";
export const PROVIDER_ACCESS_DENIED_MESSAGE = "The provider denied access to this model with these credentials.";
export const PROVIDER_RATE_LIMITED_MESSAGE = "The provider's usage limit was reached.";
export const PROVIDER_REQUEST_CANCELLED_MESSAGE = "The provider request was cancelled.";

export class ProviderRequestError extends Error {
  override readonly name = "ProviderRequestError";
  constructor(
    readonly category: ProviderValidationCategory,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** What a failed request was about, for its sentence. */
export interface ProviderRequestContext {
  /** The provider's host and port, never its whole address. */
  readonly host: string;
  /** The model the request named, if any. */
  readonly model?: string;
  readonly deadlineMs: number;
}

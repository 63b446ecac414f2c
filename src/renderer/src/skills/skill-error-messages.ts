// The texts skill views show for a failed call: the remote-method prefix and a leading
// "Error:" go; the operations of the skills panel also drop any white space after it.
import { withoutErrorPrefixes } from "../errors/user-facing-error";

/** Upload and repository import failures. */
export const cleanMessage = (error: unknown): string => withoutErrorPrefixes(error);

/** A candidate preview's failure. */
export const previewErrorMessage = (error: unknown): string => withoutErrorPrefixes(error);

/** Export and delete failures of the skills panel. */
export const skillOperationErrorMessage = (error: unknown): string =>
  withoutErrorPrefixes(error, { anyWhiteSpaceAfterError: true });

// The failures of a sign-in: a plain sentence for the user, and whether the user cancelled.

export class SignInError extends Error {
  override readonly name = "SignInError";
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
  }
}

export const SIGN_IN_IN_PROGRESS = "A sign-in is already in progress.";
export const SIGN_IN_CANCELLED = "The sign-in was cancelled.";
export const SIGN_IN_TIMED_OUT = "The sign-in took too long. Try again.";

/** Whether an abort signal ended the work: the cancel's error, never the signal's own reason. */
export function cancelledError(): SignInError {
  return new SignInError(SIGN_IN_CANCELLED, true);
}

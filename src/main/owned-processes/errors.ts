export class VerificationProcessExitError extends Error {
  override readonly name = "VerificationProcessExitError";
  readonly command: string;
  /** The exit code, or nothing when the process ended without one. */
  readonly exitCode: number | undefined;

  constructor(command: string, exitCode: number | undefined) {
    super(
      exitCode === undefined
        ? `Verification command ${command} ended without an exit code.`
        : `Verification command ${command} exited with code ${exitCode}.`,
    );
    this.command = command;
    this.exitCode = exitCode;
  }
}

export class VerificationProcessUnsettledError extends Error {
  override readonly name = "VerificationProcessUnsettledError";
  /** The working folder of the run, which a surviving process may still use. */
  readonly directory: string | undefined;

  constructor(directory: string | undefined) {
    super("The verification process tree could not be proven stopped.");
    this.directory = directory;
  }
}

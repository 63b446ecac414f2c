// The failure of a credential identity that the backend's start-up could not confirm.
/** A credential identity failure reported by the backend's start-up. */
export class CredentialIdentityError extends Error {
  override readonly name = "CredentialIdentityError";
  readonly reason: string;
  readonly probe: { reason?: string } | undefined;
  /** What the store said of the failure, for the logs; the reason stays the code to match on. */
  readonly detail: string | undefined;
  constructor(reason: string, probe?: { reason?: string }, detail?: string) {
    super(`Credential identity is unavailable: ${reason}${detail === undefined ? "" : ` (${detail})`}`);
    this.reason = reason;
    this.probe = probe;
    this.detail = detail;
  }
}

// The failure of a credential identity that the backend's start-up could not confirm.
/** A credential identity failure reported by the backend's start-up. */
export class CredentialIdentityError extends Error {
  override readonly name = "CredentialIdentityError";
  readonly reason: string;
  readonly probe: { reason?: string } | undefined;
  constructor(reason: string, probe?: { reason?: string }) {
    super(`Credential identity is unavailable: ${reason}`);
    this.reason = reason;
    this.probe = probe;
  }
}

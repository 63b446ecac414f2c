// The key of the "os" credential store: the desktop's own key, kept by the Secret Service as
// the item whose attribute "application" is the desktop's credential identity. A locked or
// absent keyring leaves the store unavailable; nothing is ever stored in the clear.
import { registerSecretValue } from "@vexa/diagnostics";
import {
  openSecretServiceKey,
  type SecretCommandRunner,
  type SecretServiceKeyUnavailableReason,
} from "@vexa/secret-service-key";

export class OsCredentialKeyError extends Error {
  override readonly name = "OsCredentialKeyError";
  readonly code = "settings-credential-unavailable";
  constructor(
    message: string,
    readonly reason:
      SecretServiceKeyUnavailableReason | "platform-unsupported" | "identity-missing" | "backend-unsupported",
  ) {
    super(message);
  }
}

export interface OsCredentialKeyOptions {
  /** The desktop's credential identity; absent when none was handed over. */
  identity?: string;
  /** The "--password-store" value the desktop started the backend with. */
  passwordStore?: string;
  /** Whether a missing key item may be created: only while no "os" ciphertext exists. */
  mayCreate: boolean;
  env: NodeJS.ProcessEnv;
  run?: SecretCommandRunner;
  platform?: NodeJS.Platform;
}

const MESSAGES: Record<SecretServiceKeyUnavailableReason, string> = {
  "invalid-application": "The credential identity is not a valid application name.",
  "secret-service-unavailable": "The system credential store is not available.",
  "secret-service-locked": "The system credential store is locked.",
  "no-default-collection": "The system credential store has no default keyring.",
  "key-ambiguous": "The system credential store holds more than one key for this application.",
  "key-missing": "The credential key is missing from the system credential store; the stored secrets cannot be read.",
  "key-unreadable": "The credential key in the system credential store cannot be read.",
  "key-invalid": "The credential key in the system credential store is damaged.",
  "key-creation-failed": "The credential key could not be created in the system credential store.",
  "secret-tool-missing": "The system credential store cannot be reached: secret-tool is not installed.",
};

/** Answers the desktop's key, or throws `OsCredentialKeyError` with the reason it is not held. */
export async function loadOsCredentialKey(options: OsCredentialKeyOptions): Promise<Buffer> {
  if ((options.platform ?? process.platform) !== "linux") {
    throw new OsCredentialKeyError(
      "The system credential store is not available to this backend.",
      "platform-unsupported",
    );
  }
  if (options.passwordStore !== undefined && options.passwordStore !== "gnome-libsecret") {
    throw new OsCredentialKeyError(
      "The system credential store is not available to this backend.",
      "backend-unsupported",
    );
  }
  if (options.identity === undefined) {
    throw new OsCredentialKeyError(
      "The desktop's credential identity was not handed to this backend.",
      "identity-missing",
    );
  }
  const result = await openSecretServiceKey({
    application: options.identity,
    createKey: options.mayCreate,
    env: options.env,
    ...(options.run ? { run: options.run } : {}),
  });
  if (result.status === "unavailable") throw new OsCredentialKeyError(MESSAGES[result.reason], result.reason);
  registerSecretValue(result.key.toString("base64"));
  return result.key;
}

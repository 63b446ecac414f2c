// A failure to reach or use a compute host, named by one of the authentication error codes,
// with a plain sentence the user may read.
import type { ComputeAuthenticationErrorCode } from "../../../src/shared/compute/compute-host";

const MESSAGES: Readonly<Partial<Record<ComputeAuthenticationErrorCode, string>>> = {
  credential_required: "This Compute Host has no saved password.",
  credential_unavailable: "The saved password of this Compute Host cannot be read.",
  secure_storage_unavailable: "Secure credential storage is unavailable.",
  authentication_failed: "The Compute Host refused the credentials.",
  host_key_unknown: "The host key of this Compute Host is not in your known hosts files.",
  host_key_changed: "The host key of this Compute Host changed or was revoked.",
  host_unreachable: "The Compute Host could not be reached.",
  timeout: "The Compute Host connection timed out.",
  unsupported_auth_configuration: "The SSH configuration of this alias uses options Vexa cannot honour.",
};

export class ComputeConnectionError extends Error {
  readonly code: ComputeAuthenticationErrorCode;
  constructor(code: ComputeAuthenticationErrorCode, message?: string) {
    super(message ?? MESSAGES[code] ?? "The Compute Host connection failed.");
    this.name = "ComputeConnectionError";
    this.code = code;
  }
}

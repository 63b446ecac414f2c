// The compute authentication error codes and how each surface presents them: the runtime
// surface (where a running feature met the error) with a copy and an action label, and the
// copies of adding a host and of replacing a saved password.

import {
  COMPUTE_AUTHENTICATION_ERROR_CODES,
  type ComputeAuthenticationErrorCode,
} from "../../../shared/compute/compute-host";

/**
 * Takes the English text as the key, so the table below can hold readable sentences instead of
 * identifiers.
 */
export type ComputeTranslate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Passed on from the shared module so that views can take the codes and their presentation from
 * one place.
 */
export { COMPUTE_AUTHENTICATION_ERROR_CODES, type ComputeAuthenticationErrorCode };
export type ComputeAuthenticationSurface = "runtime" | "create" | "password_reset";

/**
 * These labels are translation keys too; changing the wording here also changes the key that is
 * looked up.
 */
const CREDENTIALS = "Manage credentials";
const HOST = "Review Host settings";
const CONNECTION = "Review connection settings";

/**
 * The runtime copy and action are required, so that surface has an entry for every code. The other
 * two copies are optional, and leaving one out means the code has no presentation there.
 */
interface PresentationRow {
  readonly runtime: string;
  readonly action: string;
  readonly create?: string;
  /** The copy of a password reset; `true` when it is the create copy. */
  readonly passwordReset?: string | true;
}

/**
 * The Record type makes the compiler demand a row for each code, so a code added to the shared
 * list does not build until it has at least a runtime copy and an action.
 */
export const COMPUTE_AUTHENTICATION_PRESENTATIONS: Readonly<Record<ComputeAuthenticationErrorCode, PresentationRow>> = {
  credential_required: {
    runtime: "Configure a password for this Compute Host before trying again.",
    action: CREDENTIALS,
    create: "A password must be configured before this Compute Host can connect.",
  },
  credential_unavailable: {
    runtime: "The saved credential cannot be used on this device. Replace it and test again.",
    action: CREDENTIALS,
    create: "The saved credential is unavailable on this device.",
  },
  secure_storage_unavailable: {
    runtime: "Unlock system credential storage, then test the connection again.",
    action: CREDENTIALS,
    create: "Secure credential storage is unavailable. Unlock the system keychain and retry.",
    passwordReset: true,
  },
  authentication_failed: {
    runtime: "The saved username or password was rejected. Update it before trying again.",
    action: CREDENTIALS,
    create: "Authentication failed. Verify the username and password.",
    passwordReset: true,
  },
  credential_conflict: {
    runtime: "Credentials changed in another window. Reload this Host before continuing.",
    action: CREDENTIALS,
    passwordReset: "The Compute Host credentials changed. Start the operation again.",
  },
  credential_change_blocked_by_jobs: {
    runtime: "Authentication change blocked. Finish or safely delete active and unharvested Compute Jobs first.",
    action: CREDENTIALS,
  },
  host_key_unknown: {
    runtime: "Verify this Host key in a terminal before connecting from Vexa.",
    action: HOST,
    create: "The SSH host key is unknown. Verify it in a terminal before connecting.",
    passwordReset: true,
  },
  host_key_changed: {
    runtime: "Verify the changed Host key in known hosts before connecting again.",
    action: HOST,
    create: "The SSH host key changed. Verify known hosts in a terminal before connecting.",
    passwordReset: true,
  },
  host_unreachable: {
    runtime: "Check the Host address and network connection, then try again.",
    action: CONNECTION,
    create: "The Compute Host could not be reached.",
    passwordReset: true,
  },
  timeout: {
    runtime: "The connection timed out. Check the network or Host load, then try again.",
    action: CONNECTION,
    create: "The Compute Host connection timed out.",
    passwordReset: true,
  },
  create_failed: {
    runtime: "The Compute Host could not be added. Review its configuration and try again.",
    action: HOST,
    create: "Could not add host.",
  },
  reset_failed: {
    runtime: "Could not update the saved password.",
    action: CREDENTIALS,
    passwordReset: "Could not update the saved password.",
  },
  unsupported_auth_configuration: {
    runtime: "This authentication setup is not supported. Review the Host configuration.",
    action: HOST,
    create: "This SSH authentication configuration is not supported.",
  },
};

/**
 * Only the runtime shape carries an action. Code holding this union has to narrow it, for instance
 * with an "action" in check, before reading the label.
 */
export type ComputeAuthenticationPresentation =
  | { readonly copy: (translate: ComputeTranslate) => string; readonly action: (translate: ComputeTranslate) => string }
  | { readonly copy: (translate: ComputeTranslate) => string };

/**
 * Typed as a set of plain strings so that an arbitrary string can be looked up without a cast.
 */
const CODES: ReadonlySet<string> = new Set(COMPUTE_AUTHENTICATION_ERROR_CODES);

/** True only for a text equal to one of the codes. */
export function isComputeAuthenticationErrorCode(value: unknown): value is ComputeAuthenticationErrorCode {
  // The typeof test comes first because the value may be anything, such as a number or null; it
  // also narrows the value to the string that the set accepts.
  return typeof value === "string" && CODES.has(value);
}

/**
 * With the literal "runtime" this overload applies and promises a result with an action, so
 * callers need no undefined check. It must stay ahead of the wider overload, since TypeScript
 * takes the first one that matches.
 */
export function computeAuthenticationPresentation(
  code: ComputeAuthenticationErrorCode,
  surface: "runtime",
): { copy: (translate: ComputeTranslate) => string; action: (translate: ComputeTranslate) => string };
/**
 * For a surface known only as the union, or for the create and reset surfaces, the result may be
 * undefined and the caller has to handle that.
 */
export function computeAuthenticationPresentation(
  code: ComputeAuthenticationErrorCode,
  surface: ComputeAuthenticationSurface,
): ComputeAuthenticationPresentation | undefined;
/** The code's entry for the surface, or nothing when the code has none there. */
export function computeAuthenticationPresentation(
  code: ComputeAuthenticationErrorCode,
  surface: ComputeAuthenticationSurface,
): ComputeAuthenticationPresentation | undefined {
  // The lookup relies on the code being one of the table's keys; an unchecked string should pass
  // isComputeAuthenticationErrorCode first.
  const row = COMPUTE_AUTHENTICATION_PRESENTATIONS[code];
  if (surface === "runtime")
    return { copy: (translate) => translate(row.runtime), action: (translate) => translate(row.action) };
  // A reset copy of true borrows the create text: "timeout" gives "The Compute Host connection
  // timed out." on both surfaces. "credential_conflict" has its own reset text but no create text,
  // so create yields undefined.
  const text = surface === "create" ? row.create : row.passwordReset === true ? row.create : row.passwordReset;
  // Translation waits until copy is called, so the returned object holds no text fixed to one
  // language.
  return text === undefined ? undefined : { copy: (translate) => translate(text) };
}

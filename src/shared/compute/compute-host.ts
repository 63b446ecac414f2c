// The rules of a compute host that the pages and the backend share: the records, the
// authentication error codes, the summaries agents receive and the connection profile checks.
import { computeProviderId } from "./compute-host-access";

/**
 * Passed on so that users of the host rules can import the id builder from here as well, as the
 * tests do.
 */
export { computeProviderId };

/** Longest details document, in UTF-16 code units. */
export const DETAILS_DOC_MAX_LENGTH = 32_768;
export const COMPUTE_HOST_UNAVAILABLE_ERROR_CODE = "host_unavailable";
/**
 * Counted in UTF-16 code units after trimming, so surrounding blanks do not use up the limit.
 */
const CONNECTION_TEXT_MAX_LENGTH = 255;
export const MAX_PORT = 65_535;
/**
 * The upper bound is spelled out here and not built from `MAX_PORT`, so the two have to change
 * together.
 */
const PORT_MESSAGE = "Port must be an integer from 1 through 65535.";

/**
 * Both the type below and the runtime check `isComputeAuthenticationErrorCode` read this list, so
 * a code added here is known to both.
 */
export const COMPUTE_AUTHENTICATION_ERROR_CODES = [
  "credential_required",
  "credential_unavailable",
  "secure_storage_unavailable",
  "authentication_failed",
  "credential_conflict",
  "credential_change_blocked_by_jobs",
  "host_key_unknown",
  "host_key_changed",
  "host_unreachable",
  "timeout",
  "create_failed",
  "reset_failed",
  "unsupported_auth_configuration",
] as const;
export type ComputeAuthenticationErrorCode = (typeof COMPUTE_AUTHENTICATION_ERROR_CODES)[number];

/**
 * `ExecutionMode` is derived from the `mode` values, which makes `as const` necessary: without it
 * the type would widen to `string`.
 */
export const EXECUTION_MODES = [
  {
    mode: "direct_ssh",
    label: "Direct SSH",
    description: "Run jobs and command calls directly on the SSH login host.",
  },
  {
    mode: "slurm",
    label: "Slurm",
    description: "Submit and manage jobs through Slurm; command calls still run on the SSH login host.",
  },
] as const;
export type ExecutionMode = (typeof EXECUTION_MODES)[number]["mode"];
export const COMPUTE_AUTHENTICATION_MODES = ["ssh_config", "password"] as const;
export type ComputeAuthenticationMode = (typeof COMPUTE_AUTHENTICATION_MODES)[number];

export interface SshOverrides {
  readonly user?: string;
  readonly port?: number;
  readonly identityFile?: string;
}

export interface ComputeGpu {
  readonly name: string;
  readonly memoryMib?: number;
}

export interface ComputeProbeResult {
  readonly ok: boolean;
  readonly probedAt: string;
  readonly exitCode: number;
  readonly errorTail: string;
  readonly os?: string;
  readonly cpus?: number;
  readonly memMib?: number;
  readonly gpus?: readonly ComputeGpu[];
  readonly detectedScheduler?: string;
  /** The authentication error code of a probe that could not connect. */
  readonly errorCode?: ComputeAuthenticationErrorCode;
}

export interface ComputeHost {
  readonly providerId: string;
  readonly sshAlias: string;
  readonly displayName: string;
  /** "cluster" when the last probe found a scheduler, else "server". */
  readonly shape: string;
  /**
   * When absent, `computeHostSummary` reports "direct_ssh".
   */
  readonly executionMode?: ExecutionMode;
  readonly sshOverrides?: SshOverrides;
  /**
   * Absent until there is a probe to report, which the summary shows as "not_probed", distinct
   * from a probe that failed.
   */
  readonly probeResult?: ComputeProbeResult;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly authenticationMode: ComputeAuthenticationMode;
  readonly credentialRevision: number;
  readonly scratchRoot?: string;
  readonly scratchPinned: boolean;
  readonly concurrencyLimit: number;
}

/**
 * Test `ok` before reading `host` or `errorCode`. The code is a plain string here;
 * `isComputeAuthenticationErrorCode` narrows it to a known one.
 */
export type ComputeCredentialOutcome =
  { readonly ok: true; readonly host: ComputeHost } | { readonly ok: false; readonly errorCode: string };

export class ComputeHostUnavailableError extends Error {
  readonly code = COMPUTE_HOST_UNAVAILABLE_ERROR_CODE;
  constructor() {
    super("Compute Host is unavailable for this Session.");
    // Without this the inherited `name` would be "Error".
    this.name = "ComputeHostUnavailableError";
  }
}

export class HostConnectionProfileValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HostConnectionProfileValidationError";
  }
}

export interface ComputeHostSummary {
  readonly provider_id: string;
  readonly display_name: string;
  readonly shape: string;
  readonly execution_mode: ExecutionMode;
  readonly status: "not_probed" | "last_probe_ok" | "probe_failed";
}

/** The host as agents see it. */
export function computeHostSummary(host: ComputeHost): ComputeHostSummary {
  const probe = host.probeResult;
  // Fields are picked one by one, so a field added to `ComputeHost` does not reach agents until it
  // is listed here. SSH overrides, scratch settings and the credential revision are left out.
  return {
    provider_id: host.providerId,
    display_name: host.displayName,
    shape: host.shape,
    execution_mode: host.executionMode ?? "direct_ssh",
    status: probe === undefined ? "not_probed" : probe.ok ? "last_probe_ok" : "probe_failed",
  };
}

/** The last probe as agents see it; null without one. */
export function computeProbeSnapshot(probe: ComputeProbeResult | null | undefined): Record<string, unknown> | null {
  if (probe === null || probe === undefined) return null;
  // Pairs of agent-side name and value for facts a probe may lack. Only `undefined` is filtered
  // out below, so a count of 0 or an empty GPU list is still reported.
  const optional: [string, unknown][] = [
    ["os", probe.os],
    ["cpus", probe.cpus],
    ["mem_mib", probe.memMib],
    ["gpus", probe.gpus],
    ["detected_scheduler", probe.detectedScheduler],
  ];
  return {
    ok: probe.ok,
    probed_at: probe.probedAt,
    exit_code: probe.exitCode,
    error_tail: probe.errorTail,
    ...Object.fromEntries(optional.filter(([, value]) => value !== undefined)),
  };
}

/**
 * Trims first and judges what is left, so "  gpu " becomes "gpu" and a line feed at either end is
 * simply cut off. Inside the text NUL, CR and LF are refused, while a tab passes. Blank text
 * throws when required and otherwise becomes `undefined`, which callers treat as not given.
 */
function connectionText(value: string | undefined, label: string, required: boolean): string | undefined {
  const trimmed = (value ?? "").trim();
  if ((required && trimmed === "") || trimmed.length > CONNECTION_TEXT_MAX_LENGTH || /[\0\r\n]/.test(trimmed)) {
    throw new HostConnectionProfileValidationError(
      `${label} must contain 1–${CONNECTION_TEXT_MAX_LENGTH} characters without control characters.`,
    );
  }
  return trimmed === "" ? undefined : trimmed;
}

/** The port as an integer, or undefined when none was given; throws on anything else. */
export function parseHostConnectionPort(value: string | number | null | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  let port: number;
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (trimmed === "") return undefined;
    // The digit test must come before `parseInt`, which stops at the first character it cannot
    // read: it would take "22.0" as 22 and "2 2" as 2. Signs are refused here too.
    if (!/^[0-9]+$/.test(trimmed)) throw new HostConnectionProfileValidationError(PORT_MESSAGE);
    // Leading zeros are harmless in base 10: "0022" gives 22.
    port = Number.parseInt(trimmed, 10);
  } else {
    port = value;
  }
  // Applies to strings and numbers alike. It stops "0" and "65536", which pass the digit test, and
  // numbers such as 22.5 or NaN.
  if (!Number.isInteger(port) || port < 1 || port > MAX_PORT)
    throw new HostConnectionProfileValidationError(PORT_MESSAGE);
  return port;
}

/**
 * Runs the parser and turns its exception into false, so the two cannot disagree. No port at all
 * counts as valid; a caller that needs one must check for that itself.
 */
export function isHostConnectionPortValid(value: string | number | null | undefined): boolean {
  try {
    parseHostConnectionPort(value);
    return true;
  } catch {
    return false;
  }
}

export interface HostConnectionProfile {
  readonly sshAlias?: string;
  readonly displayName?: string;
  readonly user?: string;
  readonly identityFile?: string;
  readonly port?: string | number;
}

export interface ValidatedHostConnectionProfile {
  readonly sshAlias: string;
  readonly displayName: string;
  readonly user?: string;
  readonly port?: number;
  readonly identityFile?: string;
}

/** The profile with its texts trimmed; throws `HostConnectionProfileValidationError` at the first fault. */
export function validateHostConnectionProfile(
  profile: HostConnectionProfile,
  options: { readonly requireUser?: boolean; readonly requirePort?: boolean } = {},
): ValidatedHostConnectionProfile {
  // The cast holds because a required text that is blank throws instead of returning `undefined`.
  // The alias is read first since the display name falls back to it.
  const sshAlias = connectionText(profile.sshAlias, "SSH alias", true) as string;
  const displayName = connectionText(profile.displayName, "Display name", false) ?? sshAlias;
  const user = connectionText(profile.user, "Username", options.requireUser === true);
  const identityFile = connectionText(profile.identityFile, "Identity file", false);
  const port = parseHostConnectionPort(profile.port);
  // The parser accepts a missing or blank port, so the requirement is enforced here, with the same
  // message as for a malformed one.
  if (options.requirePort === true && port === undefined) throw new HostConnectionProfileValidationError(PORT_MESSAGE);
  // Optional fields that were not given are left out entirely, so spreading the result over
  // another object does not overwrite its values with `undefined`.
  return {
    sshAlias,
    displayName,
    ...(user === undefined ? {} : { user }),
    ...(port === undefined ? {} : { port }),
    ...(identityFile === undefined ? {} : { identityFile }),
  };
}

export function isComputeAuthenticationErrorCode(value: unknown): value is ComputeAuthenticationErrorCode {
  // The list is widened to strings because `includes` on the literal tuple would accept only its
  // own members as an argument.
  return typeof value === "string" && (COMPUTE_AUTHENTICATION_ERROR_CODES as readonly string[]).includes(value);
}

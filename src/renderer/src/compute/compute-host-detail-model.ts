// What the host detail decides without drawing anything: the probed label, the details
// document's limit and conflicts, the concurrency limit typed as text, and the authentication
// change with its operation id kept across retries and its success and failure texts.
import { DETAILS_DOC_MAX_LENGTH, type ComputeHost } from "../../../shared/compute/compute-host";
import type { ComputeChangeAuthenticationRequest } from "../../../shared/compute/compute-requests";
import { relativeTimeParts, type RelativeTimeParts } from "../ui/formatters";

/**
 * Translation keys, not finished text: the caller passes the count to fill the placeholder. The
 * Record type makes the compiler demand an entry for each unit.
 */
export const PROBED_LABELS: Readonly<Record<RelativeTimeParts["unit"], string>> = {
  now: "probed just now",
  minute: "probed {{count}} min ago",
  hour: "probed {{count}} h ago",
  day: "probed {{count}} d ago",
  week: "probed {{count}} w ago",
  month: "probed {{count}} mo ago",
  year: "probed {{count}} y ago",
};

/**
 * Returns a key and count for the caller to translate. The now parameter exists so that the age
 * can be computed against a fixed time.
 */
export function probedLabel(host: ComputeHost, now: number = Date.now()): { key: string; count: number } | undefined {
  const probedAt = host.probeResult?.probedAt;
  if (probedAt === undefined) return undefined;
  const time = Date.parse(probedAt);
  // Date.parse gives NaN for text such as "soon". Stopping here keeps NaN out of the age
  // calculation.
  if (Number.isNaN(time)) return undefined;
  const parts = relativeTimeParts(time, now);
  return { key: PROBED_LABELS[parts.unit], count: parts.count };
}

export const DETAILS_TOO_LONG = "Details must be {{limit}} characters or fewer.";
export const DETAILS_SAVE_FAILED = "Failed to save details.";
export const CONCURRENCY_RANGE = "Must be an integer between 1 and 500.";

/**
 * Counts UTF-16 code units, so many emoji count as two. A text of exactly the maximum length is
 * accepted.
 */
export function detailsTooLong(text: string): boolean {
  return text.length > DETAILS_DOC_MAX_LENGTH;
}

/**
 * Looks for markers inside the message because they can come with other text, as in
 * "details_conflict: changed".
 */
export function isDetailsConflict(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes("details_conflict") || text.includes("old_text");
}

/** The leading decimal integer of the text within 1 to 500, else nothing. */
export function concurrencyLimitOf(text: string): number | undefined {
  // Anchored at the start after optional spaces: "  7 cores" gives 7 and "12.5" gives 12, while
  // "-3" and "x" do not match.
  const match = /^\s*(\d+)/.exec(text);
  if (match === null) return undefined;
  const value = Number.parseInt(match[1]!, 10);
  return value >= 1 && value <= 500 ? value : undefined;
}

/**
 * The form as typed. The port stays text so that blank and malformed input can be told apart when
 * the plan is made.
 */
export interface AuthenticationEdit {
  readonly mode: ComputeHost["authenticationMode"];
  readonly username: string;
  readonly port: string;
  readonly identityFile: string;
  readonly password: string;
}

/**
 * What is remembered between attempts: the id and the facts that must still hold for it to be
 * reused.
 */
export interface AuthenticationOperation {
  readonly operationId: string;
  readonly providerId: string;
  readonly expectedRevision: number;
  readonly identityFile?: string;
}

/**
 * Either the first problem found, tied to a form field, or everything needed to send. The caller
 * must keep operation until the request has succeeded.
 */
export type AuthenticationPlan =
  | { readonly kind: "invalid"; readonly field: "username" | "port" | "password"; readonly text: string }
  | {
      readonly kind: "send";
      readonly request: ComputeChangeAuthenticationRequest;
      readonly operation: AuthenticationOperation;
      readonly successText: string;
    };

/**
 * The leading space matters, since this is appended directly to a finished sentence.
 */
const REPEAT =
  " Select this Compute Host again as an execution target in each Session and approve new Permission Grants.";

export function newOperationId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // Used where randomUUID is missing, as in browser pages outside a secure context. Time plus a
  // random number makes a repeat unlikely but does not rule it out.
  return `compute-auth-${Date.now()}-${Math.random()}`;
}

/** Checks the edit against the host and builds the request, reusing the recorded operation when it is the same. */
export function planAuthenticationChange(
  host: ComputeHost,
  edit: AuthenticationEdit,
  recorded: AuthenticationOperation | undefined,
  makeId: () => string = newOperationId,
): AuthenticationPlan {
  const sshConfig = edit.mode === "ssh_config";
  // A blank port means unset for SSH configuration, but becomes 0 in password mode and so fails
  // the range check below. "0022" gives 22, "abc" gives NaN and "2.5" is not an integer, so the
  // last two are rejected.
  const port = sshConfig && edit.port.trim() === "" ? undefined : Number(edit.port.trim() === "" ? 0 : edit.port);
  const username = edit.username.trim() === "" ? undefined : edit.username.trim();
  if (!sshConfig && username === undefined)
    return { kind: "invalid", field: "username", text: "Username is required." };
  if (port !== undefined && (!Number.isInteger(port) || port < 1 || port > 65_535))
    return { kind: "invalid", field: "port", text: "Port must be an integer from 1 through 65535." };
  // Read only in SSH configuration mode, so a path left in the form after switching to password
  // mode is neither compared nor sent.
  const identityFile = sshConfig && edit.identityFile.trim() !== "" ? edit.identityFile.trim() : undefined;
  const overrides = host.sshOverrides ?? {};
  const modeChanged = edit.mode !== host.authenticationMode;
  const userChanged = username !== overrides.user;
  // True when anything about the connection differs from the saved host. An undefined port equals
  // a missing override, so a blank field over an unset port is no change.
  const material =
    modeChanged || userChanged || port !== overrides.port || (sshConfig && identityFile !== overrides.identityFile);
  // Changed settings in password mode need the password typed again. With nothing changed, an
  // empty one is accepted and simply left out of the request.
  if (!sshConfig && material && edit.password === "")
    return { kind: "invalid", field: "password", text: "Password is required." };
  // Host, revision and identity file must all match the record. User, port and password are not
  // compared, so correcting one of them after a failure keeps the id.
  const reuse =
    recorded !== undefined &&
    recorded.providerId === host.providerId &&
    recorded.expectedRevision === host.credentialRevision &&
    recorded.identityFile === identityFile;
  const operation: AuthenticationOperation = reuse
    ? recorded
    : {
        operationId: makeId(),
        providerId: host.providerId,
        expectedRevision: host.credentialRevision,
        ...(identityFile === undefined ? {} : { identityFile }),
      };
  // Unset values are left out as keys instead of being sent as undefined. The password goes along
  // only in password mode and only when typed.
  const request: ComputeChangeAuthenticationRequest = {
    providerId: host.providerId,
    expectedRevision: host.credentialRevision,
    operationId: operation.operationId,
    authenticationMode: edit.mode,
    ...(username === undefined ? {} : { username }),
    ...(port === undefined ? {} : { port }),
    ...(identityFile === undefined ? {} : { identityFile }),
    ...(!sshConfig && edit.password !== "" ? { password: edit.password } : {}),
  };
  // The order decides the text: a mode change wins over a new user, which wins over other changes.
  // Changing both user and port therefore reports the username.
  let successText = "Authentication settings are already up to date.";
  if (modeChanged && sshConfig)
    successText = `SSH configuration verified and activated. Saved password deleted.${REPEAT}`;
  else if (modeChanged) successText = `Password authentication verified and activated.${REPEAT}`;
  else if (userChanged) successText = `Username changed.${REPEAT}`;
  else if (material) successText = `Connection settings verified and saved.${REPEAT}`;
  return { kind: "send", request, operation, successText };
}

/** The text of a failed change, and whether the operation is forgotten (a new id next time). */
export function authenticationFailure(error: unknown): { text: string; forget: boolean } {
  const code = (error as { code?: unknown } | null)?.code;
  // A string code takes precedence over the message. The comparisons below need the whole text to
  // match, unlike the substring search for details conflicts.
  const text = typeof code === "string" ? code : error instanceof Error ? error.message : String(error);
  // The id is kept, so the same change can be sent again once the jobs are finished.
  if (text === "credential_change_blocked_by_jobs")
    return {
      text: "Authentication change blocked. Finish or safely delete active and unharvested Compute Jobs first.",
      forget: false,
    };
  if (text === "credential_conflict")
    return { text: "Authentication changed in another window. Review the current settings and retry.", forget: true };
  return { text: "Authentication could not be verified. The previous identity remains active.", forget: false };
}

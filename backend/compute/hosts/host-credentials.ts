// The identity a host connects with: adding a password host, replacing its saved password and
// switching between the SSH configuration and a password. A new identity is verified before
// it is active; each change raises the credential revision, and every session that had
// enabled the host loses it. Passwords go only into the secrets table.
import { randomUUID } from "node:crypto";
import { registerSecretValue } from "@vexa/diagnostics";
import {
  computeProviderId,
  validateHostConnectionProfile,
  type ComputeCredentialOutcome,
  type ComputeHost,
  type SshOverrides,
} from "../../../src/shared/compute/compute-host";
import type {
  ComputeChangeAuthenticationRequest,
  ComputeCreatePasswordRequest,
  ComputePasswordCapability,
  ComputeResetPasswordRequest,
} from "../../../src/shared/compute/compute-requests";
import { withHostEnabled } from "../../../src/shared/compute/compute-host-access";
import type { SecretStore } from "../../credentials/secret-store";
import { foldAllRecordChanges } from "../../database/session-record-journal";
import type { SessionRecordService } from "../../sessions/session-record-service";
import { ComputeConnectionError } from "./compute-errors";
import type { ComputeTimings } from "./compute-timings";
import { savedPassword, verifyIdentity } from "./host-connections";
import type { HostRecords, StoredHost } from "./host-records";
import { assertNewAlias, checkedDetails, checkedProfile } from "./host-service";
import { createOperationOutcomes } from "./operation-outcomes";
import type { ConnectionPool, SshCredentials } from "./ssh-connections";

const SESSION_ORIGIN = "compute-hosts";
const newCredentialRef = () => `compute-host-password/${randomUUID()}`;

/**
 * Either the host to work on or the failure to return as it is; callers tell them apart with
 * `"outcome" in found`.
 */
type Current = { readonly stored: StoredHost } | { readonly outcome: ComputeCredentialOutcome };

export interface HostCredentialsOptions {
  readonly records: HostRecords;
  readonly secrets: SecretStore;
  readonly pool: ConnectionPool;
  readonly timings: ComputeTimings;
  readonly sessions: SessionRecordService;
  readonly now: () => number;
  readonly blockedByJobs?: (providerId: string) => boolean;
}

const failed = (errorCode: string): ComputeCredentialOutcome => ({ ok: false, errorCode });
/**
 * Only connection errors carry a code fit for the outcome; anything else becomes the calling
 * operation's general code.
 */
const codeOf = (error: unknown, fallback: string): string =>
  error instanceof ComputeConnectionError ? error.code : fallback;

function rememberPassword(password: string): void {
  // The log redaction masks it from here on, even before it is stored.
  if (password.length > 0) registerSecretValue(password);
}

/**
 * A missing value and null count as equal, and so do missing overrides and an empty object, so a
 * host stored without overrides matches a request that names none.
 */
const sameOverrides = (a: SshOverrides | undefined, b: SshOverrides): boolean =>
  (a?.user ?? null) === (b.user ?? null) &&
  (a?.port ?? null) === (b.port ?? null) &&
  (a?.identityFile ?? null) === (b.identityFile ?? null);

/** Sessions that listed the host take it off their enabled and selected lists. */
function withdrawFromSessions(sessions: SessionRecordService, providerId: string): void {
  // The quotes that JSON adds keep one id from matching inside a longer one: `"ssh:a"` is not
  // found in `"ssh:ab"`.
  const needle = JSON.stringify(providerId);
  const db = sessions.database();
  // The query below reads `session_records` directly, so the fold has to come before it.
  foldAllRecordChanges(db);
  const rows = db
    .prepare(
      "SELECT s.id, s.project_id FROM sessions s JOIN session_records r ON r.id = s.id WHERE instr(r.record, ?) > 0",
    )
    .all(needle) as { id: string; project_id: string }[];
  // The text search only narrows the candidates, since the id may stand anywhere in a record;
  // `withHostEnabled` makes the actual change. Each session has its own try, so one failure
  // doesn't stop the rest.
  for (const row of rows) {
    try {
      sessions.update(
        { projectId: row.project_id, sessionId: row.id },
        (session) => withHostEnabled(session, providerId, false),
        { originClientId: SESSION_ORIGIN },
      );
    } catch {
      // An unreadable session keeps its lists; the host's channels refuse the stale id.
    }
  }
}

/** Verifies and activates an identity; the old saved password goes once the new one is active. */
async function activate(
  options: HostCredentialsOptions,
  stored: StoredHost,
  expectedRevision: number,
  identity: { credentials: SshCredentials; overrides: SshOverrides; password?: string },
): Promise<ComputeCredentialOutcome> {
  // The order matters: verify, store the password, swap the row, and only then drop what belonged
  // to the old identity. A failure before the swap leaves the host with its old identity and
  // password.
  const { records, secrets, pool, timings } = options;
  const { host } = stored;
  try {
    await verifyIdentity(host.sshAlias, identity.credentials, timings);
  } catch (error) {
    return failed(codeOf(error, "reset_failed"));
  }
  let ref: string | undefined;
  // The password goes under a fresh reference instead of over the old one, because the row still
  // points at the old one until the swap succeeds.
  if (identity.password !== undefined) {
    ref = newCredentialRef();
    try {
      await secrets.put(ref, identity.password);
    } catch {
      return failed("secure_storage_unavailable");
    }
  }
  // The revision is compared again inside the update, since another change may have landed while
  // the connection was being verified. Without a new password the row's reference is cleared.
  const next = records.replaceIdentity(host.providerId, expectedRevision, {
    authenticationMode: identity.credentials.kind,
    sshOverrides: identity.overrides,
    ...(ref === undefined ? {} : { credentialRef: ref }),
  });
  // No row matched, so the revision has moved on or the host is gone. The password just stored
  // belongs to no host and is removed again.
  if (next === undefined) {
    if (ref !== undefined) secrets.delete(ref);
    return failed("credential_conflict");
  }
  if (stored.credentialRef !== undefined) secrets.delete(stored.credentialRef);
  // The pooled connection was opened with the old identity, so it must not serve later work.
  pool.close(host.providerId);
  withdrawFromSessions(options.sessions, host.providerId);
  return { ok: true, host: next };
}

export function createHostCredentials(options: HostCredentialsOptions) {
  const { records, secrets, timings } = options;
  // The predicate tells the outcome record which results count as successes.
  const outcomes = createOperationOutcomes<ComputeCredentialOutcome>(options.now, (outcome) => outcome.ok);

  // Checks run from missing host to stale revision to running jobs, and the first that applies
  // decides the code. The answer holds for this moment only, so `activate` still passes the
  // expected revision on to the update.
  const current = (providerId: string, expectedRevision: number): Current => {
    const stored = records.get(providerId);
    if (stored === undefined) return { outcome: failed("reset_failed") };
    if (stored.host.credentialRevision !== expectedRevision) return { outcome: failed("credential_conflict") };
    // Without the optional `blockedByJobs` callback, jobs never block a change.
    if (options.blockedByJobs?.(providerId) === true) return { outcome: failed("credential_change_blocked_by_jobs") };
    return { stored };
  };

  async function createPassword(request: ComputeCreatePasswordRequest): Promise<ComputeCredentialOutcome> {
    rememberPassword(request.password);
    const profile = checkedProfile(() =>
      validateHostConnectionProfile(
        {
          sshAlias: request.sshAlias,
          ...(request.displayName === undefined ? {} : { displayName: request.displayName }),
          user: request.username,
          port: request.port,
        },
        { requireUser: true, requirePort: true },
      ),
    );
    const detailsDoc = checkedDetails(request.detailsDoc);
    if (request.password === "") return failed("credential_required");
    // Everything from here on is tied to the operation id, while the profile and details are
    // checked before it.
    return outcomes.once(request.operationId, async () => {
      // This stands outside the try blocks below, so an error from it is not turned into a failed
      // outcome here.
      assertNewAlias(records, profile.sshAlias);
      const credentials: SshCredentials = {
        kind: "password",
        username: profile.user!,
        port: profile.port!,
        password: request.password,
      };
      // Nothing has been stored yet, so a host that can't be reached leaves neither a secret nor a
      // row behind.
      try {
        await verifyIdentity(profile.sshAlias, credentials, timings);
      } catch (error) {
        return failed(codeOf(error, "create_failed"));
      }
      // The secret is written before the row, so a row never points at a password that failed to
      // be stored.
      const ref = newCredentialRef();
      try {
        await secrets.put(ref, request.password);
      } catch {
        return failed("secure_storage_unavailable");
      }
      try {
        const host: ComputeHost = records.insert({
          providerId: computeProviderId(profile.sshAlias),
          sshAlias: profile.sshAlias,
          displayName: profile.displayName,
          executionMode: request.executionMode,
          sshOverrides: { user: profile.user!, port: profile.port! },
          authenticationMode: "password",
          credentialRef: ref,
          detailsDoc,
          createdAt: options.now(),
        });
        return { ok: true, host };
      } catch {
        // The insert failed, so no row holds this reference and the secret would otherwise stay
        // behind unused.
        secrets.delete(ref);
        return failed("create_failed");
      }
    });
  }

  function resetPassword(request: ComputeResetPasswordRequest): Promise<ComputeCredentialOutcome> {
    rememberPassword(request.password);
    return outcomes.once(request.operationId, async () => {
      const found = current(request.providerId, request.expectedRevision);
      if ("outcome" in found) return found.outcome;
      const { stored } = found;
      // The stored user and port are kept. Port 22 is filled in for the connection only;
      // `overrides` goes to `activate` without it.
      const overrides = stored.host.sshOverrides ?? {};
      if (stored.host.authenticationMode !== "password" || overrides.user === undefined || request.password === "")
        return failed("reset_failed");
      const credentials: SshCredentials = {
        kind: "password",
        username: overrides.user,
        port: overrides.port ?? 22,
        password: request.password,
      };
      return activate(options, stored, request.expectedRevision, {
        credentials,
        overrides,
        password: request.password,
      });
    });
  }

  // Moves a host between SSH configuration and password, or changes the details within one mode.
  // It settles which credentials apply and leaves verifying and saving to `activate`.
  function changeAuthentication(request: ComputeChangeAuthenticationRequest): Promise<ComputeCredentialOutcome> {
    if (request.password !== undefined) rememberPassword(request.password);
    return outcomes.once(request.operationId, async () => {
      const found = current(request.providerId, request.expectedRevision);
      if ("outcome" in found) return found.outcome;
      const { stored } = found;
      const { host } = stored;
      // Built from the request alone, not merged with the stored overrides: a host saved with port
      // 2222 loses it when the request names no port. An identity file counts only in `ssh_config`
      // mode.
      const overrides: SshOverrides = {
        ...(request.username === undefined ? {} : { user: request.username }),
        ...(request.port === undefined ? {} : { port: request.port }),
        ...(request.authenticationMode === "ssh_config" && request.identityFile !== undefined
          ? { identityFile: request.identityFile }
          : {}),
      };
      // An identical request succeeds without raising the revision, so the pooled connection and
      // the sessions' lists stay as they are. A supplied password always counts as a change, even
      // if it equals the saved one.
      const unchanged =
        request.authenticationMode === host.authenticationMode &&
        sameOverrides(host.sshOverrides, overrides) &&
        request.password === undefined;
      if (unchanged) return { ok: true, host };
      // No password is passed on, so `activate` clears the row's reference and deletes the saved
      // password.
      if (request.authenticationMode === "ssh_config")
        return activate(options, stored, request.expectedRevision, {
          credentials: { kind: "ssh_config", ...overrides },
          overrides,
        });
      // Password mode needs both values in the request; unlike `resetPassword`, no default port is
      // filled in.
      if (overrides.user === undefined || overrides.port === undefined) return failed("reset_failed");
      let password = request.password;
      if (password === undefined) {
        // Only a host already in password mode has a saved password to reuse, for instance when
        // just its port changes.
        if (host.authenticationMode !== "password") return failed("credential_required");
        try {
          password = await savedPassword(secrets, stored.credentialRef);
        } catch (error) {
          return failed(codeOf(error, "credential_unavailable"));
        }
      }
      // A reused password is passed on like a new one, so it is stored under a fresh reference
      // before the old one is deleted.
      return activate(options, stored, request.expectedRevision, {
        credentials: { kind: "password", username: overrides.user, port: overrides.port, password },
        overrides,
        password,
      });
    });
  }

  async function passwordCapability(): Promise<ComputePasswordCapability> {
    // The form promises the operating system's encryption; the file store does not give it.
    if (secrets.kind === "os" && (await secrets.available())) return { available: true };
    return { available: false, reason: "secure_storage_unavailable" };
  }

  return { createPassword, resetPassword, changeAuthentication, passwordCapability };
}

export type HostCredentials = ReturnType<typeof createHostCredentials>;

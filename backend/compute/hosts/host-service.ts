// The compute hosts the backend owns: adding one from an alias of the SSH configuration,
// probing it over its pooled connection, its details for agents and how it runs jobs.
import {
  ComputeHostUnavailableError,
  computeProviderId,
  DETAILS_DOC_MAX_LENGTH,
  HostConnectionProfileValidationError,
  validateHostConnectionProfile,
  type ComputeHost,
  type ComputeProbeResult,
  type ExecutionMode,
} from "../../../src/shared/compute/compute-host";
import type { ComputeCreateRequest } from "../../../src/shared/compute/compute-requests";
import { ChannelError } from "../../channels/registry";
import type { SecretStore } from "../../credentials/secret-store";
import { invalidArguments } from "../../sessions/session-record-service";
import { ComputeConnectionError } from "./compute-errors";
import type { ComputeTimings } from "./compute-timings";
import { withHostConnection } from "./host-connections";
import { PROBE_SCRIPT, readProbeOutput } from "./host-probe";
import type { HostRecords, StoredHost } from "./host-records";
import { assertSafeAlias, resolveSshAlias, SshAliasError } from "./ssh-config";
import { execOn, type ConnectionPool } from "./ssh-connections";

export const DUPLICATE_ALIAS_MESSAGE = "A Compute Host with this SSH alias already exists.";
/**
 * Serves twice in saveDetails, as the error's code and as the prefix of its message, so a reader
 * of either one can recognise the conflict.
 */
export const DETAILS_CONFLICT_CODE = "details_conflict";
const MAX_SCRATCH_ROOT_LENGTH = 4096;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\0-\x1f\x7f]/;

export interface HostServiceOptions {
  readonly records: HostRecords;
  readonly secrets: SecretStore;
  readonly pool: ConnectionPool;
  readonly timings: ComputeTimings;
  readonly now: () => number;
  /** Whether jobs keep the host from being removed or its identity from changing. */
  readonly blockedByJobs?: (providerId: string) => boolean;
}

export const BLOCKED_BY_JOBS_MESSAGE =
  "This Compute Host still has active or unharvested Compute Jobs. Finish or safely delete them first.";

/**
 * A missing document becomes the empty string, so callers get a string in every case. The limit is
 * inclusive: a text of exactly DETAILS_DOC_MAX_LENGTH characters passes and one more is refused.
 */
export function checkedDetails(doc: string | undefined): string {
  const text = doc ?? "";
  if (text.length > DETAILS_DOC_MAX_LENGTH)
    throw invalidArguments(`Details must be ${DETAILS_DOC_MAX_LENGTH} characters or fewer.`);
  return text;
}

/** The profile checks and the alias refusal as argument errors. */
export function checkedProfile(run: () => ReturnType<typeof validateHostConnectionProfile>) {
  try {
    // The profile is built by a callback inside the try, so that what the validator throws is
    // translated in the same place as the alias refusal. Passing a finished profile would let
    // validation errors escape untranslated.
    const profile = run();
    assertSafeAlias(profile.sshAlias);
    return profile;
  } catch (error) {
    // Just these two classes describe bad input. Anything else is rethrown unchanged, so an
    // internal failure does not reach the caller as an argument error.
    if (error instanceof HostConnectionProfileValidationError || error instanceof SshAliasError)
      throw invalidArguments(error.message);
    throw error;
  }
}

/**
 * Looks the host up by the provider id derived from the alias, so two aliases that give the same
 * id count as duplicates.
 */
export function assertNewAlias(records: HostRecords, sshAlias: string): void {
  if (records.get(computeProviderId(sshAlias)) !== undefined) throw invalidArguments(DUPLICATE_ALIAS_MESSAGE);
}

/**
 * A ComputeConnectionError keeps its own code. Every other value becomes host_unreachable, with
 * its message when it is an Error and a fixed sentence when something else was thrown.
 */
export function connectionFailure(error: unknown): ChannelError {
  if (error instanceof ComputeConnectionError) return new ChannelError(error.message, { code: error.code });
  return new ChannelError(error instanceof Error ? error.message : "The Compute Host connection failed.", {
    code: "host_unreachable",
  });
}

export function createHostService(options: HostServiceOptions) {
  const { records, secrets, pool, timings } = options;
  // Turns an unknown provider id into an argument error, so the operations built on it can rely on
  // having a record.
  const stored = (providerId: string): StoredHost => {
    const host = records.get(providerId);
    if (host === undefined) throw invalidArguments(new ComputeHostUnavailableError().message);
    return host;
  };
  // The caller's record update runs first, as the argument for `done`. False means there was no
  // host to update; otherwise the record is read again, so the returned host reflects the change.
  const changed = (providerId: string, done: boolean): ComputeHost => {
    if (!done) throw invalidArguments(new ComputeHostUnavailableError().message);
    return stored(providerId).host;
  };

  async function probe(providerId: string): Promise<ComputeProbeResult> {
    const host = stored(providerId);
    // Taken before connecting, so a successful and a failed probe both carry the time the attempt
    // began, however long the connection took.
    const probedAt = new Date(options.now());
    try {
      const output = await withHostConnection({ pool, secrets }, host, (client) => execOn(client, PROBE_SCRIPT));
      const result = readProbeOutput(output, probedAt);
      records.saveProbe(providerId, result);
      return result;
    } catch (error) {
      const failure = connectionFailure(error);
      // The failure is saved before it is thrown, so the host's record shows the last attempt even
      // though the caller gets an error. The exit code -1 stands in because no script result is
      // available here. errorCode is stored only for a ComputeConnectionError: a plain Error is
      // thrown with host_unreachable but saved without a code.
      records.saveProbe(providerId, {
        ok: false,
        probedAt: probedAt.toISOString(),
        exitCode: -1,
        errorTail: failure.message,
        ...(error instanceof ComputeConnectionError ? { errorCode: error.code } : {}),
      });
      throw failure;
    }
  }

  async function create(request: ComputeCreateRequest): Promise<ComputeHost> {
    const overrides = request.sshOverrides ?? {};
    // An undefined display name is left out altogether, so the validator sees a missing key and
    // not a key holding undefined.
    const profile = checkedProfile(() =>
      validateHostConnectionProfile({
        sshAlias: request.sshAlias,
        ...(request.displayName === undefined ? {} : { displayName: request.displayName }),
        ...overrides,
      }),
    );
    const detailsDoc = checkedDetails(request.detailsDoc);
    // Refuses a known duplicate before an ssh process is started for it.
    assertNewAlias(records, profile.sshAlias);
    try {
      // The resolved values are dropped: the call is made for its rejection, which stops an alias
      // that ssh cannot resolve from being stored.
      await resolveSshAlias(profile.sshAlias);
    } catch (error) {
      throw invalidArguments(error instanceof Error ? error.message : "The SSH alias could not be resolved.");
    }
    // Checked again because another create for the same alias may have inserted its host during
    // the await above. Nothing is awaited between this check and the insert, so no other create
    // can slip in between them.
    assertNewAlias(records, profile.sshAlias);
    // Whatever the validated profile holds besides the two names is stored as the overrides.
    const { sshAlias, displayName, ...sshOverrides } = profile;
    return records.insert({
      providerId: computeProviderId(sshAlias),
      sshAlias,
      displayName,
      executionMode: request.executionMode,
      sshOverrides,
      authenticationMode: "ssh_config",
      detailsDoc,
      createdAt: options.now(),
    });
  }

  return {
    list: () => records.list(),
    get: (providerId: string): ComputeHost | null => records.get(providerId)?.host ?? null,
    create,
    probe,
    remove(providerId: string): { ok: true } {
      // Read before the record is removed, because the credential reference is still needed
      // afterwards.
      const host = stored(providerId);
      // Without a blockedByJobs callback the comparison with true fails and removal goes ahead.
      // The check comes before the first deletion, so a refused removal leaves record, secret and
      // connection as they were.
      if (options.blockedByJobs?.(providerId) === true)
        throw new ChannelError(BLOCKED_BY_JOBS_MESSAGE, { code: "blocked_by_jobs" });
      records.remove(providerId);
      if (host.credentialRef !== undefined) secrets.delete(host.credentialRef);
      pool.close(providerId);
      return { ok: true };
    },
    details: (providerId: string) => ({ doc: stored(providerId).detailsDoc }),
    saveDetails(providerId: string, change: { doc: string; oldText: string; author: string }): { ok: true } {
      // Called for its throw alone: an unknown host is reported as unavailable and not as a
      // details conflict.
      stored(providerId);
      checkedDetails(change.doc);
      // The change carries the text its author last read as oldText. A false answer is reported as
      // a conflict, so the author can read the document again before retrying.
      if (!records.saveDetails(providerId, change))
        throw new ChannelError(
          `${DETAILS_CONFLICT_CODE}: the details document changed since it was read (old_text does not match).`,
          { code: DETAILS_CONFLICT_CODE },
        );
      return { ok: true };
    },
    setScratch(providerId: string, root: string): ComputeHost {
      // "data/jobs" fails for lack of a leading slash and "/data\njobs" for its line feed, while a
      // path of exactly 4096 characters still passes.
      if (!root.startsWith("/") || root.length > MAX_SCRATCH_ROOT_LENGTH || CONTROL_CHARACTER.test(root))
        throw invalidArguments("The scratch root must be an absolute POSIX path without control characters.");
      return changed(providerId, records.setScratch(providerId, root));
    },
    // Null removes the setting, so the path checks of setScratch do not apply.
    clearScratch: (providerId: string) => changed(providerId, records.setScratch(providerId, null)),
    setConcurrency: (providerId: string, limit: number) =>
      changed(providerId, records.setConcurrency(providerId, limit)),
    setExecutionMode: (providerId: string, mode: ExecutionMode) =>
      changed(providerId, records.setExecutionMode(providerId, mode)),
    close: () => pool.closeAll(),
    timings,
  };
}

export type HostService = ReturnType<typeof createHostService>;

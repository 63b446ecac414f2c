// What the agents' script runtime may do on compute hosts: list the hosts its session enables,
// run a command on one and fetch a file from one, each operation after the user's approval.
// A host the session does not enable and select is unavailable; a connection failure answers
// its code.
import { mkdir, readdir } from "node:fs/promises";
import { basename, join } from "node:path";
import { z } from "zod";
import { COMPUTE_APPROVAL_DENIED_MESSAGE } from "../../../src/shared/compute/compute-approvals";
import {
  COMPUTE_HOST_UNAVAILABLE_ERROR_CODE,
  ComputeHostUnavailableError,
  computeHostSummary,
  computeProbeSnapshot,
} from "../../../src/shared/compute/compute-host";
import type { ComputeHostAccessLists } from "../../../src/shared/compute/compute-host-access";
import { REMOTE_FS_ERROR_MARKER } from "../../../src/shared/compute/remote-fs-error";
import { safeFileName, createUniqueNames } from "../../conversation-export/saved-files";
import type { SecretStore } from "../../credentials/secret-store";
import { ComputeConnectionError } from "../hosts/compute-errors";
import { withHostConnection } from "../hosts/host-connections";
import type { HostRecords, StoredHost } from "../hosts/host-records";
import type { ConnectionPool } from "../hosts/ssh-connections";
import { asRemoteFsFailure, fetchRemoteFile, withSftp } from "../files/remote-files";
import type { ComputeJobs } from "../jobs/job-service";
import { inputsSummary, jobIdArguments, parseSubmit, plannedWorkdir, SUBMIT_USAGE } from "../jobs/job-operations";
import type { ApprovalAsk, ApprovalBroker } from "./approval-broker";
import { runRemoteCommand } from "./remote-command";

/**
 * Also the outcome when nobody answered in time or the call was given up, since the broker settles
 * both as "deny".
 */
export const APPROVAL_DENIED_CODE = "approval_denied";
export const DEFAULT_COMMAND_TIMEOUT_SECONDS = 600;
/**
 * The usage sentence in `callCommand` spells this limit out as a number, so the two have to change
 * together.
 */
export const MAX_COMMAND_TIMEOUT_SECONDS = 3600;
export const MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;
export const DOWNLOADS_FOLDER = "downloads";

/** A failure the script runtime raises as an error with this code and message. */
export class HostOperationError extends Error {
  /**
   * The code is what a script can branch on, as in `e.code === "host_unavailable"`; the message is
   * for reading.
   */
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "HostOperationError";
  }
}

/** The run a host operation belongs to. */
export interface HostCallContext {
  readonly projectId: string;
  readonly sessionId: string;
  /** The run's working folder. */
  readonly cwd: string;
  /** The notebook run that calls, when a run calls. */
  readonly runId?: string;
  /**
   * Aborting it while an approval waits settles that request as denied, and an already aborted one
   * is denied without being stored.
   */
  readonly signal: AbortSignal;
}

export interface ComputeHostOperations {
  call(name: string, args: unknown, context: HostCallContext): Promise<unknown>;
}

export interface HostOperationDeps {
  readonly records: HostRecords;
  readonly pool: ConnectionPool;
  readonly secrets: SecretStore;
  readonly broker: ApprovalBroker;
  readonly jobs: ComputeJobs;
  /** The session's host access lists; nothing for a session that is not stored. */
  access(projectId: string, sessionId: string): ComputeHostAccessLists | undefined;
}

/**
 * Trimming comes before the length check, so an intent of spaces only is refused.
 */
const intent = z.string().trim().min(1).max(2000);
const host = z.string().min(1).max(512);
const callCommandArguments = z.strictObject({
  host,
  command: z.string().min(1).max(100_000),
  intent,
  timeoutSeconds: z.number().int().min(1).max(MAX_COMMAND_TIMEOUT_SECONDS).optional(),
});
const downloadArguments = z.strictObject({ host, remotePath: z.string().min(1).max(4096), intent });

/**
 * A failure answers with the usage sentence instead of the schema's own issues, so the script
 * learns the whole call shape at once.
 */
function parsed<T>(schema: z.ZodType<T>, args: unknown, usage: string): T {
  const result = schema.safeParse(args);
  if (!result.success) throw new HostOperationError(usage, "invalid_arguments");
  return result.data;
}

/**
 * Connection errors keep their own code; anything else is rethrown unchanged. Returning `never`
 * lets it serve as a catch handler without widening the result type.
 */
function connectionFailure(error: unknown): never {
  if (error instanceof ComputeConnectionError) throw new HostOperationError(error.message, error.code);
  throw error;
}

export function createComputeHostOperations(deps: HostOperationDeps): ComputeHostOperations {
  // A session that is not stored yields an empty list, so `computeHosts` answers with no hosts
  // instead of failing.
  const enabledIds = (context: HostCallContext) =>
    deps.access(context.projectId, context.sessionId)?.enabledComputeHosts ?? [];

  /** The host, when the session enables and selects it. */
  const usable = (context: HostCallContext, providerId: string): StoredHost => {
    // Read afresh for each operation, so a change to the session's lists applies from its next
    // call.
    const lists = deps.access(context.projectId, context.sessionId);
    const enabled = lists?.enabledComputeHosts ?? [];
    // A session without a selection may use each enabled host. With A and B enabled, no selection
    // admits both, a selection of A refuses B, and an empty selection refuses both.
    const selected = lists?.selectedComputeHosts ?? enabled;
    const stored = deps.records.get(providerId);
    // An unknown, a disabled and an unselected host fail alike, so a script cannot tell which of
    // them it named.
    if (stored === undefined || !enabled.includes(providerId) || !selected.includes(providerId))
      throw new HostOperationError(new ComputeHostUnavailableError().message, COMPUTE_HOST_UNAVAILABLE_ERROR_CODE);
    return stored;
  };

  // Returns only on a yes: "granted" and the four positive decisions pass, and "deny" throws.
  // Callers therefore await it before they touch the host.
  const approve = async (
    context: HostCallContext,
    stored: StoredHost,
    ask: Pick<ApprovalAsk, "operation" | "intent" | "command" | "remotePath" | "submission">,
  ) => {
    // May wait as long as the user takes. The unencrypted flag is set only for a password host
    // whose secrets go to a store of kind "file".
    const answer = await deps.broker.ask({
      projectId: context.projectId,
      sessionId: context.sessionId,
      host: stored.host,
      willPersistUnencrypted: stored.host.authenticationMode === "password" && deps.secrets.kind === "file",
      signal: context.signal,
      ...ask,
    });
    if (answer === "deny") throw new HostOperationError(COMPUTE_APPROVAL_DENIED_MESSAGE, APPROVAL_DENIED_CODE);
  };

  async function callCommand(args: unknown, context: HostCallContext) {
    // Arguments and host are checked before the approval, so the user is never asked about a call
    // that could not run.
    const request = parsed(
      callCommandArguments,
      args,
      "callCommand takes {host, command, intent, timeoutSeconds?} with a timeout of 1 to 3600 seconds.",
    );
    const stored = usable(context, request.host);
    await approve(context, stored, { operation: "call_command", intent: request.intent, command: request.command });
    // Handed over after the approval, so time spent waiting for the user does not count. Without a
    // value in the request it is 600 × 1000 = 600,000 ms.
    const timeoutMs = (request.timeoutSeconds ?? DEFAULT_COMMAND_TIMEOUT_SECONDS) * 1000;
    return withHostConnection(deps, stored, (client) => runRemoteCommand(client, request.command, timeoutMs)).catch(
      connectionFailure,
    );
  }

  async function download(args: unknown, context: HostCallContext) {
    const request = parsed(downloadArguments, args, "download takes {host, remotePath, intent}.");
    const stored = usable(context, request.host);
    await approve(context, stored, { operation: "download", intent: request.intent, remotePath: request.remotePath });
    // Created only after the approval, so a denied download leaves no folder behind.
    const folder = join(context.cwd, DOWNLOADS_FOLDER);
    await mkdir(folder, { recursive: true });
    // Only the last part of the remote path names the file: /data/run/result.bin becomes
    // result.bin. The names already in the folder are passed in so that an earlier download is not
    // overwritten.
    const name = createUniqueNames(await readdir(folder))(safeFileName(basename(request.remotePath), "download"));
    const target = join(folder, name);
    try {
      await withHostConnection(deps, stored, (client) =>
        withSftp(client, (sftp) => fetchRemoteFile(sftp, request.remotePath, target, MAX_DOWNLOAD_BYTES)),
      );
    } catch (error) {
      // Connection and transfer failures both arrive here and are brought into one shape before
      // their code is read.
      const failure = asRemoteFsFailure(error) as Error & { code?: string };
      // Keeps just the text before the first marker, so the marker and what follows it do not
      // reach the script.
      const [plain = failure.message] = failure.message.split(REMOTE_FS_ERROR_MARKER);
      throw new HostOperationError(plain, failure.code ?? "remote_fs_other");
    }
    return { localPath: target };
  }

  async function submitJob(args: unknown, context: HostCallContext) {
    const parsedRequest = parseSubmit(args);
    if (!parsedRequest.success) throw new HostOperationError(SUBMIT_USAGE, "invalid_arguments");
    const request = parsedRequest.data;
    const stored = usable(context, request.host);
    // Shows the user the job with its defaults filled in, such as "direct_ssh" for a host without
    // an execution mode. A missing timeout is left out of the record. The approval stands outside
    // the `try` below, so a denial keeps its own code.
    await approve(context, stored, {
      operation: "submit",
      intent: request.intent,
      command: request.command,
      submission: {
        execution_mode: stored.host.executionMode ?? "direct_ssh",
        environment: request.environment ?? {},
        inputs_summary: inputsSummary(request.inputs ?? []),
        resources: request.resources ?? {},
        ...(request.timeoutSeconds === undefined ? {} : { timeout_seconds: request.timeoutSeconds }),
        remote_workdir: plannedWorkdir(stored),
      },
    });
    try {
      const job = await deps.jobs.submit(stored, request, context);
      return { job_id: job.job_id, status: job.status };
    } catch (error) {
      // Each failure of the submission itself gets this one code; only the message tells them
      // apart.
      throw new HostOperationError(error instanceof Error ? error.message : String(error), "submit_failed");
    }
  }

  // Builds the three job operations from one body. They take just a job id and ask for no approval
  // here.
  const attach = (action: "status" | "cancel" | "result") => async (args: unknown, context: HostCallContext) => {
    const request = parsed(jobIdArguments, args, "attachJob takes a job id.");
    try {
      // The `await` matters: without it a rejection would leave the function past the `catch` and
      // lose its "job_failed" code.
      return await deps.jobs.attach(action, request.jobId, context);
    } catch (error) {
      throw new HostOperationError(error instanceof Error ? error.message : String(error), "job_failed");
    }
  };

  // The keys are the names a script may call; `call` accepts nothing else.
  const operations: Record<string, (args: unknown, context: HostCallContext) => Promise<unknown>> = {
    computeHosts: async (_args, context) =>
      enabledIds(context).flatMap((id) => {
        const stored = deps.records.get(id);
        // An enabled id whose host record is gone is dropped, and the others keep their order.
        if (stored === undefined) return [];
        return [{ ...computeHostSummary(stored.host), last_probe: computeProbeSnapshot(stored.host.probeResult) }];
      }),
    callCommand,
    download,
    submitJob,
    jobStatus: attach("status"),
    jobCancel: attach("cancel"),
    jobResult: attach("result"),
  };

  return {
    call(name, args, context) {
      // The own-property check keeps inherited names such as "toString" from being taken for
      // operations.
      const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
      if (operation === undefined)
        return Promise.reject(new HostOperationError(`No host operation ${name}.`, "unknown_operation"));
      return operation(args, context);
    },
  };
}

export interface ComputeHostOperationsHandle {
  provide(operations: ComputeHostOperations): void;
  /** The operations, once the compute service started; nothing in a backend without it. */
  operations(): ComputeHostOperations | undefined;
}

/**
 * Lets the handle be passed around before the operations exist.
 */
export function createComputeHostOperationsHandle(): ComputeHostOperationsHandle {
  let provided: ComputeHostOperations | undefined;
  return {
    provide(operations) {
      // A second call would swap the operations under callers that already use the first ones, so
      // it throws.
      if (provided !== undefined) throw new Error("The compute host operations are provided once.");
      provided = operations;
    },
    // Reads the variable at each call, so a holder that got undefined earlier sees the operations
    // once they are provided.
    operations: () => provided,
  };
}

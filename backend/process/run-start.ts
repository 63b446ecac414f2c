// The first steps of a backend run, before anything listens: its identity, the private
// configuration root, the log, the runtime lock, the credential inventory and the data
// root. A step that fails reports "failed" with its reason and gives back what it took.
import { randomBytes, randomUUID } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, parse } from "node:path";
import {
  createLogger,
  errorLogFields,
  flushLogs,
  initLogger,
  registerRedactionRoots,
  registerSecretValue,
} from "@vexa/diagnostics";
import type { CredentialInventory } from "../../src/shared/credential-inventory";
import { readCredentialInventory } from "../credential-inventory";
import { resolveDataRoot } from "../database/data-root";
import type { BackendEnvironment, BackendSwitches } from "../options";
import { sendStartupStatus, type StartupFailure, type StartupStatusValue } from "../startup-status";
import { removeRuntimeExitRecord, removeStaleWebServiceFiles } from "./runtime-files";
import { acquireRuntimeLock, RuntimeLockHeldError, type RuntimeLock } from "./runtime-lock";

const log = createLogger("backend");

export type StartupStatusReport = (value: StartupStatusValue) => void;

export interface BackendRun {
  readonly pid: number;
  readonly generation: string;
  /** The desktop socket's secret. */
  readonly secret: string;
  readonly configRoot: string;
  readonly dataRoot: string;
  readonly launch: string;
  readonly lock: RuntimeLock;
  readonly inventory: CredentialInventory | undefined;
  readonly status: StartupStatusReport;
  /**
   * Ends a start that cannot go on: logs the error, reports "failed" with `failure`, runs
   * the clean-ups, releases the lock and rethrows.
   */
  fail(
    message: string,
    error: unknown,
    failure: StartupFailure,
    extra?: { fields?: Record<string, unknown>; cleanup?: () => Promise<void> },
  ): Promise<never>;
}

function ensurePrivateRoot(configRoot: string): string {
  mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  const stat = lstatSync(configRoot);
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid === uid && (stat.mode & 0o077) !== 0) chmodSync(configRoot, 0o700);
  return realpathSync(configRoot);
}

/**
 * The home folder of a backend that no desktop started (the command line, a headless
 * start): this process's own, unless it is the file system's root.
 */
function ownHome(): string | undefined {
  const home = homedir();
  return isAbsolute(home) && home !== parse(home).root ? home : undefined;
}

/** The data root of the settings, else the default one under the configuration root. */
function dataRootOf(configRoot: string): string {
  try {
    return resolveDataRoot(configRoot);
  } catch {
    return join(configRoot, "data");
  }
}

export async function openBackendRun(options: {
  switches: BackendSwitches;
  environment: BackendEnvironment;
  version: string;
}): Promise<BackendRun> {
  const { switches, environment } = options;
  const pid = process.pid;
  const generation = randomUUID();
  const secret = randomBytes(32).toString("base64url");
  registerSecretValue(secret);
  const attemptId = environment.startupAttemptId;
  const status: StartupStatusReport = (value) => sendStartupStatus({ ...value, attemptId });

  let configRoot: string;
  try {
    configRoot = ensurePrivateRoot(environment.configRoot);
  } catch (error) {
    status({ kind: "failed", failure: "permission", reason: "config-root-unavailable" });
    throw error;
  }
  registerRedactionRoots({ configRoot, home: environment.hostHome ?? ownHome() });
  initLogger({ logDir: join(configRoot, "logs"), fileName: "backend", runId: generation });
  const launch = switches.launch ?? (switches.desktop ? "desktop" : "standalone");
  log.info("backend starting", { pid, version: options.version, launch });

  let lock: RuntimeLock;
  try {
    lock = acquireRuntimeLock(configRoot);
  } catch (error) {
    log.error("runtime lock unavailable", errorLogFields(error));
    status({
      kind: "failed",
      reason: error instanceof RuntimeLockHeldError ? "runtime-locked" : "runtime-lock-unavailable",
    });
    await flushLogs();
    throw error;
  }
  status({ kind: "starting" });

  const fail: BackendRun["fail"] = async (message, error, failure, extra = {}) => {
    log.error(message, { ...errorLogFields(error), ...extra.fields });
    status({ kind: "failed", ...failure });
    await extra.cleanup?.();
    lock.release();
    await flushLogs();
    throw error;
  };

  let inventory: CredentialInventory | undefined;
  try {
    inventory = readCredentialInventory(environment, configRoot);
  } catch (error) {
    return fail("credential inventory refused", error, {
      code: "credential-unavailable",
      reason: "credential-inventory-invalid",
    });
  }

  await removeRuntimeExitRecord(configRoot);
  try {
    const stale = await removeStaleWebServiceFiles(configRoot);
    if (stale !== undefined)
      log.warn("stale web service record replaced", { stalePid: stale.pid, staleGeneration: stale.generation });
  } catch (error) {
    return fail("stale web service record not removed", error, { reason: "runtime-files-unavailable" });
  }
  const dataRoot = dataRootOf(configRoot);
  registerRedactionRoots({ dataRoot });
  return { pid, generation, secret, configRoot, dataRoot, launch, lock, inventory, status, fail };
}

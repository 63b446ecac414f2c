// The first-run environment check: the host (system, storage, secure storage, the install
// network), then detection of the agent runtimes, then the active framework's runtime and
// Python. Each stage is reported as it starts and completes; every detail passes through
// the log redaction (home folder, roots, secrets) before it leaves the backend.
import { constants } from "node:fs";
import { access, statfs } from "node:fs/promises";
import { lookup } from "node:dns/promises";
import { arch, release, type as osType } from "node:os";
import { dirname } from "node:path";
import { redactLogText } from "@vexa/redaction";
import { agentFrameworkOf, type AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import type {
  EnvironmentCheckItem,
  EnvironmentCheckProgressEvent,
  EnvironmentCheckResult,
  EnvironmentCheckStage,
  RuntimeRecord,
} from "../../src/shared/settings/runtime-setup";
import { findProgram } from "./program-lookup";
import { probeVersion } from "./version-probe";

/**
 * 1024 ** 3 is 1,073,741,824 bytes, or 1 GiB. The comparison is strict, so exactly this much free
 * space still passes.
 */
export const LOW_DISK_SPACE_BYTES = 1024 ** 3;
/**
 * Bounds the wait for the name lookup at 2.5 seconds, so a computer without a network does not
 * hold up the stages that follow.
 */
const NETWORK_LOOKUP_DEADLINE_MS = 2_500;

export interface EnvironmentCheckInputs {
  readonly requestId: string;
  readonly frameworkId: AgentFrameworkId;
  readonly dataRoot: string;
  readonly env: NodeJS.ProcessEnv;
  readonly credentialStore: "os" | "file";
  /** The package registry managed installs download from. */
  readonly registry: string;
  /**
   * May reject; the secure storage check treats a rejection like the answer `false`.
   */
  encryptionAvailable(): Promise<boolean>;
  /** Detects every runtime and records what it found; answers the records. */
  detectRuntimes(): Promise<ReadonlyMap<AgentFrameworkId, RuntimeRecord>>;
  /** The command the framework would start with when detection found none (a replacement, a bundled program). */
  fallbackCommand(frameworkId: AgentFrameworkId): Promise<string | undefined>;
  /**
   * Called twice for a stage that succeeds, before and after its work.
   */
  progress(event: EnvironmentCheckProgressEvent): void;
  /** Resolves a host name; DNS by default. */
  resolveHost?(host: string): Promise<unknown>;
}

/**
 * The one place where redaction is applied, and it covers `detail` alone. Paths therefore belong
 * in `detail`, not in `label` or `summary`. An absent detail leaves the key out altogether.
 */
const item = (
  id: EnvironmentCheckItem["id"],
  label: string,
  status: EnvironmentCheckItem["status"],
  summary: string,
  detail?: string,
): EnvironmentCheckItem => ({
  id,
  label,
  status,
  summary,
  ...(detail === undefined ? {} : { detail: redactLogText(detail) }),
});

function systemCheck(): EnvironmentCheckItem {
  return item("system", "System", "passed", `${osType()} ${release()} on ${arch()}`, `Node.js ${process.version}`);
}

/** The nearest folder of `path` that exists (the data folder may not be made yet). */
async function existingFolder(path: string): Promise<string> {
  // Climbs one folder at a time: for `/a/b/data` with only `/a` present, it tries `/a/b/data`,
  // then `/a/b`, and returns `/a`.
  let current = path;
  for (;;) {
    try {
      await access(current, constants.F_OK);
      return current;
    } catch {
      const parent = dirname(current);
      // The parent of a root folder is the root itself, so this ends the loop when nothing on the
      // way could be accessed.
      if (parent === current) return current;
      current = parent;
    }
  }
}

async function storageCheck(dataRoot: string): Promise<EnvironmentCheckItem> {
  // Both the write test and `statfs` need a path that exists. The details still name the data
  // folder itself, not the parent that was examined.
  const folder = await existingFolder(dataRoot);
  try {
    await access(folder, constants.W_OK);
  } catch {
    return item("storage", "Storage", "failed", "Vexa cannot write to its data folder.", `Data folder: ${dataRoot}`);
  }
  try {
    const stats = await statfs(folder);
    // `bavail` counts the blocks open to ordinary users, without those reserved for the superuser.
    // For example, 131,072 blocks of 4,096 bytes make 536,870,912 bytes, shown as 0.5 GiB and
    // answered with a warning.
    const free = stats.bavail * stats.bsize;
    const gib = (free / 1024 ** 3).toFixed(1);
    if (free < LOW_DISK_SPACE_BYTES)
      return item(
        "storage",
        "Storage",
        "warning",
        `Only ${gib} GiB are free for Vexa's data.`,
        `Data folder: ${dataRoot}`,
      );
    return item("storage", "Storage", "passed", `${gib} GiB free for Vexa's data.`, `Data folder: ${dataRoot}`);
  } catch {
    // A warning and not a failure, since the folder has already proved writable and only the
    // amount of space is unknown.
    return item(
      "storage",
      "Storage",
      "warning",
      "The free space of the data folder could not be read.",
      `Data folder: ${dataRoot}`,
    );
  }
}

async function secureStorageCheck(inputs: EnvironmentCheckInputs): Promise<EnvironmentCheckItem> {
  const available = await inputs.encryptionAvailable().catch(() => false);
  if (!available)
    return item("secure-storage", "Secure storage", "failed", "API keys cannot be stored encrypted on this computer.");
  return inputs.credentialStore === "os"
    ? item(
        "secure-storage",
        "Secure storage",
        "passed",
        "API keys are stored encrypted with a key in the system keyring.",
      )
    : item(
        "secure-storage",
        "Secure storage",
        "passed",
        "API keys are stored encrypted with a key file of this profile.",
      );
}

/**
 * `registry` is set only on success; the caller passes it on as the recommended registry and
 * otherwise leaves that field out.
 */
async function installNetworkCheck(
  inputs: EnvironmentCheckInputs,
): Promise<{ check: EnvironmentCheckItem; registry?: string }> {
  // Only the host name is looked up. No connection is opened, so the port and path of the registry
  // address play no part in the result.
  const host = new URL(inputs.registry).hostname;
  const resolve = inputs.resolveHost ?? ((name: string) => lookup(name));
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race below is won either by the lookup's outcome or by
  // the deadline, and both failures end in the same warning.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("deadline")), NETWORK_LOOKUP_DEADLINE_MS);
  });
  try {
    await Promise.race([resolve(host), deadline]);
    return {
      check: item(
        "install-network",
        "Install network",
        "passed",
        "The package registry can be reached.",
        inputs.registry,
      ),
      registry: inputs.registry,
    };
  } catch {
    return {
      check: item(
        "install-network",
        "Install network",
        "warning",
        "The package registry could not be reached; installs may fail.",
        inputs.registry,
      ),
    };
  } finally {
    // Without this, a quick lookup would leave the timer pending and could keep the process alive
    // until it fired.
    clearTimeout(timer);
  }
}

async function agentCheck(
  inputs: EnvironmentCheckInputs,
  records: ReadonlyMap<AgentFrameworkId, RuntimeRecord>,
): Promise<EnvironmentCheckItem> {
  const name = agentFrameworkOf(inputs.frameworkId)?.displayName ?? inputs.frameworkId;
  // A framework without an entry is treated like one whose detection found nothing.
  const record = records.get(inputs.frameworkId) ?? {};
  if (record.resolvedPath !== undefined) {
    // The detail joins path and version; when the program gave no version, the filter leaves the
    // path alone without a trailing separator.
    return item(
      "agent",
      name,
      "passed",
      `${name} is installed.`,
      [record.resolvedPath, record.version].filter((part) => part !== undefined).join(" · "),
    );
  }
  // Asked only after detection came back empty, so an installed runtime takes precedence over a
  // bundled one in the report.
  const fallback = await inputs.fallbackCommand(inputs.frameworkId);
  if (fallback !== undefined) return item("agent", name, "passed", `${name} comes with Vexa.`, fallback);
  return item("agent", name, "failed", `${name} was not found on this computer.`);
}

async function pythonCheck(env: NodeJS.ProcessEnv): Promise<EnvironmentCheckItem> {
  // The order is a preference over the whole search path: a `python3` in the last folder wins over
  // a `python` in the first.
  const path = await findProgram(["python3", "python"], env);
  if (path === undefined) return item("python", "Python", "warning", "Python was not found; notebooks need it.");
  // A program that gives no version still passes, with a general summary in place of the version
  // text.
  const version = await probeVersion(path, { env, deadlineMs: 10_000 });
  return item("python", "Python", "passed", version ?? "Python is installed.", path);
}

/** Runs the check; every stage is reported started, then completed, in order. */
export async function runEnvironmentCheck(inputs: EnvironmentCheckInputs): Promise<EnvironmentCheckResult> {
  // When `work` throws, `completed` is not sent and the error ends the whole check, so a stage
  // reported as started may stay without its counterpart.
  const stage = async <T>(name: EnvironmentCheckStage, work: () => Promise<T> | T): Promise<T> => {
    inputs.progress({ requestId: inputs.requestId, stage: name, state: "started" });
    const result = await work();
    inputs.progress({ requestId: inputs.requestId, stage: name, state: "completed" });
    return result;
  };
  // The stages are awaited one after another and not together, which keeps each pair of events
  // unbroken by another stage's.
  const system = await stage("system", systemCheck);
  const storage = await stage("storage", () => storageCheck(inputs.dataRoot));
  const secure = await stage("secure-storage", () => secureStorageCheck(inputs));
  const network = await stage("install-network", () => installNetworkCheck(inputs));
  const records = await stage("detecting-agent-runtimes", () => inputs.detectRuntimes());
  // The agent and Python checks belong to this last stage because the first needs the detected
  // records. The array's order is the order in which the page receives the checks.
  return stage("finalizing", async () => ({
    agentFrameworkId: inputs.frameworkId,
    checks: [system, storage, secure, network.check, await agentCheck(inputs, records), await pythonCheck(inputs.env)],
    ...(network.registry === undefined ? {} : { recommendedRegistry: network.registry }),
  }));
}

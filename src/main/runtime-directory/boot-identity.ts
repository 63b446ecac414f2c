/** The identity of the current boot of the operating system, read once per process. */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { defaultCommandRunner, type CommandRunner } from "@vexa/process-tree";

/**
 * Bounds a synchronous call, so the calling thread can be blocked this long.
 */
export const DARWIN_SYSCTL_TIMEOUT_MS = 5_000;
/**
 * Applies to the asynchronous query; running out of time gives an outcome other than "exited",
 * which rejects the prefetch.
 */
export const WINDOWS_BOOT_QUERY_TIMEOUT_MS = 10_000;

/**
 * Callers can match on code and read the bare reason from detail, without parsing the message,
 * which puts a fixed prefix before it.
 */
export class BootIdentityUnavailableError extends Error {
  override readonly name = "BootIdentityUnavailableError";
  readonly code = "boot-identity-unavailable";
  readonly detail: string;

  constructor(detail: string, options?: { cause?: unknown }) {
    super(`The system boot identity is unavailable: ${detail}`, options);
    this.detail = detail;
  }
}

/**
 * Thrown as a plain Error, so a check for the "boot-identity-unavailable" code does not match an
 * unsupported platform.
 */
export const UNSUPPORTED_BOOT_IDENTITY_MESSAGE =
  "This operating system cannot prove a system restart for legacy recovery.";

export interface BootIdentityDeps {
  readonly platform: NodeJS.Platform;
  readonly readFile: (file: string) => string;
  /** Runs a command synchronously and answers its standard output. */
  readonly runSync: (file: string, args: readonly string[], timeoutMs: number) => string;
  readonly runCommand: CommandRunner;
}

export const defaultBootIdentityDeps: BootIdentityDeps = {
  platform: process.platform,
  readFile: (file) => readFileSync(file, "utf8"),
  // execFileSync throws on a non-zero exit or a timeout, which the darwin branch relies on to
  // notice a failed query. Standard error is discarded.
  runSync: (file, args, timeoutMs) =>
    execFileSync(file, [...args], {
      encoding: "utf8",
      timeout: timeoutMs,
      windowsHide: true,
      stdio: ["ignore", "pipe", "ignore"],
    }),
  runCommand: defaultCommandRunner,
};

/**
 * Accepts lower case only and is anchored at both ends, so callers must trim and lowercase first.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function normalizeKernelBootIdentity(text: string): string {
  const value = text.trim().toLowerCase();
  if (!UUID.test(value)) throw new BootIdentityUnavailableError("unparseable kernel boot identity");
  // The prefix names the source, so equal UUIDs from different platforms still give different
  // identities.
  return `linux-boot:${value}`;
}

export function normalizeDarwinBootSessionIdentity(text: string): string {
  const value = text.trim().toLowerCase();
  if (!UUID.test(value)) throw new BootIdentityUnavailableError("unparseable kernel boot identity");
  return `darwin-boot-session:${value}`;
}

/** The last boot time as UTC ISO text, to the second. */
export function normalizeWindowsBootIdentity(text: string): string {
  const value = text.trim();
  const time = Date.parse(value);
  // Date.parse alone also accepts looser, engine-dependent formats, so the text must start like an
  // ISO date as well. "yesterday" fails here.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(time)) {
    throw new BootIdentityUnavailableError("unparseable kernel boot identity");
  }
  // Flooring to whole seconds makes readings that differ only in the fraction equal: 07:30:12.5
  // and 07:30:12.9 both become 07:30:12.000Z.
  return `windows-boot:${new Date(Math.floor(time / 1000) * 1000).toISOString()}`;
}

/**
 * The 'o' format prints ISO text whatever the system's culture, which is the shape
 * normalizeWindowsBootIdentity demands.
 */
const WINDOWS_BOOT_QUERY = [
  "-NoProfile",
  "-NonInteractive",
  "-Command",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; " +
    "(Get-CimInstance -ClassName Win32_OperatingSystem).LastBootUpTime.ToUniversalTime().ToString('o')",
] as const;

/**
 * On Windows the synchronous method throws until a prefetch has succeeded, so await
 * prefetchSystemBootIdentity first. On Linux and macOS either method works alone.
 */
export interface BootIdentityReader {
  systemBootIdentity(): string;
  prefetchSystemBootIdentity(): Promise<string>;
}

export function createBootIdentityReader(deps: BootIdentityDeps = defaultBootIdentityDeps): BootIdentityReader {
  // Assigned only after the output was normalized, so a failed read is not remembered and the next
  // call tries again.
  let cached: string | undefined;
  // The Windows query in flight, shared by callers that arrive before it settles.
  let query: Promise<string> | undefined;

  function systemBootIdentity(): string {
    if (cached !== undefined) return cached;
    switch (deps.platform) {
      case "linux":
        cached = normalizeKernelBootIdentity(deps.readFile("/proc/sys/kernel/random/boot_id"));
        return cached;
      case "darwin": {
        let output: string;
        // Covers the command alone, so a parse error from the normalizer below keeps its own
        // detail instead of becoming "sysctl query failed".
        try {
          output = deps.runSync("/usr/sbin/sysctl", ["-n", "kern.bootsessionuuid"], DARWIN_SYSCTL_TIMEOUT_MS);
        } catch (error) {
          throw new BootIdentityUnavailableError("sysctl query failed", { cause: error });
        }
        cached = normalizeDarwinBootSessionIdentity(output);
        return cached;
      }
      case "win32":
        throw new BootIdentityUnavailableError("the Windows boot identity has not been read yet");
      default:
        throw new Error(UNSUPPORTED_BOOT_IDENTITY_MESSAGE);
    }
  }

  function prefetchSystemBootIdentity(): Promise<string> {
    if (cached !== undefined) return Promise.resolve(cached);
    // Running the read inside then turns its throws into rejections, so callers need to handle
    // only the promise.
    if (deps.platform !== "win32") return Promise.resolve().then(systemBootIdentity);
    if (query) return query;
    // The finally callback runs in a later microtask, so it clears query after this assignment,
    // even if the command fails at once.
    query = (async () => {
      const outcome = await deps.runCommand("powershell.exe", WINDOWS_BOOT_QUERY, {
        timeoutMs: WINDOWS_BOOT_QUERY_TIMEOUT_MS,
      });
      if (outcome.status !== "exited" || outcome.code !== 0)
        throw new BootIdentityUnavailableError("PowerShell query failed");
      // Filled before query is cleared, so no call can fall between the two and start a second
      // PowerShell.
      cached = normalizeWindowsBootIdentity(outcome.stdout);
      return cached;
    })().finally(() => {
      query = undefined;
    });
    return query;
  }

  return { systemBootIdentity, prefetchSystemBootIdentity };
}

/**
 * One reader per process gives the exported functions below a common cache. Creating it reads
 * nothing yet.
 */
const processReader = createBootIdentityReader();

export function systemBootIdentity(): string {
  return processReader.systemBootIdentity();
}

export function prefetchSystemBootIdentity(): Promise<string> {
  return processReader.prefetchSystemBootIdentity();
}

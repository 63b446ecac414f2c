// The notebook sandbox of a backend run: every kernel host, script runtime and shell run is
// started through it inside bubblewrap, with no network but the filtering proxy and only the
// folders of its mount plan. A start-up probe runs a trivial command in a sandbox; until it
// succeeds nothing starts, and where it fails every start is refused and the status says why.
import { existsSync, lstatSync, readlinkSync, realpathSync } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, normalize } from "node:path";
import type { NotebookNetworkStatus } from "../../../src/shared/notebook/network-records";
import type { EgressProxy } from "./egress-proxy";
import { within } from "../../storage/data-root-inspection";
import {
  SANDBOX_HOME,
  SANDBOX_PROXY_SOCKET,
  sandboxMountArguments,
  visibleInSandbox,
  type SandboxGrant,
} from "./sandbox-mounts";
import { missingFilePaths } from "./sandbox-violations";
import { BWRAP_MISSING, findOnPath, NOT_LINUX, probeStatus, runProbe } from "./sandbox-probe";

export const PROTECTION_UNAVAILABLE = "Notebook protection is unavailable on this system.";
export const SANDBOX_ENTRY = join(import.meta.dirname, "sandbox_entry.py");
export const SANDBOX_PROXY_URL = "http://127.0.0.1:3128";

const PASSED_VARIABLES = ["PATH", "LANG", "LC_ALL", "LC_CTYPE", "TZ", "TERM"];
/** Certificate settings passed in, with their files bound read-only. */
const CERTIFICATE_VARIABLES = [
  "SSL_CERT_FILE",
  "SSL_CERT_DIR",
  "REQUESTS_CA_BUNDLE",
  "CURL_CA_BUNDLE",
  "NODE_EXTRA_CA_CERTS",
];
const PROBE_TEXT = "notebook-sandbox-ok";

export class ProtectionUnavailableError extends Error {
  constructor() {
    super(PROTECTION_UNAVAILABLE);
  }
}

export interface SandboxStart {
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly env?: Readonly<Record<string, string>>;
  /** Program files the command needs read-only beside the system (its environment, its script). */
  readonly programPaths?: readonly string[];
}

export interface SandboxedCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

export interface NotebookSandboxOptions {
  readonly proxy: EgressProxy;
  /** The granted folders as they are now. */
  grants(): readonly SandboxGrant[];
  /** The configuration root, the data root and the desktop profile. */
  hidden(): readonly string[];
  /** The backend's environment: its PATH finds bubblewrap and the sandbox's Python. */
  readonly env: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
}

export interface NotebookSandbox {
  status(): NotebookNetworkStatus;
  /** Waits for the start-up probe; refused with the protection sentence without a sandbox. */
  ready(): Promise<void>;
  /** The command that starts `start` in a sandbox; refused with the protection sentence without one. */
  wrap(start: SandboxStart): Promise<SandboxedCommand>;
  /** A key of the folders a sandbox started now would see. */
  mountKey(): string;
  /**
   * The folders of this computer that a failed run's diagnostics name as missing while a
   * sandbox in `cwd` hid them; the application's own folders are never among them.
   */
  hiddenFolders(diagnostics: string, cwd: string): Promise<string[]>;
}

function systemEntry(path: string): { link?: string } | undefined {
  try {
    return lstatSync(path).isSymbolicLink() ? { link: readlinkSync(path) } : {};
  } catch {
    return undefined;
  }
}

/** The Python that runs the sandbox's entry, with the folder to bind when it is not the system's. */
function entryPython(env: NodeJS.ProcessEnv): { python: string; programPaths: string[] } | undefined {
  if (existsSync("/usr/bin/python3")) return { python: "/usr/bin/python3", programPaths: [] };
  const found = findOnPath("python3", env.PATH);
  if (found === undefined) return undefined;
  const real = realpathSync(found);
  return { python: real, programPaths: [dirname(dirname(real))] };
}

function innerEnvironment(outer: NodeJS.ProcessEnv, own: Readonly<Record<string, string>> | undefined) {
  const env: NodeJS.ProcessEnv = {};
  for (const name of [...PASSED_VARIABLES, ...CERTIFICATE_VARIABLES])
    if (outer[name] !== undefined) env[name] = outer[name];
  for (const name of ["HTTP_PROXY", "HTTPS_PROXY", "ALL_PROXY", "http_proxy", "https_proxy", "all_proxy", "PIP_PROXY"])
    env[name] = SANDBOX_PROXY_URL;
  return { ...env, HOME: SANDBOX_HOME, TMPDIR: "/tmp", ...own };
}

export function createNotebookSandbox(options: NotebookSandboxOptions): NotebookSandbox & { probe(): Promise<void> } {
  const platform = options.platform ?? process.platform;
  let status: NotebookNetworkStatus = { kind: "checking", platform };
  let bwrap: string | undefined;
  let python: { python: string; programPaths: string[] } | undefined;

  const command = (start: SandboxStart): SandboxedCommand => {
    const hidden = options.hidden();
    if (hidden.some((root) => root !== "" && normalize(root) === normalize(start.cwd)))
      throw new Error("An application folder cannot be a notebook's working folder.");
    const certificates = CERTIFICATE_VARIABLES.flatMap((name) => options.env[name] ?? []);
    const args = sandboxMountArguments({
      cwd: start.cwd,
      grants: options.grants(),
      programPaths: [SANDBOX_ENTRY, ...python!.programPaths, ...certificates, ...(start.programPaths ?? [])],
      hidden,
      proxySocket: options.proxy.socketPath,
      systemEntry,
    });
    args.push("--", python!.python, SANDBOX_ENTRY, SANDBOX_PROXY_SOCKET, ...start.argv);
    // The sandbox inherits bubblewrap's own environment, which is only what is given here.
    return { command: bwrap!, args, env: innerEnvironment(options.env, start.env) };
  };

  let probing: Promise<void> | undefined;
  const probe = () =>
    (probing ??= (async () => {
      if (platform !== "linux") return void (status = { kind: "unsupported", platform, reason: NOT_LINUX });
      bwrap = findOnPath("bwrap", options.env.PATH);
      if (bwrap === undefined) return void (status = { kind: "unsupported", platform, reason: BWRAP_MISSING });
      python = entryPython(options.env);
      if (python === undefined)
        return void (status = { kind: "error", platform, reason: "No Python 3 was found for the sandbox." });
      const folder = await mkdtemp(join(tmpdir(), "nb-probe-"));
      try {
        // A request through the proxy to a reserved name: the refusal proves sandbox and proxy.
        const check = `import socket; s=socket.create_connection(("127.0.0.1",3128)); s.sendall(b"GET http://probe.invalid/ HTTP/1.1\\r\\n\\r\\n"); print("${PROBE_TEXT}" if b"Notebook network blocked" in s.recv(4096) else "no proxy")`;
        const sandboxed = command({ argv: [python.python, "-c", check], cwd: folder });
        status = probeStatus(await runProbe(sandboxed.command, sandboxed.args, sandboxed.env), PROBE_TEXT, platform);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    })().catch((error: unknown) => {
      status = { kind: "error", platform, reason: error instanceof Error ? error.message : String(error) };
    }));

  const ready = async () => {
    await probe();
    if (status.kind !== "ready") throw new ProtectionUnavailableError();
  };

  return {
    probe,
    status: () => status,
    ready,
    async wrap(start) {
      await ready();
      return command(start);
    },
    mountKey: () => JSON.stringify(options.grants().map((grant) => [grant.path, grant.access])),
    async hiddenFolders(diagnostics, cwd) {
      const plan = { cwd, grants: options.grants(), programPaths: [], hidden: options.hidden() };
      const folders: string[] = [];
      for (const path of missingFilePaths(diagnostics)) {
        if (visibleInSandbox(path, plan) || plan.hidden.some((root) => root !== "" && within(path, root))) continue;
        const found = await stat(path).catch(() => undefined);
        if (found === undefined) continue;
        const folder = found.isDirectory() ? path : dirname(path);
        if (!folders.includes(folder)) folders.push(folder);
      }
      return folders;
    },
  };
}

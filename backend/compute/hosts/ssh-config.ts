// The user's SSH configuration: what OpenSSH itself resolves for an alias (`ssh -G`), and
// the plain `Host` names of `~/.ssh/config` and its includes, offered when adding a host.
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join } from "node:path";
import SSHConfig, { type Line } from "ssh-config";

export const SSH_PROGRAM = "ssh";
const RESOLVE_TIMEOUT_MS = 10_000;
const MAX_INCLUDE_DEPTH = 16;

export class SshAliasError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SshAliasError";
  }
}

/** What `ssh -G` answers for an alias, as this client uses it. */
export interface ResolvedSshHost {
  readonly hostname: string;
  readonly port: number;
  readonly user: string;
  readonly identityFiles: readonly string[];
  readonly knownHostsFiles: readonly string[];
  /** The one jump host, when `ProxyJump` names one. */
  readonly proxyJump?: string;
  /** An option set for the alias that this client cannot honour. */
  readonly unsupportedOption?: string;
  /** The agent socket, or nothing when the configuration turns the agent off. */
  readonly identityAgent?: string;
  /** The name the host's key is looked up by, when not the host name. */
  readonly hostKeyAlias?: string;
}

export function sshConfigPath(): string {
  return join(homedir(), ".ssh", "config");
}

/** The path with a leading `~` read as the home folder, as OpenSSH reads it. */
export const expandHome = (path: string): string =>
  path === "~" || path.startsWith("~/") ? join(homedir(), path.slice(1)) : path;

function runSshG(alias: string): Promise<string> {
  const config = sshConfigPath();
  const args = ["-G", "-F", existsSync(config) ? config : "/dev/null", alias];
  return new Promise((resolve, reject) => {
    execFile(SSH_PROGRAM, args, { timeout: RESOLVE_TIMEOUT_MS, encoding: "utf8" }, (error, stdout, stderr) => {
      if (error) {
        const detail = stderr.trim().split("\n")[0] ?? "";
        reject(new SshAliasError(`The SSH alias could not be resolved${detail === "" ? "." : `: ${detail}`}`));
      } else resolve(stdout);
    });
  });
}

/** Refuses an alias that `ssh` would read as an option, or that is not one argument. */
export function assertSafeAlias(alias: string): void {
  if (alias.startsWith("-")) throw new SshAliasError("An SSH alias may not begin with a hyphen.");
  if (alias.trim() === "" || /[\0-\x20\x7f]/.test(alias))
    throw new SshAliasError("An SSH alias may not contain blanks or control characters.");
}

const UNSUPPORTED: readonly [option: string, allowed: (value: string) => boolean][] = [
  ["proxycommand", (value) => value === "none"],
  ["pkcs11provider", (value) => value === "none"],
  ["securitykeyprovider", (value) => value === "internal"],
  ["certificatefile", () => false],
];

export async function resolveSshAlias(alias: string): Promise<ResolvedSshHost> {
  assertSafeAlias(alias);
  const values = new Map<string, string[]>();
  for (const line of (await runSshG(alias)).split("\n")) {
    const space = line.indexOf(" ");
    if (space <= 0) continue;
    const key = line.slice(0, space).toLowerCase();
    values.set(key, [...(values.get(key) ?? []), line.slice(space + 1).trim()]);
  }
  const one = (key: string) => values.get(key)?.[0];
  const unsupported = UNSUPPORTED.find(([option, allowed]) => {
    const value = one(option);
    return value !== undefined && !allowed(value);
  });
  const jump = one("proxyjump");
  const agent = one("identityagent");
  const keyAlias = one("hostkeyalias");
  const agentSocket =
    agent === undefined || agent === "SSH_AUTH_SOCK"
      ? process.env.SSH_AUTH_SOCK
      : agent === "none"
        ? undefined
        : expandHome(agent);
  return {
    hostname: one("hostname") ?? alias,
    port: Number.parseInt(one("port") ?? "22", 10),
    user: one("user") ?? "",
    identityFiles: (values.get("identityfile") ?? []).map(expandHome),
    knownHostsFiles: [...(values.get("userknownhostsfile") ?? []), ...(values.get("globalknownhostsfile") ?? [])]
      .flatMap((entry) => entry.split(/\s+/))
      .filter((path) => path !== "" && path !== "none")
      .map(expandHome),
    ...(jump === undefined || jump === "none" ? {} : { proxyJump: jump }),
    ...(unsupported === undefined ? {} : { unsupportedOption: unsupported[0] }),
    ...(agentSocket === undefined || agentSocket === "" ? {} : { identityAgent: agentSocket }),
    ...(keyAlias === undefined || keyAlias === "none" ? {} : { hostKeyAlias: keyAlias }),
  };
}

function valuesOf(line: Line): string[] {
  if (line.type !== SSHConfig.DIRECTIVE) return [];
  return typeof line.value === "string" ? line.value.split(/\s+/) : line.value.map((entry) => entry.val);
}

function includedFiles(pattern: string): string[] {
  const path = isAbsolute(expandHome(pattern)) ? expandHome(pattern) : join(dirname(sshConfigPath()), pattern);
  const name = basename(path);
  if (!name.includes("*") && !name.includes("?")) return existsSync(path) ? [path] : [];
  const matcher = new RegExp(
    `^${name
      .replace(/[.+^${}()|[\]\\]/g, "\\$&")
      .replace(/\*/g, ".*")
      .replace(/\?/g, ".")}$`,
  );
  try {
    return readdirSync(dirname(path))
      .filter((entry) => matcher.test(entry))
      .sort()
      .map((entry) => join(dirname(path), entry));
  } catch {
    return [];
  }
}

/** The `Host` names of the configuration and its includes, without patterns or negations. */
export function listSshConfigAliases(): string[] {
  const aliases = new Set<string>();
  const visit = (file: string, depth: number) => {
    if (depth > MAX_INCLUDE_DEPTH) return;
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      return;
    }
    const walk = (lines: readonly Line[]) => {
      for (const line of lines) {
        if (line.type !== SSHConfig.DIRECTIVE) continue;
        const param = line.param.toLowerCase();
        if (param === "include")
          for (const pattern of valuesOf(line)) for (const f of includedFiles(pattern)) visit(f, depth + 1);
        if (param === "host")
          for (const name of valuesOf(line)) if (name !== "" && !/[*?!]/.test(name)) aliases.add(name);
        if ("config" in line) walk(line.config);
      }
    };
    walk(SSHConfig.parse(text));
  };
  visit(sshConfigPath(), 0);
  return [...aliases];
}

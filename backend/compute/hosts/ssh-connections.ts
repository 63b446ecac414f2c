// SSH connections to compute hosts through ssh2: strict host key checking, the agent and
// identity files of the SSH configuration or a saved password, one jump host at most, and a
// pool that keeps one connection per host until it has been idle for a while.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Readable } from "node:stream";
import type ssh2 from "ssh2";
import type { AnyAuthMethod, Client, ClientChannel, ConnectConfig } from "ssh2";
import { ComputeConnectionError } from "./compute-errors";
import type { ComputeTimings } from "./compute-timings";
import { knownHostsName, verifyHostKey, type HostKeyVerdict } from "./known-hosts";
import { expandHome, resolveSshAlias, type ResolvedSshHost } from "./ssh-config";

/**
 * openConnection resolves an alias and hands it to connectHop, which performs one handshake;
 * execOn then runs a command on the resulting client. With a jump host, a channel forwarded by the
 * first client becomes the socket of the second, and the first client is ended when the second
 * closes. createConnectionPool maps a provider id to the promise of a client, so callers that
 * arrive while a connection is still opening share it. It counts the running uses of each entry
 * and starts the idle timer when the count returns to zero.
 */
const load = createRequire(import.meta.url);
/** ssh2, loaded with the first connection: the backend's start has no use for it. */
const sshLibrary = (): typeof ssh2 => load("ssh2") as typeof ssh2;
const KEEPALIVE_INTERVAL_MS = 15_000;
/**
 * For these codes failureOf gives the reason alone; other connection errors get the same reason
 * with the library's message added.
 */
const UNREACHABLE = new Set(["ECONNREFUSED", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN", "ECONNRESET"]);

/** How one connection authenticates. */
export type SshCredentials =
  | { readonly kind: "ssh_config"; readonly user?: string; readonly port?: number; readonly identityFile?: string }
  | { readonly kind: "password"; readonly username: string; readonly port: number; readonly password: string };

export interface ConnectionTarget {
  readonly alias: string;
  readonly credentials: SshCredentials;
}

/**
 * Files that cannot be read are skipped, so a configured identity that does not exist does not
 * stop the connection. The order of the files is kept.
 */
function identityKeys(files: readonly string[]): Buffer[] {
  const keys: Buffer[] = [];
  for (const file of files) {
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch {
      continue;
    }
    // A passphrase-protected key is used only through the agent.
    if (!(sshLibrary().utils.parseKey(data) instanceof Error)) keys.push(data);
  }
  return keys;
}

function authMethods(
  resolved: ResolvedSshHost,
  credentials: SshCredentials,
): { user: string; methods: AnyAuthMethod[] } {
  if (credentials.kind === "password") {
    const { username, password } = credentials;
    return {
      user: username,
      methods: [
        { type: "password", username, password },
        {
          type: "keyboard-interactive",
          username,
          // Every prompt of a round gets the same password, and a round without prompts is
          // answered with an empty list.
          prompt: (_name, _instructions, _lang, prompts, finish) => finish(prompts.map(() => password)),
        },
      ],
    };
  }
  const username = credentials.user ?? resolved.user;
  // An identity file in the credentials replaces the configured list instead of being added to it.
  const files =
    credentials.identityFile === undefined ? resolved.identityFiles : [expandHome(credentials.identityFile)];
  // The order is the order of the attempts: the agent first, then the keys in file order.
  return {
    user: username,
    methods: [
      ...(resolved.identityAgent === undefined
        ? []
        : [{ type: "agent" as const, username, agent: resolved.identityAgent }]),
      ...identityKeys(files).map((key) => ({ type: "publickey" as const, username, key })),
    ],
  };
}

/**
 * An SSH key blob starts with a four-byte big-endian length and the type name. For ssh-ed25519 the
 * length is 11, so bytes 4 to 14 are the type. The base64 text covers the whole blob, prefix
 * included.
 */
function offeredKey(key: Buffer): { type: string; base64: string } {
  const length = key.readUInt32BE(0);
  return { type: key.subarray(4, 4 + length).toString("latin1"), base64: key.toString("base64") };
}

function failureOf(error: Error & { level?: string; code?: string }, verdict: HostKeyVerdict | undefined) {
  // The verdict comes first because a refused host key reaches ssh2's error event as a handshake
  // failure, which would otherwise be reported as an unreachable host.
  if (verdict !== undefined && verdict !== "known") return new ComputeConnectionError(verdict);
  if (error.level === "client-timeout") return new ComputeConnectionError("timeout");
  if (error.level === "client-authentication") return new ComputeConnectionError("authentication_failed");
  if (error.code !== undefined && UNREACHABLE.has(error.code)) return new ComputeConnectionError("host_unreachable");
  return new ComputeConnectionError("host_unreachable", `The Compute Host connection failed: ${error.message}`);
}

interface HopOptions {
  readonly resolved: ResolvedSshHost;
  readonly credentials: SshCredentials;
  readonly timeoutMs: number;
  readonly sock?: Readable;
}

function connectHop(options: HopOptions): Promise<Client> {
  const { resolved, credentials } = options;
  const port = credentials.port ?? resolved.port;
  // OpenSSH looks a host key alias up as it is, without the port.
  const keyName = resolved.hostKeyAlias ?? knownHostsName(resolved.hostname, port);
  const { user, methods } = authMethods(resolved, credentials);
  return new Promise((resolve, reject) => {
    const { Client: SshClient } = sshLibrary();
    const client = new SshClient();
    // Shared by hostVerifier and the error handler. It has to be set before verify is called,
    // since the refusal raises the error that reads it.
    let verdict: HostKeyVerdict | undefined;
    const config: ConnectConfig = {
      host: resolved.hostname,
      port,
      username: user,
      readyTimeout: options.timeoutMs,
      keepaliveInterval: KEEPALIVE_INTERVAL_MS,
      keepaliveCountMax: 3,
      authHandler: methods,
      ...(options.sock === undefined ? {} : { sock: options.sock }),
      // Returning nothing tells ssh2 to wait for verify, which leaves time for the asynchronous
      // lookup.
      hostVerifier: (key: Buffer, verify: (valid: boolean) => void) => {
        verifyHostKey(keyName, resolved.knownHostsFiles, offeredKey(key)).then(
          (answer) => {
            verdict = answer;
            verify(answer === "known");
          },
          () => {
            // A lookup that fails counts as an unknown key, so the handshake is refused.
            verdict = "host_key_unknown";
            verify(false);
          },
        );
      },
    };
    let settled = false;
    client.once("ready", () => {
      settled = true;
      resolve(client);
    });
    // An error may follow the first one; after the first it only ends the connection.
    client.on("error", (error) => {
      client.end();
      if (settled) return;
      settled = true;
      reject(failureOf(error, verdict));
    });
    client.connect(config);
  });
}

function forwardTo(client: Client, host: string, port: number): Promise<ClientChannel> {
  return new Promise((resolve, reject) =>
    client.forwardOut("127.0.0.1", 0, host, port, (error, stream) =>
      error ? reject(new ComputeConnectionError("host_unreachable")) : resolve(stream),
    ),
  );
}

function jumpSpec(spec: string): { alias: string; user?: string; port?: number } {
  if (spec.includes(",")) throw new ComputeConnectionError("unsupported_auth_configuration");
  const match = /^(?:ssh:\/\/)?(?:([^@]+)@)?([^:@]+)(?::(\d+))?$/.exec(spec);
  if (match === null) throw new ComputeConnectionError("unsupported_auth_configuration");
  return {
    alias: match[2]!,
    ...(match[1] === undefined ? {} : { user: match[1] }),
    ...(match[3] === undefined ? {} : { port: Number.parseInt(match[3], 10) }),
  };
}

/** Opens a connection to the host, through its one jump host when it names one. */
export async function openConnection(target: ConnectionTarget, timings: ComputeTimings): Promise<Client> {
  const resolved = await resolveSshAlias(target.alias).catch((error: unknown) => {
    throw new ComputeConnectionError("host_unreachable", error instanceof Error ? error.message : undefined);
  });
  if (resolved.unsupportedOption !== undefined)
    throw new ComputeConnectionError(
      "unsupported_auth_configuration",
      `The SSH configuration of this alias sets ${resolved.unsupportedOption}, which Vexa cannot honour.`,
    );
  // Each hop gets the whole timeout, so a route through a jump host may take longer than this
  // value.
  const timeoutMs = timings.connectTimeoutMs();
  if (resolved.proxyJump === undefined) return connectHop({ resolved, credentials: target.credentials, timeoutMs });
  const jump = jumpSpec(resolved.proxyJump);
  const jumpResolved = await resolveSshAlias(jump.alias);
  if (jumpResolved.proxyJump !== undefined || jumpResolved.unsupportedOption !== undefined)
    throw new ComputeConnectionError("unsupported_auth_configuration");
  // The jump host is authenticated by the SSH configuration even when the target uses a password,
  // so the target's password is not offered to it.
  const jumpClient = await connectHop({
    resolved: jumpResolved,
    credentials: {
      kind: "ssh_config",
      ...(jump.user === undefined ? {} : { user: jump.user }),
      ...(jump.port === undefined ? {} : { port: jump.port }),
    },
    timeoutMs,
  });
  try {
    const port = target.credentials.port ?? resolved.port;
    // The host name is passed on as text, so the jump host is the one that looks it up.
    const sock = await forwardTo(jumpClient, resolved.hostname, port);
    const client = await connectHop({ resolved, credentials: target.credentials, timeoutMs, sock });
    // The target's traffic runs through the jump client, so that one must stay open until the
    // target's connection closes.
    client.once("close", () => jumpClient.end());
    return client;
  } catch (error) {
    jumpClient.end();
    throw error;
  }
}

export interface ExecResult {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * A command that fails still resolves, with its exit code; only a channel that cannot be opened
 * rejects. An exit code of -1 means that none was reported, as when a signal ended the command.
 * The promise waits for "close" because output may still arrive after "exit", and chunks are
 * joined before decoding so that a character split between two of them survives.
 */
export function execOn(client: Client, command: string): Promise<ExecResult> {
  return new Promise((resolve, reject) => {
    client.exec(command, (error, channel) => {
      if (error)
        return reject(new ComputeConnectionError("host_unreachable", `The command could not start: ${error.message}`));
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let exitCode = -1;
      channel.on("data", (chunk: Buffer) => out.push(chunk));
      channel.stderr.on("data", (chunk: Buffer) => err.push(chunk));
      channel.on("exit", (code: number | null) => (exitCode = code ?? -1));
      channel.on("close", () =>
        resolve({ exitCode, stdout: Buffer.concat(out).toString("utf8"), stderr: Buffer.concat(err).toString("utf8") }),
      );
    });
  });
}

interface Pooled {
  readonly identity: string;
  readonly client: Promise<Client>;
  timer?: NodeJS.Timeout;
  users: number;
}

export interface ConnectionPool {
  /** Runs `use` on the host's pooled connection, opened for that identity when there is none. */
  withConnection<T>(
    providerId: string,
    identity: string,
    target: () => Promise<ConnectionTarget>,
    use: (client: Client) => Promise<T>,
  ): Promise<T>;
  close(providerId: string): void;
  closeAll(): void;
}

export function createConnectionPool(
  timings: ComputeTimings,
  connect: (target: ConnectionTarget, timings: ComputeTimings) => Promise<Client> = openConnection,
): ConnectionPool {
  const pool = new Map<string, Pooled>();
  const drop = (providerId: string, entry: Pooled) => {
    // The comparison keeps the late close event of a replaced connection from removing its
    // successor.
    if (pool.get(providerId) === entry) pool.delete(providerId);
    clearTimeout(entry.timer);
    entry.client.then(
      (client) => client.end(),
      () => undefined,
    );
  };
  // Nothing is awaited between the lookup and the insertion, so two simultaneous callers cannot
  // both open a connection. Another identity for the same provider drops the old entry first.
  const open = (providerId: string, identity: string, target: () => Promise<ConnectionTarget>): Pooled => {
    const existing = pool.get(providerId);
    if (existing !== undefined && existing.identity === identity) return existing;
    if (existing !== undefined) drop(providerId, existing);
    const entry: Pooled = {
      identity,
      users: 0,
      client: target().then((t) => connect(t, timings)),
    };
    pool.set(providerId, entry);
    // A failed opening removes its entry, so the next caller tries again instead of receiving the
    // stored rejection.
    entry.client.then(
      (client) => client.once("close", () => drop(providerId, entry)),
      () => drop(providerId, entry),
    );
    return entry;
  };
  return {
    async withConnection(providerId, identity, target, use) {
      const entry = open(providerId, identity, target);
      // The timer is cleared and the user counted before the first await; otherwise the connection
      // could be closed as idle while this caller waits for it.
      clearTimeout(entry.timer);
      entry.users += 1;
      try {
        return await use(await entry.client);
      } finally {
        entry.users -= 1;
        // An entry dropped during use is no longer in the map and needs no timer.
        if (entry.users === 0 && pool.get(providerId) === entry) {
          entry.timer = setTimeout(() => drop(providerId, entry), timings.idleCloseMs());
          entry.timer.unref();
        }
      }
    },
    close(providerId) {
      const entry = pool.get(providerId);
      if (entry !== undefined) drop(providerId, entry);
    },
    closeAll() {
      for (const [providerId, entry] of pool) drop(providerId, entry);
    },
  };
}

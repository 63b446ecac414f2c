// A real OpenSSH server for the compute host tests: Debian's sshd as a child process on a free
// loopback port with its own host key and configuration in a temporary folder, a test user
// (made once, password set each start) with a key in its authorized keys, and a fixture home
// whose `.ssh/config` names the aliases and whose known hosts file holds the host key; SFTP is
// served in-process. The suites run as root, as CI does. Nothing here reads or writes the system's sshd or ~/.ssh.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import {
  appendFileSync,
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, connect, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const SSHD_PROGRAM = "/usr/sbin/sshd";
export const TEST_SSH_USER = "vexa-ssh-test";
export const TEST_SSH_PASSWORD = "vexa-test-Pass-9472";
/** The alias of the server in the fixture configuration (key authentication). */
export const TEST_SSH_ALIAS = "vexa-test";

export interface ExtraAlias {
  readonly port: number;
  /** Another known hosts file for this alias (for example an empty one). */
  readonly knownHosts?: string;
  /** Lines added to the alias's section as they are. */
  readonly lines?: readonly string[];
  /** Another identity file than the test key, and an agent socket in place of none. */
  readonly identityFile?: string;
  readonly identityAgent?: string;
}

export interface TestSshd {
  readonly port: number;
  /** A second port of the same server whose sessions find `sbatch` and `squeue` on their path. */
  readonly clusterPort: number;
  /** The fixture home: point HOME at it. */
  readonly home: string;
  readonly knownHostsPath: string;
  /** Writes the fixture configuration with the test alias and these others. */
  writeAliases(extra: Readonly<Record<string, ExtraAlias>>): void;
  /** An empty known hosts file (a path for `ExtraAlias.knownHosts`). */
  emptyKnownHosts(): string;
  /** A new key protected by the passphrase and authorized on the server; answers its path. */
  lockedKey(passphrase: string): string;
  /** Gives the server a new host key of the same type and restarts it; known hosts keep the old one. */
  rotateHostKey(): Promise<void>;
  close(): Promise<void>;
}

export const sshdAvailable = (() => {
  try {
    execFileSync(SSHD_PROGRAM, ["-V"], { stdio: "ignore" });
    return process.getuid?.() === 0;
  } catch {
    return false;
  }
})();

/** A suite's title against the test sshd, saying why it is skipped where no sshd can run. */
export const sshdSuiteTitle = (subject: string): string =>
  sshdAvailable ? subject : `${subject} (skipped: openssh-server is not installed or not root)`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

/** A loopback port nothing listens on. */
export const closedPort = freePort;

/** A loopback listener that accepts connections and never sends a banner. */
export async function silentListener(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<import("node:net").Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address !== null ? address.port : 0,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function ensureTestUser(): void {
  try {
    execFileSync("id", ["-u", TEST_SSH_USER], { stdio: "ignore" });
  } catch {
    execFileSync("useradd", ["-m", "-s", "/bin/sh", TEST_SSH_USER], { stdio: "ignore" });
  }
  execFileSync("chpasswd", [], { input: `${TEST_SSH_USER}:${TEST_SSH_PASSWORD}\n` });
}

const keygen = (path: string, passphrase = "") => {
  rmSync(path, { force: true });
  rmSync(`${path}.pub`, { force: true });
  execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", passphrase, "-f", path], { stdio: "ignore" });
};

/** An ssh-agent of this process on a socket in `dir`, holding the passphrase-protected key. */
export async function startSshAgent(
  dir: string,
  key: { path: string; passphrase: string },
): Promise<{ socket: string; close(): void }> {
  const socket = join(dir, `agent-${process.pid}-${Date.now()}.sock`);
  const agent = spawn("ssh-agent", ["-D", "-a", socket], { stdio: "ignore" });
  const close = () => void agent.kill("SIGTERM");
  try {
    const copy = join(dir, `agent-key-${Date.now()}`);
    copyFileSync(key.path, copy);
    chmodSync(copy, 0o600);
    execFileSync("ssh-keygen", ["-q", "-p", "-P", key.passphrase, "-N", "", "-f", copy], { stdio: "ignore" });
    for (let attempt = 0; ; attempt += 1) {
      try {
        execFileSync("ssh-add", ["-q", copy], { env: { ...process.env, SSH_AUTH_SOCK: socket }, stdio: "ignore" });
        break;
      } catch (error) {
        if (attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    rmSync(copy, { force: true });
  } catch (error) {
    close();
    throw error;
  }
  return { socket, close };
}

function bannerArrives(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.setTimeout(1000);
    socket.once("data", (data) => {
      socket.destroy();
      resolve(data.toString("latin1").startsWith("SSH-"));
    });
    socket.once("error", () => resolve(false));
    socket.once("timeout", () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/** `env` is set in every session of the server's main port (for example a scheduler's configuration). */
export async function startTestSshd(
  options: { readonly env?: Readonly<Record<string, string>> } = {},
): Promise<TestSshd> {
  ensureTestUser();
  mkdirSync("/run/sshd", { recursive: true, mode: 0o755 });
  const root = mkdtempSync(join(tmpdir(), "vexa-sshd-"));
  chmodSync(root, 0o755);
  const home = join(root, "home");
  const sshDir = join(home, ".ssh");
  mkdirSync(sshDir, { recursive: true, mode: 0o700 });
  const hostKey = join(root, "ssh_host_ed25519_key");
  const clientKey = join(sshDir, "id_ed25519");
  const authorized = join(root, "authorized_keys");
  const knownHostsPath = join(sshDir, "known_hosts");
  keygen(hostKey);
  keygen(clientKey);
  writeFileSync(authorized, readFileSync(`${clientKey}.pub`), { mode: 0o644 });
  const port = await freePort();
  const clusterPort = await freePort();
  const schedulerBin = join(root, "scheduler-bin");
  mkdirSync(schedulerBin, { mode: 0o755 });
  for (const name of ["sbatch", "squeue"])
    writeFileSync(join(schedulerBin, name), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
  const config = join(root, "sshd_config");
  writeFileSync(
    config,
    [
      `Port ${port}`,
      `Port ${clusterPort}`,
      "ListenAddress 127.0.0.1",
      `HostKey ${hostKey}`,
      "PidFile none",
      `AuthorizedKeysFile ${authorized}`,
      "StrictModes no",
      "PasswordAuthentication yes",
      "KbdInteractiveAuthentication no",
      "UsePAM no",
      "PermitRootLogin no",
      `AllowUsers ${TEST_SSH_USER}`,
      "AllowTcpForwarding yes",
      "MaxStartups 100:30:200",
      "MaxSessions 100",
      "LogLevel ERROR",
      "Subsystem sftp internal-sftp",
      ...(options.env === undefined
        ? []
        : [
            `SetEnv ${Object.entries(options.env)
              .map(([name, value]) => `${name}=${value}`)
              .join(" ")}`,
          ]),
      `Match LocalPort ${clusterPort}`,
      `  SetEnv PATH=${schedulerBin}:/usr/local/bin:/usr/bin:/bin`,
      "",
    ].join("\n"),
  );
  const hostKeyText = readFileSync(`${hostKey}.pub`, "utf8").split(" ").slice(0, 2).join(" ");
  writeFileSync(knownHostsPath, `[127.0.0.1]:${port} ${hostKeyText}\n[127.0.0.1]:${clusterPort} ${hostKeyText}\n`);

  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn(SSHD_PROGRAM, ["-D", "-e", "-f", config], { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    for (let attempt = 0; attempt < 100; attempt += 1) {
      if (await bannerArrives(port)) return;
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The test sshd did not start: ${errors}`);
  };
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child === undefined || child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  await start();

  const writeAliases = (extra: Readonly<Record<string, ExtraAlias>>) => {
    const section = (alias: string, entry: ExtraAlias) =>
      [
        `Host ${alias}`,
        "  HostName 127.0.0.1",
        `  Port ${entry.port}`,
        `  User ${TEST_SSH_USER}`,
        `  IdentityFile ${entry.identityFile ?? clientKey}`,
        "  IdentitiesOnly yes",
        `  IdentityAgent ${entry.identityAgent ?? "none"}`,
        `  UserKnownHostsFile ${entry.knownHosts ?? knownHostsPath}`,
        "  GlobalKnownHostsFile /dev/null",
        ...(entry.lines ?? []).map((line) => `  ${line}`),
      ].join("\n");
    const sections = [
      section(TEST_SSH_ALIAS, { port }),
      ...Object.entries(extra).map(([alias, entry]) => section(alias, entry)),
    ];
    writeFileSync(join(sshDir, "config"), `${sections.join("\n\n")}\n`, { mode: 0o600 });
  };
  writeAliases({});
  let empties = 0;
  return {
    port,
    clusterPort,
    home,
    knownHostsPath,
    writeAliases,
    emptyKnownHosts() {
      empties += 1;
      const path = join(root, `empty-known-hosts-${empties}`);
      writeFileSync(path, "");
      return path;
    },
    lockedKey(passphrase) {
      const path = join(root, `locked-key-${(empties += 1)}`);
      keygen(path, passphrase);
      appendFileSync(authorized, readFileSync(`${path}.pub`));
      return path;
    },
    async rotateHostKey() {
      await stop();
      keygen(hostKey);
      await start();
    },
    async close() {
      await stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

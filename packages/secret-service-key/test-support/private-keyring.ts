// A private session bus with gnome-keyring for integration tests. The bus address reaches
// the child processes only, through `env`, never this process's environment.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUSCTL_PATH, SECRET_TOOL_PATH } from "../src/index";

const KEYRING_DAEMON = "/usr/bin/gnome-keyring-daemon";
const DBUS_DAEMON = "/usr/bin/dbus-daemon";
const LOGIN_COLLECTION = "/org/freedesktop/secrets/collection/login";

export const privateKeyringAvailable = [KEYRING_DAEMON, DBUS_DAEMON, SECRET_TOOL_PATH, BUSCTL_PATH].every((path) =>
  existsSync(path),
);

export interface PrivateKeyring {
  /** Environment for secret-tool and busctl on the private bus. */
  readonly env: NodeJS.ProcessEnv;
  /** A scratch folder that goes with the keyring. */
  readonly home: string;
  /** The item secrets for an application name, as the keyring holds them. */
  secrets(application: string): string[];
  /** Removes every item of an application name. */
  clear(application: string): void;
  lock(): void;
  /** Whether the login collection is locked. */
  locked(): boolean;
  close(): void;
}

function busctl(env: NodeJS.ProcessEnv, args: string[]): { status: number | null; stdout: string } {
  const result = spawnSync(BUSCTL_PATH, ["--user", "--json=short", ...args], {
    env,
    stdio: ["ignore", "pipe", "ignore"],
    timeout: 10_000,
  });
  return { status: result.status, stdout: result.stdout?.toString() ?? "" };
}

function secretsCall(
  env: NodeJS.ProcessEnv,
  path: string,
  iface: string,
  method: string,
  signature: string,
  ...args: string[]
) {
  return busctl(env, ["call", "org.freedesktop.secrets", path, iface, method, signature, ...args]);
}

/** How long the private bus may take to print its address. */
const BUS_START_MS = 10_000;
/** How long the keyring may take to own its name with the login collection unlocked and the default: a loaded machine has taken over a minute. */
const KEYRING_READY_MS = 90_000;

/** A private session bus and its address. */
async function startSessionBus(): Promise<{ bus: ChildProcess; address: string }> {
  const bus = spawn(DBUS_DAEMON, ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let text = "";
      bus.stdout!.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\n")) resolve(text.trim());
      });
      bus.once("error", (error) => reject(new Error(`the session bus did not start: ${error.message}`)));
      bus.once("exit", (code, signal) =>
        reject(new Error(`the session bus exited before it printed its address (${signal ?? `code ${code}`})`)),
      );
      timer = setTimeout(
        () => reject(new Error(`the session bus printed no address within ${BUS_START_MS / 1000} s`)),
        BUS_START_MS,
      );
    });
    return { bus, address };
  } catch (error) {
    bus.kill("SIGKILL");
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function loginLocked(env: NodeJS.ProcessEnv): boolean {
  const reply = secretsCall(
    env,
    LOGIN_COLLECTION,
    "org.freedesktop.DBus.Properties",
    "Get",
    "ss",
    "org.freedesktop.Secret.Collection",
    "Locked",
  );
  if (reply.status !== 0) throw new Error("the keyring does not answer");
  return (JSON.parse(reply.stdout) as { data: [{ data: boolean }] }).data[0].data;
}

/**
 * What the keyring still lacks: its name owned, the login collection unlocked and the
 * default one; null once it has all of them.
 */
function keyringLack(env: NodeJS.ProcessEnv): string | null {
  // Nothing calls the secrets service before the daemon owns its name: a call would have the
  // bus start a second, locked keyring of its own.
  const owner = busctl(env, [
    "call",
    "org.freedesktop.DBus",
    "/org/freedesktop/DBus",
    "org.freedesktop.DBus",
    "NameHasOwner",
    "s",
    "org.freedesktop.secrets",
  ]);
  if (owner.status !== 0) return "the session bus does not answer";
  if (!(JSON.parse(owner.stdout) as { data: [boolean] }).data[0]) return "no daemon owns org.freedesktop.secrets";
  try {
    if (loginLocked(env)) return "the login collection is locked";
  } catch {
    return "the login collection does not answer";
  }
  const service = ["/org/freedesktop/secrets", "org.freedesktop.Secret.Service"] as const;
  const alias = secretsCall(env, ...service, "ReadAlias", "s", "default");
  if (alias.status !== 0) return "the default alias does not answer";
  const collection = (JSON.parse(alias.stdout) as { data: [string] }).data[0];
  if (collection === LOGIN_COLLECTION) return null;
  secretsCall(env, ...service, "SetAlias", "so", "default", LOGIN_COLLECTION);
  return `the default alias is ${collection}`;
}

/** The daemon ended before the keyring was ready, as gnome-keyring now and then aborts at its start. */
class KeyringDaemonExit extends Error {}

/** How many starts a daemon that ends while starting gets, each on a fresh bus and home. */
const KEYRING_STARTS = 2;
/** How much of the daemon's standard error a failure quotes. */
const DAEMON_ERROR_TAIL = 2_000;

export async function startPrivateKeyring(): Promise<PrivateKeyring> {
  for (let start = 1; ; start += 1) {
    try {
      return await startKeyringOnce();
    } catch (error) {
      if (!(error instanceof KeyringDaemonExit) || start >= KEYRING_STARTS) throw error;
      process.stderr.write(`${error.message}; starting it again\n`);
    }
  }
}

async function startKeyringOnce(): Promise<PrivateKeyring> {
  const home = mkdtempSync(join(tmpdir(), "vexa-keyring-"));
  const { bus, address } = await startSessionBus();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_RUNTIME_DIR: home,
    DBUS_SESSION_BUS_ADDRESS: address,
  };
  // An empty password line creates and unlocks the login collection. The daemon stays in the
  // foreground as this process's child: once it has forked away, gnome-keyring was seen to
  // leave its name for a fresh, locked daemon while clients called it.
  const daemon = spawn(KEYRING_DAEMON, ["--foreground", "--unlock", "--components=secrets"], {
    env,
    stdio: ["pipe", "ignore", "pipe"],
  });
  let errors = "";
  daemon.stderr!.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-DAEMON_ERROR_TAIL)));
  daemon.stdin!.on("error", () => undefined);
  daemon.stdin!.end("\n");
  const close = () => {
    daemon.kill("SIGTERM");
    bus.kill("SIGTERM");
    rmSync(home, { recursive: true, force: true });
  };
  const fail = (message: string, kind: new (text: string) => Error = Error): never => {
    close();
    const said = errors.trim();
    throw new kind(said === "" ? message : `${message}; it wrote: ${said}`);
  };
  const started = await new Promise<boolean>((resolve) => {
    daemon.once("spawn", () => resolve(true));
    daemon.once("error", () => resolve(false));
  });
  if (!started) fail("the private keyring daemon did not start");
  // Once the daemon is gone, a call would have the bus start a locked one: the wait ends.
  let exited: string | undefined;
  daemon.once("exit", (code, signal) => (exited = signal ?? `code ${code}`));
  const began = Date.now();
  for (;;) {
    if (exited !== undefined) fail(`the private keyring daemon exited while starting (${exited})`, KeyringDaemonExit);
    const lack = keyringLack(env);
    if (lack === null) break;
    if (Date.now() - began > KEYRING_READY_MS)
      fail(`the private keyring was not ready within ${KEYRING_READY_MS / 1000} s: ${lack}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    env,
    home,
    secrets(application) {
      const search = spawnSync(SECRET_TOOL_PATH, ["search", "--all", "application", application], {
        env,
        stdio: ["ignore", "pipe", "pipe"],
        timeout: 10_000,
      });
      // secret-tool prints attributes on standard error and each secret on standard output.
      return search.stdout
        .toString("latin1")
        .split("\n")
        .filter((line) => line.startsWith("secret = "))
        .map((line) => line.slice("secret = ".length));
    },
    clear(application) {
      spawnSync(SECRET_TOOL_PATH, ["clear", "application", application], { env, stdio: "ignore", timeout: 10_000 });
    },
    lock() {
      const service = ["/org/freedesktop/secrets", "org.freedesktop.Secret.Service"] as const;
      if (secretsCall(env, ...service, "Lock", "ao", "1", LOGIN_COLLECTION).status !== 0)
        throw new Error("the keyring did not lock");
    },
    locked: () => loginLocked(env),
    close,
  };
}

// Identity probes that never ask the user anything: the macOS keychain through the
// credential identity helper, and the Secret Service and KWallet over the user's D-Bus
// through /usr/bin/busctl. Failures and malformed answers are "error", never "not-found".
import { spawnSync } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import {
  BUSCTL_PATH,
  runSecretCommand,
  type SecretCommandResult,
  type SecretCommandRunner,
} from "@vexa/secret-service-key";
import type { CredentialProbeResult, KWalletBackend } from "./identity";
import { safeCredentialProbeResult } from "./identity";

export { BUSCTL_PATH };

export interface CommandResult {
  status: number | null;
  signal: string | null;
  stdout: Buffer;
  error?: Error;
}

export interface CommandOptions {
  timeoutMs: number;
  maxOutputBytes: number;
  input?: Uint8Array;
}

/** Runs a program synchronously; standard error is ignored and no window is shown. */
export type CommandRunner = (file: string, args: readonly string[], options: CommandOptions) => CommandResult;

export const runCommand: CommandRunner = (file, args, options) => {
  const result = spawnSync(file, [...args], {
    timeout: options.timeoutMs,
    maxBuffer: options.maxOutputBytes,
    windowsHide: true,
    shell: false,
    stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "ignore"],
    ...(options.input !== undefined ? { input: options.input } : {}),
  });
  return {
    status: result.status,
    signal: result.signal,
    stdout: Buffer.isBuffer(result.stdout) ? result.stdout : Buffer.alloc(0),
    ...(result.error !== undefined ? { error: result.error } : {}),
  };
};

/** Runs busctl as a child process of its own; the answer comes when it exits. */
export type BusRunner = SecretCommandRunner;

/** A call the service answered with an error, at once. */
const ERROR_REPLY = "error-reply";
/** A call that did not end in time, as on a loaded machine. */
const LATE_REPLY = "late-reply";

/** A D-Bus method call: where it goes, its argument signature and values, the reply's type. */
export interface BusCall {
  busName: string;
  objectPath: string;
  iface: string;
  method: string;
  signature: string;
  methodArgs: readonly string[];
  expectedType: string;
}

/** One D-Bus call without interactive authorisation; answers the reply's data list or rejects. */
export async function callLinuxCredentialMetadata(
  call: BusCall,
  run: BusRunner = runSecretCommand,
): Promise<unknown[]> {
  const { busName, objectPath, iface, method, signature, methodArgs, expectedType } = call;
  const args = [
    "--user",
    "--json=short",
    "--timeout=5s",
    "--allow-interactive-authorization=no",
    "call",
    busName,
    objectPath,
    iface,
    method,
  ];
  if (signature.length > 0) args.push(signature, ...methodArgs);
  let result: SecretCommandResult;
  try {
    result = await run(BUSCTL_PATH, args, { env: process.env, timeoutMs: 6_000, maxOutputBytes: 16_384 });
  } catch {
    throw new Error("metadata-unavailable");
  }
  if (result.error?.code === "ETIMEDOUT") throw new Error(LATE_REPLY);
  if (result.error !== undefined || result.signal !== null) throw new Error("metadata-unavailable");
  if (result.status !== 0) throw new Error(ERROR_REPLY);
  let reply: unknown;
  try {
    reply = JSON.parse(result.stdout.toString("utf8"));
  } catch {
    throw new Error("invalid-response");
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) throw new Error("invalid-response");
  const record = reply as { type?: unknown; data?: unknown };
  if (record.type !== expectedType || !Array.isArray(record.data)) throw new Error("invalid-response");
  return record.data;
}

const SECRETS_BUS = "org.freedesktop.secrets";
const SECRETS_PATH = "/org/freedesktop/secrets";
const SECRETS_SERVICE = "org.freedesktop.Secret.Service";
const OBJECT_PATH = /^\/(?:[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*)?$/;

function isObjectPathList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string" && OBJECT_PATH.test(entry));
}

interface SecretServiceProbe {
  result: CredentialProbeResult;
  /** gnome-keyring gives such answers for a moment while another client works on it. */
  transient?: boolean;
}

/** Tries of the probe while the service answers with an error, late, or names no default collection. */
export const SECRET_SERVICE_PROBE_ATTEMPTS = 3;
const PROBE_PAUSE_MS = 100;

/** Whether a key item for the application name exists in the unlocked default collection. */
export async function probeLinuxCredentialIdentity(
  appName: string,
  run: BusRunner = runSecretCommand,
  pause: (ms: number) => Promise<unknown> = sleep,
): Promise<CredentialProbeResult> {
  for (let tried = 1; ; tried += 1) {
    const probe = await probeSecretServiceOnce(appName, run);
    if (probe.transient !== true || tried === SECRET_SERVICE_PROBE_ATTEMPTS) return probe.result;
    await pause(PROBE_PAUSE_MS * tried);
  }
}

/** A call's outcome, to be taken later: its answer, or its failure thrown then. */
export function outcome<T>(call: Promise<T>): Promise<() => T> {
  return call.then(
    (value) => () => value,
    (error: unknown) => () => {
      throw error;
    },
  );
}

async function probeSecretServiceOnce(appName: string, run: BusRunner): Promise<SecretServiceProbe> {
  // The search and the default alias do not depend on each other: both are asked at once,
  // and their answers taken in this order.
  const ask = (call: BusCall) => outcome(callLinuxCredentialMetadata(call, run));
  const [search, defaultAlias] = await Promise.all([
    ask({
      busName: SECRETS_BUS,
      objectPath: SECRETS_PATH,
      iface: SECRETS_SERVICE,
      method: "SearchItems",
      signature: "a{ss}",
      methodArgs: ["1", "application", appName],
      expectedType: "aoao",
    }),
    ask({
      busName: SECRETS_BUS,
      objectPath: SECRETS_PATH,
      iface: SECRETS_SERVICE,
      method: "ReadAlias",
      signature: "s",
      methodArgs: ["default"],
      expectedType: "o",
    }),
  ]);
  try {
    const found = search();
    if (found.length !== 2 || !isObjectPathList(found[0]) || !isObjectPathList(found[1]))
      return { result: { status: "error" } };
    const [unlocked, locked] = found as [string[], string[]];
    if (locked.length > 0) return { result: { status: "access-blocked" } };
    if (unlocked.length > 1) return { result: { status: "error" } };
    const alias = defaultAlias();
    // "/" is the service's answer for an alias that names no collection.
    if (alias.length !== 1 || typeof alias[0] !== "string" || !OBJECT_PATH.test(alias[0]) || alias[0] === "/")
      return { result: { status: "access-blocked" }, transient: true };
    const property = await callLinuxCredentialMetadata(
      {
        busName: SECRETS_BUS,
        objectPath: alias[0],
        iface: "org.freedesktop.DBus.Properties",
        method: "Get",
        signature: "ss",
        methodArgs: ["org.freedesktop.Secret.Collection", "Locked"],
        expectedType: "v",
      },
      run,
    );
    const value = property[0] as { type?: unknown; data?: unknown } | undefined;
    if (
      property.length !== 1 ||
      typeof value !== "object" ||
      value === null ||
      value.type !== "b" ||
      typeof value.data !== "boolean"
    ) {
      return { result: { status: "error" } };
    }
    if (value.data) return { result: { status: "access-blocked" } };
    return { result: { status: unlocked.length === 1 ? "exists" : "not-found" } };
  } catch (error) {
    return {
      result: { status: "error", reason: "linux-secret-service-metadata-unavailable" },
      transient: error instanceof Error && (error.message === ERROR_REPLY || error.message === LATE_REPLY),
    };
  }
}

export const KWALLET_FOLDER = "Chromium Keys";
export const KWALLET_KEY = "Chromium Safe Storage";

function kwalletDaemon(backend: KWalletBackend): string {
  return backend === "kwallet" ? "kwalletd" : `kwalletd${backend.slice("kwallet".length)}`;
}

/** Whether the Chromium key exists in the open network wallet, read twice to notice changes. */
export async function probeLinuxKWalletIdentity(
  backend: KWalletBackend,
  expectedWallet?: string,
  run: BusRunner = runSecretCommand,
): Promise<CredentialProbeResult> {
  const daemon = kwalletDaemon(backend);
  const call = async (
    method: string,
    signature: string,
    args: string[],
    type: "b" | "s",
  ): Promise<boolean | string> => {
    const data = await callLinuxCredentialMetadata(
      {
        busName: `org.kde.${daemon}`,
        objectPath: `/modules/${daemon}`,
        iface: "org.kde.KWallet",
        method: method,
        signature: signature,
        methodArgs: args,
        expectedType: type,
      },
      run,
    );
    const [value] = data;
    if (data.length !== 1 || (type === "b" ? typeof value !== "boolean" : typeof value !== "string"))
      throw new Error("invalid-response");
    return value as boolean | string;
  };
  // Calls that do not depend on each other are asked at once; their answers are taken in order.
  const both = (first: Promise<boolean | string>, second: Promise<boolean | string>) =>
    Promise.all([outcome(first), outcome(second)]);
  try {
    const [enabled, networkWallet] = await both(call("isEnabled", "", [], "b"), call("networkWallet", "", [], "s"));
    if (enabled() === false) return { status: "access-blocked" };
    const wallet = networkWallet() as string;
    if (wallet.length === 0 || wallet.length > 1024) return { status: "error" };
    if (expectedWallet !== undefined && expectedWallet !== wallet)
      return { status: "error", reason: "linux-kwallet-default-wallet-changed" };
    if ((await call("isOpen", "s", [wallet], "b")) === false) return { status: "access-blocked" };
    const absent = (await call("keyDoesNotExist", "sss", [wallet, KWALLET_FOLDER, KWALLET_KEY], "b")) as boolean;
    const [open, walletAfter] = await both(call("isOpen", "s", [wallet], "b"), call("networkWallet", "", [], "s"));
    if (open() === false || walletAfter() !== wallet) return { status: "error", reason: "linux-kwallet-state-changed" };
    return { status: absent ? "not-found" : "exists", wallet };
  } catch {
    return { status: "error", reason: "linux-kwallet-metadata-unavailable" };
  }
}

export interface KeychainProbeOptions {
  platform?: string;
  /** A build for the macOS application store, where the helper cannot run. */
  masBuild?: boolean;
  /** The identity probe executable of the credential identity helper. */
  executablePath?: string;
  run?: CommandRunner;
}

/** The macOS keychain probe through the credential identity helper. */
export function runCredentialIdentityProbe(appName: string, options: KeychainProbeOptions = {}): CredentialProbeResult {
  if ((options.platform ?? process.platform) !== "darwin" || options.masBuild === true)
    return { status: "unsupported" };
  if (options.executablePath === undefined) return { status: "error" };
  try {
    const result = (options.run ?? runCommand)(options.executablePath, [appName], {
      timeoutMs: 10_000,
      maxOutputBytes: 4_096,
    });
    if (result.error !== undefined || result.status !== 0 || result.signal !== null) return { status: "error" };
    const output = JSON.parse(result.stdout.toString("utf8")) as Record<string, unknown>;
    if (typeof output !== "object" || output === null || Array.isArray(output)) return { status: "error" };
    if (output.schemaVersion !== 1 || output.platform !== "darwin" || output.identity !== appName)
      return { status: "error" };
    if (!["exists", "not-found", "access-blocked", "error", "unsupported"].includes(output.status as string))
      return { status: "error" };
    return safeCredentialProbeResult(output);
  } catch {
    return { status: "error" };
  }
}

/** The keychain probe that start-up uses; results are not cached, so every call asks again. */
export function probeCredentialIdentity(appName: string, options: KeychainProbeOptions = {}): CredentialProbeResult {
  return runCredentialIdentityProbe(appName, options);
}

// The credential key as a Secret Service item whose attribute "application" is the
// application name. The item's state is read over busctl without interactive
// authorisation, so a locked keyring is reported and never unlocked; the secret itself
// travels through secret-tool, on standard input and standard output only.
import { setTimeout as delay } from "node:timers/promises";
import { CREDENTIAL_KEY_BYTES, generateCredentialKey } from "@vexa/credential-cipher";
import {
  BUSCTL_PATH,
  SECRET_TOOL_PATH,
  runSecretCommand,
  type SecretCommandResult,
  type SecretCommandRunner,
} from "./commands";

/** Why the key is not held. */
export type SecretServiceKeyUnavailableReason =
  | "invalid-application"
  | "secret-service-unavailable"
  | "secret-service-locked"
  | "no-default-collection"
  | "key-ambiguous"
  | "key-missing"
  | "key-unreadable"
  | "key-invalid"
  | "key-creation-failed"
  | "secret-tool-missing";

export interface SecretServiceKeyOptions {
  /** The application name: the item's attribute "application". */
  application: string;
  /** Whether a missing item may be created. */
  createKey: boolean;
  /** Environment of secret-tool and busctl. */
  env: NodeJS.ProcessEnv;
  run?: SecretCommandRunner;
  secretToolPath?: string;
  busctlPath?: string;
}

export type SecretServiceKeyResult =
  | { status: "held"; key: Buffer; created: boolean }
  | { status: "unavailable"; reason: SecretServiceKeyUnavailableReason };

const SECRETS_BUS = "org.freedesktop.secrets";
const SECRETS_PATH = "/org/freedesktop/secrets";
const SECRETS_SERVICE = "org.freedesktop.Secret.Service";
const OBJECT_PATH = /^\/(?:[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*)?$/;
const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;
const MAX_APPLICATION_CHARS = 256;

class Unavailable extends Error {
  constructor(
    readonly reason: SecretServiceKeyUnavailableReason,
    /** gnome-keyring gives such answers for a moment while another client works on it; a loaded machine, late ones. */
    readonly transient = false,
  ) {
    super(reason);
  }
}

const timedOut = (result: SecretCommandResult): boolean => result.error?.code === "ETIMEDOUT";

/**
 * Tries of the whole read when the service answers for a moment as if it had no such method
 * or collection, or a read did not end in time; each command has its own limit.
 */
export const SECRET_SERVICE_KEY_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 100;

function isObjectPathList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string" && OBJECT_PATH.test(entry));
}

/** The item's label in keyring managers. */
export function secretServiceKeyLabel(application: string): string {
  return `${application} Safe Storage`;
}

function validApplication(application: string): boolean {
  if (application.length === 0 || application.length > MAX_APPLICATION_CHARS) return false;
  for (let i = 0; i < application.length; i += 1) {
    const code = application.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** Reads the key 32 bytes from its Base64 text; the output buffer is zeroed. */
function keyFromOutput(stdout: Buffer): Buffer | null {
  try {
    let end = stdout.length;
    if (end > 0 && stdout[end - 1] === 0x0a) end -= 1;
    const text = stdout.toString("latin1", 0, end);
    if (!KEY_TEXT.test(text)) return null;
    const key = Buffer.from(text, "base64");
    return key.length === CREDENTIAL_KEY_BYTES ? key : null;
  } finally {
    stdout.fill(0);
  }
}

interface BusCall {
  path: string;
  iface: string;
  method: string;
  signature: string;
  args: string[];
  type: string;
}

/** One read of the key item through busctl and secret-tool; a failure throws `Unavailable`. */
class KeyItemRead {
  private readonly run: SecretCommandRunner;
  private readonly busctl: string;
  private readonly secretTool: string;

  constructor(private readonly options: SecretServiceKeyOptions) {
    this.run = options.run ?? runSecretCommand;
    this.busctl = options.busctlPath ?? BUSCTL_PATH;
    this.secretTool = options.secretToolPath ?? SECRET_TOOL_PATH;
  }

  /** The key of the one unlocked item, or a new one when none exists and creation is allowed. */
  async open(): Promise<SecretServiceKeyResult> {
    // The search and the collection's state do not depend on each other: both are asked at
    // once, and a failed search is reported before the collection's failure, as if in turn.
    const [search, collection] = await Promise.allSettled([
      this.searchUnlocked(),
      this.assertDefaultCollectionUnlocked(),
    ]);
    if (search.status === "rejected") throw search.reason;
    if (collection.status === "rejected") throw collection.reason;
    const unlocked = search.value;
    if (unlocked.length === 1) return { status: "held", key: await this.lookup(), created: false };
    if (!this.options.createKey) return { status: "unavailable", reason: "key-missing" };
    return this.create();
  }

  private async call(bus: BusCall): Promise<unknown[]> {
    const { path, iface, method, signature, args, type } = bus;
    const result = await this.run(
      this.busctl,
      [
        "--user",
        "--json=short",
        "--timeout=5s",
        "--allow-interactive-authorization=no",
        "--",
        "call",
        SECRETS_BUS,
        path,
        iface,
        method,
        signature,
        ...args,
      ],
      { env: this.options.env, timeoutMs: 6_000, maxOutputBytes: 16_384 },
    );
    // An error reply or a call that timed out is tried again; one that could not run is not.
    if (result.error !== undefined || result.signal !== null)
      throw new Unavailable("secret-service-unavailable", timedOut(result));
    if (result.status !== 0) throw new Unavailable("secret-service-unavailable", true);
    let reply: unknown;
    try {
      reply = JSON.parse(result.stdout.toString("utf8"));
    } catch {
      throw new Unavailable("secret-service-unavailable");
    }
    const record = (typeof reply === "object" && reply !== null ? reply : {}) as { type?: unknown; data?: unknown };
    if (record.type !== type || !Array.isArray(record.data)) throw new Unavailable("secret-service-unavailable");
    return record.data;
  }

  private async secretToolRun(args: string[], input?: Uint8Array): Promise<SecretCommandResult> {
    const result = await this.run(this.secretTool, args, {
      env: this.options.env,
      timeoutMs: 10_000,
      maxOutputBytes: 4_096,
      ...(input ? { input } : {}),
    });
    if (result.error?.code === "ENOENT") throw new Unavailable("secret-tool-missing");
    return result;
  }

  private async searchUnlocked(): Promise<string[]> {
    const found = await this.call({
      path: SECRETS_PATH,
      iface: SECRETS_SERVICE,
      method: "SearchItems",
      signature: "a{ss}",
      args: ["1", "application", this.options.application],
      type: "aoao",
    });
    if (found.length !== 2 || !isObjectPathList(found[0]) || !isObjectPathList(found[1]))
      throw new Unavailable("secret-service-unavailable");
    const [unlocked, locked] = found as [string[], string[]];
    if (locked.length > 0) throw new Unavailable("secret-service-locked");
    if (unlocked.length > 1) throw new Unavailable("key-ambiguous");
    return unlocked;
  }

  private async assertDefaultCollectionUnlocked(): Promise<void> {
    const alias = await this.call({
      path: SECRETS_PATH,
      iface: SECRETS_SERVICE,
      method: "ReadAlias",
      signature: "s",
      args: ["default"],
      type: "o",
    });
    // "/" is the service's answer for an alias that names no collection.
    if (alias.length !== 1 || typeof alias[0] !== "string" || !OBJECT_PATH.test(alias[0]) || alias[0] === "/") {
      throw new Unavailable("no-default-collection", true);
    }
    const property = await this.call({
      path: alias[0],
      iface: "org.freedesktop.DBus.Properties",
      method: "Get",
      signature: "ss",
      args: ["org.freedesktop.Secret.Collection", "Locked"],
      type: "v",
    });
    const value = property[0] as { type?: unknown; data?: unknown } | undefined;
    if (
      property.length !== 1 ||
      typeof value !== "object" ||
      value === null ||
      value.type !== "b" ||
      typeof value.data !== "boolean"
    ) {
      throw new Unavailable("secret-service-unavailable");
    }
    if (value.data) throw new Unavailable("secret-service-locked");
  }

  private async lookup(): Promise<Buffer> {
    const result = await this.secretToolRun(["lookup", "--", "application", this.options.application]);
    if (result.error !== undefined || result.status !== 0 || result.signal !== null || result.stdout.length === 0) {
      result.stdout.fill(0);
      throw new Unavailable("key-unreadable", timedOut(result));
    }
    const key = keyFromOutput(result.stdout);
    if (key === null) throw new Unavailable("key-invalid");
    return key;
  }

  private async create(): Promise<SecretServiceKeyResult> {
    const { application } = this.options;
    const fresh = generateCredentialKey();
    const input = Buffer.from(fresh.toString("base64"), "latin1");
    fresh.fill(0);
    let stored: SecretCommandResult;
    try {
      stored = await this.secretToolRun(
        ["store", `--label=${secretServiceKeyLabel(application)}`, "--", "application", application],
        input,
      );
    } finally {
      input.fill(0);
    }
    stored.stdout.fill(0);
    if (stored.error !== undefined || stored.status !== 0 || stored.signal !== null)
      return { status: "unavailable", reason: "key-creation-failed" };
    // Read back what the keyring holds now: a concurrent creator may have replaced the item.
    if ((await this.searchUnlocked()).length !== 1) return { status: "unavailable", reason: "key-creation-failed" };
    return { status: "held", key: await this.lookup(), created: true };
  }
}

/** Finds the key item, creating it when none exists and creation is allowed. */
export async function openSecretServiceKey(options: SecretServiceKeyOptions): Promise<SecretServiceKeyResult> {
  if (!validApplication(options.application)) return { status: "unavailable", reason: "invalid-application" };
  const read = new KeyItemRead(options);
  for (let tried = 1; ; tried += 1) {
    try {
      return await read.open();
    } catch (error) {
      if (!(error instanceof Unavailable)) return { status: "unavailable", reason: "secret-service-unavailable" };
      if (!error.transient || tried === SECRET_SERVICE_KEY_ATTEMPTS)
        return { status: "unavailable", reason: error.reason };
    }
    await delay(RETRY_PAUSE_MS * tried);
  }
}

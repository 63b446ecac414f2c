// Which credential store serves this run, which Linux storage backend the shell's string
// encryption uses, and under which application name the key lives: the current name or a
// legacy one whose key already exists. Every doubt stops start-up with a reason code.
import { buildName } from "../../shared/config-root";
import type { CredentialStoreKind as CredentialStore } from "../../shared/settings/runtime-setup";
import { LEGACY_SECOND_NAME_HYPHENATED, LEGACY_SECOND_NAME_SPACED } from "../config-root/index";
import { CredentialIdentityError } from "./identity-error";

export { CredentialIdentityError };

export type { CredentialStore };
/**
 * Later steps branch on this value: "file" skips reading ciphertexts, "windows-dpapi" requires the
 * profile key's recovery, and the two Linux values decide which store is asked at installation.
 */
export type CredentialBackend = "windows-dpapi" | "mac-keychain" | "linux-secret-service" | "linux-kwallet" | "file";
export type LinuxStorageBackend = "gnome_libsecret" | "kwallet" | "kwallet5" | "kwallet6";
export type KWalletBackend = Exclude<LinuxStorageBackend, "gnome_libsecret">;
/**
 * Only "exists" and "not-found" settle whether there is a key. The other three leave it open,
 * which stops a Linux selection but not the macOS walk.
 */
export type ProbeStatus = "exists" | "not-found" | "access-blocked" | "error" | "unsupported";

export interface CredentialProbeResult {
  status: ProbeStatus;
  /**
   * A short code, not free text. On Linux it becomes the reason of the error when the probe did
   * not settle.
   */
  reason?: string;
  osStatus?: number;
  wallet?: string;
}

export interface CredentialIdentity {
  readonly backend: CredentialBackend;
  readonly appName: string;
  /**
   * Left undefined where no store was probed, on Windows and for the file store. Callers must
   * compare with `false` rather than test for falsiness, since "not probed" does not mean "no
   * key".
   */
  readonly exists?: boolean;
  readonly passwordStore?: KWalletBackend;
  /**
   * The wallet the probe confirmed. It is handed back as the expected wallet when guarded access
   * asks KWallet again.
   */
  readonly wallet?: string;
}

/** Probe details a macOS failure carries. */
export interface CredentialProbeDetails {
  appName: string;
  status: ProbeStatus;
  reason?: string;
  osStatus?: number;
}

export function credentialIdentityError(
  reason: string,
  probe?: CredentialProbeDetails,
  detail?: string,
): CredentialIdentityError {
  return new CredentialIdentityError(reason, probe, detail);
}

/** The probe details of an error raised by this module, when it carries them. */
export function probeDetailsOf(error: CredentialIdentityError): CredentialProbeDetails | undefined {
  // The error class types its probe with a reason only. The cast holds for errors made through
  // `credentialIdentityError`, whose parameter demands the full details.
  return error.probe as CredentialProbeDetails | undefined;
}

/**
 * Keys are looked up by this name, so changing it means that keys stored under the old one are
 * found only if that name joins the legacy names.
 */
export const CURRENT_IDENTITY = "Vexa";
/**
 * All three names get the same treatment for an unpackaged build, a " (DEV)" suffix, so
 * development runs look for their own keys.
 */
export function identityNames(packaged: boolean): { current: string; hyphenated: string; spaced: string } {
  return {
    current: buildName(CURRENT_IDENTITY, packaged),
    hyphenated: buildName(LEGACY_SECOND_NAME_HYPHENATED, packaged),
    spaced: buildName(LEGACY_SECOND_NAME_SPACED, packaged),
  };
}

// ---------------------------------------------------------------------------------------
// The --credential-store switch

export const CREDENTIAL_STORE_USAGE_MESSAGE = "Use --credential-store=os or --credential-store=file.";
export const FILE_STORE_REFUSED_MESSAGE = "File credential storage is supported only by the Linux headless backend.";

/** Sets the credential store from the command line; the desktop accepts only "os". */
export function configureCredentialStore(
  args: readonly string[],
  _platform: string,
  _headless: boolean,
): CredentialStore {
  // The prefix is matched without "=", so `--credential-store os` is caught and refused below
  // instead of being ignored in favour of the default.
  const switches = args.filter((arg) => arg.startsWith("--credential-store"));
  if (switches.length === 0) return "os";
  const [only] = switches;
  // More than one switch is refused even when the values agree, so there is no question of which
  // one wins.
  if (switches.length > 1 || (only !== "--credential-store=os" && only !== "--credential-store=file"))
    throw new Error(CREDENTIAL_STORE_USAGE_MESSAGE);
  if (only === "--credential-store=file") throw new Error(FILE_STORE_REFUSED_MESSAGE);
  return "os";
}

/** The credential store of the desktop: always "os", the only one `configureCredentialStore` accepts. */
export function getCredentialStore(): CredentialStore {
  return "os";
}

/** The desktop's own --password-store value; empty when absent. */
export function passwordStoreSwitch(args: readonly string[]): string {
  let value = "";
  // The last occurrence wins, and only the form with "=" is read: `--password-store=kwallet5`
  // gives "kwallet5".
  for (const arg of args) if (arg.startsWith("--password-store=")) value = arg.slice("--password-store=".length);
  return value;
}

/** The credential arguments given to the backend on every launch. */
export function credentialArguments(store: CredentialStore, passwordStore: string): string[] {
  const out = [`--credential-store=${store}`];
  if (passwordStore.length > 0) out.push(`--password-store=${passwordStore}`);
  return out;
}

// ---------------------------------------------------------------------------------------
// Linux storage backend

const SECRET_SERVICE_DESKTOPS = new Set([
  "GNOME",
  "Unity",
  "X-Cinnamon",
  "Deepin",
  "Pantheon",
  "UKUI",
  "XFCE",
  "COSMIC",
]);
const SECRET_SERVICE_SESSIONS = new Set(["deepin", "gnome", "mate", "ukui", "xubuntu"]);

/**
 * Any version other than "5" or "6", or none at all, falls back to plain "kwallet".
 */
function kdeBackend(env: NodeJS.ProcessEnv): LinuxStorageBackend {
  if (env.KDE_SESSION_VERSION === "6") return "kwallet6";
  if (env.KDE_SESSION_VERSION === "5") return "kwallet5";
  return "kwallet";
}

/** The Linux storage backend from the password-store value, else from the desktop session. */
export function selectLinuxCredentialBackend(
  passwordStore = "",
  env: NodeJS.ProcessEnv = process.env,
): LinuxStorageBackend {
  // The switch spells this backend with a hyphen, the result with an underscore. The KWallet names
  // are the same in both.
  if (passwordStore === "gnome-libsecret") return "gnome_libsecret";
  if (passwordStore === "kwallet" || passwordStore === "kwallet5" || passwordStore === "kwallet6") return passwordStore;
  // An unknown value is refused rather than replaced by the session's choice. The value becomes
  // part of the reason, as in "linux-backend-unsupported:basic".
  if (passwordStore.length > 0) throw credentialIdentityError(`linux-backend-unsupported:${passwordStore}`);
  // Entries are tried from left to right and the first known one decides. An unset variable yields
  // a single empty entry, which matches nothing and lets the checks below run.
  for (const entry of (env.XDG_CURRENT_DESKTOP ?? "").split(":").map((part) => part.trim())) {
    if (entry === "KDE") return kdeBackend(env);
    if (entry === "LXQt") throw credentialIdentityError("linux-backend-unsupported:LXQt");
    if (SECRET_SERVICE_DESKTOPS.has(entry)) return "gnome_libsecret";
  }
  // Reached only when no desktop entry was recognised. A session name that matches nothing here
  // also falls through to the marker variables.
  const session = env.DESKTOP_SESSION;
  if (session !== undefined) {
    if (SECRET_SERVICE_SESSIONS.has(session) || session.includes("xfce")) return "gnome_libsecret";
    if (session === "kde4" || session === "kde-plasma") return "kwallet";
    if (session === "kde") {
      // Here it matters only that the version is set, even if empty. A "kde" session without it is
      // refused as KDE3.
      if (env.KDE_SESSION_VERSION !== undefined) return "kwallet";
      throw credentialIdentityError("linux-backend-unsupported:KDE3");
    }
  }
  if (env.GNOME_DESKTOP_SESSION_ID !== undefined) return "gnome_libsecret";
  if (env.KDE_FULL_SESSION !== undefined && env.KDE_SESSION_VERSION !== undefined) return "kwallet";
  throw credentialIdentityError("linux-backend-unsupported:desktop-selection");
}

// ---------------------------------------------------------------------------------------
// Identity selection

const PROBE_STATUSES: ReadonlySet<string> = new Set(["exists", "not-found", "access-blocked", "error", "unsupported"]);
/**
 * One leading character plus up to 127 more, so at most 128, in lower case. "Bad Reason!" fails on
 * its capitals, space and exclamation mark.
 */
const PROBE_REASON = /^[a-z0-9][a-z0-9:_-]{0,127}$/;

/** Reduces any probe output to its known fields; anything malformed is an "error". */
export function safeCredentialProbeResult(value: unknown): CredentialProbeResult {
  // `typeof null` is "object", so null needs its own test before the fields are read.
  if (typeof value !== "object" || value === null) return { status: "error" };
  const record = value as Record<string, unknown>;
  const status =
    typeof record.status === "string" && PROBE_STATUSES.has(record.status) ? (record.status as ProbeStatus) : "error";
  // The result is built afresh instead of copied, so fields outside the known four cannot pass
  // through.
  const out: CredentialProbeResult = { status };
  if (typeof record.reason === "string" && PROBE_REASON.test(record.reason)) out.reason = record.reason;
  if (typeof record.osStatus === "number" && Number.isSafeInteger(record.osStatus)) out.osStatus = record.osStatus;
  if (typeof record.wallet === "string" && record.wallet.length > 0 && record.wallet.length <= 1024)
    out.wallet = record.wallet;
  return out;
}

export interface IdentityLog {
  info(message: string, fields?: Record<string, unknown>): void;
}

export interface SelectCredentialIdentityOptions {
  platform: string;
  packaged: boolean;
  credentialStore: CredentialStore;
  linuxBackend?: LinuxStorageBackend;
  /** Linux: the probe of the chosen backend (the KWallet probe ignores the name). */
  linuxProbe?: (appName: string) => Promise<CredentialProbeResult>;
  /** macOS: the keychain probe. */
  probe?: (appName: string) => CredentialProbeResult;
  log?: IdentityLog;
}

function linuxProbeFailure(
  kind: "secret-service" | "kwallet",
  result: CredentialProbeResult | undefined,
): CredentialIdentityError {
  // The probe's own code takes precedence. Without one the code is built from kind and status, for
  // example "linux-kwallet-probe-access-blocked".
  if (result?.reason !== undefined) return credentialIdentityError(result.reason);
  return credentialIdentityError(`linux-${kind}-probe-${result?.status ?? "unsupported"}`);
}

/**
 * As a type guard it also rules out an undefined result, so callers can read `status` and `wallet`
 * directly after it.
 */
function decided(
  result: CredentialProbeResult | undefined,
): result is CredentialProbeResult & { status: "exists" | "not-found" } {
  return result?.status === "exists" || result?.status === "not-found";
}

function freeze(identity: CredentialIdentity): CredentialIdentity {
  // Copies before freezing, so the caller's object stays changeable. The fields are plain values,
  // so a shallow freeze fixes the whole identity.
  return Object.freeze({ ...identity });
}

/** Chooses the credential backend and application name with the probes given. */
export async function selectCredentialIdentity(options: SelectCredentialIdentityOptions): Promise<CredentialIdentity> {
  const names = identityNames(options.packaged);
  if (options.platform === "win32") return freeze({ backend: "windows-dpapi", appName: names.current });
  if (options.platform === "linux") {
    if (options.credentialStore === "file") return freeze({ backend: "file", appName: names.current });
    const backend = options.linuxBackend ?? "gnome_libsecret";
    // Without a probe the answer is "unsupported", which is not decided, so the selection fails
    // instead of assuming that no key exists.
    const probe = options.linuxProbe ?? (async () => ({ status: "unsupported" as const }));
    if (backend !== "gnome_libsecret") {
      // One question is enough, because the KWallet probe ignores the name. Its answer then picks
      // between the spaced legacy name and the current one.
      const result = await probe(names.current);
      if (!decided(result)) throw linuxProbeFailure("kwallet", result);
      // Required for "not-found" as well: the identity must say which wallet was looked at,
      // whether or not it holds a key.
      if (result.wallet === undefined || result.wallet.length === 0)
        throw credentialIdentityError("linux-kwallet-wallet-unconfirmed");
      const exists = result.status === "exists";
      return freeze({
        backend: "linux-kwallet",
        appName: exists ? names.spaced : names.current,
        exists,
        passwordStore: backend,
        wallet: result.wallet,
      });
    }
    for (const appName of [names.current, names.hyphenated, names.spaced]) {
      const result = await probe(appName);
      // An undecided answer must stop the walk. Going on could choose a legacy key, or report that
      // none exists, while the current one is merely blocked.
      if (!decided(result)) throw linuxProbeFailure("secret-service", result);
      if (result.status === "exists") return freeze({ backend: "linux-secret-service", appName, exists: true });
    }
    // Reached only after all three names answered "not-found", so `exists: false` is a confirmed
    // absence here.
    return freeze({ backend: "linux-secret-service", appName: names.current, exists: false });
  }
  if (options.platform !== "darwin") throw credentialIdentityError("unsupported-backend");

  const probe = options.probe ?? (() => ({ status: "unsupported" as const }));
  const probes: Array<{ order: number; appName: string; result: CredentialProbeResult }> = [];
  let chosen: { appName: string; reason: string } | undefined;
  for (const appName of [names.current, names.hyphenated, names.spaced]) {
    let result: CredentialProbeResult;
    try {
      result = probe(appName);
    } catch {
      // A probe that throws is recorded like any other failed one, so the remaining names still
      // get their turn.
      result = { status: "error", reason: "probe-exception" };
    }
    probes.push({ order: probes.length + 1, appName, result });
    if (result.status === "exists") {
      chosen = {
        appName,
        reason: appName === names.current ? "preferred-identity-present" : "legacy-identity-present",
      };
      break;
    }
  }
  // Here `exists: false` can also mean that probes failed. `prepareCredentialValidation` therefore
  // refuses it when ciphertexts are stored, and otherwise asks the keychain again for the chosen
  // name before going on.
  const identity = freeze({
    backend: "mac-keychain",
    appName: chosen?.appName ?? names.current,
    exists: chosen !== undefined,
  });
  // A single probe in the record means the current name existed at once, as any other answer leads
  // to a second probe. That is when the skipped legacy name is noted.
  try {
    options.log?.info("identity selection completed", {
      outcome: "selected",
      appName: identity.appName,
      exists: identity.exists,
      reason: chosen?.reason ?? "no-identity-confirmed",
      probes,
      ...(probes.length === 1
        ? { skippedProbe: { appName: names.hyphenated, reason: "preferred-identity-present" } }
        : {}),
    });
  } catch {
    // The selection stands without its log record.
  }
  return identity;
}

export interface StartupCredentialIdentityOptions {
  platform: string;
  packaged: boolean;
  credentialStore: CredentialStore;
  linuxPasswordStore?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Has the same shape as `ValidationProbes`, so one object can serve both this selection and the
   * later access check.
   */
  probes: {
    secretService(appName: string): Promise<CredentialProbeResult>;
    kwallet(backend: KWalletBackend, expectedWallet?: string): Promise<CredentialProbeResult>;
    keychain(appName: string): CredentialProbeResult;
  };
  log?: IdentityLog;
}

/** The start-up's selection: the Linux backend from the switch or session, then the platform's probes. */
export async function selectStartupCredentialIdentity(
  options: StartupCredentialIdentityOptions,
): Promise<CredentialIdentity> {
  let linuxBackend: LinuxStorageBackend | undefined;
  let linuxProbe: ((appName: string) => Promise<CredentialProbeResult>) | undefined;
  // The file store needs no desktop backend, so an unsupported session does not stop it. Elsewhere
  // both values stay undefined and are left out of the call.
  if (options.platform === "linux" && options.credentialStore === "os") {
    const backend = selectLinuxCredentialBackend(options.linuxPasswordStore ?? "", options.env ?? process.env);
    linuxBackend = backend;
    // The Secret Service probe is passed as a bare function and must not depend on `this`. The
    // KWallet one is wrapped to fix the backend and drop the name.
    linuxProbe = backend === "gnome_libsecret" ? options.probes.secretService : () => options.probes.kwallet(backend);
  }
  return selectCredentialIdentity({
    platform: options.platform,
    packaged: options.packaged,
    credentialStore: options.credentialStore,
    ...(linuxBackend !== undefined ? { linuxBackend } : {}),
    ...(linuxProbe !== undefined ? { linuxProbe } : {}),
    probe: options.probes.keychain,
    ...(options.log !== undefined ? { log: options.log } : {}),
  });
}

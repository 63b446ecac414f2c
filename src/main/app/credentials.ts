// The credential phase, settled before the shell is ready: under which identity the
// shell's string encryption finds its key, the stored ciphertexts it must be able to read,
// and the installation check.
import type { LinuxStorageBackend } from "../../../shell/src/desktop-shell";
import {
  createCredentialAccessInstallation,
  prepareCredentialValidation,
  probeCredentialIdentity,
  probesAnsweringOnceAgain,
  probeLinuxCredentialIdentity,
  probeLinuxKWalletIdentity,
  selectStartupCredentialIdentity,
  type CredentialAccessInstallation,
  type CredentialIdentity,
  type PreparedCredentialValidation,
  type ValidationProbes,
} from "../credentials";
import { resolveDesktopInstallationStartup } from "../installation";
import type { Bootstrap } from "./bootstrap";
import type { StartupProgress } from "./main-process";

export interface StartupCredentials {
  readonly identity: CredentialIdentity;
  readonly prepared: PreparedCredentialValidation;
  /** Where the guarded access is kept once the shell is ready. */
  readonly access: CredentialAccessInstallation;
  /** The stored ciphertexts in standard Base64, for the backend's credential inventory. */
  readonly inventory: string[];
}

function systemProbes(): ValidationProbes {
  return {
    secretService: (appName) => probeLinuxCredentialIdentity(appName),
    kwallet: (backend, expectedWallet) => probeLinuxKWalletIdentity(backend, expectedWallet),
    keychain: (appName) => probeCredentialIdentity(appName),
  };
}

function shellStorageBackend(identity: CredentialIdentity): LinuxStorageBackend {
  if (identity.backend === "linux-secret-service") return "gnome_libsecret";
  if (identity.backend === "linux-kwallet") return identity.passwordStore ?? "kwallet";
  return "unknown";
}

export async function prepareStartupCredentials(
  boot: Bootstrap,
  progress: StartupProgress,
): Promise<StartupCredentials> {
  const { options, platform, packaged, credentialStore, passwordStore, env, log } = boot;
  progress.phase = "credential-identity";
  // The access check once the shell is ready takes the selection's answer instead of asking the store again.
  const probes = probesAnsweringOnceAgain(options.credentialProbes ?? systemProbes());
  // The stored ciphertexts are read while the store answers the probes.
  const selection = selectStartupCredentialIdentity({
    platform,
    packaged,
    credentialStore,
    linuxPasswordStore: passwordStore,
    env,
    probes,
    log,
  });
  const access = createCredentialAccessInstallation();
  const prepared = await prepareCredentialValidation({
    identity: selection,
    paths: { profilePath: boot.profilePath, configRoot: boot.configRoot },
    probes,
    platform,
    installation: access,
  });
  const identity = await selection;
  options.configureSafeStorage?.({
    backend: shellStorageBackend(identity),
    application: identity.appName,
    createKey: identity.exists !== true && prepared.ciphertexts.length === 0,
  });

  progress.phase = "installation";
  // This build has no updater: an installation that holds an update record cannot be continued here.
  if (
    (await resolveDesktopInstallationStartup({
      version: boot.version,
      installationPath: options.applicationPath,
      allowedProcessIds: [process.pid],
    })) !== undefined
  ) {
    throw new Error("This installation holds an update that this build cannot complete.");
  }
  return { identity, prepared, access, inventory: prepared.ciphertexts.map((bytes) => bytes.toString("base64")) };
}

/*
 * Checks what the Linux credential probe and start-up selection report when a real keyring daemon
 * answers. One private keyring is started for the whole suite and shared, so the order matters:
 * the first test needs it unlocked, and the second locks it for good. Each test asks the probe
 * directly, then passes the same probe through start-up selection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  privateKeyringAvailable,
  startPrivateKeyring,
  type PrivateKeyring,
} from "@vexa/secret-service-key/test-support/private-keyring";
import { runSecretCommand } from "@vexa/secret-service-key";
import { CredentialIdentityError } from "./identity-error";
import { selectStartupCredentialIdentity } from "./identity";
import { probeLinuxCredentialIdentity, type BusRunner } from "./probes";

// A private session bus with gnome-keyring, the way a GNOME desktop session has it.
describe.skipIf(!privateKeyringAvailable)("Secret Service probe against gnome-keyring", () => {
  let keyring: PrivateKeyring;
  let env: NodeJS.ProcessEnv;
  let run: BusRunner;

  beforeAll(async () => {
    keyring = await startPrivateKeyring();
    env = { ...keyring.env, XDG_CURRENT_DESKTOP: "GNOME" };
    // The suite's env is spread last, so it replaces any env in the caller's options and the
    // commands run with the private keyring's environment.
    run = (file, args, options) => runSecretCommand(file, args, { ...options, env });
  });

  // The optional call covers a failed start, where keyring was never assigned.
  afterAll(() => keyring?.close());

  it("an unlocked keyring without a key: the current identity with no key", async () => {
    expect(await probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "not-found" });
    const identity = await selectStartupCredentialIdentity({
      platform: "linux",
      packaged: true,
      credentialStore: "os",
      env,
      probes: {
        secretService: (name) => probeLinuxCredentialIdentity(name, run),
        kwallet: async () => ({ status: "unsupported" }),
        keychain: () => ({ status: "unsupported" }),
      },
    });
    expect(identity).toEqual({ backend: "linux-secret-service", appName: "Vexa", exists: false });
  });

  it("a locked keyring stops start-up with the Secret Service reason", async () => {
    // Nothing unlocks the keyring again, so a test that needs it open must run before this one.
    keyring.lock();
    expect(await probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "access-blocked" });
    let reason: string | undefined;
    try {
      await selectStartupCredentialIdentity({
        platform: "linux",
        packaged: true,
        credentialStore: "os",
        env,
        probes: {
          secretService: (name) => probeLinuxCredentialIdentity(name, run),
          kwallet: async () => ({ status: "unsupported" }),
          keychain: () => ({ status: "unsupported" }),
        },
      });
    } catch (error) {
      // An unexpected error becomes its text, so the assertion below shows it; a selection that
      // succeeds leaves reason undefined and fails too.
      reason = error instanceof CredentialIdentityError ? error.reason : String(error);
    }
    expect(reason).toBe("linux-secret-service-probe-access-blocked");
  });
});

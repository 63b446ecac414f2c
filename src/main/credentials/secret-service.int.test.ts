import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  privateKeyringAvailable,
  startPrivateKeyring,
  type PrivateKeyring,
} from "@vexa/secret-service-key/test-support/private-keyring";
import { CredentialIdentityError } from "./identity-error";
import { selectStartupCredentialIdentity } from "./identity";
import { probeLinuxCredentialIdentity, type CommandRunner } from "./probes";

// A private session bus with gnome-keyring, the way a GNOME desktop session has it.
describe.skipIf(!privateKeyringAvailable)("Secret Service probe against gnome-keyring", () => {
  let keyring: PrivateKeyring;
  let env: NodeJS.ProcessEnv;
  let run: CommandRunner;

  beforeAll(async () => {
    keyring = await startPrivateKeyring();
    env = { ...keyring.env, XDG_CURRENT_DESKTOP: "GNOME" };
    run = (file, args, options) => {
      const result = spawnSync(file, [...args], {
        env,
        timeout: options.timeoutMs,
        maxBuffer: options.maxOutputBytes,
        stdio: ["ignore", "pipe", "ignore"],
      });
      return {
        status: result.status,
        signal: result.signal,
        stdout: result.stdout ?? Buffer.alloc(0),
        ...(result.error ? { error: result.error } : {}),
      };
    };
  });

  afterAll(() => keyring?.close());

  it("an unlocked keyring without a key: the current identity with no key", () => {
    expect(probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "not-found" });
    const identity = selectStartupCredentialIdentity({
      platform: "linux",
      packaged: true,
      credentialStore: "os",
      env,
      probes: {
        secretService: (name) => probeLinuxCredentialIdentity(name, run),
        kwallet: () => ({ status: "unsupported" }),
        keychain: () => ({ status: "unsupported" }),
      },
    });
    expect(identity).toEqual({ backend: "linux-secret-service", appName: "Vexa", exists: false });
  });

  it("a locked keyring stops start-up with the Secret Service reason", () => {
    keyring.lock();
    expect(probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "access-blocked" });
    let reason: string | undefined;
    try {
      selectStartupCredentialIdentity({
        platform: "linux",
        packaged: true,
        credentialStore: "os",
        env,
        probes: {
          secretService: (name) => probeLinuxCredentialIdentity(name, run),
          kwallet: () => ({ status: "unsupported" }),
          keychain: () => ({ status: "unsupported" }),
        },
      });
    } catch (error) {
      reason = error instanceof CredentialIdentityError ? error.reason : String(error);
    }
    expect(reason).toBe("linux-secret-service-probe-access-blocked");
  });
});

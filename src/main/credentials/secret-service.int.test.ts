import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CredentialIdentityError } from "./identity-error";
import { selectStartupCredentialIdentity } from "./identity";
import { BUSCTL_PATH, probeLinuxCredentialIdentity, type CommandRunner } from "./probes";

const available = ["/usr/bin/dbus-daemon", "/usr/bin/gnome-keyring-daemon", BUSCTL_PATH].every((path) =>
  existsSync(path),
);

// A private session bus with gnome-keyring, the way a GNOME desktop session has it.
describe.skipIf(!available)("Secret Service probe against gnome-keyring", () => {
  let bus: ChildProcess | undefined;
  let keyringPid: number | undefined;
  let home: string;
  let env: NodeJS.ProcessEnv;
  let run: CommandRunner;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "vexa-keyring-"));
    bus = spawn("/usr/bin/dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const address = await new Promise<string>((resolve, reject) => {
      let text = "";
      bus!.stdout!.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\n")) resolve(text.trim());
      });
      bus!.once("exit", () => reject(new Error("the session bus did not start")));
    });
    env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_RUNTIME_DIR: home,
      DBUS_SESSION_BUS_ADDRESS: address,
      XDG_CURRENT_DESKTOP: "GNOME",
    };
    spawnSync("/usr/bin/gnome-keyring-daemon", ["--unlock", "--components=secrets"], {
      env,
      input: "test-password",
      stdio: ["pipe", "ignore", "ignore"],
      timeout: 10_000,
    });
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
    // The keyring answers once it owns its name and has created and unlocked the login collection.
    // A loaded machine may take several seconds.
    for (let i = 0; i < 200 && probeLinuxCredentialIdentity("Vexa", run).status !== "not-found"; i += 1)
      await new Promise((r) => setTimeout(r, 100));
    const owner = run(
      BUSCTL_PATH,
      [
        "--user",
        "--json=short",
        "call",
        "org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus",
        "GetConnectionUnixProcessID",
        "s",
        "org.freedesktop.secrets",
      ],
      { timeoutMs: 5_000, maxOutputBytes: 4_096 },
    );
    keyringPid = owner.status === 0 ? (JSON.parse(owner.stdout.toString()) as { data: [number] }).data[0] : undefined;
  });

  afterAll(() => {
    // The daemonised keyring is ended by the process id that owns its name on this private bus.
    if (keyringPid !== undefined) process.kill(keyringPid, "SIGTERM");
    bus?.kill("SIGTERM");
    rmSync(home, { recursive: true, force: true });
  });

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
    const lock = run(
      BUSCTL_PATH,
      [
        "--user",
        "call",
        "org.freedesktop.secrets",
        "/org/freedesktop/secrets",
        "org.freedesktop.Secret.Service",
        "Lock",
        "ao",
        "1",
        "/org/freedesktop/secrets/collection/login",
      ],
      { timeoutMs: 5_000, maxOutputBytes: 4_096 },
    );
    expect(lock.status).toBe(0);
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

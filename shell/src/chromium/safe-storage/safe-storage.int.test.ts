import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeLinuxCredentialIdentity, type CommandRunner } from "../../../../src/main/credentials/probes";
import { BUSCTL_PATH, SECRET_TOOL_PATH } from "@vexa/secret-service-key";
import { createChromiumSafeStorage, type ChromiumSafeStorageOptions } from "./safe-storage";

const KEYRING_DAEMON = "/usr/bin/gnome-keyring-daemon";
const DBUS_DAEMON = "/usr/bin/dbus-daemon";
const available = existsSync(KEYRING_DAEMON) && existsSync(DBUS_DAEMON);
const title = available
  ? "Chromium string encryption against gnome-keyring on a private session bus"
  : "Chromium string encryption against gnome-keyring (skipped: gnome-keyring-daemon or dbus-daemon is not installed)";
const childScript = fileURLToPath(new URL("./test-support/shell-child.ts", import.meta.url));
const repositoryRoot = fileURLToPath(new URL("../../../../", import.meta.url));

describe.skipIf(!available)(title, () => {
  let bus: ChildProcess | undefined;
  let keyringPid: number | undefined;
  let home: string;
  // The bus address reaches the child processes only, never this process's environment.
  let env: NodeJS.ProcessEnv;
  let run: CommandRunner;

  const open = (options: Partial<ChromiumSafeStorageOptions> = {}) => {
    const safeStorage = createChromiumSafeStorage({ backend: "gnome_libsecret", application: "Vexa", env, ...options });
    return { safeStorage, status: safeStorage.open() };
  };
  const keyringSecret = (): string => {
    const lookup = spawnSync(SECRET_TOOL_PATH, ["lookup", "application", "Vexa"], { env, stdio: ["ignore", "pipe", "ignore"], timeout: 10_000 });
    return lookup.stdout.toString("latin1").trim();
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "vexa-safe-storage-"));
    bus = spawn(DBUS_DAEMON, ["--session", "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
    const address = await new Promise<string>((resolve, reject) => {
      let text = "";
      bus!.stdout!.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\n")) resolve(text.trim());
      });
      bus!.once("exit", () => reject(new Error("the session bus did not start")));
    });
    env = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
    // An empty password line creates and unlocks the login collection.
    spawnSync(KEYRING_DAEMON, ["--unlock", "--components=secrets"], { env, input: "\n", stdio: ["pipe", "ignore", "ignore"], timeout: 10_000 });
    run = (file, args, options) => {
      const result = spawnSync(file, [...args], { env, timeout: options.timeoutMs, maxBuffer: options.maxOutputBytes, stdio: ["ignore", "pipe", "ignore"] });
      return { status: result.status, signal: result.signal, stdout: result.stdout ?? Buffer.alloc(0), ...(result.error ? { error: result.error } : {}) };
    };
    for (let i = 0; i < 50 && probeLinuxCredentialIdentity("Vexa", run).status !== "not-found"; i += 1) await new Promise((r) => setTimeout(r, 100));
    const owner = run(
      BUSCTL_PATH,
      ["--user", "--json=short", "call", "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "GetConnectionUnixProcessID", "s", "org.freedesktop.secrets"],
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

  it("without the right to create, a missing key stays missing", async () => {
    expect(process.env.DBUS_SESSION_BUS_ADDRESS).not.toBe(env.DBUS_SESSION_BUS_ADDRESS);
    const { safeStorage, status } = open({ createKey: false });
    expect(await status).toEqual({ available: false, backend: "gnome_libsecret", reason: "key-missing" });
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(false);
    expect(probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "not-found" });
  });

  it("creates the key item the desktop's probe finds, and later instances read the same key", async () => {
    const first = open({ createKey: true });
    expect(await first.status).toMatchObject({ available: true, created: true });
    expect(probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "exists" });
    expect(Buffer.from(keyringSecret(), "base64")).toHaveLength(32);

    const ciphertext = first.safeStorage.storage.encryptString("sk-research-42");
    expect(Buffer.from(ciphertext).toString("utf8")).toMatch(/^lumbra-gcm1:/);
    expect(first.safeStorage.storage.decryptString(ciphertext)).toBe("sk-research-42");

    const second = open({ createKey: true });
    expect(await second.status).toMatchObject({ available: true, created: false });
    expect(second.safeStorage.storage.decryptString(ciphertext)).toBe("sk-research-42");
    expect(probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "exists" });

    const tampered = Buffer.from(ciphertext);
    tampered[tampered.length - 2] = tampered[tampered.length - 2] === 0x41 ? 0x42 : 0x41;
    expect(() => second.safeStorage.storage.decryptString(tampered)).toThrow(/Error while decrypting/);
  });

  it("the Chromium shell holds the key from start and never prints it", async () => {
    const writer = open();
    expect(await writer.status).toMatchObject({ available: true });
    const foreign = Buffer.from(writer.safeStorage.storage.encryptString("from another instance")).toString("base64");
    const child = spawn(process.execPath, ["--import", "tsx", childScript, "secret for the child", foreign], {
      cwd: repositoryRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout!.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
    expect(code, stderr).toBe(0);
    const answer = JSON.parse(stdout.trim()) as { status: unknown; backend: string; ciphertext: string; decrypted: string };
    expect(answer.status).toEqual({ available: true, backend: "gnome_libsecret", application: "Vexa", created: false });
    expect(answer.backend).toBe("gnome_libsecret");
    expect(answer.decrypted).toBe("from another instance");
    expect(writer.safeStorage.storage.decryptString(Buffer.from(answer.ciphertext, "base64"))).toBe("secret for the child");

    const secret = keyringSecret();
    const key = Buffer.from(secret, "base64");
    for (const output of [stdout, stderr]) {
      expect(output).not.toContain(secret);
      expect(output).not.toContain(key.toString("hex"));
    }
  });

  it("without a Secret Service on the bus, encryption is unavailable", async () => {
    const missing = createChromiumSafeStorage({
      backend: "gnome_libsecret",
      application: "Vexa",
      createKey: true,
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, "no-bus")}` },
    });
    expect(await missing.open()).toEqual({ available: false, backend: "gnome_libsecret", reason: "secret-service-unavailable" });
  });

  it("a locked keyring is reported, never unlocked", async () => {
    const lock = run(
      BUSCTL_PATH,
      ["--user", "call", "org.freedesktop.secrets", "/org/freedesktop/secrets", "org.freedesktop.Secret.Service", "Lock", "ao", "1", "/org/freedesktop/secrets/collection/login"],
      { timeoutMs: 5_000, maxOutputBytes: 4_096 },
    );
    expect(lock.status).toBe(0);
    const { safeStorage, status } = open({ createKey: true });
    expect(await status).toEqual({ available: false, backend: "gnome_libsecret", reason: "secret-service-locked" });
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(false);
    expect(probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "access-blocked" });
  });
});

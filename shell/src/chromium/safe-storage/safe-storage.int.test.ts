/*
 * Runs the string encryption against a gnome-keyring daemon on a session bus of its own, and is
 * skipped where the tools for that are not installed. The tests are one sequence over one keyring:
 * the first finds no key, the second creates it, the child process then reads it, and the last
 * locks the keyring. Their order therefore matters, and the later ones cannot run alone. The
 * desktop's credential probe and a direct `secret-tool` lookup serve as witnesses beside the code
 * under test.
 */
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeLinuxCredentialIdentity, type BusRunner } from "../../../../src/main/credentials/probes";
import { runSecretCommand, SECRET_TOOL_PATH } from "@vexa/secret-service-key";
import {
  privateKeyringAvailable,
  startPrivateKeyring,
  type PrivateKeyring,
} from "@vexa/secret-service-key/test-support/private-keyring";
import { createChromiumSafeStorage, type ChromiumSafeStorageOptions } from "./safe-storage";

const title = privateKeyringAvailable
  ? "Chromium string encryption against gnome-keyring on a private session bus"
  : "Chromium string encryption against gnome-keyring (skipped: gnome-keyring-daemon or dbus-daemon is not installed)";
const childScript = fileURLToPath(new URL("./test-support/shell-child.ts", import.meta.url));
const repositoryRoot = fileURLToPath(new URL("../../../../", import.meta.url));

describe.skipIf(!privateKeyringAvailable)(title, () => {
  let keyring: PrivateKeyring | undefined;
  let home: string;
  // The bus address reaches the child processes only, never this process's environment.
  let env: NodeJS.ProcessEnv;
  let run: BusRunner;

  // Starts opening at once but returns the status as a promise, together with the storage. Unless
  // a test passes `createKey`, a missing key is not created.
  const open = (options: Partial<ChromiumSafeStorageOptions> = {}) => {
    const safeStorage = createChromiumSafeStorage({ backend: "gnome_libsecret", application: "Vexa", env, ...options });
    return { safeStorage, status: safeStorage.open() };
  };
  // Reads the stored text with `secret-tool` itself, past the storage under test. Trimming drops a
  // line end that is not part of the Base64.
  const keyringSecret = (): string => {
    const lookup = spawnSync(SECRET_TOOL_PATH, ["lookup", "application", "Vexa"], {
      env,
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 10_000,
    });
    return lookup.stdout.toString("latin1").trim();
  };

  beforeAll(async () => {
    keyring = await startPrivateKeyring();
    ({ env, home } = keyring);
    // `env` is spread last, so the probe works on the private bus whatever environment it passes.
    run = (file, args, options) => runSecretCommand(file, args, { ...options, env });
  });

  afterAll(() => keyring?.close());

  it("without the right to create, a missing key stays missing", async () => {
    // Checks the setup: if the two addresses matched, the tests would be working on the keyring of
    // this process's own session.
    expect(process.env.DBUS_SESSION_BUS_ADDRESS).not.toBe(env.DBUS_SESSION_BUS_ADDRESS);
    const { safeStorage, status } = open({ createKey: false });
    expect(await status).toEqual({ available: false, backend: "gnome_libsecret", reason: "key-missing" });
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(false);
    expect(await probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "not-found" });
  });

  it("creates the key item the desktop's probe finds, and later instances read the same key", async () => {
    const first = open({ createKey: true });
    expect(await first.status).toMatchObject({ available: true, created: true });
    expect(await probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "exists" });
    expect(Buffer.from(keyringSecret(), "base64")).toHaveLength(32);

    const ciphertext = first.safeStorage.storage.encryptString("sk-research-42");
    expect(Buffer.from(ciphertext).toString("utf8")).toMatch(/^lumbra-gcm1:/);
    expect(first.safeStorage.storage.decryptString(ciphertext)).toBe("sk-research-42");

    // A second instance shares nothing with the first but the keyring, so decrypting the first
    // one's ciphertext shows that the key was read back from there.
    const second = open({ createKey: true });
    expect(await second.status).toMatchObject({ available: true, created: false });
    expect(second.safeStorage.storage.decryptString(ciphertext)).toBe("sk-research-42");
    expect(await probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "exists" });

    const tampered = Buffer.from(ciphertext);
    // A becomes B and anything else becomes A, so the byte is sure to change. One fixed value
    // would leave the ciphertext valid whenever the byte already held it.
    tampered[tampered.length - 2] = tampered[tampered.length - 2] === 0x41 ? 0x42 : 0x41;
    expect(() => second.safeStorage.storage.decryptString(tampered)).toThrow(/Error while decrypting/);
  });

  it("the Chromium shell holds the key from start and never prints it", async () => {
    const writer = open();
    expect(await writer.status).toMatchObject({ available: true });
    // Goes to the child as Base64, since arguments are text. The child decrypts this one and
    // encrypts a text of its own, which shows that both processes hold the same key.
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
    // "close" comes after both output pipes have ended, unlike "exit", so `stdout` and `stderr`
    // are complete from here on.
    const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
    // The child's error output is the assertion's message, so a failed start explains itself.
    expect(code, stderr).toBe(0);
    const answer = JSON.parse(stdout.trim()) as {
      status: unknown;
      backend: string;
      ciphertext: string;
      decrypted: string;
    };
    // `created` is false because the key was made by an earlier test.
    expect(answer.status).toEqual({ available: true, backend: "gnome_libsecret", application: "Vexa", created: false });
    expect(answer.backend).toBe("gnome_libsecret");
    expect(answer.decrypted).toBe("from another instance");
    expect(writer.safeStorage.storage.decryptString(Buffer.from(answer.ciphertext, "base64"))).toBe(
      "secret for the child",
    );

    const secret = keyringSecret();
    const key = Buffer.from(secret, "base64");
    // Looks for the key both as the stored Base64 and as hex, the forms in which a log line would
    // be likely to show it.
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
    expect(await missing.open()).toEqual({
      available: false,
      backend: "gnome_libsecret",
      reason: "secret-service-unavailable",
    });
  });

  it("a locked keyring is reported, never unlocked", async () => {
    // Nothing unlocks the keyring again, so this test has to stay last. The probe's
    // "access-blocked" afterwards shows that opening with `createKey` did not unlock it either.
    keyring!.lock();
    const { safeStorage, status } = open({ createKey: true });
    expect(await status).toEqual({ available: false, backend: "gnome_libsecret", reason: "secret-service-locked" });
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(false);
    expect(await probeLinuxCredentialIdentity("Vexa", run)).toEqual({ status: "access-blocked" });
  });
});

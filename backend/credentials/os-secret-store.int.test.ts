/*
 * Runs the "os" secret store against a real gnome-keyring on a private session bus and checks that
 * it shares its key and ciphertext format with the desktop's safe storage. One keyring serves the
 * whole suite, while each test gets a new in-memory database, so key items outlive a test and rows
 * do not. The tests that lose or lock a key therefore use identities of their own. The failure
 * cases compare the rows before and after, to show that a refused call changes nothing.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  privateKeyringAvailable,
  startPrivateKeyring,
  type PrivateKeyring,
} from "@vexa/secret-service-key/test-support/private-keyring";
import { createChromiumSafeStorage } from "../../shell/src/chromium/safe-storage/index";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createSecretStore } from "./secret-store";

/**
 * The title carries the reason for the skip, so a run on a machine without the tools shows in its
 * report what is missing.
 */
const title = privateKeyringAvailable
  ? "credential store os against gnome-keyring on a private session bus"
  : "credential store os against gnome-keyring (skipped: gnome-keyring, dbus-daemon or secret-tool is not installed)";

type Row = { ref: string; store: string; ciphertext: string; updated_at: number };

describe.skipIf(!privateKeyringAvailable)(title, () => {
  let keyring: PrivateKeyring;
  let db: Database;

  beforeAll(async () => {
    keyring = await startPrivateKeyring();
  });
  // The optional call covers a keyring that failed to start: beforeAll then leaves the variable
  // unset, and this hook must not add a second error.
  afterAll(() => keyring?.close());
  beforeEach(() => {
    db = new BetterSqlite3(":memory:");
    db.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
    );
    applyMigrations(db, MIGRATIONS);
  });
  afterEach(() => db.close());

  // Each call builds a new store, so no step can lean on a key that an earlier instance held in
  // memory.
  const store = (credentialIdentity: string, env: NodeJS.ProcessEnv = keyring.env) =>
    createSecretStore({ kind: "os", configRoot: keyring.home, database: () => db, credentialIdentity, env });
  // Opens the desktop's side on the same keyring. With `createKey` false by default, it has to
  // find the key the backend made.
  const shell = async (application: string, createKey = false) => {
    const safeStorage = createChromiumSafeStorage({
      backend: "gnome_libsecret",
      application,
      createKey,
      env: keyring.env,
    });
    return { status: await safeStorage.open(), storage: safeStorage.storage };
  };
  // The fixed order makes two snapshots comparable, and with ciphertext and time included a
  // rewritten row counts as a change.
  const rows = () =>
    db.prepare("SELECT ref, store, ciphertext, updated_at FROM encrypted_secrets ORDER BY ref").all() as Row[];
  const unavailable = (message: RegExp) =>
    expect.objectContaining({ code: "settings-credential-unavailable", message: expect.stringMatching(message) });

  it("a backend secret is the shell's ciphertext under the identity's key, and the shell's ciphertext reads in the backend", async () => {
    const identity = "Vexa (DEV)";
    await store(identity).put("provider:openai", "sk-backend-1234");
    expect(keyring.secrets(identity)).toHaveLength(1);
    const [row] = rows();
    expect(row).toMatchObject({ ref: "provider:openai", store: "os" });
    expect(row!.ciphertext).toMatch(/^lumbra-gcm1:/);
    expect(row!.ciphertext).not.toContain("sk-backend-1234");

    // The desktop validates exactly these bytes through its string encryption.
    const desktop = await shell(identity);
    expect(desktop.status).toMatchObject({ available: true, application: identity, created: false });
    expect(desktop.storage.decryptString(Buffer.from(row!.ciphertext, "utf8"))).toBe("sk-backend-1234");

    // Now the other direction: the encrypted bytes are text, so they fit the ciphertext column as
    // they are. The row is inserted by SQL, past `put`, so `get` has to read what the desktop
    // alone produced.
    const fromShell = Buffer.from(desktop.storage.encryptString("sk-shell-5678")).toString("utf8");
    db.prepare(
      "INSERT INTO encrypted_secrets (ref, store, ciphertext, created_at, updated_at) VALUES ('provider:anthropic', 'os', ?, 1, 1)",
    ).run(fromShell);
    expect(await store(identity).get("provider:anthropic")).toBe("sk-shell-5678");
    expect(await store(identity).get("provider:openai")).toBe("sk-backend-1234");

    // Another identity holds another key.
    const other = await shell("Vexa", true);
    // `createKey` is true here because no item exists yet for this second identity, which
    // `created: true` confirms.
    expect(other.status).toMatchObject({ available: true, created: true });
    expect(() => other.storage.decryptString(Buffer.from(row!.ciphertext, "utf8"))).toThrow(/Error while decrypting/);
    expect(keyring.secrets(identity)).toHaveLength(1);
  });

  it("with stored ciphertexts and the key item gone, the store is unavailable and makes no new key", async () => {
    const identity = "Lumbra-Desktop (DEV)";
    await store(identity).put("provider:openai", "sk-stranded-1234");
    const before = rows();
    // Removes only the key item. The row stays, and that is what turns a missing key into a loss
    // rather than a first use.
    keyring.clear(identity);

    await expect(store(identity).get("provider:openai")).rejects.toEqual(unavailable(/key is missing/));
    // Writing is refused both for the stranded reference and, next, for a new one: a new key would
    // leave the old row unreadable beside readable ones.
    await expect(store(identity).put("provider:openai", "sk-replacement-1")).rejects.toEqual(
      unavailable(/key is missing/),
    );
    await expect(store(identity).put("provider:other", "sk-another-12345")).rejects.toEqual(
      unavailable(/key is missing/),
    );
    expect(rows()).toEqual(before);
    expect(keyring.secrets(identity)).toEqual([]);
  });

  it("without a Secret Service on the bus, the store is unavailable and writes nothing", async () => {
    // Only the bus address differs from the working environment, so the failure can come from
    // nothing else.
    const noBus = { ...keyring.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(keyring.home, "no-bus")}` };
    await expect(store("Vexa (DEV)", noBus).put("provider:openai", "sk-nowhere-12345")).rejects.toEqual(
      unavailable(/not available/),
    );
    expect(rows()).toEqual([]);
  });

  it("a locked keyring leaves the store unavailable, the rows unchanged and the keyring locked", async () => {
    const identity = "Lumbra Desktop (DEV)";
    await store(identity).put("provider:openai", "sk-before-lock-1");
    const before = rows();
    // Nothing in this file unlocks the keyring again, so this test has to stay the last one in the
    // suite.
    keyring.lock();

    // The attempts are functions so that each starts only after the one before has settled;
    // promises made up front would run together.
    for (const attempt of [
      () => store(identity).get("provider:openai"),
      () => store(identity).put("provider:openai", "sk-after-lock-12"),
      () => store(identity).put("provider:new", "sk-after-lock-34"),
      // A store without rows may create a key, but not in a locked keyring.
      () => store("Vexa Fresh (DEV)").put("provider:new", "sk-after-lock-56"),
    ]) {
      await expect(attempt()).rejects.toEqual(unavailable(/locked/));
    }
    expect(rows()).toEqual(before);
    // Reading and writing must not unlock the keyring on their own.
    expect(keyring.locked()).toBe(true);
  });
});

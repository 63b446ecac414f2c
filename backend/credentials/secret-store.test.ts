/*
 * Tests the secret store with its key in a file, and the "os" kind in the cases where it must
 * refuse before it reaches a keyring. Every test gets its own temporary configuration root and
 * in-memory database, so the key file and the ciphertext rows can be damaged or removed
 * separately. The refusal cases check the error code, and where a write could have slipped through
 * they also count the rows, so a secret stored despite the error would be noticed.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { CREDENTIAL_KEY_FILE } from "./file-key";
import type { SecretCommandRunner } from "@vexa/secret-service-key";
import { createSecretStore, type SecretStoreOptions } from "./secret-store";

let root: string;
let db: Database;

function migratedDatabase(): Database {
  const database = new BetterSqlite3(":memory:");
  database.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(database, MIGRATIONS);
  return database;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "secret-store-"));
  db = migratedDatabase();
});
afterEach(() => {
  db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A new store for each call over the same root and database: whatever reads back must have come
 * from the key file and the rows, not from memory.
 */
const store = () => createSecretStore({ kind: "file", configRoot: root, database: () => db });
const keyPath = () => join(root, CREDENTIAL_KEY_FILE);

describe("file credential store", () => {
  it("stores ciphertext bound to its reference and reads it back with a fresh store", async () => {
    await store().put("provider:openai", "sk-abcdefgh12345");
    const row = db.prepare("SELECT ciphertext FROM encrypted_secrets").get() as { ciphertext: string };
    expect(row.ciphertext).not.toContain("sk-abcdefgh12345");
    expect(await store().get("provider:openai")).toBe("sk-abcdefgh12345");
    // A ciphertext moved under another reference does not decrypt.
    db.prepare(
      "INSERT INTO encrypted_secrets (ref, store, ciphertext, created_at, updated_at) VALUES ('provider:other', 'file', ?, 0, 0)",
    ).run(row.ciphertext);
    await expect(store().get("provider:other")).rejects.toMatchObject({ code: "settings-credential-unavailable" });
    expect(await store().get("provider:none")).toBeUndefined();
    expect(store().delete("provider:openai")).toBe(true);
    // The row that cannot be decrypted is still listed and still counts as held; only reading its
    // value fails.
    expect(store().refs()).toEqual(["provider:other"]);
    expect([store().has("provider:other"), store().has("provider:openai")]).toEqual([true, false]);
  });

  it("says whether a reference holds a secret through its own writes and on a new connection", async () => {
    // The store asks for its database through a function, so reassigning this variable swaps the
    // connection under one living store.
    let connection = db;
    const kept = createSecretStore({ kind: "file", configRoot: root, database: () => connection });
    // Covers a first write, an overwrite, a delete, a delete of nothing and a write after a
    // delete, each with the answer expected right after it.
    const steps: { step: () => unknown; has: boolean }[] = [
      { step: () => undefined, has: false },
      { step: () => kept.put("ncbi:key", "ncbi-secret-1"), has: true },
      { step: () => kept.put("ncbi:key", "ncbi-secret-2"), has: true },
      { step: () => kept.delete("ncbi:key"), has: false },
      { step: () => kept.delete("ncbi:key"), has: false },
      { step: () => kept.put("ncbi:key", "ncbi-secret-3"), has: true },
    ];
    for (const { step, has } of steps) {
      await step();
      // Asked twice so that the first answer after a change and a repeated one must agree.
      expect([kept.has("ncbi:key"), kept.has("ncbi:key")]).toEqual([has, has]);
    }
    // Another connection (a database opened anew) is read again.
    const other = migratedDatabase();
    connection = other;
    expect(kept.has("ncbi:key")).toBe(false);
    // Back on the first connection the last step's secret counts again, so the empty answer from
    // the other database must not stick.
    connection = db;
    expect(kept.has("ncbi:key")).toBe(true);
    // The afterEach hook closes only `db`, so this second connection is closed here.
    other.close();
  });

  it("does not make a new key when secrets of a lost key exist", async () => {
    await store().put("a-ref", "secret-value-1");
    // The row stays while its key is gone. Both reading it and writing under an unused reference
    // must then fail, since a new key could not open the old row.
    rmSync(keyPath());
    await expect(store().get("a-ref")).rejects.toThrow("The credential key file is missing");
    await expect(store().put("b-ref", "secret-value-2")).rejects.toMatchObject({
      code: "settings-credential-unavailable",
    });
  });

  it.each([
    [
      "readable by others",
      () => {
        // The content is a well-formed 32-byte key, so only the mode can cause the refusal: 0644 &
        // 0077 leaves 0044. The separate chmod sets the mode whatever the umask is.
        writeFileSync(keyPath(), JSON.stringify({ version: 1, key: Buffer.alloc(32, 1).toString("base64") }));
        chmodSync(keyPath(), 0o644);
      },
    ],
    [
      "a link",
      () => {
        // The link's target is a valid key file with mode 0600, so the link itself is what gets
        // refused.
        writeFileSync(
          join(root, "elsewhere"),
          JSON.stringify({ version: 1, key: Buffer.alloc(32, 1).toString("base64") }),
          { mode: 0o600 },
        );
        symlinkSync(join(root, "elsewhere"), keyPath());
      },
    ],
    [
      "of the wrong length",
      () =>
        writeFileSync(keyPath(), JSON.stringify({ version: 1, key: Buffer.alloc(16, 1).toString("base64") }), {
          mode: 0o600,
        }),
    ],
  ])("refuses a key file that is %s", async (_name, arrange) => {
    // Arranged before the first store call, so `put` meets an existing file and must neither
    // accept nor replace it.
    arrange();
    await expect(store().put("a-ref", "secret-value-1")).rejects.toMatchObject({
      code: "settings-credential-unavailable",
    });
    expect(db.prepare("SELECT count(*) AS n FROM encrypted_secrets").get()).toEqual({ n: 0 });
  });

  // A bad reference is reported as the caller's mistake, with another code than an unavailable
  // key. The cases are empty, with a space, with a path separator, and too long at 300 characters.
  it.each(["", "has space", "../escape", "x".repeat(300)])("refuses the reference %j", async (ref) => {
    await expect(store().put(ref, "secret-value-1")).rejects.toMatchObject({ code: "invalid-argument" });
  });
});

describe("os credential store without a usable Secret Service", () => {
  // Stands in for the command runner and rejects when called, so a case that got as far as the
  // keyring would not end in the expected message.
  const neverRun: SecretCommandRunner = (file) => Promise.reject(new Error(`${file} must not run`));
  // The empty `env` keeps variables of the machine running the tests out of the store; the spread
  // comes last so that a case can override it.
  const osStore = (options: Partial<SecretStoreOptions>) =>
    createSecretStore({ kind: "os", configRoot: root, database: () => db, env: {}, run: neverRun, ...options });

  // Each pattern names its own cause, so a refusal for a different reason does not pass. The
  // KWallet case has a valid identity, which leaves the password store as the reason: only an
  // absent value or "gnome-libsecret" is accepted.
  it.each<[string, Partial<SecretStoreOptions>, RegExp]>([
    ["without an identity", {}, /credential identity was not handed/],
    [
      "with an identity name that is not valid",
      { env: { LUMBRA_CREDENTIAL_IDENTITY: " Vexa" } },
      /LUMBRA_CREDENTIAL_IDENTITY is not a credential identity name/,
    ],
    [
      "for a KWallet password store",
      { credentialIdentity: "Vexa", passwordStore: "kwallet5" },
      /not available to this backend/,
    ],
  ])("is unavailable %s, instead of storing in the clear", async (_name, options, message) => {
    await expect(osStore(options).put("a-ref", "secret-value-1")).rejects.toMatchObject({
      code: "settings-credential-unavailable",
      message: expect.stringMatching(message),
    });
    // The error alone would not show that nothing was written in the clear first; the empty table
    // does.
    expect(db.prepare("SELECT count(*) AS n FROM encrypted_secrets").get()).toEqual({ n: 0 });
  });
});

// The credential inventory of one backend launch attempt: every stored ciphertext found at
// start-up, created exclusively with mode 0600 in a 0700 folder; the answer is the digest
// the backend checks before it trusts the file.
import { createHash } from "node:crypto";
import { chmodSync, closeSync, constants, fsyncSync, lstatSync, mkdirSync, openSync, writeSync } from "node:fs";
import { join } from "node:path";
import { CREDENTIAL_INVENTORY_FOLDER, encodeCredentialInventory } from "../../shared/credential-inventory";

export interface CredentialInventoryOptions {
  path: string;
  capturedAt?: number;
  attemptId: string;
  configRoot: string;
  profilePath: string;
  ciphertexts: readonly Uint8Array[];
}

/** The compact JSON text of an inventory, fields in their fixed order. */
export function credentialInventoryText(
  options: Omit<CredentialInventoryOptions, "path">,
  now: () => number = Date.now,
): string {
  return encodeCredentialInventory({
    schemaVersion: 1,
    capturedAt: options.capturedAt ?? now(),
    attemptId: options.attemptId,
    configRoot: options.configRoot,
    profilePath: options.profilePath,
    ciphertexts: options.ciphertexts.map((bytes) =>
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
    ),
  });
}

/** Writes the inventory exclusively (an existing file is an error); answers the SHA-256 of the text written. */
export function writeCredentialInventory(options: CredentialInventoryOptions): string {
  const text = credentialInventoryText(options);
  const descriptor = openSync(
    options.path,
    constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0),
    0o600,
  );
  try {
    const bytes = Buffer.from(text, "utf8");
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(descriptor, bytes, offset, bytes.length - offset);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The inventory path of an attempt, in a private folder of the configuration root. */
export function credentialInventoryPath(configRoot: string, attemptId: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(attemptId)) throw new Error("The start attempt id cannot name a file.");
  const folder = join(configRoot, CREDENTIAL_INVENTORY_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new Error("The credential inventory folder is not a folder.");
  if (process.platform !== "win32") {
    if (process.getuid !== undefined && stat.uid !== process.getuid())
      throw new Error("The credential inventory folder belongs to another user.");
    if ((stat.mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
  }
  return join(folder, `credential-inventory-${attemptId}.json`);
}

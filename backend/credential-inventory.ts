// The credential inventory a desktop hands the backend for one start attempt: read once,
// checked against its SHA-256 digest and attempt, then deleted.
import { createHash } from "node:crypto";
import { closeSync, fstatSync, openSync, readSync, unlinkSync } from "node:fs";
import { credentialInventorySchema, type CredentialInventory } from "../src/shared/credential-inventory";
import type { BackendEnvironment } from "./options";
import { READ_NO_WAIT_FLAGS } from "./storage/read-flags";

/**
 * The limit is inclusive: exactly 16,777,216 bytes still passes, one byte more is refused before
 * any buffer is allocated.
 */
const MAX_INVENTORY_BYTES = 16 * 1024 * 1024;

export class CredentialInventoryError extends Error {
  override readonly name = "CredentialInventoryError";
}

/**
 * All checks run on the open descriptor, not on the path, so the file that was checked is the file
 * that is read, even if the path is replaced in between.
 */
function readPrivateFile(path: string): Buffer {
  const fd = openSync(path, READ_NO_WAIT_FLAGS);
  try {
    const stat = fstatSync(fd);
    const uid = process.getuid?.();
    // The mask covers every group and other bit: 0600 gives 0 and passes, 0640 leaves 0040 and is
    // refused. The owner check is skipped where the platform has no getuid.
    if (!stat.isFile() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) {
      throw new CredentialInventoryError("The credential inventory is not a private file of this user.");
    }
    if (stat.size > MAX_INVENTORY_BYTES) throw new CredentialInventoryError("The credential inventory is too large.");
    const bytes = Buffer.alloc(stat.size);
    let offset = 0;
    // A read may return fewer bytes than asked for, so the loop continues at the offset. A file
    // that shrank after fstat gives 0 and throws instead of leaving zeros at the end.
    while (offset < bytes.byteLength) {
      const read = readSync(fd, bytes, offset, bytes.byteLength - offset, offset);
      if (read === 0) throw new CredentialInventoryError("The credential inventory changed while it was read.");
      offset += read;
    }
    return bytes;
  } finally {
    closeSync(fd);
  }
}

/** Answers the inventory of this attempt, or nothing when none was handed over. */
export function readCredentialInventory(
  environment: BackendEnvironment,
  configRoot: string,
): CredentialInventory | undefined {
  const path = environment.credentialInventoryPath;
  if (path === undefined) return undefined;
  // A throw in here comes before the try below, so a file that fails these checks is not deleted.
  const bytes = readPrivateFile(path);
  // The file is this user's own from here on; it is removed whatever its content.
  try {
    const digest = createHash("sha256").update(bytes).digest("hex");
    // The digest covers the raw bytes and is checked before they are parsed. The comparison is
    // with lowercase hex, and an absent expected digest fails too.
    if (digest !== environment.credentialInventorySha256) {
      throw new CredentialInventoryError("The credential inventory does not match its digest.");
    }
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString("utf8"));
    } catch {
      throw new CredentialInventoryError("The credential inventory is not valid JSON.");
    }
    const parsed = credentialInventorySchema.safeParse(value);
    if (!parsed.success) throw new CredentialInventoryError("The credential inventory is not valid.");
    const inventory = parsed.data;
    // Without an attempt id in the environment this check is skipped.
    if (environment.startupAttemptId !== undefined && inventory.attemptId !== environment.startupAttemptId) {
      throw new CredentialInventoryError("The credential inventory belongs to another start attempt.");
    }
    // Either spelling of the root is accepted; only an inventory that matches neither is refused.
    if (inventory.configRoot !== environment.configRoot && inventory.configRoot !== configRoot) {
      throw new CredentialInventoryError("The credential inventory belongs to another configuration root.");
    }
    return inventory;
  } finally {
    // An error thrown inside finally would replace the returned inventory or the original failure,
    // so a failed unlink is swallowed.
    try {
      unlinkSync(path);
    } catch {
      // already gone
    }
  }
}

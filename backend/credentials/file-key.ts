// The key of the "file" credential store: 32 random bytes in `credential-store.key`, a
// private file (0600, this user's, no link) of the 0700 configuration root, kept apart
// from the ciphertexts, which live in the database under the data root.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { join } from "node:path";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import { z } from "zod";
import { registerSecretValue } from "@vexa/diagnostics";
import { createDurableJsonFileExclusive } from "@vexa/durable-json";
import { CREDENTIAL_KEY_BYTES, generateCredentialKey } from "@vexa/credential-cipher";

export const CREDENTIAL_KEY_FILE = "credential-store.key";
const KEY_FILE_MAX_BYTES = 4096;

export class CredentialKeyError extends Error {
  override readonly name = "CredentialKeyError";
  readonly code = "settings-credential-unavailable";
}

const keyFileSchema = z.strictObject({ version: z.literal(1), key: z.string().regex(/^[A-Za-z0-9+/]+={0,2}$/) });

function readKeyFile(path: string): Buffer | undefined {
  let fd: number;
  try {
    fd = openSync(path, READ_NO_WAIT_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return undefined;
    if (code === "ELOOP") throw new CredentialKeyError("The credential key file is a link.");
    throw new CredentialKeyError("The credential key file cannot be opened.", { cause: error });
  }
  try {
    const stat = fstatSync(fd);
    const uid = process.getuid?.();
    if (
      !stat.isFile() ||
      (uid !== undefined && stat.uid !== uid) ||
      (process.platform !== "win32" && (stat.mode & 0o077) !== 0)
    ) {
      throw new CredentialKeyError("The credential key file is not a private file of this user.");
    }
    if (stat.size > KEY_FILE_MAX_BYTES) throw new CredentialKeyError("The credential key file is damaged.");
    const bytes = Buffer.alloc(stat.size);
    let offset = 0;
    while (offset < bytes.length) {
      const read = readSync(fd, bytes, offset, bytes.length - offset, offset);
      if (read === 0) break;
      offset += read;
    }
    let parsed;
    try {
      parsed = keyFileSchema.safeParse(JSON.parse(bytes.subarray(0, offset).toString("utf8")));
    } catch {
      parsed = undefined;
    } finally {
      bytes.fill(0);
    }
    if (parsed?.success !== true) throw new CredentialKeyError("The credential key file is damaged.");
    registerSecretValue(parsed.data.key);
    const key = Buffer.from(parsed.data.key, "base64");
    if (key.byteLength !== CREDENTIAL_KEY_BYTES) throw new CredentialKeyError("The credential key file is damaged.");
    return key;
  } finally {
    closeSync(fd);
  }
}

/**
 * Answers the key, creating it when none exists and `mayCreate` allows (a new key for
 * secrets encrypted under a lost one would only hide that loss).
 */
export async function loadFileCredentialKey(configRoot: string, mayCreate: boolean): Promise<Buffer> {
  const path = join(configRoot, CREDENTIAL_KEY_FILE);
  const existing = readKeyFile(path);
  if (existing !== undefined) return existing;
  if (!mayCreate)
    throw new CredentialKeyError("The credential key file is missing; the stored secrets cannot be read.");
  const key = generateCredentialKey();
  const text = key.toString("base64");
  registerSecretValue(text);
  try {
    await createDurableJsonFileExclusive(path, `${JSON.stringify({ version: 1, key: text })}\n`, { mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
      throw new CredentialKeyError("The credential key file cannot be created.", { cause: error });
    }
  } finally {
    key.fill(0);
  }
  // Another writer may have won the creation: the file on disk is the key.
  const written = readKeyFile(path);
  if (written === undefined) throw new CredentialKeyError("The credential key file cannot be created.");
  return written;
}

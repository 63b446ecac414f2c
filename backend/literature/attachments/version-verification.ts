// Checks a stored version's file against its record. The path is looked at first without
// following anything: a folder, pipe, device or link is "not-file" and never opened. The
// bytes are then hashed through a handle opened without following a link or waiting, and
// a size or modification time that moved while hashing reads as a change.
import { createHash } from "node:crypto";
import { lstat, open } from "node:fs/promises";
import { READ_NO_WAIT_FLAGS } from "../../storage/read-flags";

export type VerificationFailure =
  "missing" | "not-file" | "size-mismatch" | "checksum-mismatch" | "changed-during-verification";

const CHUNK_BYTES = 1024 * 1024;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/** What is wrong with the file, or nothing when it matches the size and SHA-256 recorded. */
export async function verifyVersionFile(
  path: string,
  expected: { readonly sizeBytes: number; readonly sha256: string },
): Promise<VerificationFailure | undefined> {
  let before;
  try {
    before = await lstat(path);
  } catch (error) {
    if (isMissing(error)) return "missing";
    throw error;
  }
  if (!before.isFile()) return "not-file";
  if (before.size !== expected.sizeBytes) return "size-mismatch";
  let handle;
  try {
    handle = await open(path, READ_NO_WAIT_FLAGS);
  } catch (error) {
    if (isMissing(error)) return "missing";
    if ((error as NodeJS.ErrnoException).code === "ELOOP") return "not-file";
    throw error;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) return "not-file";
    const hash = createHash("sha256");
    const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    let position = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      position += bytesRead;
    }
    const after = await handle.stat();
    if (
      after.size !== before.size ||
      after.mtimeMs !== before.mtimeMs ||
      opened.ino !== before.ino ||
      position !== before.size
    )
      return "changed-during-verification";
    return hash.digest("hex") === expected.sha256 ? undefined : "checksum-mismatch";
  } finally {
    await handle.close();
  }
}

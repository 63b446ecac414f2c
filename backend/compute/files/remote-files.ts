// A compute host's files over SFTP on its pooled connection: a folder listing, a file's facts
// and a fetch into a local file. Remote paths only ever reach the SFTP protocol, never a shell.
// Failures carry the remote file-system error form.
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { Client, SFTPWrapper, Stats } from "ssh2";
import {
  remoteFsErrorMessage,
  type RemoteDirEntry,
  type RemoteDirListing,
  type RemoteFsErrorKind,
} from "../../../src/shared/compute/remote-fs-error";
import { ChannelError } from "../../channels/registry";
import { ComputeConnectionError } from "../hosts/compute-errors";

export const MAX_LISTED_ENTRIES = 10_000;
const SFTP_NO_SUCH_FILE = 2;
const SFTP_PERMISSION_DENIED = 3;

const KIND_MESSAGES: Readonly<Record<RemoteFsErrorKind, string>> = {
  not_found: "The remote path does not exist.",
  not_a_directory: "The remote path is not a folder.",
  not_a_file: "The remote path is not a file.",
  permission: "Permission denied on the Compute Host.",
  too_large: "The remote file is too large.",
  outside_roots: "The remote path is outside the allowed locations.",
  connection: "The Compute Host could not be reached.",
  other: "The remote file operation failed.",
};

/** A failure in the remote file-system error form. */
export function remoteFsFailure(kind: RemoteFsErrorKind, detail?: string, authenticationCode?: string): ChannelError {
  const message = authenticationCode === undefined ? KIND_MESSAGES[kind] : (detail ?? KIND_MESSAGES[kind]);
  return new ChannelError(
    remoteFsErrorMessage(message, {
      remoteKind: kind,
      ...(detail === undefined ? {} : { detail }),
      ...(authenticationCode === undefined ? {} : { authenticationCode }),
    }),
    { code: `remote_fs_${kind}` },
  );
}

/** Any failure of a remote file operation in the remote file-system error form. */
export function asRemoteFsFailure(error: unknown): Error {
  if (error instanceof ChannelError && error.code?.startsWith("remote_fs_") === true) return error;
  if (error instanceof ComputeConnectionError) return remoteFsFailure("connection", error.message, error.code);
  const e = error as { code?: unknown; message?: unknown };
  const detail = typeof e.message === "string" ? e.message : undefined;
  if (e.code === SFTP_NO_SUCH_FILE) return remoteFsFailure("not_found", detail);
  if (e.code === SFTP_PERMISSION_DENIED) return remoteFsFailure("permission", detail);
  if (e.code === "ECONNRESET" || /No response from server|Channel|connection/i.test(detail ?? ""))
    return remoteFsFailure("connection", detail, "host_unreachable");
  return remoteFsFailure("other", detail);
}

export function openSftp(client: Client): Promise<SFTPWrapper> {
  return new Promise((resolve, reject) =>
    client.sftp((error, sftp) =>
      error ? reject(new ComputeConnectionError("host_unreachable", error.message)) : resolve(sftp),
    ),
  );
}

/** Runs `use` on a new SFTP session of the connection, closed afterwards. */
export async function withSftp<T>(client: Client, use: (sftp: SFTPWrapper) => Promise<T>): Promise<T> {
  const sftp = await openSftp(client);
  try {
    return await use(sftp);
  } finally {
    sftp.end();
  }
}

const promised =
  <A, T>(call: (argument: A, done: (error: Error | null | undefined, value: T) => void) => void) =>
  (argument: A): Promise<T> =>
    new Promise((resolve, reject) => call(argument, (error, value) => (error ? reject(error) : resolve(value))));

export const realpathOf = (sftp: SFTPWrapper, path: string) =>
  promised<string, string>((p, done) => sftp.realpath(p, done))(path);
export const statOf = (sftp: SFTPWrapper, path: string) =>
  promised<string, Stats>((p, done) => sftp.stat(p, done))(path);

/** The joined remote path: POSIX, one "/" between. */
export function remoteChild(folder: string, name: string): string {
  return folder.endsWith("/") ? `${folder}${name}` : `${folder}/${name}`;
}

/** The folder's entries, links shown by what they point to, a broken link as an empty file. */
export async function listRemoteDir(sftp: SFTPWrapper, path: string): Promise<RemoteDirListing> {
  const resolvedPath = await realpathOf(sftp, path);
  const stats = await statOf(sftp, resolvedPath);
  if (!stats.isDirectory()) throw remoteFsFailure("not_a_directory", resolvedPath);
  const raw = await promised<string, { filename: string; attrs: Stats }[]>((p, done) => sftp.readdir(p, done))(
    resolvedPath,
  );
  const listed = raw
    .filter((item) => item.filename !== "." && item.filename !== "..")
    .sort((a, b) => (a.filename < b.filename ? -1 : a.filename > b.filename ? 1 : 0))
    .slice(0, MAX_LISTED_ENTRIES);
  const entries = await Promise.all(
    listed.map(async ({ filename, attrs }): Promise<RemoteDirEntry> => {
      let target: Stats | undefined = attrs;
      if (attrs.isSymbolicLink())
        target = await statOf(sftp, remoteChild(resolvedPath, filename)).catch(() => undefined);
      if (target === undefined) return { name: filename, isDirectory: false, size: 0 };
      if (target.isDirectory()) return { name: filename, isDirectory: true, modifiedAt: target.mtime * 1000 };
      return { name: filename, isDirectory: false, size: target.size, modifiedAt: target.mtime * 1000 };
    }),
  );
  return { resolvedPath, entries };
}

/**
 * Fetches a remote file into `target` through a temporary file beside it, renamed when whole;
 * a folder is refused, and so is a file larger than `maxBytes`.
 */
export async function fetchRemoteFile(
  sftp: SFTPWrapper,
  remotePath: string,
  target: string,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<void> {
  const stats = await statOf(sftp, remotePath);
  if (stats.isDirectory()) throw remoteFsFailure("not_a_file", remotePath);
  if (stats.size > maxBytes) throw remoteFsFailure("too_large", `${remotePath} has ${String(stats.size)} bytes.`);
  const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  try {
    let read = 0;
    const source = sftp.createReadStream(remotePath);
    source.on("data", (chunk: Buffer) => {
      read += chunk.length;
      if (read > maxBytes) source.destroy(remoteFsFailure("too_large", remotePath));
    });
    await pipeline(source, createWriteStream(partial, { flags: "wx" }));
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

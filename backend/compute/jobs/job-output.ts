// The tail of a job's stdout or stderr: the harvested copy once the job's outputs are home,
// else the file on the host read over SFTP while the job runs.
import { open } from "node:fs/promises";
import { join } from "node:path";
import type { SFTPWrapper } from "ssh2";
import { remoteChild, statOf, withSftp } from "../files/remote-files";
import type { OnHost } from "./job-harvests";
import type { StoredJob } from "./job-records";
import { CONTROL_FOLDER } from "./remote-job";

/**
 * 262,144 bytes, applied to the local and the remote tail alike.
 */
export const MAX_OUTPUT_TAIL_BYTES = 256 * 1024;

export type JobOutputStream = "stdout" | "stderr";

/**
 * `truncated` is true when the file was longer than the tail, so `content` starts somewhere inside
 * it.
 */
export interface JobOutput {
  readonly content: string;
  readonly truncated: boolean;
}

const EMPTY: JobOutput = { content: "", truncated: false };
/**
 * A tail can begin in the middle of a multi-byte character; non-fatal decoding turns the broken
 * bytes into replacement characters and does not throw.
 */
const decode = (bytes: Uint8Array, truncated: boolean): JobOutput => ({
  content: new TextDecoder("utf-8", { fatal: false }).decode(bytes),
  truncated,
});

async function localTail(path: string): Promise<JobOutput> {
  let handle;
  try {
    handle = await open(path, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return EMPTY;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    // A file of 300,000 bytes is read from offset 37,856 and marked truncated; one of 1,000 bytes
    // is read whole from 0.
    const start = Math.max(0, size - MAX_OUTPUT_TAIL_BYTES);
    const buffer = Buffer.alloc(size - start);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    // Decodes only the bytes actually read, so a short read adds no zero bytes to the text.
    return decode(buffer.subarray(0, bytesRead), start > 0);
  } finally {
    await handle.close();
  }
}

async function remoteTail(sftp: SFTPWrapper, path: string): Promise<JobOutput> {
  const stats = await statOf(sftp, path).catch((error: { code?: number }) => {
    // SFTP status 2: no such file (the job has not written it yet).
    if (error.code === 2) return undefined;
    throw error;
  });
  // An empty file must stop here, since the inclusive `end` below would be -1.
  if (stats === undefined || stats.size === 0) return EMPTY;
  const start = Math.max(0, stats.size - MAX_OUTPUT_TAIL_BYTES);
  const chunks: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    // `end` is inclusive, hence the minus one. Fixing it to the measured size keeps a file that is
    // still growing within the bound.
    const stream = sftp.createReadStream(path, { start, end: stats.size - 1 });
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("error", reject);
    stream.on("end", () => resolve());
    stream.on("close", () => resolve());
  });
  return decode(Buffer.concat(chunks), start > 0);
}

/**
 * The harvest keeps relative paths, so the stream lies under the same control folder locally as on
 * the host. After a failed harvest the host's file is still read while the work folder remains. A
 * job that has no folder yet, or whose folder was removed, gives empty output.
 */
export async function readJobOutput(job: StoredJob, stream: JobOutputStream, onHost: OnHost): Promise<JobOutput> {
  if (job.harvest_state === "harvested" && job.local_output_root !== null)
    return localTail(join(job.local_output_root, CONTROL_FOLDER, stream));
  if (job.remote_dir === null || job.remote_cleanup === "removed") return EMPTY;
  const remoteDir = job.remote_dir;
  return onHost(job, (client) =>
    withSftp(client, (sftp) => remoteTail(sftp, remoteChild(remoteChild(remoteDir, CONTROL_FOLDER), stream))),
  );
}

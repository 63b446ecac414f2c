// One job's road on its host: the work folder with the inputs copied up, the start (a direct
// wrapper or a Slurm submission), each poll and the end as the job's status, a kill for a
// cancellation or the time limit, and the harvest into the local output root.
import { lstat, readdir } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Client, SFTPWrapper } from "ssh2";
import { withSftp } from "../files/remote-files";
import { harvestWorkFolder, type HarvestOutcome } from "./job-harvest";
import type { StoredJob } from "./job-records";
import { commandScript, CONTROL_FOLDER, killDirect, makeWorkFolder, pollDirect, startDirect } from "./remote-job";
import { cancelSlurm, pollSlurm, submitSlurm } from "./slurm-job";

const promised = <T>(call: (done: (error: Error | null | undefined, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value as T))));

async function upload(sftp: SFTPWrapper, local: string, remote: string): Promise<void> {
  const stats = await lstat(local);
  if (stats.isSymbolicLink()) return;
  if (stats.isDirectory()) {
    await promised<void>((done) =>
      sftp.mkdir(remote, (error) => done(error?.message.includes("exist") ? null : error)),
    );
    for (const name of await readdir(local)) await upload(sftp, join(local, name), `${remote}/${name}`);
    return;
  }
  if (stats.isFile()) await promised<void>((done) => sftp.fastPut(local, remote, (error) => done(error)));
}

const writeRemote = (sftp: SFTPWrapper, path: string, text: string) =>
  promised<void>((done) => sftp.writeFile(path, text, { mode: 0o700 }, (error) => done(error)));

/** Makes the work folder, copies the inputs up and starts the job; answers the folder and scheduler id. */
export async function launchJob(
  client: Client,
  job: StoredJob,
  scratchRoot: string | undefined,
): Promise<{ remoteDir: string; schedulerId: string | null }> {
  const remoteDir = await makeWorkFolder(client, scratchRoot, job.job_id);
  await withSftp(client, async (sftp) => {
    for (const input of job.inputs) await upload(sftp, input, `${remoteDir}/${basename(input)}`);
    await writeRemote(sftp, `${remoteDir}/${CONTROL_FOLDER}/command.sh`, commandScript(job.command, job.environment));
  });
  if (job.execution_mode === "slurm")
    return { remoteDir, schedulerId: await submitSlurm(client, remoteDir, job.timeout_seconds) };
  await startDirect(client, remoteDir);
  return { remoteDir, schedulerId: null };
}

export type PollAnswer =
  | { readonly state: "submitted" | "running" }
  | { readonly state: "ended"; readonly status: string; readonly exitCode: number | null; readonly cancelled: boolean }
  | { readonly state: "lost" };

export async function pollJob(client: Client, job: StoredJob): Promise<PollAnswer> {
  if (job.execution_mode === "slurm") {
    const state = await pollSlurm(client, job.scheduler_id!);
    return state;
  }
  const state = await pollDirect(client, job.remote_dir!);
  if (state.state === "exited")
    return {
      state: "ended",
      status: state.exitCode === 0 ? "success" : "failed",
      exitCode: state.exitCode,
      cancelled: false,
    };
  return state.state === "running" ? { state: "running" } : state;
}

/** Stops the job on its host: the process group of a direct job, `scancel` of a Slurm one. */
export async function stopJob(client: Client, job: StoredJob): Promise<void> {
  if (job.execution_mode === "slurm") {
    if (job.scheduler_id !== null) await cancelSlurm(client, job.scheduler_id);
    return;
  }
  if (job.remote_dir !== null) await killDirect(client, job.remote_dir);
}

export function harvestJob(client: Client, job: StoredJob, localRoot: string): Promise<HarvestOutcome> {
  return withSftp(client, (sftp) =>
    harvestWorkFolder(sftp, { remoteRoot: job.remote_dir!, localRoot, featured: job.featured }),
  );
}

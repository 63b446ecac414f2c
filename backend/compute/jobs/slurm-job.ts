// A job through the host's Slurm scheduler: `sbatch --parsable` with the work folder, output
// files and time limit; `squeue` while it waits or runs; its end from `sacct` where accounting
// answers, else `scontrol show job`.
import type { Client } from "ssh2";
import { shellQuote } from "../approvals/remote-command";
import { ComputeConnectionError } from "../hosts/compute-errors";
import { execOn } from "../hosts/ssh-connections";
import { CONTROL_FOLDER } from "./remote-job";

export type SlurmState =
  | { readonly state: "submitted" }
  | { readonly state: "running" }
  | {
      readonly state: "ended";
      readonly status: "success" | "failed" | "timeout";
      readonly cancelled: boolean;
      /**
       * Null when the source of the state gave no exit code.
       */
      readonly exitCode: number | null;
    }
  | { readonly state: "lost" };

/** Slurm's time limit from seconds: minutes, rounded up, at least one. */
export const slurmMinutes = (seconds: number): number => Math.max(1, Math.ceil(seconds / 60));

/**
 * Needs command.sh in the control folder beforehand. The output goes to the same stdout and stderr
 * files that a direct job's wrapper uses.
 */
export async function submitSlurm(client: Client, folder: string, timeoutSeconds: number | null): Promise<string> {
  const dir = shellQuote(folder);
  // 61 seconds give --time=2. Without a limit the option is left out, and Slurm's own default
  // applies.
  const time = timeoutSeconds === null ? "" : ` --time=${String(slurmMinutes(timeoutSeconds))}`;
  const result = await execOn(
    client,
    `cd ${dir} && sbatch --parsable --chdir=${dir} --output=${dir}/${CONTROL_FOLDER}/stdout ` +
      `--error=${dir}/${CONTROL_FOLDER}/stderr${time} ${CONTROL_FOLDER}/command.sh`,
  );
  // With --parsable the answer is the id, optionally followed by a semicolon and the cluster name:
  // "812;alpha" gives 812. The test below also admits an array task such as 812_3.
  const id = result.stdout.trim().split(";")[0] ?? "";
  if (result.exitCode !== 0 || !/^\d+(_\d+)?$/.test(id))
    throw new ComputeConnectionError("host_unreachable", `sbatch refused the job: ${result.stderr.trim()}`);
  return id;
}

/** The end of a finished Slurm job from its final state word and exit code. */
export function slurmEnd(word: string, exitCode: number | null): SlurmState {
  // Keeps the part before the first blank or plus sign, so "CANCELLED by 0" and "CANCELLED+" both
  // become CANCELLED.
  const state = word.split(/[\s+]/)[0] ?? "";
  if (state === "COMPLETED") return { state: "ended", status: "success", cancelled: false, exitCode };
  if (state === "TIMEOUT" || state === "DEADLINE")
    return { state: "ended", status: "timeout", cancelled: false, exitCode };
  if (state === "CANCELLED") return { state: "ended", status: "failed", cancelled: true, exitCode };
  if (["FAILED", "NODE_FAIL", "OUT_OF_MEMORY", "BOOT_FAIL", "PREEMPTED"].includes(state))
    return { state: "ended", status: "failed", cancelled: false, exitCode };
  if (["PENDING", "CONFIGURING", "REQUEUED", "SUSPENDED"].includes(state)) return { state: "submitted" };
  if (["RUNNING", "COMPLETING", "STAGE_OUT"].includes(state)) return { state: "running" };
  // The runner ends a lost job with the status "error", so a waiting or running state missing from
  // the lists above would end a live job.
  return { state: "lost" };
}

/**
 * Slurm writes the code and the signal as "code:signal"; "1:0" gives 1, and text of another form
 * gives null.
 */
const exitOf = (text: string | undefined): number | null => {
  const match = /^(\d+):/.exec(text ?? "");
  return match === null ? null : Number(match[1]);
};

export async function pollSlurm(client: Client, id: string): Promise<SlurmState> {
  const queued = await execOn(client, `squeue -h -j ${id} -o %T 2>/dev/null`);
  const word = queued.stdout.trim();
  if (queued.exitCode === 0 && word !== "") {
    // squeue can still list a job that has just ended, but this query carries no exit code. Only a
    // waiting or running state is taken from it; anything else is asked of sacct.
    const state = slurmEnd(word, null);
    if (state.state !== "ended" && state.state !== "lost") return state;
  }
  const accounted = await execOn(client, `sacct -n -X -P -j ${id} -o State,ExitCode 2>/dev/null`);
  // Only the first line counts, for example "FAILED|1:0", which is split into the state and the
  // exit code.
  const line = accounted.exitCode === 0 ? accounted.stdout.trim().split("\n")[0] : undefined;
  if (line !== undefined && line !== "") {
    const [state = "", exit] = line.split("|");
    return slurmEnd(state, exitOf(exit));
  }
  // Reached when sacct fails or prints nothing, as on a host without accounting. Slurm forgets
  // finished jobs here after a while, and then the job is lost.
  const shown = await execOn(client, `scontrol show job ${id} 2>/dev/null`);
  const state = /JobState=(\S+)/.exec(shown.stdout)?.[1];
  if (state === undefined) return { state: "lost" };
  return slurmEnd(state, exitOf(/ExitCode=(\S+)/.exec(shown.stdout)?.[1]));
}

export async function cancelSlurm(client: Client, id: string): Promise<void> {
  await execOn(client, `scancel ${id}`);
}

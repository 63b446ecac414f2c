// A job's side on its host: the work folder, the detached wrapper of a direct job in its own
// process group (pid, exit code, stdout and stderr files), its poll and its end. Every path
// and value that reaches the host's shell is one single-quoted word.
import type { Client } from "ssh2";
import { shellQuote } from "../approvals/remote-command";
import { ComputeConnectionError } from "../hosts/compute-errors";
import { execOn } from "../hosts/ssh-connections";

/** The folder inside the work folder that holds the wrapper's own files. */
export const CONTROL_FOLDER = ".lumbra-job";
export const JOBS_FOLDER = "lumbra-jobs";
export const HOME_JOBS_FOLDER = ".lumbra-jobs";

export const ENVIRONMENT_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

async function run(client: Client, command: string): Promise<string> {
  const result = await execOn(client, command);
  if (result.exitCode !== 0)
    throw new ComputeConnectionError(
      "host_unreachable",
      `The host refused a job step: ${result.stderr.trim() || `exit ${String(result.exitCode)}`}`,
    );
  return result.stdout;
}

/** Makes the job's work folder and answers its absolute path. */
export async function makeWorkFolder(client: Client, scratchRoot: string | undefined, jobId: string): Promise<string> {
  const parent =
    scratchRoot === undefined ? `"$HOME"/${HOME_JOBS_FOLDER}` : `${shellQuote(scratchRoot)}/${JOBS_FOLDER}`;
  const folder = `${parent}/${shellQuote(jobId)}`;
  const out = await run(client, `mkdir -p ${folder}/${CONTROL_FOLDER} && cd ${folder} && pwd -P`);
  const path = out.trim().split("\n").at(-1) ?? "";
  if (!path.startsWith("/")) throw new ComputeConnectionError("host_unreachable", "The work folder has no path.");
  return path;
}

/** The script the wrapper runs: the environment, then the command as the user approved it. */
export function commandScript(command: string, environment: Readonly<Record<string, string>>): string {
  const exports = Object.entries(environment).map(([name, value]) => `export ${name}=${shellQuote(value)}\n`);
  // sbatch takes only a script that names its interpreter on its first line.
  return `#!/bin/sh\n${exports.join("")}${command}\n`;
}

const WRAPPER = [
  `echo $$ > ${CONTROL_FOLDER}/pid.part && mv ${CONTROL_FOLDER}/pid.part ${CONTROL_FOLDER}/pid`,
  `sh ${CONTROL_FOLDER}/command.sh > ${CONTROL_FOLDER}/stdout 2> ${CONTROL_FOLDER}/stderr`,
  `echo $? > ${CONTROL_FOLDER}/exit.part && mv ${CONTROL_FOLDER}/exit.part ${CONTROL_FOLDER}/exit_code`,
].join("\n");

/** Starts the wrapper detached in a new session, so its process id is its group's id. */
export async function startDirect(client: Client, folder: string): Promise<void> {
  const dir = shellQuote(folder);
  await run(
    client,
    `cd ${dir} && printf '%s\\n' ${shellQuote(WRAPPER)} > ${CONTROL_FOLDER}/wrapper.sh && ` +
      `(setsid sh ${CONTROL_FOLDER}/wrapper.sh < /dev/null > /dev/null 2>&1 &)`,
  );
}

export type DirectState =
  | { readonly state: "submitted" }
  | { readonly state: "running"; readonly pid: number }
  | { readonly state: "exited"; readonly exitCode: number }
  | { readonly state: "lost" };

/** Reads the wrapper's files: no pid yet, alive, ended with its exit code, or gone without one. */
export async function pollDirect(client: Client, folder: string): Promise<DirectState> {
  const control = `${shellQuote(folder)}/${CONTROL_FOLDER}`;
  const out = await run(
    client,
    `cd ${control} 2>/dev/null || { echo gone; exit 0; }; ` +
      `if [ ! -f pid ]; then echo nopid; exit 0; fi; ` +
      `if kill -0 "$(cat pid)" 2>/dev/null; then echo alive "$(cat pid)"; exit 0; fi; ` +
      `if [ -f exit_code ]; then echo exit "$(cat exit_code)"; else echo gone; fi`,
  );
  const [word, value] = out.trim().split(/\s+/);
  if (word === "nopid") return { state: "submitted" };
  if (word === "alive") return { state: "running", pid: Number(value) };
  if (word === "exit" && value !== undefined && /^\d+$/.test(value))
    return { state: "exited", exitCode: Number(value) };
  return { state: "lost" };
}

/** Ends the wrapper's whole process group: TERM, then KILL after a grace second. */
export async function killDirect(client: Client, folder: string): Promise<void> {
  const pidFile = `${shellQuote(folder)}/${CONTROL_FOLDER}/pid`;
  await run(
    client,
    `[ -f ${pidFile} ] || exit 0; p="$(cat ${pidFile})"; case "$p" in ''|*[!0-9]*) exit 0;; esac; ` +
      `kill -s TERM -- "-$p" 2>/dev/null; sleep 1; kill -s KILL -- "-$p" 2>/dev/null; exit 0`,
  );
}

/** Removes the work folder; only a folder of the jobs folders is ever removed. */
export async function removeWorkFolder(client: Client, folder: string): Promise<void> {
  const parts = folder.split("/");
  const parent = parts.at(-2);
  if (!folder.startsWith("/") || (parent !== JOBS_FOLDER && parent !== HOME_JOBS_FOLDER) || parts.includes(".."))
    throw new Error(`Refusing to remove ${folder}: it is not a job's work folder.`);
  await run(client, `rm -rf -- ${shellQuote(folder)}`);
}

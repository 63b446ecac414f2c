// A single-node Slurm on this computer for the remote job tests: Debian's munged, slurmctld and
// slurmd as child processes with their key, configuration, state and logs in a temporary folder
// and free loopback ports. The test sshd's sessions find it through `SLURM_CONF` (`env`). Nothing
// here reads or writes the system's Slurm or munge configuration. The suites run as root.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, sshdAvailable } from "./sshd";

const MUNGED = "/usr/sbin/munged";
const SLURMCTLD = "/usr/sbin/slurmctld";
const SLURMD = "/usr/sbin/slurmd";

export interface TestSlurm {
  /** The environment a session on the node needs to reach the scheduler. */
  readonly env: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

export const slurmAvailable = sshdAvailable && [MUNGED, SLURMCTLD, SLURMD].every((program) => existsSync(program));

/** A suite's title against the test Slurm, saying why it is skipped where none can run. */
export const slurmSuiteTitle = (subject: string): string =>
  slurmAvailable ? subject : `${subject} (skipped: slurm-wlm, munge or openssh-server is missing, or not root)`;

async function until(test: () => boolean, what: string, logs: () => string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The test Slurm did not start (${what}): ${logs()}`);
}

function configuration(root: string, node: string, ports: { controller: number; node: number }): string {
  return [
    "ClusterName=vexatest",
    `SlurmctldHost=${node}(127.0.0.1)`,
    "SlurmUser=root",
    "SlurmdUser=root",
    `SlurmctldPort=${String(ports.controller)}`,
    `SlurmdPort=${String(ports.node)}`,
    "AuthType=auth/munge",
    "CredType=cred/munge",
    `AuthInfo=socket=${join(root, "munge.socket")}`,
    `StateSaveLocation=${join(root, "state")}`,
    `SlurmdSpoolDir=${join(root, "spool")}`,
    `SlurmctldPidFile=${join(root, "slurmctld.pid")}`,
    `SlurmdPidFile=${join(root, "slurmd.pid")}`,
    `SlurmctldLogFile=${join(root, "slurmctld.log")}`,
    `SlurmdLogFile=${join(root, "slurmd.log")}`,
    "ProctrackType=proctrack/linuxproc",
    "TaskPlugin=task/none",
    "SelectType=select/cons_tres",
    "SelectTypeParameters=CR_Core",
    "SchedulerType=sched/backfill",
    "JobAcctGatherType=jobacct_gather/none",
    "AccountingStorageType=accounting_storage/none",
    "JobCompType=jobcomp/none",
    "MpiDefault=none",
    "ReturnToService=2",
    "InactiveLimit=0",
    "KillWait=2",
    "MinJobAge=600",
    `NodeName=${node} NodeAddr=127.0.0.1 CPUs=2 State=UNKNOWN`,
    "PartitionName=debug Nodes=ALL Default=YES MaxTime=INFINITE State=UP",
    "",
  ].join("\n");
}

export async function startTestSlurm(): Promise<TestSlurm> {
  const root = mkdtempSync(join(tmpdir(), "vexa-slurm-"));
  // The test user reads the configuration and talks to munged's socket.
  chmodSync(root, 0o755);
  for (const folder of ["state", "spool"]) mkdirSync(join(root, folder));
  const key = join(root, "munge.key");
  writeFileSync(key, randomBytes(1024), { mode: 0o600 });
  const conf = join(root, "slurm.conf");
  const node = hostname().split(".")[0]!;
  writeFileSync(conf, configuration(root, node, { controller: await freePort(), node: await freePort() }));
  const env = { ...process.env, SLURM_CONF: conf };
  const children: ChildProcess[] = [];
  const logs = () =>
    ["munged.log", "slurmctld.log", "slurmd.log"]
      .map((name) => join(root, name))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path, "utf8").slice(-2000))
      .join("\n");
  const start = (program: string, args: string[]) => {
    const child = spawn(program, args, { env, stdio: "ignore" });
    children.push(child);
  };
  const close = async () => {
    await Promise.all(
      children.reverse().map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once("exit", () => resolve());
            child.kill("SIGTERM");
          }),
      ),
    );
    rmSync(root, { recursive: true, force: true });
  };
  try {
    start(MUNGED, [
      "-F",
      "-f",
      `--socket=${join(root, "munge.socket")}`,
      `--key-file=${key}`,
      `--log-file=${join(root, "munged.log")}`,
      `--pid-file=${join(root, "munged.pid")}`,
      `--seed-file=${join(root, "munged.seed")}`,
    ]);
    await until(() => existsSync(join(root, "munge.socket")), "munged", logs);
    start(SLURMCTLD, ["-D", "-i"]);
    start(SLURMD, ["-D"]);
    const idle = () => {
      try {
        return execFileSync("sinfo", ["-h", "-o", "%T"], { env, encoding: "utf8", stdio: "pipe" }).trim() === "idle";
      } catch {
        return false;
      }
    };
    await until(idle, "an idle node", logs);
  } catch (error) {
    await close();
    throw error;
  }
  return { env: { SLURM_CONF: conf }, close };
}

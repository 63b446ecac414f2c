// Bringing back 1,000 files (64 MiB) of one job from the test sshd, against fetching the same
// files with ssh2 SFTP from this process, eight at a time as the harvest does; and 50,000
// `applyUpdate` calls of the page's job store over 5,000 jobs of 50 sessions, against writing
// the same records into a plain Map copied on every write.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createComputeTimings } from "../backend/compute/hosts/compute-timings";
import { openConnection } from "../backend/compute/hosts/ssh-connections";
import { openSftp } from "../backend/compute/files/remote-files";
import { prepareConversation, send, terminalEvent } from "../backend/agents/test-support/runtime";
import type { ComputeJob } from "../src/shared/compute/compute-job";
import { createSessionJobStore } from "../src/renderer/src/compute/session-jobs";
import { cleanUp, waitUntil } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { sshdAvailable, startTestSshd, TEST_SSH_ALIAS, TEST_SSH_USER } from "../test/test-support/sshd";

const FILES = 1_000;
const FILE_BYTES = 64 * 1024;
const PARALLEL = 8;
const HOST = `ssh:${TEST_SSH_ALIAS}`;
const UPDATES = 50_000;
const JOBS = 5_000;
const SESSIONS = 50;

/**
 * Wraps the code as a scripted tool call. Base64url has no spaces, quotes or brackets, so the code
 * cannot break the marker around it.
 */
function replTurn(code: string): string {
  const encoded = Buffer.from(JSON.stringify({ code })).toString("base64url");
  return `[[scenario:call-tool server=lumbra-notebook tool=repl_execute input=${encoded}]]`;
}

/** Milliseconds from the job's end to its harvested record, as the backend pushed them. */
async function harvestMs(fixture: string, scratch: string, home: string): Promise<number> {
  // Every job update is kept with its arrival time, because the job's end and its harvest are
  // picked out only afterwards.
  const seen: { job: ComputeJob; at: number }[] = [];
  const backend = await startScriptedBackend({
    env: { HOME: home },
    onEvent: (event) => {
      if (event.channel === "compute:job-updated")
        seen.push({ job: event.payload as ComputeJob, at: performance.now() });
      // Nobody is there to approve the job, so each request is granted once automatically. A
      // failed answer is ignored here; the waits below have their own time limits.
      if (event.channel === "compute:approval-request")
        void backend.page.api.compute
          .respondApproval({ id: (event.payload as { id: string }).id, decision: "once" })
          .catch(() => undefined);
    },
  });
  const compute = backend.page.api.compute;
  await compute.create({ sshAlias: TEST_SSH_ALIAS, executionMode: "direct_ssh" });
  await compute.scratchSet(HOST, scratch);
  // A short poll interval keeps the backend's checks on the job frequent during the run.
  await backend.page.testControl({ command: "set-compute-timings", jobPollMs: 100 });
  // The job copies the fixture into its own working directory, which gives the harvest the files
  // to bring back.
  const code = `await submitJob({ host: "${HOST}", command: "cp -r ${fixture}/. .", intent: "Bench harvest" });`;
  const conversation = await prepareConversation(backend, replTurn(code));
  // Enabling the host needs the session id, so it comes after the conversation is prepared, and
  // before the prompt that submits the job.
  await compute.hostEnabledSet(conversation.sessionId, HOST, true);
  // The listener is set before sending, so a quick end of the turn is not missed.
  const ending = terminalEvent(backend.page, conversation.sessionId, 300_000);
  await send(backend.page, conversation, replTurn(code));
  await ending;
  // The turn can end before the files are back, so the harvest has its own wait of up to ten
  // minutes.
  await waitUntil(() => seen.some((entry) => entry.job.harvested === true), 600_000, "the harvest");
  // Both searches take the first matching update, so later updates of the same job do not move
  // either time.
  const ended = seen.find((entry) => entry.job.status === "success")!;
  const harvested = seen.find((entry) => entry.job.harvested === true)!;
  return harvested.at - ended.at;
}

async function directMs(fixture: string, home: string): Promise<number> {
  const client = await openConnection(
    {
      alias: TEST_SSH_ALIAS,
      credentials: { kind: "ssh_config", identityFile: join(home, ".ssh", "id_ed25519") },
    },
    createComputeTimings(),
  );
  // Connecting and opening SFTP happen before the clock starts, so only the listing and the
  // transfers are measured.
  const sftp = await openSftp(client);
  const local = mkdtempSync(join(tmpdir(), "vexa-bench-fetch-"));
  try {
    const start = performance.now();
    const names = await new Promise<string[]>((resolve, reject) =>
      sftp.readdir(fixture, (error, list) => (error ? reject(error) : resolve(list.map((entry) => entry.filename)))),
    );
    let next = 0;
    const worker = async () => {
      while (next < names.length) {
        // All workers share one counter. Nothing is awaited between the check and the increment,
        // so no two of them take the same name.
        const name = names[next++]!;
        await new Promise<void>((resolve, reject) =>
          sftp.fastGet(`${fixture}/${name}`, join(local, name), (error) => (error ? reject(error) : resolve())),
        );
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    return performance.now() - start;
  } finally {
    sftp.end();
    client.end();
    rmSync(local, { recursive: true, force: true });
  }
}

/**
 * Feeds the same records to the job store and to a Map that is copied for each write.
 */
function mergeRatio(): { store: number; plain: number } {
  const records: ComputeJob[] = [];
  for (let index = 0; index < UPDATES; index += 1) {
    // Updates go round the jobs, ten for each: nine as running and a last one as success. Update
    // 5,051 is the second for job 51, which belongs to session 1.
    const job = index % JOBS;
    records.push({
      job_id: `job-${String(job)}`,
      session_id: `session-${String(job % SESSIONS)}`,
      intent: "Bench",
      display_name: "host",
      status: index < UPDATES - JOBS ? "running" : "success",
      created_at: job,
      started_at: job + 1,
      finished_at: index < UPDATES - JOBS ? null : index,
    });
  }
  const store = createSessionJobStore();
  let start = performance.now();
  for (const record of records) store.getState().applyUpdate(record);
  const stored = performance.now() - start;
  let plain = new Map<string, ComputeJob>();
  start = performance.now();
  for (const record of records) {
    // Once all jobs are present, each write copies 5,000 entries.
    const next = new Map(plain);
    next.set(record.job_id, record);
    plain = next;
  }
  return { store: stored, plain: performance.now() - start };
}

export async function run(): Promise<void> {
  // The merge part needs no SSH server, so it is measured and printed even where the harvest is
  // skipped.
  const merge = mergeRatio();
  console.log(`applyUpdate: ${merge.store.toFixed(0)} ms, copied Map: ${merge.plain.toFixed(0)} ms`);
  console.log(`merge ratio: ${(merge.store / merge.plain).toFixed(2)}`);
  if (!sshdAvailable) {
    console.log("harvest ratio: skipped (openssh-server is not installed or this is not root)");
    return;
  }
  const sshd = await startTestSshd();
  // The process id keeps simultaneous runs in separate folders.
  const base = join("/home", TEST_SSH_USER, `vexa-bench-harvest-${process.pid}`);
  const fixture = join(base, "fixture");
  const scratch = join(base, "scratch");
  mkdirSync(fixture, { recursive: true });
  mkdirSync(scratch, { recursive: true });
  for (let index = 0; index < FILES; index += 1)
    writeFileSync(join(fixture, `part-${String(index).padStart(4, "0")}.bin`), randomBytes(FILE_BYTES));
  // The files were created by this process, so the SSH user gets ownership to read the fixture and
  // write to the scratch folder.
  execFileSync("chown", ["-R", TEST_SSH_USER, base]);
  const home = process.env.HOME;
  try {
    const harvested = await harvestMs(fixture, scratch, sshd.home);
    // The backend got its home through its own environment. The direct fetch runs in this process,
    // so HOME is switched here, after the harvest.
    process.env.HOME = sshd.home;
    const direct = await directMs(fixture, sshd.home);
    console.log(`harvest: ${harvested.toFixed(0)} ms, sftp fetch: ${direct.toFixed(0)} ms`);
    // The direct time is on top here, so a higher value favours the harvest, while in the merge
    // ratio a lower value favours the store.
    console.log(`harvest ratio: ${(direct / harvested).toFixed(2)}`);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // HOME is deleted instead.
    if (home === undefined) delete process.env.HOME;
    else process.env.HOME = home;
    await cleanUp();
    rmSync(base, { recursive: true, force: true });
    await sshd.close();
  }
}

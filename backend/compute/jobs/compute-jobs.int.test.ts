// Remote jobs against a real OpenSSH server: the scripted agent's script runtime submits jobs
// after approval, the backend follows them to their end, brings their outputs back (a harvested
// file published as a generated file of its producer run, a result delivered to the agent with
// the next prompt) and publishes every change; cancellation, the time limit, the concurrency limit, the session's
// host policy, the analysis claim, analysis turns of finished jobs (two in one prompt, and a
// claim that outlives the page and the backend) and a restart during a run; through a real
// single-node Slurm, a job's success, its cancel and its time limit.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ComputeApprovalRequestRecord } from "../../../src/shared/compute/compute-approvals";
import type { ComputeJob } from "../../../src/shared/compute/compute-job";
import {
  createJobAnalysisTrigger,
  type JobAnalysisTrigger,
} from "../../../src/renderer/src/compute/jobs/job-analysis-trigger";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import {
  sshdAvailable,
  sshdSuiteTitle,
  startTestSshd,
  TEST_SSH_ALIAS,
  TEST_SSH_USER,
  type TestSshd,
} from "../../../test/test-support/sshd";
import { PROJECT_ID as PROJECT } from "../../../test/test-support/prepared-sessions";
import { slurmAvailable, slurmSuiteTitle, startTestSlurm, type TestSlurm } from "../../../test/test-support/slurm";
import { JOB_DELIVERY_HEADING } from "./job-deliveries";
import {
  loadStored,
  prepareConversation,
  prepareNextPrompt,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../../agents/test-support/runtime";

/**
 * Both suites work on module-level fixtures made in beforeAll: an sshd, an optional Slurm, a
 * scripted backend and a scratch folder. A test passes JavaScript source to runScript, which sends
 * it as a scripted tool call and parses the last line it printed. Progress arrives separately:
 * onEvent appends published job records to updates, where latest and ended look for them. The
 * first test stores its job in finished for later tests, so the order of registration matters.
 * Tests that restart the backend assign the new one to backend, which the helpers read at each
 * call.
 */
const title = sshdSuiteTitle("remote jobs against a real sshd");
const HOST = `ssh:${TEST_SSH_ALIAS}`;
const SLURM_ALIAS = "vexa-slurm";
const SLURM_HOST = `ssh:${SLURM_ALIAS}`;
const TURN_MS = 90_000;
let sshd: TestSshd;
let slurm: TestSlurm | undefined;
let backend: ScriptedBackend;
let scratch: string;
/**
 * Grows for the whole run and is not cleared between tests, so readers filter by job id. Restarted
 * backends get the same onEvent and go on filling it.
 */
const updates: ComputeJob[] = [];

const onEvent = (event: { channel: string; payload: unknown }) => {
  if (event.channel === "compute:job-updated") updates.push(event.payload as ComputeJob);
  if (event.channel === "compute:approval-request") {
    const request = event.payload as ComputeApprovalRequestRecord;
    // Every approval request is granted at once, so a script's submission does not wait for a step
    // in the test. The catch keeps a failed answer from becoming an unhandled rejection.
    void backend.page.api.compute.respondApproval({ id: request.id, decision: "once" }).catch(() => undefined);
  }
};

/**
 * The base64url alphabet has only letters, digits, "-" and "_", so quotes, spaces and brackets in
 * the code cannot break the bracketed scenario text.
 */
function replTurn(code: string): string {
  const encoded = Buffer.from(JSON.stringify({ code })).toString("base64url");
  return `[[scenario:call-tool server=lumbra-notebook tool=repl_execute input=${encoded}]]`;
}

/** Runs `code` in a turn of a new session that enables the host; answers what it printed last. */
async function runScript(
  code: string,
  host = HOST,
): Promise<{ sessionId: string; printed: Record<string, unknown>; conversation: PreparedConversation }> {
  const conversation = await prepareConversation(backend, replTurn(code));
  // The host is enabled before the prompt goes out because the script submits its jobs during that
  // very turn.
  await backend.page.api.compute.hostEnabledSet(conversation.sessionId, host, true);
  // The wait is set up before sending, so a turn that ends quickly is not missed. The promise is
  // awaited only after the send.
  const ending = terminalEvent(backend.page, conversation.sessionId, TURN_MS);
  await send(backend.page, conversation, replTurn(code));
  await ending;
  const stored = await loadStored(backend.page, conversation.sessionId);
  const answer = String(stored.messages.at(-1)?.content ?? "");
  // The answer is "result: " or "error: " followed by JSON, whose output field holds what the
  // script printed.
  const match = /^(?:result|error): ([\s\S]*)$/.exec(answer);
  expect(match, answer).not.toBeNull();
  const output = String((JSON.parse(match![1]!) as { output?: unknown }).output ?? "");
  // Only the last line is parsed, so a script may print other things earlier but has to finish
  // with one object on a single line, as JSON.stringify writes it.
  const last = output.trim().split("\n").at(-1) ?? "";
  expect(last.startsWith("{"), output).toBe(true);
  return { sessionId: conversation.sessionId, printed: JSON.parse(last) as Record<string, unknown>, conversation };
}

/** The answer of one more turn of the conversation. */
async function nextTurn(conversation: PreparedConversation, text: string): Promise<string> {
  // A later prompt needs its own context, prepared from the session as it stands after the
  // previous turn.
  const next = await prepareNextPrompt(backend.page, conversation.sessionId, text);
  const ending = terminalEvent(backend.page, conversation.sessionId, TURN_MS);
  await send(backend.page, { sessionId: conversation.sessionId, context: next.context }, text);
  await ending;
  return String((await loadStored(backend.page, conversation.sessionId)).messages.at(-1)?.content ?? "");
}

/** The answer of one more turn of the conversation that calls the file publication tool. */
async function publishTurn(conversation: PreparedConversation, input: Record<string, unknown>): Promise<string> {
  const encoded = Buffer.from(JSON.stringify(input)).toString("base64url");
  return nextTurn(
    conversation,
    `[[scenario:call-tool server=lumbra-artifacts tool=write_artifact_file input=${encoded}]]`,
  );
}

/**
 * The fields are spliced in as source text, not as values. The line declares `job`, which the rest
 * of the script can then use, and it is bound to the direct SSH host; the Slurm tests write their
 * own call.
 */
const submitted = (fields: string) => `const job = await submitJob({ host: "${HOST}", ${fields} });`;
const updatesOf = (jobId: string) => updates.filter((job) => job.job_id === jobId);
/**
 * The newest record received, or undefined while none has arrived for this job.
 */
const latest = (jobId: string) => updatesOf(jobId).at(-1);
/**
 * The job's folder on the host. The sshd runs on this machine, so the tests can look at the folder
 * through the local file system.
 */
const workFolder = (jobId: string) => join(scratch, "lumbra-jobs", jobId);

async function ended(jobId: string, timeoutMs = 60_000): Promise<ComputeJob> {
  // The notification is the last step of a job's road, after the harvest, so the returned record
  // already shows how the harvest went. The loose comparison lets both null and undefined count as
  // not yet notified.
  await waitUntil(() => latest(jobId)?.notified_at != null, timeoutMs, `the end of ${jobId}`);
  return latest(jobId)!;
}

/** Processes of the test user whose command line holds the marker. */
const hostProcesses = (marker: string): string[] => {
  try {
    // pgrep exits with a non-zero status when nothing matches, which makes execFileSync throw; the
    // catch turns that into an empty list. With -f the marker is compared with the whole command
    // line, arguments included.
    return execFileSync("pgrep", ["-u", TEST_SSH_USER, "-f", marker], { encoding: "utf8" }).trim().split("\n");
  } catch {
    return [];
  }
};

beforeAll(async () => {
  // Without an sshd nothing is started and the fixtures stay undefined, which is why afterAll
  // tests them before use.
  if (!sshdAvailable) return;
  if (slurmAvailable) slurm = await startTestSlurm();
  // Slurm comes first because its environment is handed to the SSH server when that one starts.
  sshd = await startTestSshd(slurm === undefined ? {} : { env: slurm.env });
  // The Slurm alias leads to the port of the same SSH server, so the two hosts differ in execution
  // mode and not in machine.
  sshd.writeAliases({ [SLURM_ALIAS]: { port: sshd.port } });
  // The process id in the name keeps the folders of two simultaneous runs apart.
  scratch = join("/home", TEST_SSH_USER, `vexa-jobs-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  // The folder is created by the user running the tests, while the jobs run as the test user and
  // have to write into it.
  execFileSync("chown", ["-R", TEST_SSH_USER, scratch]);
  backend = await startScriptedBackend({ env: { HOME: sshd.home }, onEvent });
  await backend.page.api.compute.create({ sshAlias: TEST_SSH_ALIAS, executionMode: "direct_ssh" });
  await backend.page.api.compute.scratchSet(HOST, scratch);
  if (slurm !== undefined) {
    await backend.page.api.compute.create({ sshAlias: SLURM_ALIAS, executionMode: "slurm" });
    await backend.page.api.compute.scratchSet(SLURM_HOST, scratch);
  }
  // A short poll interval lets the tests see state changes soon. Tests that restart the backend
  // send this again to the new process.
  await backend.page.testControl({ command: "set-compute-timings", jobPollMs: 200 });
}, 60_000);
afterAll(async () => {
  await cleanUp();
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  await sshd?.close();
  await slurm?.close();
});

/**
 * Set at the very end of the first test, so it stays undefined if any expectation there fails; the
 * tests that depend on it check that first. Its job is also left unclaimed for the analysis test
 * near the end.
 */
let finished:
  { sessionId: string; jobId: string; conversation: PreparedConversation; result: Record<string, unknown> } | undefined;

/** A job's road from submission to its end. */
function jobRoads() {
  it(
    "runs a job to its end, brings its outputs back and answers its result with the calling run",
    { timeout: 120_000 },
    async () => {
      const { sessionId, printed, conversation } = await runScript(
        `${submitted(`command: "sleep 1; echo hello > out.txt; mkdir -p sub; echo x > sub/y.dat", intent: "Write a file", featured: ["*.txt", "../x", "/etc/*"]`)}
       const result = await attachJob(job.job_id).result();
       console.log(JSON.stringify({ job, result }));`,
      );
      const jobId = (printed.job as { job_id: string }).job_id;
      const result = printed.result as Record<string, unknown>;
      // Only out.txt matches "*.txt". The file sub/y.dat is brought back too, but it is not
      // featured.
      expect(result).toMatchObject({
        job_id: jobId,
        status: "success",
        exit_code: 0,
        featured_files: ["out.txt"],
        left_on_remote_count: 0,
        producer_run_id: expect.any(String),
      });
      // Patterns that leave the work folder or are absolute cost a warning each, in the order
      // given, and the job still succeeds.
      expect(result.harvest_warnings).toEqual([
        "The featured pattern ../x leaves the work folder.",
        "The featured pattern /etc/* is absolute.",
      ]);
      const root = String(result.local_output_root);
      expect(readFileSync(join(root, "out.txt"), "utf8")).toBe("hello\n");
      expect(readFileSync(join(root, "sub", "y.dat"), "utf8")).toBe("x\n");

      // Each step is one event with the whole record, in the order the job went.
      const steps: string[] = [];
      for (const job of updatesOf(jobId)) {
        // Records are cumulative: a notified job still carries harvested and its final status. The
        // furthest mark is therefore tested first, or the later steps would all read as "success".
        const step = job.notified_at != null ? "notified" : job.harvested === true ? "harvested" : job.status;
        // Repeated records of one step are folded, so running, running, success becomes running,
        // success. The check covers the order of the steps and not how often each was published.
        if (steps.at(-1) !== step) steps.push(step);
      }
      expect(steps).toEqual(["queued", "submitted", "running", "success", "harvested", "notified"]);
      expect(latest(jobId)).toMatchObject({ session_id: sessionId, project_id: PROJECT, intent: "Write a file" });
      // A job that succeeded and left nothing behind frees its work folder.
      await waitUntil(() => !existsSync(workFolder(jobId)), 10_000, "the work folder's removal");
      const listed = await backend.page.api.compute.jobsList({ sessionId });
      expect(listed.map((job) => [job.job_id, job.status, job.harvested])).toEqual([[jobId, "success", true]]);
      finished = { sessionId, jobId, conversation, result };
    },
  );

  it(
    "publishes a copy of a harvested file at the turn's end and lists it on its producer run",
    { timeout: 120_000 },
    async () => {
      expect(finished).toBeDefined();
      const { sessionId, conversation, result } = finished!;
      const path = join(String(result.local_output_root), "out.txt");
      const runId = String(result.producer_run_id);
      // The first two calls are refused, one for its path and one for its run id; only the third
      // may create an artifact.
      expect(await publishTurn(conversation, { path: "/etc/hostname" })).toMatch(
        /^error: The file \/etc\/hostname is outside this conversation's job outputs/,
      );
      expect(await publishTurn(conversation, { path, producerRunId: "run-of-nobody" })).toBe(
        "error: There is no notebook run run-of-nobody in this conversation.",
      );
      // The file holds five letters and a newline, hence 6 bytes.
      expect(await publishTurn(conversation, { path, name: "hello.txt", producerRunId: runId })).toMatch(
        /^result: Wrote hello\.txt \(6 bytes\)/,
      );
      // Exactly one artifact at version 1 also shows that the refused calls published nothing.
      const published = (await loadStored(backend.page, sessionId)).artifacts ?? [];
      expect(published.map((artifact) => [artifact.name, artifact.versionNumber])).toEqual([["hello.txt", 1]]);
      expect(readFileSync(published[0]!.path, "utf8")).toBe("hello\n");
      // Copied, never moved.
      expect(readFileSync(path, "utf8")).toBe("hello\n");
      const state = await backend.page.api.notebook.state({ projectId: PROJECT, sessionId, runIds: [runId] });
      // The run lists the version id of the published file, not the artifact's name or path.
      expect(state.runs.map((run) => run.artifacts)).toEqual([[published[0]!.versionId]]);
    },
  );
}

/** A harvest asked for again. */
function harvestAgain() {
  it("refuses to harvest again a job whose remote files were removed, keeping its harvest", async () => {
    expect(finished).toBeDefined();
    const { jobId, result } = finished!;
    // The first test already waited until this job's work folder was gone, so there is nothing
    // left on the host to fetch.
    await expect(backend.page.api.compute.jobsRetryHarvest({ jobId })).rejects.toThrow(
      /remote files were removed; there is nothing to harvest again/,
    );
    const [listed] = await backend.page.api.compute.jobsList({ sessionId: finished!.sessionId });
    // The refusal must leave the record as it was: still harvested, with no call for attention.
    expect(listed).toMatchObject({ job_id: jobId, harvested: true, needs_attention: false });
    expect(readFileSync(join(String(result.local_output_root), "out.txt"), "utf8")).toBe("hello\n");
  });
}

/** A job whose result goes to the agent with the next prompt instead of an analysis turn. */
function agentDelivery() {
  it(
    "delivers a job's result with the next prompt once and never offers it for analysis",
    { timeout: 120_000 },
    async () => {
      const { sessionId, printed, conversation } = await runScript(
        `${submitted(`command: "echo r > r.txt", intent: "Tell the agent", featured: ["*.txt"], resultDelivery: "agent"`)}
       console.log(JSON.stringify(await attachJob(job.job_id).result()));`,
      );
      const jobId = String(printed.job_id);
      expect(await ended(jobId)).toMatchObject({ status: "success", result_delivery_path: "agent-result-delivery" });
      const sent: SentPrompt[] = [];
      const trigger = analysisPage(new Map(), sent);
      try {
        // The job is offered in both ways a page learns of it, as a job event and through the
        // pending scan, and neither may lead to a prompt.
        trigger.onJobDone(latest(jobId)!);
        await offerPending(trigger, sessionId);
        // That nothing is sent can only be observed after giving the trigger some time.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(sent).toEqual([]);
      } finally {
        trigger.dispose();
      }

      const agent = await backend.agent(conversation.providerSessionId);
      await nextTurn(conversation, "[[scenario:echo]]");
      // The text is read on the agent's side, so it includes what was put in front of the short
      // echo prompt.
      const carried = (await agent.prompts()).at(-1)?.text ?? "";
      expect(carried.startsWith(JOB_DELIVERY_HEADING), carried).toBe(true);
      expect(carried).toContain(`Job ${jobId} on `);
      expect(carried).toContain(`Local output root: ${String(printed.local_output_root)}`);
      expect(carried).toContain("Featured output files: r.txt");
      // The consumption has to be on record before the next turn, which then must not mention the
      // job again.
      await waitUntil(() => latest(jobId)?.notification_consumed_at != null, 10_000, "the delivery's consumption");

      await nextTurn(conversation, "[[scenario:echo]]");
      expect((await agent.prompts()).at(-1)?.text ?? "").not.toContain(jobId);
    },
  );
}

/** Asks for a failed job's remote files to be removed, and checks they no longer block the host. */
async function removeRemoteFiles(jobId: string, sessionId: string): Promise<void> {
  await backend.page.api.compute.jobsSetRemoteCleanup({
    jobId,
    providerId: HOST,
    projectId: PROJECT,
    sessionId,
    disposition: "remove-remote-files",
  });
  // Checked without waiting: the folder has to be gone by the time the request answers.
  expect(existsSync(workFolder(jobId))).toBe(false);
  const after = await backend.page.api.compute.deletionStatus({ providerId: HOST });
  expect(after.blockingJobs.map((job) => job.jobId)).not.toContain(jobId);
}

/** A failed job's folder, which blocks its host until it is removed. */
function failedJobFolders() {
  it(
    "keeps the work folder of a failed job, lists it as blocking and removes it on request",
    { timeout: 120_000 },
    async () => {
      const { sessionId, printed } = await runScript(
        `${submitted(`command: "echo partial > part.txt; exit 3", intent: "Fail"`)}
       console.log(JSON.stringify(await attachJob(job.job_id).result()));`,
      );
      const jobId = String(printed.job_id);
      // No featured patterns were given, so the list is empty although part.txt exists.
      expect(printed).toMatchObject({ status: "failed", exit_code: 3, featured_files: [] });
      // The counterpart of the successful job, whose folder is removed without a request.
      expect(existsSync(join(workFolder(jobId), "part.txt"))).toBe(true);
      const status = await backend.page.api.compute.deletionStatus({ providerId: HOST });
      expect(status.blockedByJobs).toBe(true);
      // The job blocks its host although its harvest succeeded, because its folder is still there.
      expect(status.blockingJobs).toContainEqual({
        jobId,
        projectId: PROJECT,
        sessionId,
        status: "failed",
        harvested: true,
      });
      // The same job makes the host's deletion fail, and the message names Compute Jobs.
      await expect(backend.page.api.compute.delete({ providerId: HOST })).rejects.toThrow(/Compute Jobs/);

      await removeRemoteFiles(jobId, sessionId);
    },
  );

  it(
    "refuses an authentication change while a failed job's files were not brought back, and removes them on request",
    { timeout: 120_000 },
    async () => {
      // The unreadable file makes the harvest fail.
      const { sessionId, printed } = await runScript(
        `${submitted(`command: "echo kept > locked.txt; chmod 000 locked.txt; exit 2", intent: "Fail unreadably"`)}
       console.log(JSON.stringify(await attachJob(job.job_id).result()));`,
      );
      const jobId = String(printed.job_id);
      expect(printed).toMatchObject({ status: "failed", exit_code: 2 });
      // The notification comes even when the harvest failed, so ended returns here as well, and
      // the record asks for attention instead.
      expect(await ended(jobId)).toMatchObject({ harvested: false, needs_attention: true });
      const status = await backend.page.api.compute.deletionStatus({ providerId: HOST });
      expect(status.blockingJobs).toContainEqual({
        jobId,
        projectId: PROJECT,
        sessionId,
        status: "failed",
        harvested: false,
      });
      // The current revision is read just before the call, so that an outdated one is not what
      // gets the change refused.
      const host = await backend.page.api.compute.get(HOST);
      const refused = await backend.page.api.compute.changeAuthentication({
        providerId: HOST,
        expectedRevision: host!.credentialRevision,
        operationId: randomUUID(),
        authenticationMode: "ssh_config",
      });
      expect(refused).toEqual({ ok: false, errorCode: "credential_change_blocked_by_jobs" });

      await removeRemoteFiles(jobId, sessionId);
    },
  );
}

/** The ends of a job's road other than success: its limits, a cancel, its session's deletion. */
function jobEnds() {
  it(
    "ends a job at its time limit and a cancelled one, leaving no process on the host",
    { timeout: 120_000 },
    async () => {
      // Takes the marker from the process id so that runs rarely share one: pid 1234 gives 1234 %
      // 50 = 34 and "74.25". The range is 40.25 to 89.25 seconds, far beyond the limit of 2. The
      // second job sleeps "174.25", which a search for "sleep 74.25" does not match, so the two
      // processes can be told apart.
      const marker = `${String(40 + (process.pid % 50))}.25`;
      const { printed } = await runScript(
        `${submitted(`command: "sleep ${marker}", intent: "Too slow", timeoutSeconds: 2`)}
       const limited = await attachJob(job.job_id).result();
       const other = await submitJob({ host: "${HOST}", command: "sleep 1${marker}", intent: "Cancel me" });
       console.log(JSON.stringify({ limited, other }));`,
      );
      expect(printed.limited).toMatchObject({ status: "timeout" });
      const timedOutId = String((printed.limited as { job_id: string }).job_id);
      // A timed-out job keeps its work folder, as a failed one does.
      expect(existsSync(workFolder(timedOutId))).toBe(true);
      // The record alone does not prove that the command was stopped, so the process itself is
      // looked for on the host.
      await waitUntil(() => hostProcesses(`sleep ${marker}`).length === 0, 10_000, "the timed-out job's end");

      const other = printed.other as { job_id: string };
      await waitUntil(() => latest(other.job_id)?.status === "running", 30_000, "the job to run");
      // Shows that the search finds the process while it runs; without this, the empty result
      // after the cancel would prove nothing.
      expect(hostProcesses(`sleep 1${marker}`).length).toBeGreaterThan(0);
      const job = latest(other.job_id)!;
      const cancelled = await backend.page.api.compute.jobsCancel({
        jobId: job.job_id,
        providerId: HOST,
        sessionId: job.session_id!,
        projectId: PROJECT,
      });
      // A cancelled job has no status of its own: it counts as failed, and cancellation_status
      // tells the difference.
      expect(cancelled).toMatchObject({ status: "failed", cancellation_status: "cancelled" });
      // The intermediate state must have been published too, not just the final one.
      expect(updatesOf(job.job_id).some((record) => record.cancellation_status === "cancelling")).toBe(true);
      expect(await ended(job.job_id)).toMatchObject({ status: "failed", harvested: true });
      expect(hostProcesses(`sleep 1${marker}`)).toEqual([]);
    },
  );

  it(
    "stops a deleted session's running job on the host and removes its jobs' local outputs",
    { timeout: 120_000 },
    async () => {
      // Built like the marker above, with a range of 60.75 to 89.75: pid 1234 gives 1234 % 30 = 4
      // and "64.75", so the running job sleeps for 264.75 seconds.
      const marker = `${String(60 + (process.pid % 30))}.75`;
      // One job has finished and left local outputs while the other still runs, so a single
      // deletion has to deal with both.
      const { sessionId, printed } = await runScript(
        `${submitted(`command: "echo o > o.txt", intent: "Leave outputs"`)}
       const done = await attachJob(job.job_id).result();
       const running = await submitJob({ host: "${HOST}", command: "sleep 2${marker}", intent: "Outlive the session" });
       console.log(JSON.stringify({ root: done.local_output_root, running: running.job_id }));`,
      );
      const root = String(printed.root);
      const running = String(printed.running);
      expect(existsSync(join(root, "o.txt"))).toBe(true);
      await waitUntil(() => latest(running)?.status === "running", 30_000, "the job to run");
      expect(hostProcesses(`sleep 2${marker}`).length).toBeGreaterThan(0);

      // The answer comes before the clean-up is certain to be finished, which is why the process
      // and the folder are waited for afterwards.
      expect(await backend.page.api.sessions.deleteSession({ projectId: PROJECT, sessionId })).toEqual({
        status: "deleted",
      });
      await waitUntil(() => hostProcesses(`sleep 2${marker}`).length === 0, 15_000, "the job's stop on the host");
      await waitUntil(() => !existsSync(root), 10_000, "the local outputs' removal");
      expect(await backend.page.api.compute.jobsList({ sessionId })).toEqual([]);
    },
  );

  it(
    "holds a second job at the concurrency limit and a job whose host the session deselected",
    { timeout: 120_000 },
    async () => {
      // With one slot, the first job holds back the other two. The finally block sets the limit to
      // 4 again, because later tests use the same host.
      await backend.page.api.compute.concurrencySet(HOST, 1);
      try {
        const { sessionId, printed } = await runScript(
          `const first = await submitJob({ host: "${HOST}", command: "sleep 2", intent: "First" });
         const second = await submitJob({ host: "${HOST}", command: "echo second", intent: "Second" });
         const third = await submitJob({ host: "${HOST}", command: "echo third", intent: "Third" });
         console.log(JSON.stringify({ first, second, third }));`,
        );
        const [first, second, third] = ["first", "second", "third"].map(
          (key) => (printed[key] as { job_id: string }).job_id,
        );
        // The first job sleeps for 2 seconds, which leaves time to see the second one held.
        await waitUntil(() => latest(second!)?.queue_blocked_reason === "concurrency_limit", 10_000, "the held job");
        // Deselected while the first job still occupies the slot. Once that job ends, the slot no
        // longer holds the second one back, and the reason changes to the missing session policy.
        await backend.page.api.compute.hostSelectedSet(sessionId, HOST, false);
        // A job that already runs is not affected by the deselection and ends normally.
        expect((await ended(first!)).status).toBe("success");
        await waitUntil(
          () => latest(second!)?.queue_blocked_reason === "session_policy_missing",
          10_000,
          "the job held by the session",
        );
        expect(latest(third!)).toMatchObject({ status: "queued" });
        // Selecting the host again releases both held jobs without a new submission.
        await backend.page.api.compute.hostSelectedSet(sessionId, HOST, true);
        expect((await ended(second!)).status).toBe("success");
        expect((await ended(third!)).status).toBe("success");
      } finally {
        await backend.page.api.compute.concurrencySet(HOST, 4);
      }
    },
  );
}

/** A job's output streams, read on the host while it runs and from its harvest once it ended. */
function jobOutputs() {
  it("reads the tail of a job's stdout and stderr, only for its own session", { timeout: 120_000 }, async () => {
    // The pause of 3 seconds gives the live read a moment in which only "start" has been written.
    // Afterwards 300000 bytes of "a" lines follow, more than the 262144 (256 * 1024) that a read
    // returns.
    const { sessionId, printed } = await runScript(
      `${submitted(`command: "echo start; echo oops >&2; sleep 3; yes a | head -c 300000", intent: "Talk"`)}
       console.log(JSON.stringify(job));`,
    );
    const jobId = String(printed.job_id);
    const read = (stream: "stdout" | "stderr", session = sessionId) =>
      backend.page.api.compute.jobsReadOutput({ jobId, sessionId: session, stream });
    await waitUntil(() => latest(jobId)?.status === "running", 30_000, "the job to run");
    const deadline = Date.now() + 10_000;
    let live = await read("stdout");
    // The status may turn to running before the first line has reached the file, so empty answers
    // are read again until the deadline.
    while (live.content === "" && Date.now() < deadline) live = await read("stdout");
    // While the job runs, the host's own file answers.
    expect(live).toEqual({ content: "start\n", truncated: false });
    await ended(jobId);
    const out = await read("stdout");
    expect(out.truncated).toBe(true);
    // The output is plain ASCII, so the length in characters equals the limit in bytes. The kept
    // part is the end of the stream: "start" is cut off and the last "a" lines remain.
    expect(out.content.length).toBe(256 * 1024);
    expect(out.content.endsWith("a\na\n")).toBe(true);
    expect(await read("stderr")).toEqual({ content: "oops\n", truncated: false });
    // A job of another session is answered as if it did not exist.
    await expect(read("stdout", "another-session")).rejects.toThrow(/No such compute job/);
  });
}

/**
 * One prompt as the trigger asked for it to be sent, kept for the expectations.
 */
interface SentPrompt {
  readonly sessionId: string;
  readonly text: string;
  readonly messageId: string;
  readonly jobIds: readonly string[];
}

/**
 * The page's analysis trigger against the real backend. The session side is kept here: the
 * texts prepared per prompt id stand for the durable session, and every admitted prompt's
 * turn ends at once with success unless `holdPrepare` keeps the page from getting past the
 * claim.
 */
function analysisPage(session: Map<string, string>, sent: SentPrompt[], holdPrepare = false): JobAnalysisTrigger {
  // A function and not a stored value, because a restart replaces `backend` and a trigger must
  // reach the current one.
  const api = () => backend.page.api.compute;
  return createJobAnalysisTrigger({
    async preparePrompt(_sessionId, text, messageId) {
      // The first text prepared for an id is kept, and a later preparation under that id gets it
      // back. The resend test relies on this.
      if (!session.has(messageId)) session.set(messageId, text);
      // The text is stored before the promise that never settles, so a test can wait for the map
      // to fill and knows that the claim came first.
      if (holdPrepare) return new Promise<never>(() => undefined);
      return session.get(messageId);
    },
    async sendPrompt(sessionId, text, messageId, jobIds) {
      // The ids are sorted so that they can be compared with a sorted list whatever the order in
      // which the jobs were offered.
      sent.push({ sessionId, text, messageId, jobIds: [...jobIds].sort() });
      return { messageId };
    },
    flushPersistence: async () => undefined,
    createMessageId: () => randomUUID(),
    transitionAnalysis: (request) => api().jobsTransitionAnalysis({ ...request, jobIds: [...request.jobIds] }),
    getJobsForSession: (sessionId) => api().jobsList({ sessionId }),
    // A prompt that was prepared but not sent is "missing", which is the state the trigger finds
    // after the restart.
    getTurnState: async (_sessionId, messageId) =>
      sent.some((prompt) => prompt.messageId === messageId) ? "succeeded" : "missing",
    // The callback runs after onTurnEnd has returned, not from within it.
    onTurnEnd: (_sessionId, _messageId, callback) => queueMicrotask(() => callback("succeeded")),
    log: () => undefined,
  });
}

/** What the page's pending scan offers for one session: its finished jobs awaiting analysis. */
async function offerPending(trigger: JobAnalysisTrigger, sessionId: string): Promise<void> {
  // The scan covers all sessions, and earlier tests leave jobs pending in theirs. Without the
  // filter this trigger would claim those too, among them the job in `finished`.
  const pending = await backend.page.api.compute.jobsPendingNotification({ allSessions: true });
  for (const job of pending) if (job.session_id === sessionId) trigger.onJobDone(job);
}

/**
 * Pairs of state and claiming message id, in the order of the ids asked for and not of the list.
 * An id that is not listed gives a pair of undefined values.
 */
async function analysisOf(sessionId: string, jobIds: readonly string[]) {
  const jobs = await backend.page.api.compute.jobsList({ sessionId });
  return jobIds.map((id) => {
    const job = jobs.find((item) => item.job_id === id);
    return [job?.analysis_state, job?.analysis_message_id];
  });
}

/** Two jobs that ended together, analysed in one prompt; a claim across a reload and a restart. */
function analysisTurns() {
  it("asks once for two jobs that finished together, in one prompt naming both", { timeout: 120_000 }, async () => {
    const { sessionId, printed } = await runScript(
      `const a = await submitJob({ host: "${HOST}", command: "echo a > a.txt", intent: "First half" });
       const b = await submitJob({ host: "${HOST}", command: "echo b > b.txt", intent: "Second half" });
       console.log(JSON.stringify({ a: a.job_id, b: b.job_id }));`,
    );
    const jobIds = [String(printed.a), String(printed.b)].sort();
    // Both jobs have ended before the trigger hears of either, so one scan can offer them
    // together.
    for (const id of jobIds) await ended(id);
    const sent: SentPrompt[] = [];
    const trigger = analysisPage(new Map(), sent);
    try {
      await offerPending(trigger, sessionId);
      // The job events of the same ends arrive as well; they must not ask again.
      for (const id of jobIds) trigger.onJobDone(latest(id)!);
      // The state is read from the backend, so the wait covers the claim, the sending and the
      // recorded outcome.
      await waitUntil(
        async () => (await analysisOf(sessionId, jobIds)).every(([state]) => state === "succeeded"),
        20_000,
        "the settlement",
      );
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ sessionId, jobIds });
      expect(sent[0]!.text.startsWith("2 remote jobs have finished. Please analyze the results.")).toBe(true);
      // Both jobs carry the id of the one prompt that was sent.
      expect(await analysisOf(sessionId, jobIds)).toEqual(jobIds.map(() => ["succeeded", sent[0]!.messageId]));
      // Offered again after the outcome, in both ways: jobs already analysed must not start a
      // second prompt.
      await offerPending(trigger, sessionId);
      for (const id of jobIds) trigger.onJobDone(latest(id)!);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(sent).toHaveLength(1);
    } finally {
      trigger.dispose();
    }
  });

  it(
    "resends a claimed prompt once, under its id and text, after the page and the backend restarted",
    { timeout: 150_000 },
    async () => {
      const { sessionId, printed } = await runScript(
        `const job = await submitJob({ host: "${HOST}", command: "echo c > c.txt", intent: "Survive" });
         console.log(JSON.stringify(job));`,
      );
      const jobId = String(printed.job_id);
      await ended(jobId);
      // The map and the list are handed to both triggers, so what the first page prepared is still
      // there for the second.
      const session = new Map<string, string>();
      const sent: SentPrompt[] = [];
      // This page stops after its claim: the text is prepared, but nothing is sent.
      const before = analysisPage(session, sent, true);
      await offerPending(before, sessionId);
      await waitUntil(() => session.size === 1, 20_000, "the claimed prompt's preparation");
      const [[messageId, text]] = [...session];
      // The backend already has the claim under this message id, although no prompt has gone out.
      expect(await analysisOf(sessionId, [jobId])).toEqual([["dispatched", messageId]]);
      before.dispose();

      // HOME and onEvent have to be given again; without the listener, updates would receive
      // nothing from the new process.
      backend = await restartScriptedBackend(backend, { env: { HOME: sshd.home }, onEvent });
      await backend.page.testControl({ command: "set-compute-timings", jobPollMs: 200 });
      const after = analysisPage(session, sent);
      try {
        // A job that was claimed but not settled must still be offered by the pending scan, or the
        // prompt would be lost with the page.
        await offerPending(after, sessionId);
        await waitUntil(
          async () => (await analysisOf(sessionId, [jobId]))[0]![0] === "succeeded",
          20_000,
          "the settlement",
        );
        // Sent once in total, with the id and the text from before the restart.
        expect(sent).toEqual([{ sessionId, text, messageId, jobIds: [jobId] }]);
        expect(await analysisOf(sessionId, [jobId])).toEqual([["succeeded", messageId]]);
        await offerPending(after, sessionId);
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(sent).toHaveLength(1);
      } finally {
        after.dispose();
      }
    },
  );
}

/** The backend ended by SIGKILL, without its stop, and started again on its data. */
async function killedAndStarted(): Promise<ScriptedBackend> {
  // The process id is taken before the page is closed and the process killed.
  const { pid } = backend.attachment;
  backend.page.close();
  process.kill(pid, "SIGKILL");
  // The old process has to be gone before a new one is started on the same configuration root.
  await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the killed backend");
  return startScriptedBackend({ env: { HOME: sshd.home }, onEvent, configRoot: backend.configRoot });
}

/** Claims for analysis, and a job followed across a restart. */
function analysisAndRestart() {
  it("claims finished jobs for one analysis prompt by one compare and set", { timeout: 60_000 }, async () => {
    expect(finished).toBeDefined();
    const { sessionId, jobId } = finished!;
    // By default the claim concerns the job of the first test in its own session; single cases
    // replace the job ids or the session.
    const transition = (state: "dispatched" | "succeeded", messageId: string, jobIds = [jobId], session = sessionId) =>
      backend.page.api.compute.jobsTransitionAnalysis({ sessionId: session, jobIds, messageId, state });
    // The job has to be pending now, so that its absence after the outcome can be put down to the
    // claims in between.
    expect(await backend.page.api.compute.jobsPendingNotification({ allSessions: true })).toContainEqual(
      expect.objectContaining({ job_id: jobId }),
    );
    // The cases run in this order against one job, and each relies on the state left by those
    // before it. A regular expression stands for a refusal, an object for the returned record. The
    // first three must not claim anything, a repeated claim under the same id is accepted, and
    // after the outcome even a new id is refused.
    const cases: [string, () => Promise<unknown>, RegExp | { analysis_state: string; analysis_message_id: string }][] =
      [
        [
          "an outcome without a claim",
          () => transition("succeeded", "analysis-a"),
          /not being analysed by this prompt/,
        ],
        [
          "a job of another session",
          () => transition("dispatched", "analysis-a", [jobId], "other"),
          /not a job of this session/,
        ],
        [
          "a job that does not exist",
          () => transition("dispatched", "analysis-a", [jobId, "nope"]),
          /not a job of this session/,
        ],
        [
          "the claim",
          () => transition("dispatched", "analysis-a"),
          { analysis_state: "dispatched", analysis_message_id: "analysis-a" },
        ],
        [
          "the claim again",
          () => transition("dispatched", "analysis-a"),
          { analysis_state: "dispatched", analysis_message_id: "analysis-a" },
        ],
        [
          "a claim under another id",
          () => transition("dispatched", "analysis-b"),
          /already being analysed by another prompt/,
        ],
        [
          "an outcome under another id",
          () => transition("succeeded", "analysis-b"),
          /not being analysed by this prompt/,
        ],
        [
          "the outcome",
          () => transition("succeeded", "analysis-a"),
          { analysis_state: "succeeded", analysis_message_id: "analysis-a" },
        ],
        ["a claim after the outcome", () => transition("dispatched", "analysis-c"), /already analysed/],
      ];
    for (const [name, call, expected] of cases) {
      // The answer must be a list with exactly this one job in it.
      if (expected instanceof RegExp) await expect(call(), name).rejects.toThrow(expected);
      else expect(await call(), name).toEqual([expect.objectContaining({ job_id: jobId, ...expected })]);
    }
    expect(await backend.page.api.compute.jobsPendingNotification({ allSessions: true })).not.toContainEqual(
      expect.objectContaining({ job_id: jobId }),
    );

    const { printed } = await runScript(
      `${submitted(`command: "sleep 20", intent: "Still running"`)}
       console.log(JSON.stringify(job));`,
    );
    const running = String(printed.job_id);
    await waitUntil(() => latest(running)?.status === "running", 30_000, "the job to run");
    // The session id is the job's own, so the refusal comes from the job still running and not
    // from a foreign session.
    await expect(transition("dispatched", "analysis-d", [running], latest(running)!.session_id!)).rejects.toThrow(
      /has not finished yet/,
    );
    // Ended here because the next test allows the host one job at a time, and the sleep would
    // occupy that slot.
    await backend.page.api.compute.jobsCancel({
      jobId: running,
      providerId: HOST,
      sessionId: latest(running)!.session_id!,
      projectId: PROJECT,
    });
  });

  it(
    "dispatches a job still queued when the backend restarted once its host has a free slot",
    { timeout: 150_000 },
    async () => {
      await backend.page.api.compute.concurrencySet(HOST, 1);
      try {
        const { sessionId, printed } = await runScript(
          `const holder = await submitJob({ host: "${HOST}", command: "sleep 4", intent: "Hold the slot" });
         const waiting = await submitJob({ host: "${HOST}", command: "echo q > q.txt", intent: "Wait the restart out" });
         console.log(JSON.stringify({ holder: holder.job_id, waiting: waiting.job_id }));`,
        );
        const [holder, waiting] = [String(printed.holder), String(printed.waiting)];
        // The second job has to be held in the queue before the restart; otherwise the test would
        // only follow a running job.
        await waitUntil(() => latest(waiting)?.queue_blocked_reason === "concurrency_limit", 30_000, "the held job");
        backend = await restartScriptedBackend(backend, { env: { HOME: sshd.home }, onEvent });
        await backend.page.testControl({ command: "set-compute-timings", jobPollMs: 200 });
        const listed = await backend.page.api.compute.jobsList({ sessionId });
        // A reason set by the stop must not survive the start, since it would keep the job from
        // ever being dispatched.
        expect(listed.find((job) => job.job_id === waiting)?.queue_blocked_reason).not.toBe("runtime_stopped");
        // The longer limit leaves room for the new process to find the holder's end; only then
        // does the waiting job get the slot.
        expect((await ended(holder, 90_000)).status).toBe("success");
        const job = await ended(waiting, 90_000);
        expect(job).toMatchObject({ status: "success", harvested: true, featured_files: [] });
      } finally {
        await backend.page.api.compute.concurrencySet(HOST, 4);
      }
    },
  );

  // Both ways are functions because the table is built when the tests are collected, before
  // beforeAll has assigned `backend`.
  it.each<[string, () => Promise<ScriptedBackend>]>([
    ["restarts", () => restartScriptedBackend(backend, { env: { HOME: sshd.home }, onEvent })],
    ["is killed", killedAndStarted],
  ])(
    "follows a running job again after the backend %s and sees its end",
    { timeout: 150_000 },
    async (_way, restart) => {
      const { printed } = await runScript(
        `${submitted(`command: "sleep 4; echo done > end.txt", intent: "Outlive the backend", resultDelivery: "agent"`)}
       console.log(JSON.stringify(job));`,
      );
      const jobId = String(printed.job_id);
      // The job has to be on the host before the backend goes away. It sleeps for 4 seconds, so it
      // may even end while no backend is running, and its outcome must still be found.
      await waitUntil(() => latest(jobId)?.status === "running", 30_000, "the job to run");
      backend = await restart();
      await backend.page.testControl({ command: "set-compute-timings", jobPollMs: 200 });
      const job = await ended(jobId, 90_000);
      expect(job).toMatchObject({ status: "success", harvested: true, result_delivery_path: "agent-result-delivery" });
      const [listed] = await backend.page.api.compute.jobsList({ sessionId: job.session_id! });
      expect(listed).toMatchObject({ job_id: jobId, status: "success" });
      // A job whose result goes to the agent is never offered for an analysis prompt.
      expect(await backend.page.api.compute.jobsPendingNotification({ allSessions: true })).not.toContainEqual(
        expect.objectContaining({ job_id: jobId }),
      );
    },
  );
}

// jobRoads has to come first, as harvestAgain and analysisAndRestart use the job it leaves in
// `finished`. The tests that restart the backend stand at the end.
describe.skipIf(!sshdAvailable)(title, () => {
  jobRoads();
  harvestAgain();
  agentDelivery();
  failedJobFolders();
  jobEnds();
  jobOutputs();
  analysisTurns();
  analysisAndRestart();
});

/** Slurm's queue as the test user sees it: the ids of its jobs. */
const slurmQueue = (): string[] =>
  execFileSync("squeue", ["-h", "-u", TEST_SSH_USER, "-o", "%i"], { env: { ...process.env, ...slurm!.env } })
    .toString()
    .split("\n")
    .filter((line) => line.trim() !== "");

describe.skipIf(!slurmAvailable)(slurmSuiteTitle("remote jobs through a real single-node Slurm"), () => {
  it("runs a job through sbatch to its end and brings its output back", { timeout: 120_000 }, async () => {
    // The host is passed to runScript as well, because the session must enable the host that the
    // script names.
    const { printed } = await runScript(
      `const job = await submitJob({ host: "${SLURM_HOST}", command: "echo scheduled > out.txt", intent: "Through Slurm" });
       console.log(JSON.stringify(await attachJob(job.job_id).result()));`,
      SLURM_HOST,
    );
    expect(printed).toMatchObject({ status: "success", exit_code: 0 });
    const jobId = String(printed.job_id);
    // Only the submitted step is checked here, not the whole sequence as with the direct host.
    expect(updatesOf(jobId).map((job) => job.status)).toContain("submitted");
    expect(readFileSync(join(String(printed.local_output_root), "out.txt"), "utf8")).toBe("scheduled\n");
  });

  it("cancels a running job with scancel and ends a job at its --time limit", { timeout: 240_000 }, async () => {
    // Both jobs would sleep for 300 seconds, so neither can end by itself before the cancel or the
    // time limit.
    const { printed } = await runScript(
      `const cancelled = await submitJob({ host: "${SLURM_HOST}", command: "sleep 300", intent: "Cancel me" });
       const limited = await submitJob({ host: "${SLURM_HOST}", command: "sleep 300", intent: "Too slow", timeoutSeconds: 2 });
       console.log(JSON.stringify({ cancelled: cancelled.job_id, limited: limited.job_id }));`,
      SLURM_HOST,
    );
    const cancelledId = String(printed.cancelled);
    // The cancel is sent only once the job runs, so it has to stop a running job and not just take
    // one out of the queue.
    await waitUntil(() => latest(cancelledId)?.status === "running", 60_000, "the job to run");
    const job = latest(cancelledId)!;
    await backend.page.api.compute.jobsCancel({
      jobId: cancelledId,
      providerId: SLURM_HOST,
      sessionId: job.session_id!,
      projectId: PROJECT,
    });
    expect(await ended(cancelledId)).toMatchObject({ status: "failed", cancellation_status: "cancelled" });

    // Slurm keeps limits in whole minutes: a 2 s limit ends the job after one.
    expect(await ended(String(printed.limited), 200_000)).toMatchObject({ status: "timeout" });
    // The records could be right while Slurm still held a job, so its own queue is asked. It lists
    // every job of the test user, including the one from the test before.
    await waitUntil(() => slurmQueue().length === 0, 30_000, "an empty queue");
  });
});

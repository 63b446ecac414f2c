// Jobs on the EMBL-EBI job services (InterProScan, HMMER, sequence similarity search, multiple
// alignment): a submission answers a job id; the status is polled with a growing pause until
// the job ends or the call's wait runs out, when the job id is answered as still running so a
// later call reads the result. Nothing polls past the wait or after the call is cancelled.
import { z } from "zod";
import { facts } from "./answer-text";
import { ToolFailure, type ToolCall, type ToolOutput } from "./frame";
import { ID_PATTERNS } from "./identifiers";

export type EbiJobTool = "iprscan5" | "hmmer3_hmmscan" | "hmmer3_phmmer" | "ncbiblast" | "clustalo";

export const JOB_POLL_FIRST_MS = 500;
const JOB_POLL_MOST_MS = 5000;
export const DEFAULT_WAIT_SECONDS = 30;
export const MAX_WAIT_SECONDS = 120;
const STATUS = z.enum(["QUEUED", "RUNNING", "FINISHED", "ERROR", "FAILURE", "NOT_FOUND"]);

export const EMAIL_NEEDED_TEXT =
  "EMBL-EBI's job services need a contact e-mail: set the NCBI contact e-mail in the Connectors settings.";

/** How long a call waits for its job, in seconds; the agent may ask for less or more. */
export const waitSeconds = z.number().int().min(1).max(MAX_WAIT_SECONDS).default(DEFAULT_WAIT_SECONDS);
/** A job id of any of the job services. */
export const jobId = z.string().regex(ID_PATTERNS.jobId, "a job id is letters, digits, '-', '_' and '.'");

export type JobOutcome = { state: "finished"; result: string } | { state: "running"; status: string };

export interface EbiJob {
  /** The job service's tool ("ncbiblast", "clustalo"). */
  readonly tool: EbiJobTool;
  /** What the job is, for sentences ("similarity search"). */
  readonly what: string;
  /** The tool the agent calls again with the job id. */
  readonly callAgain: string;
  /** The result type read once the job is finished. */
  readonly resultType: string;
}

/** A job id of one tool's jobs ("ncbiblast-R…"). */
export const jobIdOf = (job: EbiJob) =>
  z
    .string()
    .trim()
    .regex(new RegExp(`^${job.tool}-[A-Za-z0-9-]{5,80}$`), `a job id of ${job.tool} (${job.tool}-R…)`);

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new ToolFailure("The call was cancelled."));
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(new ToolFailure("The call was cancelled."));
      },
      { once: true },
    );
  });
}

/** Submits a job with the contact e-mail the job services require; its job id. */
export async function submitEbiJob(
  tool: EbiJobTool,
  fields: Readonly<Record<string, string>>,
  call: ToolCall,
): Promise<string> {
  const { contactEmail } = await call.services.ncbi();
  if (contactEmail === "") throw new ToolFailure(EMAIL_NEEDED_TEXT);
  const answer = await call.services.http.text({
    service: "ebi-jobs",
    path: [tool, "run"],
    body: { form: { email: contactEmail, ...fields } },
    headers: { accept: "text/plain" },
    signal: call.signal,
  });
  const id = answer.trim();
  if (!ID_PATTERNS.jobId.test(id)) throw new ToolFailure(`The EMBL-EBI ${tool} service answered without a job id.`);
  return id;
}

async function statusOf(tool: EbiJobTool, id: string, call: ToolCall) {
  const answer = await call.services.http.text({
    service: "ebi-jobs",
    path: [tool, "status", id],
    headers: { accept: "text/plain" },
    signal: call.signal,
  });
  const status = STATUS.safeParse(answer.trim().toUpperCase());
  if (!status.success) throw new ToolFailure(`EMBL-EBI answered the status of job ${id} in an unexpected form.`);
  return status.data;
}

/** Polls the job until it ends or `seconds` pass; the result of the given type once finished. */
export async function awaitEbiJob(
  tool: EbiJobTool,
  id: string,
  options: { seconds: number; resultType: string },
  call: ToolCall,
): Promise<JobOutcome> {
  const deadline = Date.now() + options.seconds * 1000;
  let delay = JOB_POLL_FIRST_MS;
  for (;;) {
    const status = await statusOf(tool, id, call);
    if (status === "FINISHED") break;
    if (status === "NOT_FOUND") throw new ToolFailure(`EMBL-EBI has no job ${id}.`);
    if (status === "ERROR" || status === "FAILURE")
      throw new ToolFailure(`The EMBL-EBI job ${id} ended with ${status}.`);
    const left = deadline - Date.now();
    if (left <= 0) return { state: "running", status };
    await pause(Math.min(delay, left), call.signal);
    delay = Math.min(delay * 2, JOB_POLL_MOST_MS);
  }
  const result = await call.services.http.text({
    service: "ebi-jobs",
    path: [tool, "result", id, options.resultType],
    signal: call.signal,
  });
  return { state: "finished", result };
}

/** The sentence of a job still running when the call's wait ran out. */
export const stillRunningText = (label: string, id: string, status: string, resultTool: string) =>
  `The ${label} job ${id} is still running (${status}). Call ${resultTool} with this job id later to read its result.`;

/** A described job awaited within `seconds`: its result as the answer, or the "still running" answer. */
export async function awaitJobAnswer(job: EbiJob, id: string, seconds: number, call: ToolCall): Promise<ToolOutput> {
  const outcome = await awaitEbiJob(job.tool, id, { seconds, resultType: job.resultType }, call);
  if (outcome.state === "running")
    return {
      text: `The ${job.what} job ${id} is still running. Call ${job.callAgain} again with jobId "${id}" to read its result.`,
      structured: { jobId: id, status: "running" },
    };
  return {
    text: `${facts(`The ${job.what} job ${id} finished`, job.resultType)}:\n\n${outcome.result.trim()}`,
    structured: { jobId: id, status: "finished" },
  };
}

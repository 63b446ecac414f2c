// Jobs of the EMBL-EBI Job Dispatcher (sequence similarity search, multiple alignment): a
// submission, then status polls with a growing pause until the job ends or the call's wait
// passes. A job still running is answered with its id; a later call with that id reads the
// result. Nothing polls past the wait or after the call is cancelled.
import { z } from "zod";
import { facts } from "./answer-text";
import { ToolFailure, type ToolCall, type ToolOutput } from "./frame";

export const JOB_POLL_FIRST_MS = 500;
const JOB_POLL_MOST_MS = 5000;
const STATUS = z.enum(["QUEUED", "RUNNING", "FINISHED", "ERROR", "FAILURE", "NOT_FOUND"]);

export const EMAIL_NEEDED_TEXT =
  "EMBL-EBI's job services need a contact e-mail: set the NCBI contact e-mail in the Connectors settings.";

/** How long a call waits for its job, in seconds; the agent may ask for less or more. */
export const jobWait = z.number().int().min(1).max(120).default(30);

export interface EbiJob {
  /** The Job Dispatcher tool ("ncbiblast", "clustalo"). */
  readonly tool: string;
  /** What the job is, for sentences ("similarity search"). */
  readonly what: string;
  /** The tool the agent calls again with the job id. */
  readonly callAgain: string;
  /** The result type read once the job is finished. */
  readonly resultType: string;
}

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

export async function submitEbiJob(job: EbiJob, form: Record<string, string>, call: ToolCall): Promise<string> {
  const { contactEmail } = await call.services.ncbi();
  if (contactEmail === "") throw new ToolFailure(EMAIL_NEEDED_TEXT);
  const id = await call.services.http.text({
    service: "ebi-jobs",
    path: [job.tool, "run"],
    body: { form: { email: contactEmail, ...form } },
    signal: call.signal,
  });
  const checked = jobIdOf(job).safeParse(id.trim());
  if (!checked.success) throw new ToolFailure(`EMBL-EBI did not give a job id for the ${job.what}.`);
  return checked.data;
}

/** Polls the job until it ends or `waitSeconds` pass; its result, or the "still running" answer. */
export async function awaitEbiJob(job: EbiJob, id: string, waitSeconds: number, call: ToolCall): Promise<ToolOutput> {
  const deadline = Date.now() + waitSeconds * 1000;
  let delay = JOB_POLL_FIRST_MS;
  for (;;) {
    const answer = await call.services.http.text({
      service: "ebi-jobs",
      path: [job.tool, "status", id],
      signal: call.signal,
    });
    const status = STATUS.safeParse(answer.trim());
    if (!status.success) throw new ToolFailure(`EMBL-EBI answered the status of job ${id} in an unexpected form.`);
    if (status.data === "FINISHED") break;
    if (status.data === "NOT_FOUND") throw new ToolFailure(`EMBL-EBI has no job ${id}.`);
    if (status.data === "ERROR" || status.data === "FAILURE")
      throw new ToolFailure(`The ${job.what} job ${id} failed at EMBL-EBI.`);
    const left = deadline - Date.now();
    if (left <= 0)
      return {
        text: `The ${job.what} job ${id} is still running. Call ${job.callAgain} again with jobId "${id}" to read its result.`,
        structured: { jobId: id, status: "running" },
      };
    await pause(Math.min(delay, left), call.signal);
    delay = Math.min(delay * 2, JOB_POLL_MOST_MS);
  }
  const result = await call.services.http.text({
    service: "ebi-jobs",
    path: [job.tool, "result", id, job.resultType],
    signal: call.signal,
  });
  return {
    text: `${facts(`The ${job.what} job ${id} finished`, job.resultType)}:\n\n${result.trim()}`,
    structured: { jobId: id, status: "finished" },
  };
}

// Jobs on the EMBL-EBI job services: a submission answers a job id; the status is polled with
// a growing pause until the job ends or the call's wait runs out, when the job id is answered
// as still running so a later call reads the result. A result is read once the job finished.
import { z } from "zod";
import { ToolFailure, type ToolCall } from "./frame";
import { ID_PATTERNS } from "./identifiers";

export type EbiJobTool = "iprscan5" | "hmmer3_hmmscan" | "hmmer3_phmmer";

const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 8000;
export const DEFAULT_WAIT_SECONDS = 30;
export const MAX_WAIT_SECONDS = 120;

export const waitSeconds = z.number().int().min(1).max(MAX_WAIT_SECONDS).default(DEFAULT_WAIT_SECONDS);
export const jobId = z.string().regex(ID_PATTERNS.jobId, "a job id is letters, digits, '-', '_' and '.'");

export type JobOutcome = { state: "finished"; result: string } | { state: "running"; status: string };

const ENDED_BADLY = new Set(["ERROR", "FAILURE", "NOT_FOUND"]);

/** The contact e-mail the job services require with every submission. */
async function contactEmail(call: ToolCall): Promise<string> {
  const { contactEmail: email } = await call.services.ncbi();
  if (email === "")
    throw new ToolFailure("The EMBL-EBI job services need a contact e-mail; set one in the NCBI credentials.");
  return email;
}

export async function submitEbiJob(
  tool: EbiJobTool,
  fields: Readonly<Record<string, string>>,
  call: ToolCall,
): Promise<string> {
  const answer = await call.services.http.text({
    service: "ebi-jobs",
    path: [tool, "run"],
    body: { form: { email: await contactEmail(call), ...fields } },
    headers: { accept: "text/plain" },
    signal: call.signal,
  });
  const id = answer.trim();
  if (!ID_PATTERNS.jobId.test(id)) throw new ToolFailure("The EMBL-EBI job service answered without a job id.");
  return id;
}

async function statusOf(tool: EbiJobTool, id: string, call: ToolCall): Promise<string> {
  const text = await call.services.http.text({
    service: "ebi-jobs",
    path: [tool, "status", id],
    headers: { accept: "text/plain" },
    signal: call.signal,
  });
  return text.trim().toUpperCase();
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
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

/** Polls the job until it ends or `seconds` pass; the result of the given type once finished. */
export async function awaitEbiJob(
  tool: EbiJobTool,
  id: string,
  options: { seconds: number; resultType: string },
  call: ToolCall,
): Promise<JobOutcome> {
  const until = Date.now() + options.seconds * 1000;
  let wait = FIRST_PAUSE_MS;
  for (;;) {
    const status = await statusOf(tool, id, call);
    if (status === "FINISHED") {
      const result = await call.services.http.text({
        service: "ebi-jobs",
        path: [tool, "result", id, options.resultType],
        signal: call.signal,
      });
      return { state: "finished", result };
    }
    if (ENDED_BADLY.has(status)) throw new ToolFailure(`The EMBL-EBI job ${id} ended with ${status}.`);
    const left = until - Date.now();
    if (left <= 0) return { state: "running", status };
    await pause(Math.min(wait, left), call.signal);
    wait = Math.min(LONGEST_PAUSE_MS, wait * 1.6);
  }
}

/** The sentence of a job still running when the call's wait ran out. */
export const stillRunningText = (label: string, id: string, status: string, resultTool: string) =>
  `The ${label} job ${id} is still running (${status}). Call ${resultTool} with this job id later to read its result.`;

// The session jobs list alone for the job list benchmark: 2,000 jobs of one session, one of
// them running so that the list ticks every second, or, as the baseline, a plain list of
// 2,000 rows of the same texts whose running row's time is written every second. Frame
// times are recorded while asked.
import { createRoot } from "react-dom/client";
import "../../src/ui/kit.css";
import type { ComputeJob } from "../../../shared/compute/compute-job";
import { SessionJobsList } from "../../src/compute/jobs/session-jobs-list";
import { formatDuration, jobElapsedMs, useSessionJobStore } from "../../src/compute/session-jobs";
import { initI18n } from "../../src/i18n/i18n";

const JOBS = 2_000;
const SESSION = "bench-session";
const started = Date.now();

const jobs: ComputeJob[] = Array.from({ length: JOBS }, (_, index) => ({
  job_id: `job-${index}`,
  session_id: SESSION,
  provider_id: "ssh:gpu",
  display_name: `gpu-${index % 7}`,
  intent: `Fit the growth curves of plate ${index} with the logistic model and its confidence bands`,
  status: index === 0 ? "running" : "success",
  created_at: started - index * 1_000,
  started_at: started - index * 1_000,
  finished_at: index === 0 ? null : started - index * 1_000 + 60_000,
}));

const frames: number[] = [];
let recording = false;
const loop = (() => {
  let last = 0;
  const next = (time: number) => {
    if (recording && last > 0) frames.push(time - last);
    last = time;
    requestAnimationFrame(next);
  };
  return next;
})();
requestAnimationFrame(loop);

(window as unknown as { __jobListBench: unknown }).__jobListBench = {
  record(on: boolean) {
    recording = on;
    if (on) frames.length = 0;
    return [...frames];
  },
};

/** The same texts as the list's rows, as plain elements; the running row's time is written every second. */
function mountPlain(root: HTMLElement): void {
  const list = document.createElement("ul");
  let running: HTMLElement | undefined;
  for (const job of jobs) {
    const row = document.createElement("li");
    const intent = job.intent.length > 55 ? `${job.intent.slice(0, 52)}…` : job.intent;
    row.textContent = `${intent} ${job.display_name ?? ""} ${job.status === "running" ? "Running" : "Done"} `;
    const elapsed = document.createElement("span");
    row.append(elapsed);
    if (job.status === "running") running = elapsed;
    list.append(row);
  }
  root.append(list);
  const write = () => {
    if (running !== undefined) running.textContent = formatDuration(jobElapsedMs(jobs[0]!, Date.now()));
  };
  write();
  window.setInterval(write, 1_000);
}

const root = document.getElementById("root")!;
if (new URLSearchParams(window.location.search).get("mode") === "plain") mountPlain(root);
else {
  initI18n("en");
  useSessionJobStore.setState({ jobsById: new Map(jobs.map((job) => [job.job_id, job])) });
  createRoot(root).render(
    <SessionJobsList sessionId={SESSION} onSelectJob={() => undefined} onClose={() => undefined} />,
  );
}
document.body.dataset.ready = "true";

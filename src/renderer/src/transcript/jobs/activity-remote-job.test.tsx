// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import { useSessionJobStore } from "../../compute/session-jobs";
import { initI18n } from "../../i18n/i18n";
import { ActivityRemoteJob } from "./activity-remote-job";

let root: Root;
let host: HTMLElement;
// React checks this global flag before it accepts act calls without a warning. A fresh host and
// root per test keep component state, such as an open dialog, from carrying over.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  initI18n("en");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes first and inside act, so effect cleanups like the row's timer run before the
// host goes. The job store outlives a test, so its map is emptied, or a held job would show up in
// the next one.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  useSessionJobStore.setState({ jobsById: new Map() });
});

const JOB: ComputeJob = {
  job_id: "job-7",
  session_id: "s1",
  provider_id: "ssh:gpu",
  status: "running",
  intent: "Fit the growth curves",
  display_name: "gpu",
  started_at: Date.now() - 5_000,
};
/**
 * Replaces the whole map rather than adding to it. act flushes the resulting render, so an
 * assertion right after sees the new state.
 */
const hold = (...jobs: ComputeJob[]) =>
  act(() => useSessionJobStore.setState({ jobsById: new Map(jobs.map((job) => [job.job_id, job])) }));
/**
 * Queries afresh on each call; null means the component rendered nothing.
 */
const row = () => host.querySelector<HTMLButtonElement>('[data-testid="remote-job-row"]');

describe("the remote job under a tool activity", () => {
  // A row needs both an id in the output and a held job with that id: job-8 is parsed correctly
  // but finds no record, while the bare string "job-7" is never parsed because the output must be
  // an object.
  it.each([
    ["the printed output names a held job", { stdout: 'submitted\n{"job_id":"job-7","status":"queued"}\n' }, true],
    ["the result text is the job record", { result: '{"job_id":"job-7"}' }, true],
    ["the output names a job the store does not hold", { stdout: '{"job_id":"job-8"}' }, false],
    ["the output names no job", { stdout: "done" }, false],
    ["the output is not a record", "job-7", false],
  ])("%s: a row is shown = %s", (_case, rawOutput, shown) => {
    hold(JOB);
    act(() => root.render(<ActivityRemoteJob activity={{ rawOutput }} />));
    expect(row() !== null).toBe(shown);
  });

  it("follows the newer record of its job and opens the job's detail in the job dialog", () => {
    hold(JOB);
    act(() => root.render(<ActivityRemoteJob activity={{ rawOutput: { stdout: '{"job_id":"job-7"}' } }} />));
    expect(row()!.getAttribute("aria-label")).toBe("Remote job: Fit the growth curves");
    expect(row()!.textContent).toContain("Running");
    // Same id, new record, and no second root.render: the row changes through its store
    // subscription alone.
    hold({ ...JOB, status: "success", finished_at: Date.now(), exit_code: 0 });
    expect(row()!.textContent).toContain("finished");
    act(() => row()!.click());
    // Searched from the document, so the dialog is found even when it is mounted outside the host.
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain("Remote job details");
    expect(dialog?.textContent).toContain("Overview");
    expect(dialog?.textContent).not.toContain("No remote jobs in this session.");
  });
});

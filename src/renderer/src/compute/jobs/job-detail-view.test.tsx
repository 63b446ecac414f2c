// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import { initI18n } from "../../i18n/i18n";
import { JobDetailView } from "./job-detail-view";

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // React expects this flag in environments that use `act` and warns about updates without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  initI18n("en");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before removing the host, so effect cleanups run while the container is still
  // in the document.
  act(() => root.unmount());
  host.remove();
  // The fake API is a global and would otherwise carry over into the next test.
  delete (globalThis as { api?: unknown }).api;
});

const JOB: ComputeJob = {
  job_id: "j1",
  session_id: "s1",
  provider_id: "ssh:gpu",
  status: "failed",
  intent: "fit",
  display_name: "gpu",
  harvested: false,
};

it("sends one harvest retry for two quick presses, and shows its failure", async () => {
  // Keeps the request's reject function, so the request stays open through both presses and fails
  // when the test says so.
  let fail!: (error: Error) => void;
  const retryHarvest = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
  (globalThis as { api?: unknown }).api = { compute: { jobsRetryHarvest: retryHarvest, jobsList: vi.fn() } };
  act(() => root.render(<JobDetailView job={JOB} onBack={() => undefined} onOpenFileBrowser={() => undefined} />));
  const retry = [...host.querySelectorAll("button")].find((button) => button.textContent === "Retry harvest")!;
  // Both clicks happen in one `act`, before the button is rendered as disabled. The second must
  // therefore be stopped by the hook's own guard.
  act(() => {
    retry.click();
    retry.click();
  });
  expect(retryHarvest).toHaveBeenCalledTimes(1);
  expect(retryHarvest).toHaveBeenCalledWith({ jobId: "j1" });
  await act(async () => fail(new Error("host down")));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe("Could not retry the harvest.");
});

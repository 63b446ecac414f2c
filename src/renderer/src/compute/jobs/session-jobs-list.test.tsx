// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import { initI18n } from "../../i18n/i18n";
import { JobListRows } from "./session-jobs-list";

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // The clock stands at 100 s and the jobs start at 40 s, so a running job has been going for 60 s
  // at the first render.
  vi.useFakeTimers({ now: 100_000 });
  // Tells React that updates are wrapped in `act`; without it React warns about the environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  initI18n("en");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the component clears its interval on the
  // same fake clock that created it.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/**
 * `extra` is spread last and can override each default.
 */
const job = (id: string, status: string, extra: Partial<ComputeJob> = {}): ComputeJob => ({
  job_id: id,
  status,
  intent: id,
  display_name: "gpu",
  started_at: 40_000,
  finished_at: status === "running" ? null : 90_000,
  ...extra,
});
const elapsed = () => [...host.querySelectorAll('[data-testid="session-job-elapsed"]')].map((node) => node.textContent);

it("ticks while a job runs, leaves finished jobs' elapsed column empty and stops with the last running job", () => {
  const render = (jobs: ComputeJob[]) =>
    act(() => root.render(<JobListRows jobs={jobs} onSelectJob={() => undefined} />));
  render([job("a", "running"), job("b", "success")]);
  expect(elapsed()).toEqual(["1m 00s", ""]);
  // One tick moves the clock to 101 s, hence 61 s elapsed.
  act(() => vi.advanceTimersByTime(1000));
  expect(elapsed()).toEqual(["1m 01s", ""]);
  render([job("a", "success"), job("b", "success")]);
  expect(elapsed()).toEqual(["", ""]);
  // With no running job left, the interval itself must be gone, not just its visible effect.
  expect(vi.getTimerCount()).toBe(0);
});

it("shows the empty text without jobs", () => {
  act(() => root.render(<JobListRows jobs={[]} onSelectJob={() => undefined} />));
  expect(host.textContent).toBe("No remote jobs in this session.");
});

// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import { ComputeRecoveryNoticeHost } from "./compute-recovery-notice";

let root: Root;
let host: HTMLElement;
// React warns about act calls unless this global flag is set, so it is set before the root exists.
// A new host and root per test keep one test's dismissal out of the next.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  initI18n("en");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const shown = () => host.querySelector('[data-testid="compute-recovery-notice"]');
/**
 * The aria-label wins over the text, so a button showing only an icon is found by its label too.
 */
const button = (name: string) =>
  [...host.querySelectorAll("button")].find(
    (candidate) => (candidate.getAttribute("aria-label") ?? candidate.textContent) === name,
  );

it("shows on failure, hides on dismiss, and comes back after a success and a new failure", () => {
  const retry = vi.fn();
  const render = (error: string | undefined) =>
    act(() => root.render(<ComputeRecoveryNoticeHost error={error} retry={retry} />));
  render("pending-scan-failed");
  expect(shown()?.textContent).toContain("Remote job recovery needs attention");
  act(() => button("Retry")!.click());
  expect(retry).toHaveBeenCalledTimes(1);
  act(() => button("Close")!.click());
  expect(shown()).toBeNull();
  // The same error again changes neither the effect's dependency nor the key, so the dismissal
  // holds. Rendering undefined unmounts the notice, and the next failure mounts a new one.
  render("pending-scan-failed");
  expect(shown()).toBeNull();
  render(undefined);
  render("pending-scan-failed");
  expect(shown()).not.toBeNull();
});

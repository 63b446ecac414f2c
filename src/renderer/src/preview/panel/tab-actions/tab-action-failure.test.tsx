// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePreviewTabActionFailure, type TabActionFailureFacts } from "./tab-action-failure";
import { PreviewTabActionError } from "./tab-action-model";

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // Tells React that this environment supports act; without it React warns about state updates.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act flushes React's cleanup before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

type Failure = ReturnType<typeof usePreviewTabActionFailure>;

/**
 * The facts read the view object at call time, so a test can switch projects by changing a field.
 * They are created once per mount, which keeps the hook's callbacks stable, and the getter returns
 * the result of the latest render, not the first.
 */
function mount(view: { project: string; scope: string }): { current: () => Failure } {
  const facts: TabActionFailureFacts = { activeProjectId: () => view.project, activeScopeKey: () => view.scope };
  let latest!: Failure;
  function Probe() {
    latest = usePreviewTabActionFailure(facts);
    return null;
  }
  act(() => root.render(<Probe />));
  return { current: () => latest };
}

/**
 * The defaults match the mounted view, p1 and scope-1, so each case differs from it in one field.
 */
const failureOf = (fields: { projectId?: string; scopeKey?: string; retry?: () => Promise<void> }) =>
  new PreviewTabActionError({
    command: "download",
    fileName: "data.csv",
    retry: fields.retry ?? (async () => {}),
    cause: new Error("disk full"),
    projectId: fields.projectId ?? "p1",
    itemId: "file:a",
    retryKey: "download:file:a:p1",
    scopeKey: fields.scopeKey ?? "scope-1",
  });

describe("the tab command failure line", () => {
  it.each([
    ["the project and scope in view", {}, true],
    ["another project", { projectId: "p2" }, false],
    ["another scope", { scopeKey: "scope-2" }, false],
  ])("shows a failure of %s: %s", (_case, fields, shown) => {
    const hook = mount({ project: "p1", scope: "scope-1" });
    act(() => hook.current().onActionError(failureOf(fields)));
    expect(hook.current().failure !== undefined).toBe(shown);
  });

  it("runs two quick retries once and clears the line when the retry succeeds", async () => {
    // The retry stays pending until the test calls finish, which holds open the window for a
    // second retry.
    let finish!: () => void;
    const retry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const hook = mount({ project: "p1", scope: "scope-1" });
    act(() => hook.current().onActionError(failureOf({ retry })));
    let first!: Promise<void>;
    await act(async () => {
      // The first promise is stored, not awaited, since it cannot settle yet. The second call
      // finds the key already running and returns at once.
      first = hook.current().retry();
      await hook.current().retry();
    });
    expect(retry).toHaveBeenCalledTimes(1);
    expect(hook.current().retryPendingKeys.has("download:file:a:p1")).toBe(true);
    await act(async () => {
      finish();
      await first;
    });
    expect(hook.current().failure).toBeUndefined();
    // Success must release the key as well as clear the line, or the command would stay disabled.
    expect(hook.current().retryPendingKeys.size).toBe(0);
  });

  it("keeps the line with the new cause when the retry fails, and retries nothing after a project switch", async () => {
    const view = { project: "p1", scope: "scope-1" };
    const retry = vi.fn(() => Promise.reject(new Error("still full")));
    const hook = mount(view);
    act(() => hook.current().onActionError(failureOf({ retry })));
    // The hook catches the rejection itself, so this await resolves and the error shows up only as
    // the new cause.
    await act(() => hook.current().retry());
    expect((hook.current().failure?.cause as Error).message).toBe("still full");
    view.project = "p2";
    await act(() => hook.current().retry());
    // The one call is from before the switch; under p2 the hook returns before it reaches the
    // retry.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

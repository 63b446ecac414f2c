// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { ComputeApprovalRequestRecord } from "../../../shared/compute/compute-approvals";
import { initI18n } from "../i18n/i18n";
import { approvalScopes, ComputeApprovalDialog } from "./compute-approval-dialog";
import { createInitialComputeState, useComputeStore } from "./compute-store";

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // React expects this flag where act is used and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  initI18n("en");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, so that resetting the store does not redraw a dialog that is still
  // mounted.
  act(() => root.unmount());
  host.remove();
  useComputeStore.setState(createInitialComputeState());
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Has the snake_case fields of a request as it comes over the bridge; enqueueApproval takes it in
 * this form. The cast covers the fields left out.
 */
const request = (id: string) =>
  ({
    id,
    provider_id: "ssh:gpu",
    provider_name: "gpu",
    shape: "server",
    intent: "fit",
    operation: "call_command",
    command_preview: "ls",
    command_full: "ls",
  }) as unknown as ComputeApprovalRequestRecord;

it.each([
  [undefined, ["once", "project", "global"]],
  ["s1", ["once", "session", "project", "global"]],
])("a request of conversation %s offers %j", (sessionId, scopes) => {
  expect(approvalScopes(sessionId === undefined ? {} : { sessionId })).toEqual(scopes);
});

it("sends one answer for two quick decisions, then shows the next request", async () => {
  // Holds the resolver of the latest call, which keeps the first answer pending while the second
  // click happens.
  let answer!: () => void;
  const respond = vi.fn(() => new Promise((resolve) => (answer = () => resolve({ ok: true }))));
  (globalThis as { api?: unknown }).api = { compute: { respondApproval: respond } };
  useComputeStore.getState().enqueueApproval(request("a1"));
  useComputeStore.getState().enqueueApproval(request("a2"));
  act(() => root.render(<ComputeApprovalDialog />));
  // Looks the button up on each call and in the whole document, not just in the host element.
  const deny = () => [...document.querySelectorAll("button")].find((button) => button.textContent === "Deny")!;
  // Both clicks fall into one act, before React has redrawn, so a guard kept in state would not
  // yet stop the second.
  act(() => {
    deny().click();
    deny().click();
  });
  expect(respond).toHaveBeenCalledTimes(1);
  // The asynchronous act lets the promise's followers and the resulting drawing finish before the
  // assertions.
  await act(async () => answer());
  expect(respond).toHaveBeenCalledWith({ id: "a1", decision: "deny" });
  expect(useComputeStore.getState().pendingApprovals.map((entry) => entry.id)).toEqual(["a2"]);
});

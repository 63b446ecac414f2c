// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import type { ConnectorApprovalRequest } from "../store/connector-approvals-slice";
import { useSettingsStore } from "../store/settings-store";
import { ConnectorApprovalDialog } from "./connector-approval-dialog";

let root: Root;
let host: HTMLDivElement;
/**
 * Holds the calls in the order they were made, each left unanswered until the test calls its
 * settle, so a test decides when an answer arrives and whether it fails.
 */
const answers: { id: string; decision: string; settle: (ok: boolean) => void }[] = [];
const respondApproval = vi.fn(
  (id: string, decision: string) =>
    new Promise<void>((resolve, reject) =>
      answers.push({ id, decision, settle: (ok) => (ok ? resolve() : reject(new Error("refused"))) }),
    ),
);
const closeApproval = vi.fn();

const request = (id: string): ConnectorApprovalRequest => ({
  id,
  sessionId: "s1",
  projectId: "p1",
  connectorId: "c1",
  connectorName: "Lab",
  toolName: `tool-${id}`,
  toolDescription: "",
  arguments: "{}",
  argumentsTruncated: false,
  scopes: ["once", "session", "project", "global"],
  createdAt: 1,
  responding: false,
  responseFailed: false,
  closed: false,
});

/**
 * Searches the whole body rather than host, so a dialog rendered outside the test's root is found
 * too. An aria-label wins over the text, which is how an icon button such as "Close" can be named.
 */
const button = (name: string) =>
  [...document.body.querySelectorAll("button")].find(
    (item) => (item.getAttribute("aria-label") ?? item.textContent) === name,
  );
const alertShown = () => document.body.querySelector('[role="alert"]') !== null;
/**
 * Replaces the whole queue instead of adding to it: pending("b") after pending("a", "b") takes the
 * first request away.
 */
const pending = (...ids: string[]) => act(() => useSettingsStore.setState({ pendingApprovals: ids.map(request) }));

beforeAll(() => initI18n("en"));
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Emptied in place because the mock's closure pushes into this same array. The tests address
  // answers by index, so leftovers from an earlier test would shift them.
  answers.length = 0;
  respondApproval.mockClear();
  closeApproval.mockClear();
  // The store is shared by all tests, so the queue is reset and the mocks are put in before the
  // dialog mounts and reads them.
  useSettingsStore.setState({ pendingApprovals: [], respondApproval, closeApproval });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<ConnectorApprovalDialog />));
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe("the Connector approval dialog", () => {
  it("sends one answer for a double click, and marks a failure on its own request only", async () => {
    pending("a", "b");
    // Both clicks sit in one act, so the second comes before the disabled button has been
    // rendered. Only the synchronous in-flight check can stop it; a disabled attribute alone would
    // let two answers out.
    act(() => {
      button("Deny")!.click();
      button("Deny")!.click();
    });
    expect(respondApproval.mock.calls).toEqual([["a", "deny"]]);
    expect(button("Deny")!.disabled).toBe(true);

    // The first request leaves the queue; its answer fails late, while the second is shown.
    pending("b");
    // Index 0 is the answer to "a", which is no longer shown. Its rejection marks "a" as failed,
    // so "b" must show no alert and keep its button enabled. The async act lets the promise
    // handlers run before the checks.
    await act(async () => answers[0]!.settle(false));
    expect(document.body.textContent).toContain("tool-b");
    expect(alertShown()).toBe(false);
    expect(button("Deny")!.disabled).toBe(false);

    // Index 1 is the answer to "b", the request on screen, so the same kind of failure now has to
    // raise the alert.
    act(() => button("Deny")!.click());
    await act(async () => answers[1]!.settle(false));
    expect(alertShown()).toBe(true);
  });

  it("hands the shown request to the slice when closed", () => {
    pending("a", "b");
    act(() => button("Close")!.click());
    // Closing is not a denial: it passes the id on to closeApproval and sends no decision.
    expect(closeApproval).toHaveBeenCalledWith("a");
    expect(respondApproval).not.toHaveBeenCalled();
  });
});

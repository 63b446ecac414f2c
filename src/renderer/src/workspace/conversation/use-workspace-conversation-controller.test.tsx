// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceSendInput } from "../send-types";
import type { WorkspaceConversationController, WorkspaceConversationControllerOptions } from "./conversation-types";
import { conversationRig, rigRuntime } from "./test-support/conversation-rig";
import { useWorkspaceConversationController } from "./use-workspace-conversation-controller";
import { conversationActionabilityOf } from "./conversation-rules";

/**
 * Runs the real controller hook inside a component that renders nothing and reads its result from
 * `current` after each render. The options come from the conversation rig, so the hook works
 * against recording doubles. The tests check what must stay identical between renders and what
 * must change during a send or when a draft is queued.
 */
let root: Root;
let current: WorkspaceConversationController | undefined;
/**
 * Stores the hook's result during render, so `current` reflects the last render; a value taken
 * from it earlier may be stale.
 */
function Probe({ options }: { options: WorkspaceConversationControllerOptions }) {
  current = useWorkspaceConversationController(options);
  return null;
}
/**
 * Rendering Probe again on the same root keeps the hook's state, which the identity checks depend
 * on.
 */
const render = (options: WorkspaceConversationControllerOptions) => act(() => root.render(<Probe options={options} />));

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The container can stay detached because no test looks at the DOM.
  root = createRoot(document.createElement("div"));
});
afterEach(() => act(() => root.unmount()));

describe("the conversation controller", () => {
  it("keeps one action record that reads the options of the latest render", async () => {
    const rig = conversationRig();
    await render(rig.options);
    const first = current!.actions;
    // Only the session "t" is used from this second rig; the runtime stays the first rig's, so the
    // cancel is recorded there.
    const elsewhere = conversationRig({ id: "t" } as never);
    await render({ ...rig.options, activeSession: elsewhere.options.activeSession! });
    expect(current!.actions).toBe(first);
    // Goes through the same record as `first`, yet must reach "t" and not the "s" of the first
    // render.
    await act(() => current!.actions.cancel());
    expect(rig.options.runtime?.cancelRun).toHaveBeenCalledWith("t");
  });

  it("shows the optimistic message of the session on screen while its send is prepared", async () => {
    const rig = conversationRig();
    let release!: () => void;
    let appended!: WorkspaceSendInput["onMessageAppended"];
    // Keeps the append callback and then waits, so the test decides when the message is appended
    // and when the send ends.
    const sendMessage = vi.fn(async (input: WorkspaceSendInput) => {
      appended = input.onMessageAppended;
      await new Promise<void>((resolve) => (release = resolve));
      return { sessionId: "s", messageId: "m1" };
    });
    await render({ ...rig.options, runtime: rigRuntime({ sendMessage }) });
    expect(current!.availability).toMatchObject({ submit: true, submitMode: "send" });
    let sent!: Promise<void>;
    await act(async () => {
      // The promise is stored, not awaited, because sendMessage stays open until release is called
      // further down.
      sent = current!.actions.submit.draft();
      // Also ensures that `release` and `appended` have been assigned before they are used.
      await vi.waitFor(() => expect(sendMessage).toHaveBeenCalled());
    });
    // The id joins the prefix with the rig's draft key "s" and version 1.
    expect(current!.optimisticMessage).toMatchObject({
      id: "optimistic-s-1",
      role: "user",
      content: "hello",
      createdAt: 0,
    });
    // The append is reported before the send is released, and awaiting `sent` lets the whole
    // submit finish before the assertions.
    await act(async () => {
      appended?.({ sessionId: "s", messageId: "m1" });
      release();
      await sent;
    });
    expect(current!.optimisticMessage).toBeUndefined();
    expect(current!.planProjectionRecoveryError).toBe(false);
  });

  it("keeps its queue view across renders with new options, and gives a new one when a draft is queued", async () => {
    // A running session makes submit queue the draft instead of sending it.
    const rig = conversationRig({ status: "running", activeRun: { promptMessageId: "u2", startedAt: 5 } });
    const options = { ...rig.options, actionability: conversationActionabilityOf(rig.options.activeSession) };
    await render(options);
    const first = current!.queue;
    // Both the options object and the id array are new but equal in content, so the queue view
    // must not depend on their identity.
    await render({ ...options, promptInFlightSessionIds: [] });
    expect(current!.queue).toBe(first);
    expect(current!.availability.submitMode).toBe("queue");
    await act(() => current!.actions.submit.draft());
    // A changed queue must give a new reference, or consumers comparing by identity would miss the
    // item.
    expect(current!.queue).not.toBe(first);
    expect(current!.queue?.items.map((item) => item.text)).toEqual(["hello"]);
  });
});

// A tool call whose input, output or content an agent nests far deeper than any tool would:
// the turn goes on and ends as usual, the call is shown with that value cut, and the
// stored session still loads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import {
  loadStored,
  pendingPermission,
  prepareConversation,
  send,
  sessionEvents,
  terminalEvent,
} from "../test-support/runtime";

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * The mark expected in place of a cut input or output. Cut content has no such mark: its case
 * expects an empty `toolContent` list.
 */
const CUT = { truncated: true };

describe("a tool call nested too deeply", () => {
  // `shown` is what must remain of the nested value. In the `ask=1` cases it is checked twice, on
  // the open permission request and on the call's last event.
  it.each<[string, string, Record<string, unknown>]>([
    ["input, in the turn's first update", "depth=100000", { rawInput: CUT }],
    ["input of objects, after text", "depth=3000 shape=object lead=1", { rawInput: CUT }],
    ["output", "depth=100000 field=rawOutput lead=1", { rawOutput: CUT }],
    ["content entry", "depth=100000 field=content lead=1", { toolContent: [] }],
    ["input of a permission request, in the turn's first message", "depth=100000 ask=1", { rawInput: CUT }],
    ["input of a permission request, after text", "depth=200000 ask=1 lead=1", { rawInput: CUT }],
  ])("%s: the call is shown with the value cut and the turn ends as usual", async (_name, options, shown) => {
    const { page } = backend;
    const text = `[[scenario:deep-input ${options}]]`;
    const conversation = await prepareConversation(backend, text);
    // Counted before the prompt is sent, so that the search for the permission request can start
    // after the messages already received.
    const since = page.received.length;
    // The wait for the turn's end begins before the prompt goes out, so an end that comes quickly
    // is not missed.
    const ending = terminalEvent(page, conversation.sessionId);
    const sending = send(page, conversation, text);
    // The send is not awaited yet: the permission must be answered while the turn still runs, or
    // the test could wait on a turn that waits for its answer.
    if (options.includes("ask=1")) {
      const request = await pendingPermission(page, conversation.sessionId, since);
      expect(request).toMatchObject(shown);
      await page.api.acp.respondToPermission(request.requestId, "allow-once");
    }
    await sending;
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const tools = sessionEvents(page, conversation.sessionId).filter(
      (event): event is Extract<RuntimeEvent, { kind: "tool" }> => event.kind === "tool",
    );
    expect(tools.at(-1)).toMatchObject({ toolCallId: "deep-1", status: "completed", ...shown });

    const stored = await loadStored(page, conversation.sessionId);
    expect(stored).toMatchObject({ status: "idle" });
    expect(stored.activeRun).toBeUndefined();
    // An exact list: the cut call is stored once, with no second activity beside it.
    expect(stored.activities?.map((activity) => activity.id)).toEqual(["deep-1"]);
    expect(stored.messages.at(-1)).toMatchObject({ role: "agent", content: expect.stringContaining("Done.") });
  });
});

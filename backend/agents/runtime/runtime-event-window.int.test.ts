// The runtime's event stream under long turns: batch and snapshot bounds, the committed
// event ids against those the page received, partial sessions and paged state reads.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { retainRecentSessionEventIds } from "@vexa/session-model";
import {
  MAX_RUNTIME_EVENT_BATCH_BYTES,
  MAX_RUNTIME_SNAPSHOT_EVENT_BYTES,
  type RuntimeEvent,
  type RuntimeSnapshot,
} from "../../../src/shared/agent-runtime/index";
import { DESKTOP_ENDPOINT_FILE } from "../../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../../src/shared/desktop-connection/endpoint-file";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { connectDesktop } from "../../test-support/backend-process";
import { readSnapshot } from "../../test-support/paged-calls";
import {
  loadStored,
  prepareConversation,
  send,
  sessionEvents,
  snapshots,
  terminalEvent,
} from "../test-support/runtime";

const FIXTURE = readFileSync(
  new URL("../../../test/test-support/scripted-agent/fixtures/markdown.md", import.meta.url),
  "utf8",
);

/**
 * One backend and one page serve both tests, so the page's list of received pushes keeps growing
 * from the first test into the second.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * Sizes are UTF-8 bytes of the JSON text, not string length: an "é" counts as two, and quotes and
 * escapes count too.
 */
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), "utf8");

/**
 * Walks everything the page has received since the backend started, so a call at the end of the
 * second test checks the first test's pushes again. An event push is measured whole; a state push
 * only by its events, because the snapshot bound covers that part alone.
 */
function expectBoundedPushes(): void {
  for (const entry of backend.page.received) {
    if (entry.channel === "acp:event") expect(bytes(entry.payload)).toBeLessThanOrEqual(MAX_RUNTIME_EVENT_BATCH_BYTES);
    if (entry.channel === "acp:state")
      expect(bytes((entry.payload as RuntimeSnapshot).events)).toBeLessThanOrEqual(MAX_RUNTIME_SNAPSHOT_EVENT_BYTES);
  }
  // Revisions must rise strictly in the order of arrival: 4, 5, 7 passes, while a repeated 5 or a
  // step back fails.
  const revisions = snapshots(backend.page).map((snapshot) => snapshot.revision);
  for (let index = 1; index < revisions.length; index += 1)
    expect(revisions[index]!).toBeGreaterThan(revisions[index - 1]!);
}

describe("the event stream of long turns", () => {
  it("commits the event ids of a 3,000-chunk answer as the page received and retains them", async () => {
    const { page } = backend;
    const text = "[[scenario:markdown chunk=1 repeat=4 thoughts=0]]";
    const conversation = await prepareConversation(backend, text);
    // The wait for the end is set up before the prompt goes out, so a turn that ends quickly is
    // still caught.
    const ending = terminalEvent(page, conversation.sessionId, 60_000);
    await send(page, conversation, text);
    await ending;
    const streamed = sessionEvents(page, conversation.sessionId).filter(
      (event): event is Extract<RuntimeEvent, { kind: "message" }> => event.kind === "message",
    );
    expect(streamed.length).toBeGreaterThan(3000);
    const stored = await loadStored(page, conversation.sessionId);
    const answer = stored.messages.find((message) => message.role === "agent")!;
    expect(answer.content).toBe(FIXTURE.repeat(4));
    // The expected list is made by running the page's ids through the shared retention function,
    // so the stored ids must agree in both order and cut-off without this test fixing how many are
    // kept.
    expect(answer.eventIds).toEqual(retainRecentSessionEventIds(streamed.map((event) => event.id)));
    expectBoundedPushes();
  });

  it("lists a turn past the window's byte bound as partial, and its state read travels in pages", async () => {
    const { page } = backend;
    const text = "[[scenario:markdown chunk=2000 repeat=4700 thoughts=0 step=1]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId, 60_000);
    // A stepped stream sends nothing, so is not admitted, before its first step.
    const sent = send(page, conversation, text);
    const agent = await backend.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "step" });
    // The number of pieces the agent will stream, with the last one possibly short: a
    // 1,000-character fixture would give 4,700,000 / 2,000 = 2,350 pieces.
    const pieces = Math.ceil((FIXTURE.length * 4700) / 2000);
    // Ten pieces are held back so that the turn is still running, and no longer streaming, while
    // its state is read below.
    await agent.step(pieces - 10);
    await sent;
    // The page must have caught up before the comparison below, which matches the snapshot against
    // what the page holds.
    await waitUntil(
      () => sessionEvents(page, conversation.sessionId).length >= pieces - 10,
      30_000,
      "the streamed pieces",
    );

    const endpoint = JSON.parse(
      readFileSync(join(backend.configRoot, DESKTOP_ENDPOINT_FILE), "utf8"),
    ) as DesktopEndpointFile;
    // A bare connection is used so the test can look at the reply as it travels, before the pages
    // are put together.
    const raw = await connectDesktop(endpoint);
    try {
      await raw.bootstrap("window-check");
      const reply = await raw.request({
        kind: "invoke",
        protocolVersion: 1,
        clientId: "7d4b2e5c-0a61-4a57-9c1e-2f3b4c5d6e7f",
        channel: "acp:get-state",
        args: [],
        acceptPayload: 1,
      });
      expect(reply.ok).toBe(true);
      // The result is a handle to the payload rather than the snapshot itself; the pages are then
      // fetched under the same client id and parsed as one JSON text.
      expect(reply.result).toHaveProperty("$payload");
      const snapshot = JSON.parse(
        (
          await readSnapshot(raw, "7d4b2e5c-0a61-4a57-9c1e-2f3b4c5d6e7f", "acp:get-state", reply.result.$payload)
        ).toString("utf8"),
      ) as RuntimeSnapshot;
      expect(snapshot.partialEventSessionIds).toContain(conversation.sessionId);
      expect(bytes(snapshot.events)).toBeLessThanOrEqual(MAX_RUNTIME_SNAPSHOT_EVENT_BYTES);
      const inFlight = snapshot.events.filter((event) => event.sessionId === conversation.sessionId);
      const received = sessionEvents(page, conversation.sessionId);
      // The window must be the newest run of events without a gap: with 2,340 received and 500 in
      // the snapshot, it has to equal entries 1,840 to the end.
      expect(inFlight.map((event) => event.id)).toEqual(
        received.slice(received.length - inFlight.length).map((event) => event.id),
      );
    } finally {
      // Closed in the finally block, so a failed expectation does not leave the connection open
      // for the rest of the run.
      raw.close();
    }
    // The held-back ten let the turn finish; after its end the session must no longer be listed as
    // partial.
    await agent.step(10);
    await ending;
    expect((await page.api.acp.getState()).partialEventSessionIds).not.toContain(conversation.sessionId);
    expectBoundedPushes();
  });
});

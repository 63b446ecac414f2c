// A permission request that a backend restart left stored: the facade lists it as restored,
// takes its session up in the runtime first and answers it naming the session, and the tool
// runs once.
import type { Session } from "@vexa/session-model";
import { afterAll, describe, expect, it } from "vitest";
import { loadStored, pageConversation } from "../../../../backend/agents/test-support/runtime";
import { isRuntimeProcessAlive } from "../../../main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../../../test/integration/desktop-connection/harness";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, startScriptedBackend } from "../../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../../test/test-support/prepared-sessions";
import { openRuntimePage } from "./test-support/runtime-page";

afterAll(cleanUp);

const configuration = { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" as const };
/**
 * The runtime context has no type for this part, hence the cast; a session without a context or
 * without a permission gives undefined, which the loops below read as not pending.
 */
const storedPermission = (session: Session) =>
  (
    session.runtimeContext as
      | {
          permission?: {
            state?: string;
            request?: { requestId: string; options: { optionId: string; kind: string }[] };
          };
        }
      | undefined
  )?.permission;

describe("a restored permission request", () => {
  // The timeout leaves room for the two 60-second polls, the 15-second wait for the processes to
  // die and both starts.
  it("is answered by taking the session up first; the tool runs once", { timeout: 180_000 }, async () => {
    const first = await startScriptedBackend();
    const firstPage = await openRuntimePage(first.page);
    const { sessionId, stored } = await pageConversation(first);
    firstPage.store.getState().upsertPersistedSession(stored as Session);
    await firstPage.facade.sendMessage({
      sessionId,
      text: "[[scenario:permission]]",
      projectId: PROJECT_ID,
      agentConfiguration: configuration,
    });
    const deadline = Date.now() + 60_000;
    let asked: Session | undefined;
    while (asked === undefined) {
      // Marked before the load, so that an update arriving while the session is being read still
      // ends the wait below. A wait that times out is ignored, and the loop simply reads again.
      const from = first.page.received.length;
      const current = await loadStored(first.page, sessionId);
      if (storedPermission(current)?.state === "pending") asked = current;
      else if (Date.now() > deadline) throw new Error("The permission request was never stored.");
      else await first.page.event("session:updated", undefined, { from, timeoutMs: 5_000 }).catch(() => undefined);
    }
    // Looked up while the backend still runs, because the agent's process id is needed after the
    // kill.
    const agent = await first.agent(firstPage.current(sessionId)!.providerSessionId!);
    firstPage.close();
    first.page.close();
    // SIGKILL cannot be handled, so the backend gets no chance to settle or withdraw the pending
    // request on its way out.
    process.kill(first.attachment.pid, "SIGKILL");
    await waitUntil(
      () => !isRuntimeProcessAlive(first.attachment.pid) && !isRuntimeProcessAlive(agent.pid),
      15_000,
      "the killed backend and its agent",
    );

    // Starting on the same configuration root is what lets the second backend find the stored
    // session.
    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const page = await openRuntimePage(restarted.page);
    page.store.getState().upsertPersistedSession(await loadStored(restarted.page, sessionId));
    const request = storedPermission(await loadStored(restarted.page, sessionId))!.request!;
    expect(page.facade.pendingPermissions().map((entry) => entry.requestId)).toContain(request.requestId);
    // The request is listed although the runtime does not hold its session yet, so the answer
    // below has to take the session up itself.
    expect(page.runtime().state.sessionIds ?? []).not.toContain(sessionId);
    const allow = request.options.find((option) => option.kind.startsWith("allow"))!;
    await page.facade.respondToPermission(request.requestId, allow.optionId);
    expect(page.operationError(sessionId)).toBeUndefined();
    const done = Date.now() + 60_000;
    for (;;) {
      const from = restarted.page.received.length;
      const current = await loadStored(restarted.page, sessionId);
      // All three must hold: just after the answer, the stored session may still show the old
      // pending request without a running turn, and stopping there would count the tool runs too
      // early.
      if (
        current.status !== "running" &&
        current.activeRun === undefined &&
        storedPermission(current)?.state !== "pending"
      )
        break;
      if (Date.now() > done) throw new Error("The answered turn did not end.");
      await restarted.page.event("session:updated", undefined, { from, timeoutMs: 5_000 }).catch(() => undefined);
    }
    const restartedAgent = await restarted.agent(page.current(sessionId)!.providerSessionId!);
    // Exactly one run rules out both an answer that was lost and a tool call that was repeated.
    expect((await restartedAgent.state()).toolRuns).toHaveLength(1);
    page.close();
  });
});

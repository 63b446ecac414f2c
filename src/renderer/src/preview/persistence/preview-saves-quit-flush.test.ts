/*
 * Checks which status the page answers to a quit request when a preview save fails. A real save
 * scheduler joins the quit flush with a save that the test holds open, so the flush begins while
 * that save is unanswered. The held save is then released to fail a set number of times, and the
 * answered statuses and the number of save calls are compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  completeQuitPersistenceFlush,
  registeredQuitFlushDependencies,
  type QuitFlushResponse,
} from "../../desktop/quit-flush";
import { joinPreviewSavesQuitFlush } from "./page-preview-persistence";
import { createPreviewSaveScheduler, type PreviewSaveConnection } from "./save-scheduler";

const connected: PreviewSaveConnection = {
  current: () => ({ epoch: 1, phase: "connected" }),
  writable: () => true,
  subscribe: () => () => undefined,
};
const leaves: (() => void)[] = [];
// splice(0) empties the list while handing its entries over, so a later test does not leave the
// same registration again.
afterEach(() => leaves.splice(0).forEach((leave) => leave()));

describe("preview saves in the flush before quit", () => {
  it.each([
    ["completed", 1, ["completed"]],
    ["failed", 5, ["failed"]],
  ])("answer %s when the held save fails %i times", async (_status, failures, statuses) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const scheduler = createPreviewSaveScheduler({
      save: async () => {
        calls += 1;
        await held;
        // With one failure, call 1 throws and the flush's retry, call 2, returns revision 2. With
        // five, both calls throw and the flush rejects.
        if (calls <= failures) throw new Error("The backend is gone.");
        return { revision: calls };
      },
      reportError: () => undefined,
      restoreConflict: () => undefined,
      connection: connected,
    });
    scheduler.schedule("p", {
      version: 1,
      panelState: "open",
      items: [{ id: "a", sessionId: "s", title: "a", path: "/a", format: "text", name: "a" }],
    });
    leaves.push(joinPreviewSavesQuitFlush(scheduler.flush));
    const answers: QuitFlushResponse[] = [];
    const quit = completeQuitPersistenceFlush(
      { requestId: "q" },
      registeredQuitFlushDependencies((response) => answers.push(response)),
    ).catch(() => undefined);
    // The quit waits for the save in flight.
    await Promise.resolve();
    expect(answers).toEqual([]);
    release();
    await quit;
    expect(answers.map((answer) => answer.status)).toEqual(statuses);
    // The count is 2 in both rows because a flush retries a failed project only once, even if that
    // retry fails too.
    expect(calls).toBe(2);
  });
});

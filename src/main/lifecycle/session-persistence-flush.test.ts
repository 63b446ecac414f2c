/*
 * Drives the page flush end to end over an in-memory desktop shell: a flush sends a request id to
 * the main page, the test plays the page and replies, and the resolved outcome is checked. Later
 * groups feed outcomes to the blocking rule, then run the backend's native operations, which join
 * flush, rule and abort notice. Most cases build their own shell through the shared setup, so no
 * window or request id carries over. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import {
  answerRendererFlushNativeOperation,
  BACKEND_FLUSH_ABANDONED_REASONS,
  createDesktopSessionPersistenceFlush,
  notifyRendererSessionPersistenceFlushAborted,
  rendererSessionPersistenceFlushBlocksShutdown,
  requestRendererSessionPersistenceFlush,
  type RendererFlushOutcome,
  type RendererFlushPolicy,
} from "./session-persistence-flush";

beforeEach(() => {
  // Only these two are faked because the flush builds its time limit on them; promises still
  // settle by themselves, so a test can await an outcome without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const window = shell.windows.create({ show: false });
  const other = shell.windows.create({ show: false });
  const page = controls.page(window.contents);
  const requests: string[] = [];
  // This subscription does more than record ids: the flush first asks whether the page listens on
  // this channel, and without a listener it would end as "unavailable" before sending.
  page
    .port()
    .subscribe("sessions:flush-request", (record) => void requests.push((record as { requestId: string }).requestId));
  const flush = createDesktopSessionPersistenceFlush(shell.ipc, () => window);
  return { shell, controls, window, other, page, requests, flush };
}

describe("one flush request of the main page", () => {
  // Only "completed" and "conflict" pass through unchanged. Another status, known or not, lands in
  // the same branch, so "saved-maybe" gives "renderer-failed" just as "failed" does.
  it.each([
    ["completed", "completed"],
    ["conflict", "conflict"],
    ["failed", "renderer-failed"],
    ["saved-maybe", "renderer-failed"],
  ] as const)("a page answering %s gives %s", async (status, outcome) => {
    const { page, requests, flush } = setup();
    const result = flush();
    // The request goes out during the call to flush, before anything is awaited, so its id can be
    // read here at once.
    expect(requests).toHaveLength(1);
    page.port().send("sessions:flush-response", [{ requestId: requests[0], status }]);
    await expect(result).resolves.toBe(outcome);
  });

  it("ignores answers from another window, with another id or a non-text id, then times out at 5000 ms", async () => {
    const { controls, other, page, requests, flush } = setup();
    let outcome: RendererFlushOutcome | undefined;
    void flush().then((value) => (outcome = value));
    const id = requests[0];
    // Right id, wrong sender: the flush compares the sending page with the one it asked.
    controls
      .page(other.contents)
      .port()
      .send("sessions:flush-response", [{ requestId: id, status: "completed" }]);
    page.port().send("sessions:flush-response", [{ requestId: "another", status: "completed" }]);
    // A numeric id is dropped before the ids are compared, while "another" above gets as far as
    // that comparison.
    page.port().send("sessions:flush-response", [{ requestId: 7, status: "completed" }]);
    // 4999 ms leaves the request open and 1 ms more reaches the 5000 ms default. The async form
    // also lets the `then` callback run, so `outcome` is set when it is read.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("timeout");
    // A late answer changes nothing.
    page.port().send("sessions:flush-response", [{ requestId: id, status: "completed" }]);
    expect(outcome).toBe("timeout");
  });

  it("settles on the first answer; a second one for the same id is ignored", async () => {
    const { page, requests, flush } = setup();
    const result = flush();
    page.port().send("sessions:flush-response", [{ requestId: requests[0], status: "conflict" }]);
    page.port().send("sessions:flush-response", [{ requestId: requests[0], status: "completed" }]);
    await expect(result).resolves.toBe("conflict");
  });

  // The clock is never advanced here, so the outcome can only come from the page's end being
  // noticed, not from the time limit.
  it("a page whose process crashes gives renderer-gone at once", async () => {
    const { page, flush } = setup();
    const result = flush();
    page.crash();
    await expect(result).resolves.toBe("renderer-gone");
  });

  it("takes the call's time limit over the default", async () => {
    const { flush } = setup();
    let outcome: RendererFlushOutcome | undefined;
    // With the default of 5000 ms still in force, `outcome` would be undefined after 200 ms.
    void flush(200).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toBe("timeout");
  });

  it("with no main window the outcome is unavailable and nothing is sent", async () => {
    const { shell } = setup();
    const flush = createDesktopSessionPersistenceFlush(shell.ipc, () => null);
    await expect(flush()).resolves.toBe("unavailable");
  });

  it.each([
    ["never listened for it (a start-up screen)", false],
    ["stopped listening for it", true],
  ])("a page that %s gives unavailable at once, with nothing sent", async (_case, listenedBefore) => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create({ show: false });
    const page = controls.page(window.contents);
    page.port().subscribe("sessions:updated", () => undefined);
    // The trailing call runs the returned unsubscribe immediately, leaving a page that listened
    // once and no longer does.
    if (listenedBefore) page.port().subscribe("sessions:flush-request", () => undefined)();
    const flush = createDesktopSessionPersistenceFlush(shell.ipc, () => window);
    await expect(flush()).resolves.toBe("unavailable");
    expect(page.received.filter((message) => message.channel === "sessions:flush-request")).toEqual([]);
  });

  // Availability is read twice: before the send, where it must be true to get that far, and again
  // after the throw, where it decides between a failed send and a lost page.
  it.each([
    [true, "send-failed"],
    [false, "renderer-gone"],
  ] as const)("a send that throws while the page is available=%s gives %s", async (stillAvailable, outcome) => {
    let available = true;
    const result = requestRendererSessionPersistenceFlush({
      isRendererAvailable: () => available,
      createRequestId: () => "r-1",
      sendRequest: () => {
        available = stillAvailable;
        throw new Error("Object has been destroyed");
      },
      onResponse: () => () => undefined,
      onRendererGone: () => () => undefined,
      timeoutMs: 5000,
    });
    await expect(result).resolves.toBe(outcome);
  });
});

describe("flush policies", () => {
  // The columns are the outcome, whether it blocks an ordinary quit, and whether it blocks a
  // hand-off. They differ only for "unavailable" and "renderer-gone": a quit goes on without a
  // page, whereas a hand-off demands "completed".
  const table: [RendererFlushOutcome, boolean, boolean][] = [
    ["completed", false, false],
    ["unavailable", false, true],
    ["renderer-gone", false, true],
    ["conflict", true, true],
    ["timeout", true, true],
    ["renderer-failed", true, true],
    ["send-failed", true, true],
  ];
  it.each(table)("%s blocks an ordinary shutdown: %s, a data-folder hand-off: %s", (outcome, ordinary, handoff) => {
    expect(rendererSessionPersistenceFlushBlocksShutdown(outcome)).toBe(ordinary);
    expect(rendererSessionPersistenceFlushBlocksShutdown(outcome, "ordinary-shutdown")).toBe(ordinary);
    expect(rendererSessionPersistenceFlushBlocksShutdown(outcome, "data-root-handoff")).toBe(handoff);
  });
});

describe("abort notice", () => {
  it("carries exactly the reason, or no payload, and is not sent to a destroyed window", () => {
    const { window, page } = setup();
    notifyRendererSessionPersistenceFlushAborted(() => window, "Saving did not finish.");
    notifyRendererSessionPersistenceFlushAborted(() => window);
    notifyRendererSessionPersistenceFlushAborted(() => window, "");
    const aborts = page.received
      .filter((message) => message.channel === "sessions:flush-aborted")
      .map((message) => message.args);
    expect(aborts).toEqual([[{ reason: "Saving did not finish." }], [], []]);
    // The getter still returns the window after this, so the notice itself has to check that the
    // page is alive.
    window.destroy();
    expect(() => notifyRendererSessionPersistenceFlushAborted(() => window, "late")).not.toThrow();
  });
});

describe("the backend's native flush operations", () => {
  // With no page the outcome is "unavailable", which makes the policy alone decide the answer; a
  // missing policy counts as "ordinary-shutdown".
  it.each([
    ["data-root-handoff", false],
    [undefined, true],
    ["ordinary-shutdown", true],
  ] as const)("renderer-flush with policy %s and no page answers %s", async (policy, answer) => {
    const { shell } = setup();
    const flush = createDesktopSessionPersistenceFlush(shell.ipc, () => null);
    await expect(
      answerRendererFlushNativeOperation({ operation: "renderer-flush", policy }, flush, () => null),
    ).resolves.toBe(answer);
  });

  it.each<RendererFlushPolicy>(["ordinary-shutdown", "data-root-handoff"])(
    "a page answering conflict makes %s answer false and tells the page the flush was abandoned",
    async (policy) => {
      // The page replies from inside its request handler, which works because the flush registers
      // its response listener before it sends.
      const { window, page, flush } = setup();
      page
        .port()
        .subscribe("sessions:flush-request", (record) =>
          page
            .port()
            .send("sessions:flush-response", [
              { requestId: (record as { requestId: string }).requestId, status: "conflict" },
            ]),
        );
      await expect(
        answerRendererFlushNativeOperation({ operation: "renderer-flush", policy }, flush, () => window),
      ).resolves.toBe(false);
      const aborts = page.received.filter((message) => message.channel === "sessions:flush-aborted");
      expect(aborts.map((message) => message.args)).toEqual([[{ reason: BACKEND_FLUSH_ABANDONED_REASONS[policy] }]]);
    },
  );

  it("renderer-flush-aborted sends the notice without a reason and answers null", async () => {
    const { window, page, flush } = setup();
    await expect(
      answerRendererFlushNativeOperation({ operation: "renderer-flush-aborted" }, flush, () => window),
    ).resolves.toBeNull();
    expect(
      page.received.filter((message) => message.channel === "sessions:flush-aborted").map((message) => message.args),
    ).toEqual([[]]);
  });
});

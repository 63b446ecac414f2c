// The one current operation: its progress pushed at most every 100 ms with its rate, a wait
// and an end pushed at once, and a second operation refused while it runs.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WAIT_FOR_TRANSFER_MESSAGE, type PackageOperationSnapshot } from "../../src/shared/session-packages/snapshot";
import { createPackageOperations, PUBLISH_INTERVAL_MS, type ActiveOperation } from "./package-operations";

// Follows one export from start to success on a fake clock, recording each push with the time it
// was made. The work stops twice, first on a promise the test resolves and then on an answer, so
// the test decides when each state begins. The throttled pushes are examined first, then the
// immediate ones, whose times can be compared exactly because the clock moves only when told to.
beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => void vi.useRealTimers());

describe("the current package operation", () => {
  it("pushes progress at most every 100 ms with its rate, a wait and an end at once, and refuses a second", async () => {
    const pushed: { at: number; snapshot: PackageOperationSnapshot }[] = [];
    const operations = createPackageOperations({
      publish: (snapshot) => pushed.push({ at: Date.now(), snapshot }),
      now: () => Date.now(),
      busy: () => undefined,
      onInvalidSnapshot: (error) => {
        throw error;
      },
    });
    let handle: ActiveOperation | undefined;
    let copied = () => undefined as void;
    const copying = new Promise<void>((resolve) => (copied = resolve));
    const { id, done } = operations.start(
      "export",
      {},
      async (operation) => {
        handle = operation;
        await copying;
        await operation.waitFor("submit-selection");
        return { result: { filePath: "/tmp/out.lumbra" } };
      },
      async () => undefined,
    );
    // The first operation is still held on copying, so start throws before it calls the second
    // one's work.
    expect(() =>
      operations.start(
        "fork",
        {},
        async () => ({}),
        async () => undefined,
      ),
    ).toThrow(WAIT_FOR_TRANSFER_MESSAGE);
    await vi.advanceTimersByTimeAsync(0);
    const started = pushed.length;
    handle!.phase("copying", { totalBytes: 1000 });
    for (let step = 0; step < 50; step += 1) {
      handle!.advance(10);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    // The push from phase is made at once and comes first, so it is left out of the spacing check.
    const progress = pushed.slice(started + 1);
    for (let at = 1; at < progress.length; at += 1)
      expect(progress[at]!.at - progress[at - 1]!.at).toBeGreaterThanOrEqual(PUBLISH_INTERVAL_MS);
    expect(progress.length).toBeGreaterThanOrEqual(4);
    const last = progress[progress.length - 1]!.snapshot;
    expect(last.progress).toMatchObject({ phase: "copying", completedBytes: 500, totalBytes: 1000 });
    // The last advance comes 490 ms into the step: 500 bytes / 0.49 s is about 1,020 a second. A
    // precision of -2 allows a difference of under 50.
    expect(last.transferBytesPerSecond!.bytesPerSecond).toBeCloseTo(1000, -2);

    const waiting = pushed.length;
    copied();
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed.length).toBe(waiting + 1);
    expect(pushed[waiting]!.snapshot.state).toBe("awaiting-selection");
    const answeredAt = Date.now();
    operations.answer({ action: "submit-selection", operationId: id, excludedStorageKeys: [], threshold: "256" });
    await done;
    const end = pushed[pushed.length - 1]!;
    // No time passes between answer and end, so an end held back by the interval would show a
    // later time or be missing.
    expect(end.at).toBe(answeredAt);
    expect(end.snapshot).toMatchObject({ id, state: "succeeded", result: { filePath: "/tmp/out.lumbra" } });
  });
});

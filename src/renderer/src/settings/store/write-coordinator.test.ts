/*
 * Pins down the contracts of two coordinators for settings writes. The settings one hands out a
 * write handle per key, publishes a joined text of the failures still standing, queues writes of
 * one key and tracks the confirmed value to fall back to. The boolean one does similar work for
 * toggles with tokens, and also weighs values read from elsewhere against toggles still in flight.
 * Deferred promises let the tests hold an answer back and check what has happened so far.
 */
import { describe, expect, it } from "vitest";
import { createOptimisticBooleanCoordinator, createSettingsWriteCoordinator } from "./write-coordinator";
import { deferred } from "../../../../../test/test-support/deferred";

/**
 * A zero timeout fires after the promise callbacks already queued, so a queued write that is free
 * to start has started by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("settings write coordinator: visible error", () => {
  function setup() {
    // Keeps every published value in order, so a test can check the latest one or that nothing was
    // published.
    const published: (string | undefined)[] = [];
    const coordinator = createSettingsWriteCoordinator((error) => published.push(error));
    return { coordinator, published, last: () => published.at(-1) };
  }

  it("orders failures by when they were recorded and moves a repeated key last", () => {
    const { coordinator, last } = setup();
    coordinator.begin("reviewerModel").fail("reviewer-model");
    coordinator.begin("visionModel").fail("vision-model");
    expect(last()).toBe("reviewer-model vision-model");
    // Failing again moves the key to the end instead of leaving it in its old place or listing it
    // twice.
    coordinator.begin("reviewerModel").fail("reviewer-model");
    expect(last()).toBe("vision-model reviewer-model");
  });

  it.each([
    ["began after A failed", true, undefined],
    ["began before A failed", false, "active-provider"],
  ])("a success of B that %s clears A's failure: %s", (_case, beginAfter, expected) => {
    const { coordinator, last } = setup();
    // When a write begins decides the outcome, not when it succeeds: B succeeds after A's failure
    // in both cases, but clears it only if B also began after it.
    const early = beginAfter ? undefined : coordinator.begin("agentFramework");
    coordinator.begin("activeProvider").fail("active-provider");
    const write = early ?? coordinator.begin("agentFramework");
    write.succeed();
    expect(last()).toBe(expected);
  });

  it("ignores the settling of a write that a newer write of its key replaced", () => {
    const { coordinator, published } = setup();
    const first = coordinator.begin("visionModel");
    // Beginning again for the same key makes the first handle stale, so its later fail and succeed
    // publish nothing.
    coordinator.begin("visionModel");
    first.fail("vision-model");
    first.succeed();
    expect(first.isCurrent()).toBe(false);
    expect(published).toEqual([]);
  });

  it("clearFailures forgets every failure and publishes absence", () => {
    const { coordinator, last } = setup();
    coordinator.begin("reviewerModel").fail("reviewer-model");
    coordinator.clearFailures();
    expect(last()).toBeUndefined();
  });
});

describe("settings write coordinator: queue and optimistic values", () => {
  it("sends the second write of a key only after the first answered, and keeps the first's confirmed value", async () => {
    const coordinator = createSettingsWriteCoordinator(() => {});
    const first = coordinator.beginOptimistic("closePreference", "ask");
    const second = coordinator.beginOptimistic("closePreference", "minimize");
    const answers = [deferred<string>(), deferred<string>()];
    const started: number[] = [];
    const firstRun = first.run(() => {
      started.push(1);
      return answers[0]!.promise;
    });
    const secondRun = second.run(() => {
      started.push(2);
      return answers[1]!.promise;
    });
    await flush();
    // Both writes were handed to run, yet the second waits for the first one's answer.
    expect(started).toEqual([1]);
    answers[0]!.resolve("minimize");
    await firstRun;
    expect(first.complete({ value: "minimize" })).toBe("minimize");
    await flush();
    expect(started).toEqual([1, 2]);
    answers[1]!.reject(new Error("refused"));
    await expect(secondRun).rejects.toThrow("refused");
    // The refused write has no value of its own to confirm, so it ends on "minimize", confirmed by
    // the first write, and not on the initial "ask".
    expect(second.complete()).toBe("minimize");
    expect(coordinator.hasPending("closePreference")).toBe(false);
  });

  it("starts a queued write after a failed one and runs other keys side by side", async () => {
    const coordinator = createSettingsWriteCoordinator(() => {});
    const gate = deferred<void>();
    const order: string[] = [];
    const a1 = coordinator.beginOptimistic("appIcon", "a").run(async () => {
      await gate.promise;
      order.push("a1");
      throw new Error("a1 failed");
    });
    const a2 = coordinator.beginOptimistic("appIcon", "a").run(async () => order.push("a2"));
    const b = coordinator.beginOptimistic("reasoningEffort", "low").run(async () => order.push("b"));
    // Awaiting b while a1 is still held at the gate shows that keys do not block one another; a2
    // shares a1's key and has to wait.
    await b;
    expect(order).toEqual(["b"]);
    gate.resolve();
    // The failure reaches a1's own caller but does not break the queue, so a2 still runs.
    await expect(a1).rejects.toThrow();
    await a2;
    expect(order).toEqual(["b", "a1", "a2"]);
  });

  it("acceptCommitted changes the confirmed value only while optimistic writes are pending", () => {
    const coordinator = createSettingsWriteCoordinator(() => {});
    coordinator.acceptCommitted("appIcon", "ignored");
    const write = coordinator.beginOptimistic("appIcon", "classic");
    coordinator.acceptCommitted("appIcon", "dark");
    // The value committed during the write replaces "classic" as the confirmed one, so completing
    // without a value answers "dark".
    expect(write.complete()).toBe("dark");
    const later = coordinator.beginOptimistic("appIcon", "fresh");
    // No write was pending when this one began, so it starts from its own "fresh" and the earlier
    // "dark" is not carried over.
    expect(later.complete()).toBe("fresh");
  });
});

describe("optimistic boolean coordinator", () => {
  it.each([
    ["succeed", true],
    ["fail", false],
  ] as const)(
    "%s of a token whose entry is gone answers the authoritative value, or false",
    (method, authoritative) => {
      const coordinator = createOptimisticBooleanCoordinator();
      const token = coordinator.begin("connector:a", false, true);
      // Settling the lone token removes its entry, so the calls below settle a token that has
      // nothing left behind it.
      coordinator.succeed(token, true);
      expect(coordinator[method](token, authoritative)).toBe(authoritative);
      expect(coordinator[method](token)).toBe(false);
    },
  );

  it("a read begun before a toggle completed never overrides that toggle's confirmation", () => {
    const coordinator = createOptimisticBooleanCoordinator();
    const readBefore = coordinator.beginProjection();
    const token = coordinator.begin("server:x", false, true);
    const other = coordinator.begin("server:x", false, false);
    expect(coordinator.project("server:x", false, readBefore)).toBe(false);
    // The first toggle confirms true, but the answer stays false because the newer toggle, which
    // wants false, is still pending.
    expect(coordinator.succeed(token, true)).toBe(false);
    expect(coordinator.project("server:x", false, readBefore)).toBe(false);
    // With the newer toggle failed, the value returns to the confirmed true. The false from the
    // older read did not overwrite it.
    expect(coordinator.fail(other)).toBe(true);
  });

  it("a lone failed toggle returns to the confirmed value", () => {
    const coordinator = createOptimisticBooleanCoordinator();
    const token = coordinator.begin("connector:b", true, false);
    // While the toggle is pending its wanted false is shown over the true that was read; failing
    // then brings true back.
    expect(coordinator.project("connector:b", true, 0)).toBe(false);
    expect(coordinator.fail(token)).toBe(true);
  });
});

/*
 * Exercises the claim client and the lease owner built on it, without a backend or real time.
 * Claims stay open until a test resolves or rejects them, and the clock moves only when a test
 * sets it, so each deadline and claim interval is exact. The usual order is to call ensure, answer
 * the claim by its index, await the result and then move the clock. The second group adds an
 * epoch, a write permission and an activation step, which together decide whether a held token
 * makes the window writer.
 */
import { describe, expect, it } from "vitest";
import { deferred, type Deferred } from "../../../../../test/test-support/deferred";
import { createRuntimeWriterClient, createRuntimeWriterLease } from "./runtime-writer-lease";

/** A claim the test answers by hand, and a clock it moves. */
function harness() {
  const clock = { at: 0 };
  // Grows by one for each claim sent, in call order, so its length counts the claims and an index
  // picks the one to answer.
  const claims: Deferred<unknown>[] = [];
  const claim = () => {
    const answer = deferred<unknown>();
    claims.push(answer);
    return answer.promise;
  };
  return { clock, claims, now: () => clock.at, claim };
}

const lease = (validForMs: number, token = "t1") => ({ token, validForMs });

describe("runtime writer client", () => {
  // The second call gets the promise of the claim still pending, so one answer settles both.
  it("sends one claim for two ensures at once", async () => {
    const h = harness();
    const client = createRuntimeWriterClient({ claim: h.claim, now: h.now });
    const first = client.ensure();
    const second = client.ensure();
    expect(h.claims).toHaveLength(1);
    h.claims[0]!.resolve(lease(15_000));
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  // The interval test is "less than 4,000": at 3,000 the held token answers without a claim, at
  // 4,000 a second claim goes out. The 15 s lease holds until 14,000, so expiry plays no part.
  it.each([
    ["3 s after a claim", 3_000, 1],
    ["4 s after a claim", 4_000, 2],
  ])("claims again only from 4 s on: %s", async (_name, later, claims) => {
    const h = harness();
    const client = createRuntimeWriterClient({ claim: h.claim, now: h.now });
    const first = client.ensure();
    h.claims[0]!.resolve(lease(15_000));
    await first;
    h.clock.at = later;
    const again = client.ensure();
    expect(h.claims).toHaveLength(claims);
    // Optional because the 3 s row sends no second claim.
    h.claims[1]?.resolve(lease(15_000));
    expect(await again).toBe(true);
  });

  // The deadline is the claim's start plus the validity less 1,000, at least 0. So 500 gives 0,
  // and 0 is not before 0; 30,000 gives 29,000, which still allows 28,999. In the last row,
  // counting from the answer at 2,000 would give 31,000 and leave the token present.
  it.each([
    // [validity, when the answer arrives, when the token is read, token present]
    ["a 500 ms lease is never used", 500, 0, 0, false],
    ["a 30 s lease is used before 29 s", 30_000, 0, 28_999, true],
    ["a 30 s lease is not used at 29 s", 30_000, 0, 29_000, false],
    ["the deadline counts from the claim's start, not its answer", 30_000, 2_000, 29_000, false],
  ])("%s", async (_name, validForMs, answeredAt, readAt, present) => {
    const h = harness();
    const client = createRuntimeWriterClient({ claim: h.claim, now: h.now });
    const ensured = client.ensure();
    h.clock.at = answeredAt;
    h.claims[0]!.resolve(lease(validForMs));
    await ensured;
    h.clock.at = readAt;
    expect(client.token !== undefined).toBe(present);
  });

  it("claims again at once after a failed claim, and tells of a held token lost", async () => {
    const h = harness();
    let lost = 0;
    const client = createRuntimeWriterClient({ claim: h.claim, now: h.now, onTokenLost: () => (lost += 1) });
    const first = client.ensure();
    h.claims[0]!.resolve(lease(15_000));
    expect(await first).toBe(true);
    h.clock.at = 5_000;
    const renewal = client.ensure();
    h.claims[1]!.reject(new Error("held by another window"));
    expect(await renewal).toBe(false);
    expect(lost).toBe(1);
    // The failed renewal did not move the time of the last good claim, still 0, so at 5,000 the
    // interval has passed and a claim goes out. No token is held by then, so its failure reports
    // no second loss.
    const retry = client.ensure();
    expect(h.claims).toHaveLength(3);
    h.claims[2]!.reject(new Error("held by another window"));
    expect(await retry).toBe(false);
    expect(lost).toBe(1);
  });
});

describe("runtime writer lease", () => {
  function owner(options: { claims?: boolean } = {}) {
    const h = harness();
    // Read through closures at each call, so a test can change the epoch or the permission midway.
    const state = { epoch: 1, writable: true };
    const writer = createRuntimeWriterLease({
      claimOperation: () => (options.claims === false ? undefined : h.claim),
      epoch: () => state.epoch,
      writable: () => state.writable,
      now: h.now,
    });
    return { h, state, writer };
  }

  // With no claim operation there is no client, so the write permission alone decides and there is
  // no token to put in the save options.
  it("is writer without a lease operation while writing is allowed", async () => {
    const { state, writer } = owner({ claims: false });
    expect(await writer.ensureRuntimeWriter()).toBe(true);
    expect(writer.isRuntimeWriter()).toBe(true);
    expect(writer.runtimeWriterSaveOptions()).toEqual({});
    state.writable = false;
    expect(await writer.ensureRuntimeWriter()).toBe(false);
    expect(writer.isRuntimeWriter()).toBe(false);
  });

  it("activates each new token once before acting as writer, shared by concurrent calls", async () => {
    const { h, writer } = owner();
    const step = deferred<void>();
    let activations = 0;
    writer.setActivation(() => {
      activations += 1;
      return step.promise;
    });
    const first = writer.ensureRuntimeWriter();
    const second = writer.ensureRuntimeWriter();
    h.claims[0]!.resolve(lease(15_000, "token-a"));
    // Lets the claim's answer be taken in while the step stays open: a token is then held but not
    // activated, which is not enough to be writer.
    await Promise.resolve();
    await Promise.resolve();
    expect(writer.isRuntimeWriter()).toBe(false);
    step.resolve();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(activations).toBe(1);
    expect(writer.isRuntimeWriter()).toBe(true);
    expect(writer.runtimeWriterSaveOptions()).toEqual({ runtimeWriterToken: "token-a" });
    // The clock still stands at 0, so the same token is kept and needs no second activation.
    expect(await writer.ensureRuntimeWriter()).toBe(true);
    expect(activations).toBe(1);
  });

  // The failure leaves the token held but not activated, so the second call runs the next step
  // without a new claim.
  it("answers false for a failed activation and activates again on the next call", async () => {
    const { h, writer } = owner();
    const results = [Promise.reject(new Error("reload failed")), Promise.resolve()];
    writer.setActivation(() => results.shift()!);
    const first = writer.ensureRuntimeWriter();
    h.claims[0]!.resolve(lease(15_000));
    expect(await first).toBe(false);
    expect(await writer.ensureRuntimeWriter()).toBe(true);
  });

  it("never activates a token under an epoch that changed during the activation", async () => {
    const { h, state, writer } = owner();
    const step = deferred<void>();
    writer.setActivation(() => step.promise);
    const ensured = writer.ensureRuntimeWriter();
    h.claims[0]!.resolve(lease(15_000, "old-epoch"));
    await Promise.resolve();
    await Promise.resolve();
    // The pending call noted epoch 1 at its start and compares it again before answering, so it
    // returns false although its claim succeeded.
    state.epoch = 2;
    step.resolve();
    expect(await ensured).toBe(false);
    expect(writer.isRuntimeWriter()).toBe(false);
    // The new epoch starts afresh: a new client and its own claim.
    writer.setActivation(() => Promise.resolve());
    const next = writer.ensureRuntimeWriter();
    expect(h.claims).toHaveLength(2);
    h.claims[1]!.resolve(lease(15_000, "new-epoch"));
    expect(await next).toBe(true);
    expect(writer.runtimeWriterSaveOptions()).toEqual({ runtimeWriterToken: "new-epoch" });
  });

  it("stops being writer when the lease expires without a renewal", async () => {
    const { h, writer } = owner();
    const ensured = writer.ensureRuntimeWriter();
    h.claims[0]!.resolve(lease(15_000));
    expect(await ensured).toBe(true);
    // 15,000 less the 1,000 margin puts the deadline at 14,000, and the token is valid only before
    // it.
    h.clock.at = 14_000;
    expect(writer.isRuntimeWriter()).toBe(false);
    // Runtime saves still name the lost grant, so the backend refuses them.
    expect(writer.runtimeWriterSaveOptions()).toEqual({ runtimeWriterToken: "t1" });
  });

  it("stops being writer on a refused save until a claim succeeds again", async () => {
    const { h, writer } = owner();
    let lost = 0;
    writer.onLeaseLost(() => (lost += 1));
    const ensured = writer.ensureRuntimeWriter();
    h.claims[0]!.resolve(lease(15_000, "t1"));
    expect(await ensured).toBe(true);
    writer.reportLeaseLost();
    expect(lost).toBe(1);
    expect(writer.isRuntimeWriter()).toBe(false);
    // Reporting the loss also resets the time of the last claim, so this call claims at once with
    // the clock still at 0.
    const again = writer.ensureRuntimeWriter();
    expect(h.claims).toHaveLength(2);
    h.claims[1]!.reject(new Error("held by another window"));
    expect(await again).toBe(false);
  });
});

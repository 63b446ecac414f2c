/*
 * Exercises the lease rules in memory, with a hand-moved clock for expiry and an `AbortController`
 * standing for the life of each page document. A grant can end in two ways, by reaching its end
 * time or by the abort of the signal it watches, and the cases cover both as well as renewal and
 * the token check for saves.
 */
import { describe, expect, it } from "vitest";
import { createRuntimeWriterLeases, RUNTIME_WRITER_HELD_MESSAGE } from "./runtime-writer-lease";

/**
 * The leases read `clock.at` at each call, so a case moves time by changing that field and nothing
 * waits.
 */
function leases(validForMs = 15_000) {
  const clock = { at: 1_000 };
  return { clock, leases: createRuntimeWriterLeases({ now: () => clock.at, validForMs }) };
}

const refusal = { code: "command-unavailable", message: RUNTIME_WRITER_HELD_MESSAGE };

describe("runtime writer leases", () => {
  it("grants one holder, renews its token and refuses another document while the grant is valid", () => {
    const { clock, leases: writer } = leases();
    const a = new AbortController();
    const first = writer.claim("page-a", a.signal);
    expect(first.validForMs).toBe(15_000);
    expect(() => writer.claim("page-b", new AbortController().signal)).toThrow(expect.objectContaining(refusal));
    clock.at += 14_000;
    // The first claim at 1,000 runs to 16,000. This renewal at 15,000 moves the end to 30,000 and
    // keeps the token, so at 29,000 the holder has 1,000 ms left.
    expect(writer.claim("page-a", a.signal)).toEqual(first);
    // The renewal moved the end: 14 s after it, the grant still holds.
    clock.at += 14_000;
    expect(() => writer.claim("page-b", new AbortController().signal)).toThrow(expect.objectContaining(refusal));
    expect(writer.holder()).toEqual({ clientId: "page-a", remainingMs: 1_000, saves: 0 });
    expect(writer.acceptSave(first.token, "page-a")).toBe(true);
    expect(writer.acceptSave(first.token, "page-b")).toBe(false);
    // The refused save of "page-b" is not counted.
    expect(writer.holder()?.saves).toBe(1);
  });

  it("frees the lease at once when the holder's document is released", () => {
    const { leases: writer } = leases();
    const a = new AbortController();
    const first = writer.claim("page-a", a.signal);
    // Abort listeners run inside `abort()`, so the lease is already free on the next line.
    a.abort();
    expect(writer.holder()).toBeUndefined();
    expect(writer.isCurrent(first.token, "page-a")).toBe(false);
    const second = writer.claim("page-b", new AbortController().signal);
    expect(second.token).not.toBe(first.token);
    expect(writer.holder()?.clientId).toBe("page-b");
  });

  it("refuses a claim of a document already released", () => {
    const { leases: writer } = leases();
    const gone = new AbortController();
    gone.abort();
    // A listener added to an already aborted signal never fires, so such a grant would outlive its
    // document until expiry; `claim` therefore checks the signal first.
    expect(() => writer.claim("page-a", gone.signal)).toThrow(expect.objectContaining({ code: "command-unavailable" }));
    expect(writer.holder()).toBeUndefined();
  });

  it("lets another document take an expired grant, with a new token", () => {
    const { clock, leases: writer } = leases(5_000);
    const first = writer.claim("page-a", new AbortController().signal);
    // Now exactly at the end time, 6,000. The end itself counts as expired.
    clock.at += 5_000;
    expect(writer.holder()).toBeUndefined();
    const second = writer.claim("page-b", new AbortController().signal);
    expect(second.token).not.toBe(first.token);
  });

  // The third column is the time in milliseconds that passes between claim and check.
  it.each([
    ["the current token of its holder", "page-a", 0, true],
    ["the current token named without a document", undefined, 0, true],
    ["the current token sent by another document", "page-b", 0, false],
    ["a token whose grant expired", "page-a", 15_000, false],
  ] as const)("checks a save's token: %s", (_name, clientId, later, current) => {
    const { clock, leases: writer } = leases();
    const { token } = writer.claim("page-a", new AbortController().signal);
    clock.at += later;
    expect(writer.isCurrent(token, clientId)).toBe(current);
    expect(writer.isCurrent("another-token", "page-a")).toBe(false);
  });

  it("keeps a renewal's grant when the earlier call's document signal ends", () => {
    const { leases: writer } = leases();
    const earlier = new AbortController();
    const later = new AbortController();
    const { token } = writer.claim("page-a", earlier.signal);
    writer.claim("page-a", later.signal);
    // The renewal moved the abort listener to the later signal, so the earlier one no longer ends
    // the grant.
    earlier.abort();
    expect(writer.isCurrent(token, "page-a")).toBe(true);
    later.abort();
    expect(writer.holder()).toBeUndefined();
  });
});

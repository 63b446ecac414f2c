// The pairing book on its own clock: its limits, codes that admit once, expiry, and the
// sessions an approval opens and a stop ends.
import { describe, expect, it } from "vitest";
import {
  MAX_PAIRING_REQUESTS_PER_MINUTE,
  MAX_PENDING_PAIRING_REQUESTS,
  PAIRING_CODE_TTL_MS,
  PAIRING_ONCE_SESSION_MS,
} from "../../src/shared/remote-access/remote-access-snapshot";
import { createPairingBook, type PairingGrant } from "./pairing";
import type { TrustedBrowserStore } from "./trusted-browsers";

/** A trusted browser store in memory, keeping tokens as they were handed out. */
function memoryTrusted(): TrustedBrowserStore {
  // Keeps just what admit and isTrusted compare, by browser id. The descriptive fields are not
  // stored, which is why admit answers them blank.
  const records = new Map<string, { token: string; expiresAt: number }>();
  let next = 0;
  return {
    list: () => [],
    add({ browser, platform, at, ttlMs }) {
      // Ids and tokens are predictable: the first browser is "b1" with "token-b1", the next "b2"
      // with "token-b2".
      const id = `b${(next += 1)}`;
      const token = `token-${id}`;
      records.set(id, { token, expiresAt: at + ttlMs });
      const record = {
        id,
        label: `${browser} · ${platform}`,
        browser,
        platform,
        firstSeenAt: at,
        lastSeenAt: at,
        expiresAt: at + ttlMs,
      };
      return { record, token };
    },
    // The end is exclusive, as in the pairing book: at exactly expiresAt the token no longer
    // admits.
    admit(token, at) {
      for (const [id, record] of records)
        if (record.token === token && record.expiresAt > at)
          return {
            id,
            label: "",
            browser: "",
            platform: "",
            firstSeenAt: 0,
            lastSeenAt: at,
            expiresAt: record.expiresAt,
          };
      return undefined;
    },
    // An unknown id counts as expiring at 0, so it is not trusted.
    isTrusted: (id, at) => (records.get(id)?.expiresAt ?? 0) > at,
    // Deleting answers true only for an id still present, so the result names the browsers really
    // removed, and a repeated id appears once.
    remove: (ids) => ids.filter((id) => records.delete(id)),
  };
}

/**
 * The clock stands still at 1,000,000 until a test calls advance, so expiry is tested to the
 * millisecond without waiting.
 */
function book() {
  let now = 1_000_000;
  const pairing = createPairingBook({ trusted: memoryTrusted(), now: () => now });
  return { pairing, advance: (ms: number) => (now += ms) };
}

/**
 * Throws on a refusal, so callers get an answer whose secret and requestId are known to exist.
 * Each call also counts towards the address's rate.
 */
function ask(pairing: ReturnType<typeof book>["pairing"], address = "192.0.2.1") {
  const answer = pairing.request({ userAgent: "Firefox/130.0 (X11; Linux x86_64)", address });
  if (!answer.ok) throw new Error(answer.reason);
  return answer;
}

/**
 * Puts the grant where admit looks for it: the secret of a "once" approval in the session cookie,
 * the token of a trusted browser in the device cookie.
 */
function cookiesOf(grant: PairingGrant) {
  return grant.kind === "once" ? { session: grant.secret } : { device: grant.token };
}

describe("pairing limits", () => {
  // The clock does not move, so all 20 requests fall in one rate window. The rate is checked
  // before the pending count, and a request refused as "too-many-pending" still uses up the rate.
  // The refusals therefore come in two runs: too many pending up to the per-minute limit, then
  // rate-limited for the rest of the 20.
  it("keeps five pending, then refuses by count and by the address's rate", () => {
    const { pairing } = book();
    const answers = Array.from({ length: 20 }, () =>
      pairing.request({ userAgent: undefined, address: "198.51.100.1" }),
    );
    expect(answers.filter((answer) => answer.ok)).toHaveLength(MAX_PENDING_PAIRING_REQUESTS);
    const reasons = answers.flatMap((answer) => (answer.ok ? [] : [answer.reason]));
    expect(reasons.filter((reason) => reason === "too-many-pending")).toHaveLength(
      MAX_PAIRING_REQUESTS_PER_MINUTE - MAX_PENDING_PAIRING_REQUESTS,
    );
    expect(reasons.filter((reason) => reason === "rate-limited")).toHaveLength(20 - MAX_PAIRING_REQUESTS_PER_MINUTE);
    // Waiting requests must not share a code, or the person approving could not tell them apart by
    // it.
    expect(new Set(pairing.pending().map((request) => request.code)).size).toBe(MAX_PENDING_PAIRING_REQUESTS);
  });

  it("gives a browser that holds a live request that request again", () => {
    const { pairing } = book();
    const first = ask(pairing);
    // The held secret finds the pending request, so the same secret and id come back and no second
    // entry is made. The missing user agent does not matter, as the existing record is left as it
    // was.
    const again = pairing.request({ userAgent: undefined, address: "192.0.2.1", secret: first.secret });
    expect(again).toEqual(first);
    expect(pairing.pending()).toHaveLength(1);
  });
});

describe("answers", () => {
  // Runs once per decision, because the two take different paths: "once" opens a session in the
  // book, "always" adds a browser to the trusted store.
  it.each(["once", "always"] as const)("hands an approval (%s) over once; the code then admits nothing", (decision) => {
    const { pairing } = book();
    const asked = ask(pairing);
    expect(pairing.approve(asked.requestId, decision)).toBe(true);
    const status = pairing.status(asked.secret);
    if (status?.state !== "approved") throw new Error(`not approved: ${status?.state}`);
    expect(status.grant.kind).toBe(decision);
    const key = pairing.admit(cookiesOf(status.grant));
    expect(key).toBeDefined();
    expect(pairing.sessionActive(key!)).toBe(true);
    // Reading the approval deleted the request, so the same secret is now unknown rather than
    // "expired", and approving its id again finds nothing.
    expect(pairing.status(asked.secret)).toBeUndefined();
    expect(pairing.approve(asked.requestId, decision)).toBe(false);
    expect(pairing.pending()).toEqual([]);
  });

  it("admits nothing for an expired code, a rejected one, or a session past its 12 hours", () => {
    const { pairing, advance } = book();
    const late = ask(pairing, "192.0.2.2");
    const rejected = ask(pairing, "192.0.2.3");
    const allowed = ask(pairing, "192.0.2.4");
    expect(pairing.reject(rejected.requestId)).toBe(true);
    // Unlike an approval, a rejection is not used up by reading it; the request stays until it
    // expires.
    expect(pairing.status(rejected.secret)).toEqual({ state: "rejected" });
    // The grant has to be collected before the clock moves, since the request expires with its
    // code. The session it opens has its own life, counted from the approval.
    pairing.approve(allowed.requestId, "once");
    const status = pairing.status(allowed.secret);
    if (status?.state !== "approved") throw new Error("not approved");
    const key = pairing.admit(cookiesOf(status.grant))!;

    // Advancing by exactly the code's lifetime is enough, as a request ends when expiresAt equals
    // the current time. The approve call prunes it, so the status that follows is undefined
    // instead of "expired".
    advance(PAIRING_CODE_TTL_MS);
    expect(pairing.approve(late.requestId, "once")).toBe(false);
    expect(pairing.status(late.secret)).toBeUndefined();
    advance(PAIRING_ONCE_SESSION_MS);
    expect(pairing.sessionActive(key)).toBe(false);
    expect(pairing.admit(cookiesOf(status.grant))).toBeUndefined();
  });

  it("ends every session allowed once when cleared, and admits no made-up cookie", () => {
    const { pairing } = book();
    const asked = ask(pairing);
    pairing.approve(asked.requestId, "once");
    const status = pairing.status(asked.secret);
    if (status?.state !== "approved") throw new Error("not approved");
    const key = pairing.admit(cookiesOf(status.grant))!;
    // 43 characters is the length of 32 random bytes in base64url, so these cookies have the shape
    // of real ones and fail only on their value.
    expect(pairing.admit({ session: "x".repeat(43), device: "y".repeat(43) })).toBeUndefined();
    // The keys are handed back so that the caller can end the sockets still open under them.
    expect(pairing.clear()).toEqual([key]);
    expect(pairing.sessionActive(key)).toBe(false);
  });
});

// Pairing of remote browsers: a pending request per browser with a six-digit code, answered
// here once (a session of limited life) or by trusting the browser (a device token whose
// digest the trusted browser store keeps). Secrets a browser holds are kept only as digests
// and compared in constant time.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import {
  MAX_PAIRING_REQUESTS_PER_MINUTE,
  MAX_PENDING_PAIRING_REQUESTS,
  PAIRING_CODE_TTL_MS,
  PAIRING_ONCE_SESSION_MS,
  TRUSTED_BROWSER_MS,
  type PairingDecision,
  type RemoteAccessPairingRequest,
} from "../../src/shared/remote-access/remote-access-snapshot";
import type { TrustedBrowserStore } from "./trusted-browsers";
import { describeUserAgent } from "./user-agent";

const RATE_WINDOW_MS = 60_000;
/** Addresses whose recent requests are remembered at once; the oldest goes first. */
const MAX_RATE_ADDRESSES = 1_024;
const MAX_ADDRESS_LENGTH = 100;

/** What a browser is handed when its request was approved: the cookie that admits it. */
export type PairingGrant =
  { kind: "once"; secret: string; maxAgeMs: number } | { kind: "always"; token: string; maxAgeMs: number };

export type PairingStatus =
  | { state: "pending"; code: string; expiresAt: number }
  | { state: "approved"; grant: PairingGrant }
  | { state: "rejected" }
  | { state: "expired" };

export type PairingRequestAnswer =
  { ok: true; secret: string; requestId: string } | { ok: false; reason: "rate-limited" | "too-many-pending" };

export interface PairingBook {
  /** A browser asks to pair; a browser that holds a live request gets that one again. */
  request(options: {
    userAgent: string | undefined;
    address: string | undefined;
    secret?: string;
  }): PairingRequestAnswer;
  /** The requests that wait for an answer, oldest first. */
  pending(): RemoteAccessPairingRequest[];
  /** What the browser holding this pairing secret should show; an approval is handed over once. */
  status(secret: string): PairingStatus | undefined;
  /** Answers false when the request is unknown, answered or expired. */
  approve(requestId: string, decision: PairingDecision): boolean;
  reject(requestId: string): boolean;
  /** The session key a browser's cookies admit, or nothing. Counts as activity of a trusted browser. */
  admit(cookies: { session?: string; device?: string }): string | undefined;
  sessionActive(sessionKey: string): boolean;
  /** The session key of a trusted browser. */
  browserSessionKey(browserId: string): string;
  /** Ends every request and session allowed once; answers the session keys that ended. */
  clear(): string[];
}

interface PendingRequest {
  record: RemoteAccessPairingRequest;
  secretHash: Buffer;
  state: "pending" | "approved" | "rejected";
  grant?: PairingGrant;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function matches(stored: Buffer, presented: Buffer): boolean {
  return stored.length === presented.length && timingSafeEqual(stored, presented);
}

function secret(): string {
  return randomBytes(32).toString("base64url");
}

export function createPairingBook(options: { trusted: TrustedBrowserStore; now: () => number }): PairingBook {
  const { trusted, now } = options;
  const requests = new Map<string, PendingRequest>();
  /** Sessions allowed once, by the digest of their cookie. */
  const sessions = new Map<string, { key: string; hash: Buffer; expiresAt: number }>();
  const recent = new Map<string, number[]>();

  const prune = (at: number) => {
    for (const [id, entry] of requests) if (entry.record.expiresAt <= at) requests.delete(id);
    for (const [key, session] of sessions) if (session.expiresAt <= at) sessions.delete(key);
  };
  const bySecret = (presented: string): PendingRequest | undefined => {
    const hash = digest(presented);
    let found: PendingRequest | undefined;
    for (const entry of requests.values()) if (matches(entry.secretHash, hash)) found = entry;
    return found;
  };
  const allowAddress = (address: string, at: number): boolean => {
    const times = (recent.get(address) ?? []).filter((time) => at - time < RATE_WINDOW_MS);
    recent.delete(address);
    if (times.length >= MAX_PAIRING_REQUESTS_PER_MINUTE) {
      recent.set(address, times);
      return false;
    }
    times.push(at);
    recent.set(address, times);
    while (recent.size > MAX_RATE_ADDRESSES) recent.delete(recent.keys().next().value!);
    return true;
  };
  const freshCode = (): string => {
    const inUse = new Set([...requests.values()].map((entry) => entry.record.code));
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      if (!inUse.has(code)) return code;
    }
  };

  return {
    request({ userAgent, address, secret: held }) {
      const at = now();
      prune(at);
      const bounded = address?.slice(0, MAX_ADDRESS_LENGTH);
      if (!allowAddress(bounded ?? "", at)) return { ok: false, reason: "rate-limited" };
      const existing = held === undefined ? undefined : bySecret(held);
      if (existing !== undefined && existing.state === "pending")
        return { ok: true, secret: held!, requestId: existing.record.id };
      const waiting = [...requests.values()].filter((entry) => entry.state === "pending").length;
      if (waiting >= MAX_PENDING_PAIRING_REQUESTS) return { ok: false, reason: "too-many-pending" };
      const { browser, platform } = describeUserAgent(userAgent);
      const presented = secret();
      const record: RemoteAccessPairingRequest = {
        id: randomBytes(12).toString("hex"),
        browser,
        platform,
        requestedAt: at,
        ...(bounded === undefined || bounded === "" ? {} : { address: bounded }),
        expiresAt: at + PAIRING_CODE_TTL_MS,
        code: freshCode(),
      };
      requests.set(record.id, { record, secretHash: digest(presented), state: "pending" });
      return { ok: true, secret: presented, requestId: record.id };
    },
    pending() {
      prune(now());
      return [...requests.values()].filter((entry) => entry.state === "pending").map((entry) => ({ ...entry.record }));
    },
    status(presented) {
      const at = now();
      const entry = bySecret(presented);
      if (entry === undefined) return undefined;
      if (entry.record.expiresAt <= at) {
        requests.delete(entry.record.id);
        return { state: "expired" };
      }
      if (entry.state === "pending")
        return { state: "pending", code: entry.record.code, expiresAt: entry.record.expiresAt };
      if (entry.state === "rejected") return { state: "rejected" };
      // The approval is handed over once; the request and its code are then gone.
      requests.delete(entry.record.id);
      return { state: "approved", grant: entry.grant! };
    },
    approve(requestId, decision) {
      const at = now();
      prune(at);
      const entry = requests.get(requestId);
      if (entry === undefined || entry.state !== "pending") return false;
      if (decision === "once") {
        const cookie = secret();
        const key = `once:${randomBytes(16).toString("hex")}`;
        sessions.set(key, { key, hash: digest(cookie), expiresAt: at + PAIRING_ONCE_SESSION_MS });
        entry.grant = { kind: "once", secret: cookie, maxAgeMs: PAIRING_ONCE_SESSION_MS };
      } else {
        const { token } = trusted.add({
          browser: entry.record.browser,
          platform: entry.record.platform,
          at,
          ttlMs: TRUSTED_BROWSER_MS,
        });
        entry.grant = { kind: "always", token, maxAgeMs: TRUSTED_BROWSER_MS };
      }
      entry.state = "approved";
      return true;
    },
    reject(requestId) {
      prune(now());
      const entry = requests.get(requestId);
      if (entry === undefined || entry.state !== "pending") return false;
      entry.state = "rejected";
      return true;
    },
    admit(cookies) {
      const at = now();
      prune(at);
      if (cookies.session !== undefined) {
        const hash = digest(cookies.session);
        let found: string | undefined;
        for (const session of sessions.values()) if (matches(session.hash, hash)) found = session.key;
        if (found !== undefined) return found;
      }
      if (cookies.device !== undefined) {
        const browser = trusted.admit(cookies.device, at);
        if (browser !== undefined) return `browser:${browser.id}`;
      }
      return undefined;
    },
    sessionActive(sessionKey) {
      const at = now();
      if (sessionKey.startsWith("browser:")) return trusted.isTrusted(sessionKey.slice("browser:".length), at);
      const session = sessions.get(sessionKey);
      return session !== undefined && session.expiresAt > at;
    },
    browserSessionKey: (browserId) => `browser:${browserId}`,
    clear() {
      const ended = [...sessions.keys()];
      sessions.clear();
      requests.clear();
      recent.clear();
      return ended;
    },
  };
}

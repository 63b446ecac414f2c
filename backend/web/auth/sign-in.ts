// Sign-in of a local browser: a caller holding the web token asks for a one-time code,
// and `/login?code=CODE` trades it for an HttpOnly, SameSite=Strict session cookie. A
// session ends when it has been idle too long or has reached its greatest age; whoever
// serves it hears of the end (the web RPC sockets close).
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  LOGIN_PATH,
  SIGN_IN_CODE_PATH,
  SIGN_IN_CODE_TTL_MS,
  WEB_SESSION_COOKIE,
  WEB_SESSION_IDLE_MS,
  WEB_SESSION_MAX_AGE_MS,
} from "../../../src/shared/web-service/index";
import type { WebRoute } from "../routes";
import { hasWebToken, secretsEqual, type WebTokenSource } from "./web-token";

/** Codes that may wait at once; the oldest goes first. */
const MAX_PENDING_CODES = 64;
/** Browser sessions kept at once; the oldest goes first. */
const MAX_SESSIONS = 256;
/** How often sessions past their time are ended while nobody asks for them. */
const SWEEP_MS = 60_000;

export const INVALID_SIGN_IN_CODE = "This sign-in link is invalid or has expired. Ask for a new one.";

export interface WebSignIn {
  /** A fresh code, valid for one use within its lifetime. */
  issueCode(): { code: string; expiresAt: number };
  /** Uses up a code; answers a new session id, or nothing when the code is unknown, used or expired. */
  redeemCode(code: string): string | undefined;
  /** Whether the request carries the cookie of a session this run signed in. */
  isSignedIn(request: Pick<IncomingMessage, "headers">): boolean;
  /** A stable key of the signed-in browser session the request belongs to (never its cookie), or nothing. Counts as activity. */
  signedInSession(request: Pick<IncomingMessage, "headers">): string | undefined;
  /** Whether the session of this key is still signed in; counts as activity. */
  sessionActive(sessionKey: string): boolean;
  /** Ends every session past its time at `at` (now by default). */
  sweep(at?: number): void;
  /** Hears the key of every session that ends. */
  onSessionEnded(listener: (sessionKey: string) => void): void;
  /** Routes of the code endpoint and of `/login`. */
  routes(): WebRoute[];
  /** Stops the sweeps. */
  close(): void;
}

interface SignedInSession {
  /** The key that names it inside the backend. */
  key: string;
  createdAt: number;
  seenAt: number;
}

function randomId(): string {
  return randomBytes(32).toString("base64url");
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store", ...headers });
  response.end(text);
}

export function createWebSignIn(options: { token: WebTokenSource; now?: () => number; appPath?: string }): WebSignIn {
  const now = options.now ?? Date.now;
  const codes = new Map<string, number>();
  /** Signed-in sessions by cookie value. */
  const sessions = new Map<string, SignedInSession>();
  const endedListeners: ((sessionKey: string) => void)[] = [];

  const isOver = (session: SignedInSession, time: number) =>
    time - session.seenAt >= WEB_SESSION_IDLE_MS || time - session.createdAt >= WEB_SESSION_MAX_AGE_MS;
  const end = (cookie: string) => {
    const session = sessions.get(cookie);
    if (session === undefined) return;
    sessions.delete(cookie);
    for (const listener of endedListeners) listener(session.key);
  };
  /** The session still signed in under `cookie` at this moment, touched; nothing when there is none. */
  const live = (cookie: string): SignedInSession | undefined => {
    const session = sessions.get(cookie);
    if (session === undefined) return undefined;
    const time = now();
    if (isOver(session, time)) {
      end(cookie);
      return undefined;
    }
    session.seenAt = time;
    return session;
  };
  const sweeper = setInterval(() => signIn.sweep(), SWEEP_MS);
  sweeper.unref();

  const prune = () => {
    const time = now();
    for (const [code, expiresAt] of codes) if (expiresAt <= time) codes.delete(code);
  };

  const signIn: WebSignIn = {
    issueCode() {
      prune();
      while (codes.size >= MAX_PENDING_CODES) codes.delete(codes.keys().next().value!);
      const code = randomId();
      const expiresAt = now() + SIGN_IN_CODE_TTL_MS;
      codes.set(code, expiresAt);
      return { code, expiresAt };
    },
    redeemCode(code) {
      prune();
      let found: string | undefined;
      for (const candidate of codes.keys()) if (secretsEqual(code, candidate)) found = candidate;
      if (found === undefined) return undefined;
      codes.delete(found);
      while (sessions.size >= MAX_SESSIONS) end(sessions.keys().next().value!);
      const cookie = randomId();
      const time = now();
      sessions.set(cookie, { key: randomId(), createdAt: time, seenAt: time });
      return cookie;
    },
    isSignedIn: (request) => signIn.signedInSession(request) !== undefined,
    signedInSession(request) {
      const header = request.headers.cookie;
      const value = cookieValue(typeof header === "string" ? header : undefined, WEB_SESSION_COOKIE);
      if (value === undefined) return undefined;
      let found: string | undefined;
      for (const cookie of sessions.keys()) if (secretsEqual(value, cookie)) found = cookie;
      return found === undefined ? undefined : live(found)?.key;
    },
    sessionActive(sessionKey) {
      for (const [cookie, session] of sessions) if (session.key === sessionKey) return live(cookie) !== undefined;
      return false;
    },
    sweep(at = now()) {
      for (const [cookie, session] of [...sessions]) if (isOver(session, at)) end(cookie);
    },
    onSessionEnded: (listener) => void endedListeners.push(listener),
    close: () => clearInterval(sweeper),
    routes() {
      const codeRoute: WebRoute = async (request, response) => {
        if (pathOf(request) !== SIGN_IN_CODE_PATH) return false;
        if (request.method !== "POST") {
          plain(response, 405, "Method not allowed", { allow: "POST" });
          return true;
        }
        if (!(await hasWebToken(request, options.token))) {
          plain(response, 401, "Unauthorized", { "www-authenticate": "Bearer" });
          return true;
        }
        const issued = signIn.issueCode();
        response.writeHead(200, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
        response.end(JSON.stringify(issued));
        return true;
      };
      const loginRoute: WebRoute = (request, response) => {
        if (pathOf(request) !== LOGIN_PATH) return false;
        if (request.method !== "GET") {
          plain(response, 405, "Method not allowed", { allow: "GET" });
          return true;
        }
        const code = new URL(request.url ?? "/", "http://127.0.0.1").searchParams.get("code");
        const session = code === null || code === "" ? undefined : signIn.redeemCode(code);
        if (session === undefined) {
          plain(response, 403, INVALID_SIGN_IN_CODE);
          return true;
        }
        response.writeHead(303, {
          location: options.appPath ?? "/",
          "set-cookie": `${WEB_SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(WEB_SESSION_MAX_AGE_MS / 1000)}`,
          "cache-control": "no-store",
        });
        response.end();
        return true;
      };
      return [codeRoute, loginRoute];
    },
  };
  return signIn;
}

/** The request's path without its query. */
export function pathOf(request: Pick<IncomingMessage, "url">): string {
  const url = request.url ?? "/";
  const at = url.indexOf("?");
  return at < 0 ? url : url.slice(0, at);
}

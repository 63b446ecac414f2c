// Sign-in of a local browser: a caller holding the web token asks for a one-time code,
// and `/login?code=CODE` trades it for an HttpOnly, SameSite=Strict session cookie.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  LOGIN_PATH,
  SIGN_IN_CODE_PATH,
  SIGN_IN_CODE_TTL_MS,
  WEB_SESSION_COOKIE,
} from "../../../src/shared/web-service/index";
import type { WebRoute } from "../routes";
import { hasWebToken, secretsEqual, type WebTokenSource } from "./web-token";

/** Codes that may wait at once; the oldest goes first. */
const MAX_PENDING_CODES = 64;
/** Browser sessions kept at once; the oldest goes first. */
const MAX_SESSIONS = 256;

export const INVALID_SIGN_IN_CODE = "This sign-in link is invalid or has expired. Ask for a new one.";

export interface WebSignIn {
  /** A fresh code, valid for one use within its lifetime. */
  issueCode(): { code: string; expiresAt: number };
  /** Uses up a code; answers a new session id, or nothing when the code is unknown, used or expired. */
  redeemCode(code: string): string | undefined;
  /** Whether the request carries the cookie of a session this run signed in. */
  isSignedIn(request: Pick<IncomingMessage, "headers">): boolean;
  /** A stable key of the signed-in browser session the request belongs to (never its cookie), or nothing. */
  signedInSession(request: Pick<IncomingMessage, "headers">): string | undefined;
  /** Routes of the code endpoint and of `/login`. */
  routes(): WebRoute[];
}

function randomId(): string {
  return randomBytes(32).toString("base64url");
}

function cookieValue(header: string | undefined, name: string): string | undefined {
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
  /** Cookie values of signed-in sessions, each with the key that names it inside the backend. */
  const sessions = new Map<string, string>();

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
      while (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
      const session = randomId();
      sessions.set(session, randomId());
      return session;
    },
    isSignedIn: (request) => signIn.signedInSession(request) !== undefined,
    signedInSession(request) {
      const header = request.headers.cookie;
      const value = cookieValue(typeof header === "string" ? header : undefined, WEB_SESSION_COOKIE);
      if (value === undefined) return undefined;
      let key: string | undefined;
      for (const [session, sessionKey] of sessions) if (secretsEqual(value, session)) key = sessionKey;
      return key;
    },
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
          "set-cookie": `${WEB_SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict`,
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

// The remote listener: a second listener on 127.0.0.1 that the outside service forwards to.
// Every request on it is a remote caller, whatever its socket address. A browser that is not
// approved gets only the pairing page; an approved one gets the pages and the web RPC socket.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  REMOTE_COOKIES,
  REMOTE_PAIRING_PATHS,
  PAIRING_CODE_TTL_MS,
} from "../../src/shared/remote-access/remote-access-snapshot";
import { cookieValue, pathOf } from "../web/auth/sign-in";
import { PAGE_GUARD_HEADERS } from "../web/pages/web-pages-route";
import { createWebRouteTable, type WebRoute } from "../web/routes";
import { remoteCaller, type WebRpcDispatcher } from "../web/rpc/web-rpc-dispatch";
import { createWebRpcEndpoint } from "../web/rpc/web-rpc-endpoint";
import { startWebServer } from "../web/server";
import { pairingPageHtml, PAIRING_PAGE_SCRIPT } from "./pairing-page";
import type { PairingBook } from "./pairing";

export interface RemoteListener {
  /**
   * Taken from the started server, so it is the port in use even where the options asked for
   * another.
   */
  readonly port: number;
  /** Closes the sockets of these sessions at once. */
  endSessions(sessionKeys: readonly string[]): void;
  publish(channel: string, payload: unknown): void;
  close(): Promise<void>;
}

export interface RemoteListenerOptions {
  port: number;
  /**
   * Belongs to the caller and is shared with the controller; closing the listener leaves it alone.
   */
  pairing: PairingBook;
  dispatcher: WebRpcDispatcher;
  /** The host (name and port) of the public address, when browser access has one. */
  publicHost(): string | undefined;
  /** The pages of an approved browser; `isSignedIn` and the caller location are set here. */
  pagesRoute(options: {
    isSignedIn(request: IncomingMessage): boolean;
    notSignedIn(request: IncomingMessage, response: ServerResponse): void;
  }): WebRoute;
  /** A pairing request came, or one was handed its answer. */
  onPairingChanged(): void;
  log?: { warn(message: string, fields?: Record<string, unknown>): void };
}

/**
 * The port is required: "localhost:8080" matches and a bare "localhost" does not.
 */
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/**
 * Whether a request on the remote listener may be answered: its Host is a loopback name (the
 * service's local end) or the public address's host, and an Origin, when present, is that
 * same host. Requests that change something and socket upgrades must carry an Origin.
 */
export function isAllowedRemoteRequest(
  request: Pick<IncomingMessage, "headers" | "method">,
  publicHost: string | undefined,
): boolean {
  const host = request.headers.host?.toLowerCase();
  if (host === undefined) return false;
  const loopback = LOOPBACK_HOST.test(host);
  // Compares the whole Host value, port included, ignoring case.
  const isPublic = publicHost !== undefined && host === publicHost.toLowerCase();
  if (!loopback && !isPublic) return false;
  const origin = request.headers.origin;
  // A socket upgrade is a GET, so the method alone would let it through without an Origin; hence
  // the separate test of the upgrade header.
  const needsOrigin = request.headers.upgrade !== undefined || (request.method !== "GET" && request.method !== "HEAD");
  if (origin === undefined) return !needsOrigin;
  if (typeof origin !== "string") return false;
  const lower = origin.toLowerCase();
  return lower === `http://${host}` || (isPublic && lower === `https://${host}`);
}

/** The forwarded client address, for information only. */
function forwardedAddress(request: IncomingMessage): string | undefined {
  const header = request.headers["x-forwarded-for"];
  const first = (Array.isArray(header) ? header[0] : header)?.split(",")[0]?.trim();
  return first === undefined || first === "" ? request.socket.remoteAddress : first;
}

function cookiesOf(request: IncomingMessage) {
  const header = typeof request.headers.cookie === "string" ? request.headers.cookie : undefined;
  return {
    pairing: cookieValue(header, REMOTE_COOKIES.pairing),
    session: cookieValue(header, REMOTE_COOKIES.session),
    device: cookieValue(header, REMOTE_COOKIES.device),
  };
}

/**
 * Max-Age counts whole seconds, so 1,500 milliseconds become 1, and 0 makes the browser drop the
 * cookie. The value is written as it is and must not contain a semicolon.
 */
function cookie(name: string, value: string, maxAgeMs: number, path = "/"): string {
  return `${name}=${value}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}`;
}

function send(
  response: ServerResponse,
  status: number,
  body: { type: string; text: string },
  headers: Record<string, string | string[]> = {},
): void {
  // The caller's headers are spread last, so they replace a default of the same lower-case name,
  // as the pairing page does with its content security policy.
  response.writeHead(status, {
    ...PAGE_GUARD_HEADERS,
    "content-type": body.type,
    "cache-control": "no-store",
    ...headers,
  });
  response.end(body.text);
}

const json = (value: unknown) => ({ type: "application/json; charset=utf-8", text: JSON.stringify(value) });

/**
 * The route answers true once it has replied and false to leave the request to the next route.
 */
function pairingRoutes(options: RemoteListenerOptions): WebRoute {
  const { pairing } = options;
  return (request, response) => {
    const path = pathOf(request);
    const cookies = cookiesOf(request);
    if (path === REMOTE_PAIRING_PATHS.page && request.method === "GET") {
      // An admitted browser is sent home instead of pairing again. The pages route uses the same
      // admit check for its redirect here, so the two cannot send a browser back and forth.
      if (pairing.admit(cookies) !== undefined) {
        send(response, 303, { type: "text/plain; charset=utf-8", text: "" }, { location: "/" });
        return true;
      }
      const html = pairingPageHtml(request.headers["accept-language"]);
      send(
        response,
        200,
        { type: "text/html; charset=utf-8", text: html },
        {
          "content-security-policy":
            "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
        },
      );
      return true;
    }
    // The page's policy allows scripts from its own origin but no inline ones, so the script needs
    // a path of its own, open to browsers that are not approved yet.
    if (path === REMOTE_PAIRING_PATHS.script && request.method === "GET") {
      send(response, 200, { type: "text/javascript; charset=utf-8", text: PAIRING_PAGE_SCRIPT });
      return true;
    }
    if (path === REMOTE_PAIRING_PATHS.request && request.method === "POST") {
      // A secret from an earlier request goes along when the browser has one, which lets the book
      // recognise a browser that asks again.
      const answer = pairing.request({
        userAgent: request.headers["user-agent"],
        address: forwardedAddress(request),
        ...(cookies.pairing === undefined ? {} : { secret: cookies.pairing }),
      });
      if (!answer.ok) {
        send(response, 429, json({ state: "refused", reason: answer.reason }), { "retry-after": "60" });
        return true;
      }
      options.onPairingChanged();
      const status = pairing.status(answer.secret);
      // The cookie lives as long as the code and is sent only to paths under "/pair". The status
      // path has to stay below that prefix, or polling would arrive without the secret.
      send(response, 200, json(status), {
        "set-cookie": cookie(REMOTE_COOKIES.pairing, answer.secret, PAIRING_CODE_TTL_MS, "/pair"),
      });
      return true;
    }
    if (path === REMOTE_PAIRING_PATHS.status && request.method === "GET") {
      // A browser without the cookie and one whose secret the book does not know get the same
      // "expired" answer, with status 200 and not an error.
      const status = cookies.pairing === undefined ? undefined : pairing.status(cookies.pairing);
      if (status === undefined) {
        send(response, 200, json({ state: "expired" }));
        return true;
      }
      if (status.state !== "approved") {
        // A lapsed request changes the list the desktop shows, so it is announced; a poll that
        // finds the request pending or rejected is not.
        if (status.state === "expired") options.onPairingChanged();
        send(response, 200, json(status));
        return true;
      }
      options.onPairingChanged();
      const { grant } = status;
      // The secret travels only in an HttpOnly cookie, and the body says no more than "approved".
      // A "once" grant becomes the session cookie, the other kind the device cookie.
      const admitted =
        grant.kind === "once"
          ? cookie(REMOTE_COOKIES.session, grant.secret, grant.maxAgeMs)
          : cookie(REMOTE_COOKIES.device, grant.token, grant.maxAgeMs);
      send(response, 200, json({ state: "approved" }), {
        "set-cookie": [admitted, cookie(REMOTE_COOKIES.pairing, "", 0, "/pair")],
      });
      return true;
    }
    return false;
  };
}

export async function startRemoteListener(options: RemoteListenerOptions): Promise<RemoteListener> {
  const { pairing } = options;
  // The one admission check for pages and socket upgrades, so both follow the same approval.
  const admitted = (request: IncomingMessage) => pairing.admit(cookiesOf(request));
  const endpoint = createWebRpcEndpoint({
    dispatcher: options.dispatcher,
    signedInSession: admitted,
    sessionActive: (sessionKey) => pairing.sessionActive(sessionKey),
    callerOf: (_request, sessionKey) => remoteCaller({ approved: true, sessionId: sessionKey }),
    ...(options.log === undefined ? {} : { log: options.log }),
  });
  const table = createWebRouteTable({ routes: [pairingRoutes(options)], upgrades: [endpoint.upgrade] });
  // The pairing routes have to be asked before the pages, which turn away every browser that is
  // not approved and would make pairing impossible.
  table.addRoute(
    options.pagesRoute({
      isSignedIn: (request) => admitted(request) !== undefined,
      notSignedIn: (request, response) => {
        const path = pathOf(request);
        // Only page loads are redirected. A script or data request gets a plain 401, so it does
        // not receive the pairing page's HTML in place of what it asked for.
        if (path === "/" || path.endsWith(".html"))
          send(response, 303, { type: "text/plain; charset=utf-8", text: "" }, { location: REMOTE_PAIRING_PATHS.page });
        else send(response, 401, { type: "text/plain; charset=utf-8", text: "Unauthorized" });
      },
    }),
    { order: 1_000 },
  );
  const server = await startWebServer(options.port, table, {
    // The public host is asked for on each request, so an address that becomes known or changes
    // after the start is taken into account.
    isAllowed: (request) => isAllowedRemoteRequest(request, options.publicHost()),
  });
  return {
    port: server.port,
    endSessions(sessionKeys) {
      for (const key of sessionKeys) endpoint.endSession(key);
    },
    publish: (channel, payload) => endpoint.publish(channel, payload),
    async close() {
      // The sockets go first: a Node server finishes closing only when its connections have ended,
      // so an open socket could hold up the next line.
      endpoint.close();
      await server.close();
    },
  };
}

// Names shared by the main process, the backend's web surface and the command-line client:
// the files the backend writes for its web service and the paths the service answers; the
// web RPC protocol between browser pages and the backend.

/** Web service state file in the configuration root. */
export const WEB_SERVICE_FILE = "web-service.json";
/** Web token file in the configuration root; its trimmed text is the token. */
export const WEB_TOKEN_FILE = "web-token";
/** Shortest token the desktop and the client accept. */
export const MIN_WEB_TOKEN_LENGTH = 32;

export const WEB_SERVICE_HOST = "127.0.0.1";

/** Managed previews: `/preview/<host as one percent-encoded segment>/<path>`. */
export const PREVIEW_PATH_PREFIX = "/preview/";
/** Pages read previews across origins; the range headers are theirs to read. */
export const PREVIEW_EXPOSED_HEADERS = "content-range, content-length, accept-ranges, content-type";

/** One-time sign-in code for a local browser; POST with the web token as Bearer. */
export const SIGN_IN_CODE_PATH = "/api/sign-in-code";
/** Where a browser signs in with its one-time code: `/login?code=CODE`. */
export const LOGIN_PATH = "/login";
/** Lifetime of a one-time sign-in code. */
export const SIGN_IN_CODE_TTL_MS = 60_000;
/** The browser session cookie that `/login` sets. */
export const WEB_SESSION_COOKIE = "lumbra-session";
/** A browser session that makes no request for this long is signed out. */
export const WEB_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** Longest life of a browser session, however busy; also the cookie's Max-Age. */
export const WEB_SESSION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The backend run behind the web service; GET with the web token as Bearer. */
export const RUNTIME_STATUS_PATH = "/api/runtime/status";
/** Asks the backend to stop cleanly; POST with the web token as Bearer. */
export const RUNTIME_STOP_PATH = "/api/runtime/stop";

/** The sign-in address a caller holding a one-time code opens. */
export function signInUrl(port: number, code: string): string {
  return `http://${WEB_SERVICE_HOST}:${port}${LOGIN_PATH}?code=${encodeURIComponent(code)}`;
}
export * from "./web-rpc-protocol";
export * from "./web-events";

// The redirect listener of one browser sign-in: HTTP on 127.0.0.1 at a port the system
// chooses, answering one callback only. It closes after that callback, a cancel or its
// deadline, whichever comes first; a callback whose state differs ends the sign-in.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Socket } from "node:net";
import { sameSecret } from "./oauth-pkce";
import { cancelledError, SignInError, SIGN_IN_TIMED_OUT } from "./sign-in-errors";

export const REDIRECT_PATH = "/auth/callback";
/** How long a browser sign-in waits for its callback. */
export const REDIRECT_DEADLINE_MS = 5 * 60_000;

export const STATE_MISMATCH_MESSAGE = "The sign-in answer did not belong to this sign-in. Try again.";

export interface RedirectListener {
  /** `http://127.0.0.1:PORT/auth/callback`. */
  readonly redirectUri: string;
  readonly port: number;
  /** The authorization code of the one callback; fails on a cancel, the deadline, a refusal or a wrong state. */
  readonly code: Promise<string>;
  close(): Promise<void>;
}

const PAGE = (title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="font-family:sans-serif;margin:3em"><p>${title}</p></body></html>`;

export async function openRedirectListener(options: {
  readonly state: string;
  readonly signal: AbortSignal;
  readonly deadlineMs?: number;
}): Promise<RedirectListener> {
  const sockets = new Set<Socket>();
  let settle: { resolve(code: string): void; reject(error: Error): void } | undefined;
  const code = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Nobody may await it when the opener fails first.
  code.catch(() => undefined);
  let done = false;
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (request.method !== "GET" || url.pathname !== REDIRECT_PATH || done) {
      response.writeHead(404, { "content-type": "text/plain" }).end();
      return;
    }
    const answer = (status: number, title: string) =>
      new Promise<void>((resolve) => {
        response.writeHead(status, {
          "content-type": "text/html; charset=utf-8",
          "cache-control": "no-store",
          connection: "close",
        });
        response.end(PAGE(title), () => resolve());
      });
    const state = url.searchParams.get("state") ?? "";
    if (!sameSecret(state, options.state)) {
      const sent = answer(400, "This sign-in answer does not belong to Vexa's sign-in. You can close this page.");
      finish({ error: new SignInError(STATE_MISMATCH_MESSAGE) }, sent);
      return;
    }
    const refusal = url.searchParams.get("error");
    const code = url.searchParams.get("code") ?? "";
    if (refusal !== null || code === "") {
      const sent = answer(400, "The sign-in was not completed. You can close this page and return to Vexa.");
      finish(
        {
          error: new SignInError(
            refusal === "access_denied" ? "The sign-in was refused in the browser." : "The sign-in did not complete.",
          ),
        },
        sent,
      );
      return;
    }
    finish({ code }, answer(200, "You are signed in. You can close this page and return to Vexa."));
  });
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      clearTimeout(timer);
      options.signal.removeEventListener("abort", onAbort);
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
    return closing;
  };
  /** Settles once; the listener closes at once, or after the page of the callback is sent. */
  const finish = (outcome: { code: string } | { error: Error }, sent?: Promise<void>) => {
    if (done) return;
    done = true;
    if ("code" in outcome) settle!.resolve(outcome.code);
    else settle!.reject(outcome.error);
    void (sent ?? Promise.resolve()).then(close);
  };
  const onAbort = () => finish({ error: cancelledError() });
  const timer = setTimeout(
    () => finish({ error: new SignInError(SIGN_IN_TIMED_OUT) }),
    options.deadlineMs ?? REDIRECT_DEADLINE_MS,
  );
  options.signal.addEventListener("abort", onAbort, { once: true });

  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
  } catch (error) {
    await close();
    throw error;
  }
  if (options.signal.aborted) onAbort();
  const port = (server.address() as AddressInfo).port;
  return { redirectUri: `http://127.0.0.1:${port}${REDIRECT_PATH}`, port, code, close };
}

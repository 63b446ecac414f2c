// The one-shot receiver of an OAuth redirect: an HTTP listener on 127.0.0.1 at the redirect's
// port and path. An answer whose `state` differs is refused and the wait goes on; the first
// answer with the expected state ends it, as do the deadline and a cancel. It never stays open.
import { createServer, type Server } from "node:http";

export const SIGN_IN_REFUSED_TEXT = "The authorization server refused the sign-in.";
export const SIGN_IN_TIMED_OUT_TEXT = "The sign-in was not completed in time.";
export const SIGN_IN_CANCELLED_TEXT = "The sign-in was cancelled.";

export interface RedirectWait {
  /** The redirect address with the port actually listened on. */
  redirectUrl: string;
  /** The authorization code of the first valid answer. */
  code: Promise<string>;
  close(): void;
}

const page = (text: string) =>
  `<!doctype html><meta charset="utf-8"><title>Vexa</title><p>${text.replace(/[<&>]/g, "")}</p>`;

export async function listenForRedirect(options: {
  /** A normalised loopback redirect address; port 0 or none picks a free port. */
  redirectUri: string;
  state: string;
  deadlineMs: number;
  signal: AbortSignal;
}): Promise<RedirectWait> {
  const target = new URL(options.redirectUri);
  let settle: { resolve(code: string): void; reject(error: Error): void } | undefined;
  const code = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  code.catch(() => undefined);
  const deadline: { timer?: NodeJS.Timeout } = {};
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (request.method !== "GET" || url.pathname !== target.pathname) {
      response.writeHead(404).end();
      return;
    }
    if (url.searchParams.get("state") !== options.state) {
      response.writeHead(400, { "content-type": "text/html; charset=utf-8" });
      response.end(page("This sign-in answer does not belong to the sign-in that is waiting."));
      return;
    }
    const given = url.searchParams.get("code");
    response.writeHead(given === null ? 400 : 200, { "content-type": "text/html; charset=utf-8" });
    response.end(page(given === null ? "The sign-in was refused." : "Signed in. You can close this page."));
    if (given === null) finish(new Error(SIGN_IN_REFUSED_TEXT));
    else finish(given);
  });
  const finish = (outcome: string | Error) => {
    clearTimeout(deadline.timer);
    options.signal.removeEventListener("abort", cancelled);
    server.close();
    server.closeAllConnections();
    if (typeof outcome === "string") settle?.resolve(outcome);
    else settle?.reject(outcome);
  };
  const cancelled = () => finish(new Error(SIGN_IN_CANCELLED_TEXT));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(Number(target.port || "0"), "127.0.0.1", () => resolve());
  });
  if (options.signal.aborted) cancelled();
  else options.signal.addEventListener("abort", cancelled, { once: true });
  deadline.timer = setTimeout(() => finish(new Error(SIGN_IN_TIMED_OUT_TEXT)), options.deadlineMs);
  const port = (server.address() as { port: number } | null)?.port ?? Number(target.port);
  target.port = String(port);
  return { redirectUrl: target.toString(), code, close: () => finish(new Error(SIGN_IN_CANCELLED_TEXT)) };
}

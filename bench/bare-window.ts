// A bare Chromium window, as `chromium --app=data:text/html,hi` opens it, for the start-up
// benchmark's baseline: no Node process around it. The page's first contentful paint is read
// afterwards over the DevTools protocol on a pipe, which the launch only adds.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { sandboxAllowed } from "../shell/src/chromium/find-chromium";

/**
 * Launches the browser with two extra pipes, speaks the DevTools protocol over them and hands back
 * a handle to the running window. Commands go out through one pipe client with numbered ids, and
 * its answers settle the matching promises. The paint reading polls in two stages, first for the
 * page's target and then inside the attached session, under one deadline. Closing asks the browser
 * to end itself and kills it only if it lingers.
 */
const BARE_PAGE = "data:text/html,hi";

export interface BareWindow {
  readonly child: ChildProcess;
  /** Epoch milliseconds of the page's first contentful paint. */
  firstContentfulPaint(deadlineMs: number): Promise<number>;
  close(): Promise<void>;
}

/** A minimal DevTools protocol client over the launch's pipe (messages end with a NUL). */
function pipeClient(output: Writable, input: Readable) {
  let next = 1;
  // A chunk can end in the middle of a message or hold several, so the unfinished tail stays here
  // until a later chunk brings its NUL.
  let buffer = "";
  const waiting = new Map<number, { resolve(value: any): void; reject(error: Error): void }>();
  input.on("data", (chunk: Buffer) => {
    buffer += chunk.toString("utf8");
    for (let end = buffer.indexOf("\0"); end >= 0; end = buffer.indexOf("\0")) {
      const message = JSON.parse(buffer.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      buffer = buffer.slice(end + 1);
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      // Protocol events carry no id and nobody waits for them, so they are dropped.
      if (waiter === undefined) continue;
      waiting.delete(message.id!);
      if (message.error !== undefined) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
    }
  });
  return (method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = next++;
      // The waiter is registered before the write, so that an answer always finds it.
      waiting.set(id, { resolve, reject });
      output.write(`${JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`);
    });
}

export function openBareWindow(executablePath: string, userDataDir: string, env: NodeJS.ProcessEnv): BareWindow {
  const args = [
    `--app=${BARE_PAGE}`,
    `--user-data-dir=${userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--remote-debugging-pipe",
  ];
  if (!sandboxAllowed()) args.push("--no-sandbox");
  // Chromium reads commands from descriptor 3 and writes answers to descriptor 4, hence the two
  // pipes after the three ignored standard streams.
  const child = spawn(executablePath, args, { env, stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const send = pipeClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // Listening from the launch on means that a later close also sees an exit that came earlier.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    child,
    async firstContentfulPaint(deadlineMs) {
      const deadline = Date.now() + deadlineMs;
      for (;;) {
        const { targetInfos } = (await send("Target.getTargets")) as {
          targetInfos: { targetId: string; type: string; url: string }[];
        };
        const target = targetInfos.find((info) => info.type === "page" && info.url.startsWith("data:"));
        if (target !== undefined) {
          const { sessionId } = (await send("Target.attachToTarget", { targetId: target.targetId, flatten: true })) as {
            sessionId: string;
          };
          for (;;) {
            // The expression yields null until the paint is recorded. The entry's start counts
            // from the page's time origin, so the sum is epoch time: an origin of 1,000,000 and a
            // start of 85.5 give 1,000,085.5.
            const { result } = (await send(
              "Runtime.evaluate",
              {
                expression: `(() => { const entry = performance.getEntriesByName("first-contentful-paint")[0]; return entry === undefined ? null : performance.timeOrigin + entry.startTime; })()`,
                returnByValue: true,
              },
              sessionId,
            )) as { result: { value: number | null } };
            if (typeof result.value === "number") return result.value;
            if (Date.now() > deadline) throw new Error("The bare window recorded no first contentful paint.");
            await new Promise((done) => setTimeout(done, 10));
          }
        }
        if (Date.now() > deadline) throw new Error("The bare window opened no page.");
        await new Promise((done) => setTimeout(done, 10));
      }
    },
    async close() {
      // Both codes stay null while the process runs; after an exit there is nobody left to ask.
      if (child.exitCode === null && child.signalCode === null) {
        await send("Browser.close").catch(() => undefined);
        // The wait for the exit is bounded: after five seconds SIGKILL forces it.
        const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

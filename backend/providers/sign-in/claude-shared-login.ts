// The shared Claude sign-in: the detected Claude runtime's own sign-in command, run without a
// shell. Vexa keeps none of its tokens; the runtime stores them where it always does. Its
// output is not read or logged (it may carry addresses with codes).
import { spawn } from "node:child_process";
import { SignInError } from "./sign-in-errors";

export const CLAUDE_SIGN_IN_ARGS: readonly string[] = Object.freeze(["auth", "login"]);
/** How long the runtime's sign-in may run. */
export const CLAUDE_SHARED_DEADLINE_MS = 5 * 60_000;

export type SharedLoginOutcome = { readonly ok: true } | { readonly ok: false; readonly cancelled: true };

export function runClaudeSharedLogin(options: {
  readonly program: string;
  readonly env: NodeJS.ProcessEnv;
  readonly signal: AbortSignal;
  readonly deadlineMs?: number;
}): Promise<SharedLoginOutcome> {
  return new Promise((resolve, reject) => {
    if (options.signal.aborted) return resolve({ ok: false, cancelled: true });
    const child = spawn(options.program, [...CLAUDE_SIGN_IN_ARGS], {
      env: options.env,
      shell: false,
      stdio: "ignore",
      windowsHide: true,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill();
    }, options.deadlineMs ?? CLAUDE_SHARED_DEADLINE_MS);
    const onAbort = () => child.kill();
    options.signal.addEventListener("abort", onAbort, { once: true });
    const done = () => {
      clearTimeout(timer);
      options.signal.removeEventListener("abort", onAbort);
    };
    child.once("error", () => {
      done();
      reject(new SignInError("The Claude runtime could not be started for its sign-in."));
    });
    child.once("exit", (code) => {
      done();
      if (options.signal.aborted) resolve({ ok: false, cancelled: true });
      else if (timedOut) reject(new SignInError("The Claude sign-in took too long. Try again."));
      else if (code === 0) resolve({ ok: true });
      else reject(new SignInError("The Claude runtime did not complete its sign-in. Try again."));
    });
  });
}

// The script runtimes of the session notebooks: one Node child per session notebook in its
// sandbox, under Node's permission model (it may read its own entry only, and start no
// processes or workers), spoken to in JSON lines; its globals persist between runs.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { registerOwnedPosixProcessGroup, terminateProcessTree, type TerminableChild } from "@vexa/process-tree";
import type { NotebookRunOutput } from "../../../src/shared/notebook/notebook-run";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";

/**
 * The same path serves as the script to run, the one file the child may read and a program path
 * for the sandbox, so the three cannot drift apart.
 */
export const REPL_ENTRY = join(import.meta.dirname, "repl-host.mjs");

/** The permission flag of this Node: stable from Node 22, experimental before. */
export function permissionFlag(version: string = process.versions.node): string {
  return Number(version.split(".")[0]) >= 22 ? "--permission" : "--experimental-permission";
}

/**
 * What a run resolves to. A script error, a runtime that could not start and a runtime that ended
 * all come back as ok: false.
 */
export interface ReplReply {
  readonly ok: boolean;
  readonly result?: NotebookRunOutput;
  readonly error?: { ename: string; evalue: string; traceback: string[] };
}

interface ReplProcess {
  /** The runtime once its sandbox started it, or why it could not start. */
  readonly child: Promise<ChildProcessWithoutNullStreams | Error>;
  /**
   * Set when the child closes or could not be started; the next ensure or run then starts a new
   * runtime.
   */
  ended: boolean;
  /**
   * Fresh for every started runtime, so a changed value tells that the globals of earlier runs are
   * gone.
   */
  readonly epochId: string;
  /**
   * Runs awaiting their reply, by request id.
   */
  readonly pending: Map<string, ReplWaiter>;
}

interface ReplWaiter {
  resolve(reply: ReplReply): void;
  onStream(name: "stdout" | "stderr", text: string): void;
  onCall?: ReplRun["onCall"];
  /** Ends the run's host operations when the runtime ends. */
  readonly calls: AbortController;
}

/** A host operation the script asked for; its answer or failure goes back as a reply line. */
export interface ReplCall {
  readonly name: string;
  readonly args: unknown;
  readonly signal: AbortSignal;
}

export interface ReplRun {
  readonly sessionId: string;
  /** Where the runtime starts, when it is not running yet. */
  readonly cwd: string;
  readonly code: string;
  onStream(name: "stdout" | "stderr", text: string): void;
  /** Serves the script's host operations; without it they fail. */
  onCall?(call: ReplCall): Promise<unknown>;
}

export interface ReplSessions {
  /** The runtime of the session, started when none runs. */
  ensure(sessionId: string, cwd: string): { epochId: string };
  run(request: ReplRun): Promise<ReplReply>;
  epoch(sessionId: string): string | undefined;
  /** Ends the session's runtime; its waiting runs end with an error. */
  close(sessionId: string): Promise<void>;
  closeAll(): Promise<void>;
}

const failure = (evalue: string): ReplReply => ({ ok: false, error: { ename: "Error", evalue, traceback: [] } });

/**
 * Answers one host operation. The reply line carries the call's own callId, because a script can
 * have several operations open at once and they may finish in any order.
 */
function serveCall(child: ChildProcessWithoutNullStreams, waiter: ReplWaiter, message: Record<string, unknown>) {
  const reply = (answer: Record<string, unknown>) => {
    // The child may have gone while the operation ran; its answer is then dropped.
    if (!child.stdin.writable) return;
    child.stdin.write(`${JSON.stringify({ reply: String(message.callId), ...answer })}\n`);
  };
  // A missing handler becomes a rejection, so the script gets its "unavailable" code through the
  // same error path as a failed operation.
  const served =
    waiter.onCall === undefined
      ? Promise.reject(Object.assign(new Error("Host operations are not available here."), { code: "unavailable" }))
      : waiter.onCall({ name: String(message.name), args: message.args, signal: waiter.calls.signal });
  // An undefined value is sent as null, since JSON.stringify would leave the key out.
  served.then(
    (value) => reply({ ok: true, value: value ?? null }),
    (error: unknown) => {
      const e = error as { message?: unknown; code?: unknown };
      reply({
        ok: false,
        error: {
          message: typeof e.message === "string" ? e.message : String(error),
          code: typeof e.code === "string" ? e.code : "error",
        },
      });
    },
  );
}

function attach(repl: ReplProcess, child: ChildProcessWithoutNullStreams): void {
  registerOwnedPosixProcessGroup(child as TerminableChild);
  // Nobody reads stderr, but it must be drained: a full pipe would block the child.
  child.stderr.resume();
  createInterface({ input: child.stdout }).on("line", (line) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    // Lines for a run that has already been answered find no waiter and are dropped, such as
    // output from a timer that fires after its run's reply.
    const waiter = repl.pending.get(String(message.id));
    if (waiter === undefined) return;
    if (message.event === "stream") {
      waiter.onStream(message.name === "stderr" ? "stderr" : "stdout", String(message.text ?? ""));
      return;
    }
    if (message.event === "call") {
      serveCall(child, waiter, message);
      return;
    }
    // A line that is neither a stream nor a call event is the run's final reply. Aborting the
    // signal tells host operations the script left open that their run is over.
    repl.pending.delete(String(message.id));
    waiter.calls.abort();
    waiter.resolve(message as unknown as ReplReply);
  });
  child.once("close", () => {
    // Runs still pending get an error reply here, so their callers do not wait forever on a child
    // that has gone.
    repl.ended = true;
    for (const waiter of repl.pending.values()) {
      waiter.calls.abort();
      waiter.resolve(failure("The script runtime ended."));
    }
    repl.pending.clear();
  });
}

/**
 * Returns at once, while the sandbox is still preparing the command. A failed start is turned into
 * an Error value, so the child promise fulfils and each caller tests for it.
 */
function startRepl(sandbox: NotebookSandbox, cwd: string): ReplProcess {
  const child = sandbox
    .wrap({
      argv: [process.execPath, permissionFlag(), `--allow-fs-read=${REPL_ENTRY}`, REPL_ENTRY],
      cwd,
      env: { NODE_NO_WARNINGS: "1" },
      programPaths: [process.execPath, REPL_ENTRY],
    })
    .then(
      (command) =>
        spawn(command.command, [...command.args], {
          detached: process.platform !== "win32",
          stdio: ["pipe", "pipe", "pipe"],
          env: command.env,
        }),
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
  const repl: ReplProcess = { child, ended: false, epochId: randomUUID(), pending: new Map() };
  // This handler is registered before any run awaits the same promise, so the output listeners are
  // in place before the first request is written.
  void child.then((started) => {
    if (started instanceof Error) repl.ended = true;
    else attach(repl, started);
  });
  return repl;
}

export function createReplSessions(sandbox: NotebookSandbox): ReplSessions {
  const repls = new Map<string, ReplProcess>();
  // There is no await between the lookup and the set, so two runs arriving together for one
  // session share one runtime.
  const live = (sessionId: string, cwd: string) => {
    let repl = repls.get(sessionId);
    if (repl === undefined || repl.ended) {
      repl = startRepl(sandbox, cwd);
      repls.set(sessionId, repl);
    }
    return repl;
  };
  return {
    ensure: (sessionId, cwd) => ({ epochId: live(sessionId, cwd).epochId }),
    async run({ sessionId, cwd, code, onStream, onCall }) {
      const repl = live(sessionId, cwd);
      const child = await repl.child;
      if (child instanceof Error) return failure(child.message);
      const id = randomUUID();
      return new Promise((resolve) => {
        // Registered before the request is written, so the reply always finds its waiter.
        repl.pending.set(id, {
          resolve,
          onStream,
          calls: new AbortController(),
          ...(onCall === undefined ? {} : { onCall }),
        });
        // Written without waiting for earlier runs: the child chains its requests and evaluates
        // them one after another.
        child.stdin.write(`${JSON.stringify({ id, code })}\n`);
      });
    },
    // Still gives the last runtime's epoch after that runtime has ended, until it is replaced or
    // closed.
    epoch: (sessionId) => repls.get(sessionId)?.epochId,
    async close(sessionId) {
      const repl = repls.get(sessionId);
      if (repl === undefined) return;
      // Removed before the awaits, so a run that arrives during the shutdown starts a new runtime.
      // Runs waiting on the old one are answered by its close handler.
      repls.delete(sessionId);
      const child = await repl.child;
      if (!(child instanceof Error)) await terminateProcessTree(child as TerminableChild, "SIGTERM");
    },
    async closeAll() {
      // Copied first, because clearing the map would leave nothing to terminate.
      const all = [...repls.values()];
      repls.clear();
      await Promise.all(
        all.map(async (repl) => {
          const child = await repl.child;
          if (!(child instanceof Error)) await terminateProcessTree(child as TerminableChild, "SIGTERM");
        }),
      );
    },
  };
}

// The script runtimes of the session notebooks: one Node child per session notebook under
// Node's permission model (it may read its own entry only, and start no processes or
// workers), spoken to in JSON lines; its globals persist between runs.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { registerOwnedPosixProcessGroup, terminateProcessTree, type TerminableChild } from "@vexa/process-tree";
import type { NotebookRunOutput } from "../../../src/shared/notebook/notebook-run";

export const REPL_ENTRY = join(import.meta.dirname, "repl-host.mjs");

/** The permission flag of this Node: stable from Node 22, experimental before. */
export function permissionFlag(version: string = process.versions.node): string {
  return Number(version.split(".")[0]) >= 22 ? "--permission" : "--experimental-permission";
}

export interface ReplReply {
  readonly ok: boolean;
  readonly result?: NotebookRunOutput;
  readonly error?: { ename: string; evalue: string; traceback: string[] };
}

interface ReplProcess {
  readonly child: ChildProcessWithoutNullStreams;
  readonly epochId: string;
  readonly pending: Map<
    string,
    { resolve(reply: ReplReply): void; onStream(name: "stdout" | "stderr", text: string): void }
  >;
}

export interface ReplRun {
  readonly sessionId: string;
  /** Where the runtime starts, when it is not running yet. */
  readonly cwd: string;
  readonly code: string;
  onStream(name: "stdout" | "stderr", text: string): void;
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

function startRepl(cwd: string): ReplProcess {
  const child = spawn(process.execPath, [permissionFlag(), `--allow-fs-read=${REPL_ENTRY}`, REPL_ENTRY], {
    cwd,
    detached: process.platform !== "win32",
    stdio: ["pipe", "pipe", "pipe"],
    env: { NODE_NO_WARNINGS: "1" },
  });
  registerOwnedPosixProcessGroup(child as TerminableChild);
  const repl: ReplProcess = { child, epochId: randomUUID(), pending: new Map() };
  child.stderr.resume();
  createInterface({ input: child.stdout }).on("line", (line) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    const waiter = repl.pending.get(String(message.id));
    if (waiter === undefined) return;
    if (message.event === "stream") {
      waiter.onStream(message.name === "stderr" ? "stderr" : "stdout", String(message.text ?? ""));
      return;
    }
    repl.pending.delete(String(message.id));
    waiter.resolve(message as unknown as ReplReply);
  });
  child.once("close", () => {
    for (const waiter of repl.pending.values())
      waiter.resolve({ ok: false, error: { ename: "Error", evalue: "The script runtime ended.", traceback: [] } });
    repl.pending.clear();
  });
  return repl;
}

export function createReplSessions(): ReplSessions {
  const repls = new Map<string, ReplProcess>();
  const live = (sessionId: string, cwd: string) => {
    let repl = repls.get(sessionId);
    if (repl === undefined || repl.child.exitCode !== null || repl.child.signalCode !== null) {
      repl = startRepl(cwd);
      repls.set(sessionId, repl);
    }
    return repl;
  };
  return {
    ensure: (sessionId, cwd) => ({ epochId: live(sessionId, cwd).epochId }),
    run({ sessionId, cwd, code, onStream }) {
      const repl = live(sessionId, cwd);
      const id = randomUUID();
      return new Promise((resolve) => {
        repl.pending.set(id, { resolve, onStream });
        repl.child.stdin.write(`${JSON.stringify({ id, code })}\n`);
      });
    },
    epoch: (sessionId) => repls.get(sessionId)?.epochId,
    async close(sessionId) {
      const repl = repls.get(sessionId);
      if (repl === undefined) return;
      repls.delete(sessionId);
      await terminateProcessTree(repl.child as TerminableChild, "SIGTERM");
    },
    async closeAll() {
      const all = [...repls.values()];
      repls.clear();
      await Promise.all(all.map((repl) => terminateProcessTree(repl.child as TerminableChild, "SIGTERM")));
    },
  };
}

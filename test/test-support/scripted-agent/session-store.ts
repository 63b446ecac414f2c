// The scripted agent's provider sessions, kept as files so that a later agent process
// can load a session an earlier one started.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface StoredSession {
  readonly sessionId: string;
  cwd: string;
  modeId: string;
  history: { role: "user" | "agent"; text: string }[];
  /** A turn cut off by a cancel or a lost process, and what is left to stream. */
  continuation?: { scenario: string; text: string; reissue?: string; options?: Record<string, string> };
  /** The "compact" command is advertised; whether compaction fails. */
  compaction?: { fail: boolean };
  /** The scenario of the session's prompts without a directive, once a scenario chose it. */
  defaultScenario?: string;
  /** The next prompt announcing finished jobs hangs (the analysis scenario). */
  interruptNextAnalysis?: boolean;
}

export class SessionStore {
  constructor(private readonly folder: string) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  private path(sessionId: string): string {
    if (!/^[A-Za-z0-9-]{1,128}$/.test(sessionId)) throw new Error(`Not a session id of this agent: ${sessionId}`);
    return join(this.folder, `${sessionId}.json`);
  }

  read(sessionId: string): StoredSession | undefined {
    try {
      return JSON.parse(readFileSync(this.path(sessionId), "utf8")) as StoredSession;
    } catch {
      return undefined;
    }
  }

  /** Written whole and synchronously: a process that exits right after keeps it. */
  write(session: StoredSession): void {
    const path = this.path(session.sessionId);
    writeFileSync(`${path}.tmp`, JSON.stringify(session), { mode: 0o600 });
    renameSync(`${path}.tmp`, path);
  }

  forget(sessionId: string): void {
    rmSync(this.path(sessionId), { force: true });
  }
}

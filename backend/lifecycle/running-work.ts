// The running work a quit would interrupt, as the lifecycle operation "inspect" reports
// it, and the hold and preparation of a quit. A "prepare" runs the prepare listeners:
// the agent runtime stops every agent there.
import { createHash } from "node:crypto";
import type { ActiveWorkEntry as SharedActiveWorkEntry } from "../../src/shared/lifecycle/close-confirm";
import type { BackendShutdownOutcome, QuitWorkSnapshot } from "../../src/shared/lifecycle/quit-work";

export type RunningWorkKind =
  | "agent"
  | "delegated"
  | "reviewer"
  | "settings-install"
  | "migration"
  | "notebook-environment"
  | "package-operation"
  | "case-run";

/** A session's running work, as the quit snapshot lists it. */
export type ActiveWorkEntry = SharedActiveWorkEntry & { kind: "agent" | "delegated" };

export type { QuitWorkSnapshot };

export interface RunningWork {
  register(kind: RunningWorkKind, id: string): void;
  /** Removes the entries of a kind (and id); answers how many. With no kind, all. */
  clear(kind?: RunningWorkKind, id?: string): number;
  snapshot(): QuitWorkSnapshot;
  /** Holds the admission of new agent-runtime installations. */
  hold(): void;
  release(): void;
  held(): boolean;
  /** Stops the running data move, if any. */
  cancelMigration(): void;
  /** Marks the quit prepared and stops what the prepare listeners run; answers once they did. */
  prepare(fingerprint: string | undefined): Promise<BackendShutdownOutcome>;
  abort(): void;
  prepared(): boolean;
  onCancelMigration(listener: () => void): void;
  /** Runs at every "prepare"; a listener answers whether everything it stopped has ended. */
  onPrepare(listener: () => Promise<{ reaped: boolean }>): void;
}

export function createRunningWork(): RunningWork {
  const entries = new Map<string, { kind: RunningWorkKind; id: string; order: number }>();
  let order = 0;
  // The quit's hold ("hold"/"release") and its preparation ("prepare"/"abort") are
  // separate: abandoning a preparation keeps a hold that was not released yet.
  let holding = false;
  let preparedFor: string | undefined;
  const migrationCancellers: (() => void)[] = [];
  const prepareListeners: (() => Promise<{ reaped: boolean }>)[] = [];
  const key = (kind: RunningWorkKind, id: string) => `${kind}\u0000${id}`;

  const snapshot = (): QuitWorkSnapshot => {
    const list = [...entries.values()].sort((a, b) => a.order - b.order);
    const sessions = list
      .filter(
        (e): e is { kind: "agent" | "delegated"; id: string; order: number } =>
          e.kind === "agent" || e.kind === "delegated",
      )
      .map((e) => ({ sessionId: e.id, kind: e.kind }));
    const install = list.find((e) => e.kind === "settings-install");
    const canonical = list.map((e) => [e.kind, e.id]).sort((a, b) => (a.join("\u0000") < b.join("\u0000") ? -1 : 1));
    const fingerprint = createHash("sha256").update(JSON.stringify(canonical)).digest("hex").slice(0, 16);
    return {
      fingerprint,
      migrationActive: list.some((e) => e.kind === "migration"),
      sessions,
      reviewerActive: list.some((e) => e.kind === "reviewer"),
      ...(install === undefined ? {} : { settingsInstallId: install.id }),
    };
  };

  return {
    register(kind, id) {
      const k = key(kind, id);
      if (!entries.has(k)) entries.set(k, { kind, id, order: order++ });
    },
    clear(kind, id) {
      let count = 0;
      for (const [k, entry] of [...entries]) {
        if ((kind === undefined || entry.kind === kind) && (id === undefined || entry.id === id)) {
          entries.delete(k);
          count += 1;
        }
      }
      return count;
    },
    snapshot,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
    },
    held: () => holding || preparedFor !== undefined,
    cancelMigration() {
      for (const cancel of migrationCancellers) cancel();
      // A move that ignores its cancellation is no longer reported as running: the quit
      // that asked for the cancellation goes on without it.
      for (const [k, entry] of [...entries]) if (entry.kind === "migration") entries.delete(k);
    },
    async prepare(fingerprint) {
      preparedFor = fingerprint ?? snapshot().fingerprint;
      // What a listener runs (agents) is stopped here; what no listener covers is
      // stopped by the shutdown that follows.
      const outcomes = await Promise.all(
        prepareListeners.map((listener) => listener().catch(() => ({ reaped: false }))),
      );
      return { completed: true, reaped: outcomes.every((outcome) => outcome.reaped) };
    },
    abort() {
      preparedFor = undefined;
    },
    prepared: () => preparedFor !== undefined,
    onCancelMigration(listener) {
      migrationCancellers.push(listener);
    },
    onPrepare(listener) {
      prepareListeners.push(listener);
    },
  };
}

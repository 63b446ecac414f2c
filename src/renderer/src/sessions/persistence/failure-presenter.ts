// How the persistence hook's run tells the pages about failed writes: the outstanding
// failures per kind, the sessions blocked by the size limit, and the readiness that waits
// for a retried manifest write.
import type { PersistenceReporter } from "./persistence-reports";
import type { SessionPersistenceStatus } from "./session-persistence-run";
import type { TerminalFailureObserver } from "./terminal-failures";
import type { WriteFailureTracker } from "./write-failures";
import { MANIFEST_TARGET } from "./write-targets";

export interface FailurePresenterOptions {
  failures: WriteFailureTracker;
  status: { getState(): SessionPersistenceStatus; setState(partial: Partial<SessionPersistenceStatus>): void };
  isRunning(): boolean;
  sessions(): readonly { id: string }[];
  terminalStorageFailures(): number;
  terminalStorageFailureReason?(): string | undefined;
  onManifestSaved(): void;
}

function sameIds(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((id, index) => id === right[index]);
}

export function createFailurePresenter(options: FailurePresenterOptions) {
  const { failures, status } = options;
  const present = () => {
    if (!options.isRunning()) return;
    status.setState({
      outstandingFailures: failures.outstanding(),
      terminalStorageFailureCount: options.terminalStorageFailures(),
      terminalStorageFailureReason: options.terminalStorageFailureReason?.(),
    });
  };
  const publishBlocked = () => {
    const blocked = failures.blockedSessionIds();
    if (!sameIds(blocked, status.getState().persistenceBlockedSessionIds))
      status.setState({ persistenceBlockedSessionIds: blocked });
  };
  return {
    present,
    publishBlocked,
    /** Forgets the targets of sessions that left the store; presents again when that changed the counts. */
    sessionsChanged(sessions: readonly { id: string }[]) {
      const counts = [failures.failedWriteTargets.size, failures.sizeLimitTargets.size];
      failures.prune(sessions);
      publishBlocked();
      if (counts[0] !== failures.failedWriteTargets.size || counts[1] !== failures.sizeLimitTargets.size) present();
    },
    onSuccess(target: string) {
      if (!options.isRunning()) return;
      const wasBlocked = failures.sizeLimitTargets.has(target);
      const had = failures.succeed(target);
      if (wasBlocked) publishBlocked();
      if (target === MANIFEST_TARGET) options.onManifestSaved();
      if (had) present();
    },
    onFailure(target: string, error: unknown, fields?: readonly string[]) {
      if (!options.isRunning()) return;
      if (failures.fail(target, error, fields, options.sessions())) present();
      publishBlocked();
    },
  };
}

export interface FailedWriteRetryOptions {
  failures: WriteFailureTracker;
  terminal: Pick<TerminalFailureObserver, "hasStorageFailures" | "retryStorageFailures">;
  status: { setState(partial: Partial<SessionPersistenceStatus>): void };
  report: PersistenceReporter;
  sessions(): readonly { id: string }[];
  /** Runs the store saver over the store with these targets forced and their rebase fields. */
  saveAgain(forced: ReadonlySet<string>, fields: ReadonlyMap<string, readonly string[]>): Promise<void>;
  writeManifest(): Promise<void>;
  reload(): Promise<void>;
  present(): void;
  publishBlocked(): void;
  isRunning(): boolean;
}

/** The retry of failed writes: run ends first, then the other failed targets, then a reload for conflicts. */
export function createFailedWriteRetry(options: FailedWriteRetryOptions) {
  const { failures } = options;
  /** Saves the failed targets again, except size-limit and conflicting ones; the manifest is written again too. */
  const resaveFailedTargets = async () => {
    failures.prune(options.sessions());
    options.publishBlocked();
    if (failures.failedWriteTargets.has(MANIFEST_TARGET)) await options.writeManifest();
    const forced = failures.resavableSessionTargets();
    if (forced.size === 0) {
      options.present();
      return;
    }
    await options.saveAgain(forced, new Map(failures.failedConflictRebaseFields));
  };
  const retry = async () => {
    options.status.setState({ retrying: true });
    try {
      if (options.terminal.hasStorageFailures())
        void options.terminal.retryStorageFailures().catch((error: unknown) => options.report(error));
      // Other failed targets are saved first: a reload would drop their unsaved changes.
      await resaveFailedTargets();
      if (failures.revisionConflictTargets.size > 0) await options.reload();
    } catch (error) {
      options.report(error);
    } finally {
      if (options.isRunning()) options.status.setState({ retrying: false });
    }
  };
  return { resaveFailedTargets, retry };
}

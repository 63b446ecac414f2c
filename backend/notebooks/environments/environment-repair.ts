// The repair of a language's runtime: the locked runtime's stale worker is ended (only the
// journaled process itself), the lock cleared, and the environment removed and rebuilt.
import { rm } from "node:fs/promises";
import type { NotebookLanguage, RepairRequest } from "../../../src/shared/notebook/notebook-environment";
import type { EnvironmentStore } from "./environment-store";
import { runtimeIdentityOf, type Provisioner } from "./provisioner";
import { endJournaledWorker, type RuntimeRecoveryState } from "./recovery";

export interface EnvironmentRepair {
  /** Whether the runtime identity is one of the language's records. */
  knows(language: NotebookLanguage, runtimeIdentity: string): boolean;
  run(request: RepairRequest): Promise<void>;
}

export const RECOVERY_UNFINISHED_TEXT =
  "The interrupted preparation could not be recovered. Check disk space and file access, then use Recheck.";

export const UNREADABLE_JOURNAL_TEXT =
  "The notebook environment records cannot be read, so no runtime is repaired. Keep the file for diagnosis.";

export function createEnvironmentRepair(
  store: EnvironmentStore,
  provisioner: Provisioner,
  recovery: RuntimeRecoveryState,
): EnvironmentRepair {
  return {
    // A recorded identity is judged by its record's language alone. Without a record, the identity
    // of the language's lock or its fixed identity is accepted, so an environment that was never
    // made can still be repaired: with empty records, "python-app-managed" is known for python and
    // not for r.
    knows(language, runtimeIdentity) {
      const record = store.environment(runtimeIdentity);
      if (record !== undefined) return record.language === language;
      const blocked = store.blockedLanguage(language);
      return blocked?.runtimeIdentity === runtimeIdentity || runtimeIdentity === runtimeIdentityOf(language);
    },
    async run(request) {
      // A pending recovery gets one more attempt first. Pending is asked again below because
      // provisioning would reject the language while it holds.
      if (recovery.pending(request.language)) await recovery.retry();
      if (store.unreadable) throw new Error(UNREADABLE_JOURNAL_TEXT);
      if (recovery.pending(request.language)) throw new Error(RECOVERY_UNFINISHED_TEXT);
      await recovery.exclusive(async () => {
        const blocked = store.blockedLanguage(request.language);
        if (blocked !== undefined) {
          // Ending the worker comes before the removal, since a live one could still write into
          // the folder. A false answer throws here, with folder, lock and record untouched.
          if (!(await endJournaledWorker(blocked.worker)))
            throw new Error("The interrupted preparation is still running and could not be stopped.");
        }
        const record = store.environment(request.runtimeIdentity);
        // A record without a folder, as for system R, removes nothing from disk; with force, a
        // folder already gone is no error.
        if (record?.folder !== undefined) await rm(record.folder, { recursive: true, force: true });
        await store.update((document) => ({
          ...document,
          blocked: document.blocked.filter((b) => b.language !== request.language),
          environments: document.environments.filter((e) => e.runtimeIdentity !== request.runtimeIdentity),
        }));
      });
      // Runs once the lock is cleared, because provision rejects a blocked language. The rebuild
      // flag keeps it from joining a queued operation.
      await provisioner.provision({ language: request.language, operationId: request.operationId, rebuild: true });
    },
  };
}

// The runtimes panel's app-managed environments: prepare one, and reset or reinstall one
// after a confirmation. The notebook environment store does the work and keeps its failures;
// the panel marks the language busy meanwhile and rechecks the registry afterwards.
import type { NotebookLanguage } from "../../../../shared/notebook/notebook-environment";
import type { RuntimePackage } from "../../../../shared/notebook/runtime-settings";
import { translate } from "../../i18n/i18n";
import type { RuntimeSettingsState } from "./runtime-settings-store";

export const REFRESH_FAILED = "Could not refresh runtime readiness.";
export const RESET_FAILED = "Could not reset the runtime.";
export const REINSTALL_FAILED = "Could not reinstall the runtime.";

/** The notebook environment store's members the panel drives. */
export interface ManagedEnvironments {
  /** Set while the managed environment status cannot be read. */
  readonly statusError: string | undefined;
  init(): Promise<void>;
  provision(language: NotebookLanguage): Promise<void>;
  reset(language: NotebookLanguage, runtimeIdentity: string, localizedFailureMessage: string): Promise<void>;
}

export type ManagedRepairAction = "reset" | "reinstall";

export interface ManagedRepair {
  readonly language: NotebookLanguage;
  readonly runtimeIdentity: string;
  readonly action: ManagedRepairAction;
}

export interface ManagedPanelState {
  /** Per language, true while a managed operation started here runs. */
  readonly managedOperations: Readonly<Partial<Record<NotebookLanguage, true>>>;
  /** The repair whose confirmation is open. */
  readonly managedRepair: ManagedRepair | null;
  /** The environment whose package list is open, with that list; a repair closes it. */
  readonly packageList: { readonly envId: string; readonly packages: readonly RuntimePackage[] } | null;
}

export interface ManagedOperationDeps {
  store(): RuntimeSettingsState;
  /** The notebook environments, absent on a page without them. */
  managed?(): ManagedEnvironments;
  panel(): ManagedPanelState;
  setPanel(change: Partial<ManagedPanelState>): void;
  /** A failure that is an error object as the panel's sentence. */
  describeFailure(error: Error): string;
}

export function managedRuntimeOperations(deps: ManagedOperationDeps) {
  const usable = (language: NotebookLanguage): ManagedEnvironments | undefined => {
    const managed = deps.managed?.();
    if (managed === undefined || managed.statusError !== undefined) return undefined;
    return deps.panel().managedOperations[language] === true ? undefined : managed;
  };
  const mark = (language: NotebookLanguage, running: boolean) => {
    const { [language]: _ended, ...others } = deps.panel().managedOperations;
    deps.setPanel({ managedOperations: running ? { ...others, [language]: true } : others });
  };
  /** Runs one managed operation with its language marked, then rechecks the registry. */
  const run = async (language: NotebookLanguage, work: () => Promise<void>, failure: (error: unknown) => string) => {
    mark(language, true);
    deps.store().setError(null);
    try {
      await work();
      await deps.store().recheck();
    } catch (error) {
      deps.store().setError(failure(error));
    } finally {
      mark(language, false);
    }
  };
  const resetManaged = async (language: NotebookLanguage, runtimeIdentity: string, action: ManagedRepairAction) => {
    const managed = usable(language);
    if (managed === undefined) return;
    const sentence = action === "reinstall" ? REINSTALL_FAILED : RESET_FAILED;
    await run(
      language,
      () => managed.reset(language, runtimeIdentity, translate(sentence)),
      () => sentence,
    );
  };

  return {
    async provisionManaged(language: NotebookLanguage) {
      const managed = usable(language);
      if (managed === undefined) return;
      await run(
        language,
        () => managed.provision(language),
        (error) => (error instanceof Error ? deps.describeFailure(error) : REFRESH_FAILED),
      );
    },
    resetManaged,
    requestManagedRepair(repair: ManagedRepair) {
      deps.setPanel({ managedRepair: repair });
    },
    cancelManagedRepair() {
      deps.setPanel({ managedRepair: null });
    },
    /** Refused, the confirmation staying open, while the panel or the language is busy. */
    async confirmManagedRepair() {
      const repair = deps.panel().managedRepair;
      if (repair === null || deps.store().busy || usable(repair.language) === undefined) return;
      deps.setPanel({ managedRepair: null, packageList: null });
      await resetManaged(repair.language, repair.runtimeIdentity, repair.action);
    },
  };
}

// The classification tab's state: the snapshot, the failure, the running operation, a
// refused change's validation and the test outcomes. Load, change and test share one
// generation counter, so only the latest started operation updates the panel.
import type {
  ClassificationSnapshot,
  ClassificationTestRequest,
  ClassificationTestResult,
  ClassificationUpdateRequest,
  ClassificationValidation,
} from "../../../../../shared/classification/classification";

/**
 * A missing `snapshot` means nothing has loaded yet, which differs from a loaded one with no
 * services. `failure` is for calls that threw, `validation` for changes the backend answered but
 * refused.
 */
export interface ClassificationPanelState {
  readonly snapshot?: ClassificationSnapshot;
  readonly failure?: "load" | "save";
  /** The kind of a running change, or the id of the service under test. */
  readonly pending?: string;
  readonly validation?: ClassificationValidation;
  /**
   * Keyed by service id: true for a passed test, false for a failed one, no entry when there is no
   * outcome to show.
   */
  readonly probe: Readonly<Record<string, boolean>>;
}

export const INITIAL_CLASSIFICATION_STATE: ClassificationPanelState = { probe: {} };

export interface ClassificationCommands {
  getClassification(): Promise<ClassificationSnapshot>;
  updateClassification(request: ClassificationUpdateRequest): Promise<ClassificationSnapshot>;
  testClassification(request: ClassificationTestRequest): Promise<ClassificationTestResult>;
}

export interface ClassificationPanelController {
  load(): Promise<void>;
  /** Answers whether the change took effect. */
  mutate(request: ClassificationUpdateRequest): Promise<boolean>;
  test(serviceId: string): Promise<void>;
}

/**
 * Keeps no panel state of its own, only the counter. The options are functions so that each
 * operation sees the commands, state and mount status of the moment it asks.
 */
export function createClassificationPanelController(options: {
  commands: () => ClassificationCommands | undefined;
  read: () => ClassificationPanelState;
  update: (change: (state: ClassificationPanelState) => ClassificationPanelState) => void;
  isMounted: () => boolean;
}): ClassificationPanelController {
  let generation = 0;
  // Hands out a check that holds until another operation begins or the panel unmounts. If a load
  // takes 1 and a change then takes 2, the load's check compares 2 with 1 and its late answer is
  // dropped.
  const begin = () => {
    generation += 1;
    const mine = generation;
    return () => options.isMounted() && generation === mine;
  };
  // Called inside each `try`, so missing commands end up as an ordinary failure in the state
  // instead of a rejected promise.
  const commandsOrThrow = () => {
    const commands = options.commands();
    if (commands === undefined) throw new Error("Classification settings are not available here.");
    return commands;
  };
  return {
    async load() {
      const current = begin();
      try {
        const snapshot = await commandsOrThrow().getClassification();
        if (current()) options.update((state) => ({ ...state, snapshot, failure: undefined }));
      } catch {
        if (current()) options.update((state) => ({ ...state, failure: "load" }));
      }
    },

    async mutate(request) {
      const current = begin();
      // Earlier test outcomes go too, because they may describe a service this change alters.
      options.update((state) => ({
        ...state,
        pending: request.kind,
        failure: undefined,
        validation: undefined,
        probe: {},
      }));
      // The editor knows no revision; the change applies to the snapshot it was made on.
      const revision = options.read().snapshot?.revision ?? request.revision;
      try {
        const answer = await commandsOrThrow().updateClassification({ ...request, revision });
        // A refusal arrives as a normal answer. Its snapshot is ignored, so the list stays as it
        // was.
        if (answer.validation !== undefined && !answer.validation.ok) {
          const validation = answer.validation;
          if (current()) options.update((state) => ({ ...state, validation }));
          return false;
        }
        // A superseded change answers false even if the backend applied it, which keeps the caller
        // from navigating on its account.
        if (!current()) return false;
        const { validation: _validation, ...snapshot } = answer;
        options.update((state) => ({ ...state, snapshot }));
        return true;
      } catch {
        if (current()) options.update((state) => ({ ...state, failure: "save" }));
        return false;
      } finally {
        // Runs after the early returns as well. A superseded change must not clear `pending`,
        // which by then belongs to the newer operation.
        if (current()) options.update((state) => ({ ...state, pending: undefined }));
      }
    },

    async test(serviceId) {
      const snapshot = options.read().snapshot;
      // Without a snapshot there is no revision to send.
      if (snapshot === undefined) return;
      const current = begin();
      options.update((state) => {
        // Removes the old outcome so the row doesn't show it while the new test runs.
        const { [serviceId]: _dropped, ...probe } = state.probe;
        return { ...state, pending: serviceId, probe };
      });
      let ok = false;
      try {
        ok = (await commandsOrThrow().testClassification({ serviceId, revision: snapshot.revision })).ok;
      } catch {
        ok = false;
      }
      if (current())
        options.update((state) => ({ ...state, pending: undefined, probe: { ...state.probe, [serviceId]: ok } }));
    },
  };
}

// The agent-home import view's state and operations: a scan for the active framework (a
// result for a framework no longer active is dropped), the selection, and its import with a
// message and a rescan unless the framework changed meanwhile.
import type {
  AgentHomeImportResult,
  AgentHomeSkillCandidate,
  AgentHomeSkillRequest,
} from "../../../../shared/skills/skill-imports";

export interface AgentHomeImportPorts {
  listAgentHomeSkills(): Promise<readonly AgentHomeSkillCandidate[]>;
  /**
   * A result without an error counts as imported.
   */
  importAgentHomeSkills(requests: AgentHomeSkillRequest[]): Promise<{ results: readonly AgentHomeImportResult[] }>;
  /** The settings store's active framework now. */
  activeFramework(): string | undefined;
  onImported?(): void;
}

/**
 * Passed to the translator by the view. The key is either a fixed sentence or the text of a caught
 * Error.
 */
export interface AgentHomeMessage {
  readonly key: string;
  readonly params?: Record<string, unknown>;
}

export interface AgentHomeImportState {
  /**
   * Undefined until a scan succeeds; a later failed scan leaves the previous list in place.
   */
  readonly candidates?: readonly AgentHomeSkillCandidate[];
  readonly scanning: boolean;
  readonly importing: boolean;
  /**
   * Keys made by skillKey. It may hold skills already imported, which the import filters out.
   */
  readonly selected: ReadonlySet<string>;
  readonly message?: AgentHomeMessage;
}

/**
 * The empty set is shared by every user of this constant, so changes must replace it and not add
 * to it.
 */
export const initialAgentHomeImportState: AgentHomeImportState = {
  scanning: false,
  importing: false,
  selected: new Set(),
};

/**
 * Gives for instance "claude:paper-review". Selection, scan and import must all build keys here,
 * or ticked rows would no longer match their candidates.
 */
export const skillKey = (candidate: Pick<AgentHomeSkillCandidate, "source" | "slug">) =>
  `${candidate.source}:${candidate.slug}`;

type Store = { get(): AgentHomeImportState; set(change: Partial<AgentHomeImportState>): void };

/** Scans for `framework`; the message stays unless `clearMessage`. */
export async function scanAgentHome(
  store: Store,
  ports: AgentHomeImportPorts,
  framework = ports.activeFramework(),
  options: { clearMessage?: boolean } = {},
): Promise<void> {
  // Clears the old message unless the caller passes clearMessage as exactly false, as the rescan
  // after an import does to keep its outcome on show.
  store.set({ scanning: true, ...(options.clearMessage === false ? {} : { message: undefined }) });
  try {
    const candidates = await ports.listAgentHomeSkills();
    // The framework changed during the listing, so this answer must not overwrite the state that
    // now belongs to the other framework.
    if (ports.activeFramework() !== framework) return;
    // Drops selected keys that are no longer listed: with "claude:a" and "claude:b" selected and
    // only b found, b remains. The selection is read after the wait, so it is the current one.
    const keys = new Set(candidates.map(skillKey));
    store.set({ candidates, selected: new Set([...store.get().selected].filter((key) => keys.has(key))) });
  } catch (error) {
    if (ports.activeFramework() !== framework) return;
    store.set({
      message: { key: error instanceof Error ? error.message : "Could not list the installed skills." },
    });
  } finally {
    // Runs after the early returns too. A scan whose framework is no longer active leaves the flag
    // alone, since a scan for the new framework may be relying on it.
    if (ports.activeFramework() === framework) store.set({ scanning: false });
  }
}

export async function importAgentHomeSelection(store: Store, ports: AgentHomeImportPorts): Promise<void> {
  const state = store.get();
  // Ignores a call made during a scan or another import. No wait lies between this check and
  // setting the flag, so two quick clicks cannot start two imports.
  if (state.scanning || state.importing || state.selected.size === 0 || state.candidates === undefined) return;
  const framework = ports.activeFramework();
  const requests = state.candidates
    .filter((candidate) => !candidate.alreadyImported && state.selected.has(skillKey(candidate)))
    .map((candidate) => ({ source: candidate.source, slug: candidate.slug }));
  // Everything selected was already imported, so the state stays as it is, message included.
  if (requests.length === 0) return;
  store.set({ importing: true, message: undefined });
  try {
    const { results } = await ports.importAgentHomeSkills(requests);
    const failures = results.filter((result) => result.error !== undefined);
    const count = results.length - failures.length;
    // Comes before the framework check because the skills were imported whichever framework is
    // active now, and the host has to hear of it.
    if (count > 0) ports.onImported?.();
    if (ports.activeFramework() !== framework) return;
    // Three results with one error give count 2 and failureCount 1, along with the text of the
    // first failure only. The selection is emptied, so failed skills must be ticked again for
    // another try.
    store.set({
      message:
        failures.length === 0
          ? { key: count === 1 ? "Imported {{count}} skill." : "Imported {{count}} skills.", params: { count } }
          : {
              key: "Imported {{count}}; {{failureCount}} failed. {{error}}",
              params: { count, failureCount: failures.length, error: (failures[0]!.error ?? "").trim() },
            },
      selected: new Set(),
    });
    // Refreshes the imported marks while importing is still true. If this listing fails, its error
    // replaces the outcome message.
    await scanAgentHome(store, ports, framework, { clearMessage: false });
  } catch (error) {
    if (ports.activeFramework() !== framework) return;
    store.set({
      message: { key: error instanceof Error ? error.message : "Could not import the selected skills." },
    });
  } finally {
    // Cleared whatever the framework, unlike scanning: only one import runs at a time, so the flag
    // can belong to no other call.
    store.set({ importing: false });
  }
}

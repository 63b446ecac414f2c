// The repository import view's state and operations: a search or scan by the typed text
// (an answer that arrives after the text changed is dropped), the scanned skills with every
// one not yet imported selected, and the selection imported one url at a time.
import type { RepositoryScanAnswer, RepositorySkill, RepositorySummary } from "../../../../shared/skills/skill-imports";

export interface RepositoryImportPorts {
  scanRepoSkills(text: string): Promise<RepositoryScanAnswer>;
  importSkill(request: { url: string }): Promise<unknown>;
  /** The input field's text at this moment. */
  currentText(): string;
  /** Closes the candidate preview and drops its late loads. */
  invalidatePreview(): void;
  /** Told after a fully successful import. */
  onImported?(): void;
}

export type RepositoryMessage =
  { readonly kind: "status" | "error"; readonly text: string; readonly params?: Record<string, unknown> } | undefined;

export interface RepositoryImportState {
  readonly operation?:
    { readonly kind: "find" | "import" } | { readonly kind: "scan"; readonly repositoryName: string };
  readonly message: RepositoryMessage;
  readonly repositories?: readonly RepositorySummary[];
  readonly repositoriesExpanded: boolean;
  readonly skills?: readonly RepositorySkill[];
  readonly scannedLabel?: string;
  readonly selected: ReadonlySet<string>;
}

export const NO_REPOSITORIES_MESSAGE =
  "No matching Skill repositories found. Try another keyword or paste an owner/repo reference.";
export const NO_SKILLS_MESSAGE = "No skills found in that repo.";
export const GITHUB_FAILED_MESSAGE = "GitHub request failed.";
export const IMPORTED_THEN_FAILED_MESSAGE = "Imported {{count}}, then failed.";

export const initialRepositoryImportState: RepositoryImportState = {
  message: undefined,
  repositoriesExpanded: true,
  selected: new Set(),
};

type Store = {
  get(): RepositoryImportState;
  set(change: Partial<RepositoryImportState>): void;
};

/** A search (or scan) of `text`; `repository` when it is a result of an earlier search. */
export async function findRepositorySkills(
  store: Store,
  ports: RepositoryImportPorts,
  text: string,
  repository?: { name: string },
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === "" || store.get().operation !== undefined) return;
  const typed = ports.currentText();
  ports.invalidatePreview();
  store.set({
    operation: repository === undefined ? { kind: "find" } : { kind: "scan", repositoryName: repository.name },
    message: undefined,
    skills: undefined,
    scannedLabel: undefined,
    selected: new Set(),
    ...(repository === undefined ? { repositories: undefined, repositoriesExpanded: true } : {}),
  });
  try {
    const answer = await ports.scanRepoSkills(trimmed);
    if (ports.currentText() !== typed) return;
    if ("repositories" in answer) {
      store.set({
        repositories: answer.repositories,
        repositoriesExpanded: true,
        ...(answer.repositories.length === 0
          ? { message: { kind: "status", text: NO_REPOSITORIES_MESSAGE, params: {} } }
          : {}),
      });
      return;
    }
    const selected = new Set(answer.skills.filter((skill) => !skill.alreadyImported).map((skill) => skill.url));
    store.set({
      skills: answer.skills,
      scannedLabel: repository?.name ?? trimmed,
      selected,
      ...(repository === undefined ? {} : { repositoriesExpanded: false }),
      ...(answer.skills.length === 0 ? { message: { kind: "status", text: NO_SKILLS_MESSAGE, params: {} } } : {}),
    });
  } catch (error) {
    if (ports.currentText() !== typed) return;
    store.set({
      message:
        error instanceof Error
          ? { kind: "error", text: error.message }
          : { kind: "error", text: GITHUB_FAILED_MESSAGE, params: {} },
    });
  } finally {
    store.set({ operation: undefined });
  }
}

/** Imports the selected skills in scan order, stopping at the first failure. */
export async function importSelectedRepositorySkills(store: Store, ports: RepositoryImportPorts): Promise<void> {
  const state = store.get();
  if (state.operation !== undefined || state.selected.size === 0) return;
  ports.invalidatePreview();
  store.set({ operation: { kind: "import" }, message: undefined });
  const order = (state.skills ?? []).map((skill) => skill.url).filter((url) => state.selected.has(url));
  const urls = [...order, ...[...state.selected].filter((url) => !order.includes(url))];
  let count = 0;
  try {
    for (const url of urls) {
      await ports.importSkill({ url });
      count += 1;
    }
    store.set({
      message: {
        kind: "status",
        text: count === 1 ? "Imported {{count}} skill." : "Imported {{count}} skills.",
        params: { count },
      },
      skills: undefined,
      scannedLabel: undefined,
    });
    ports.onImported?.();
  } catch (error) {
    store.set({
      message:
        error instanceof Error
          ? { kind: "error", text: error.message }
          : { kind: "error", text: IMPORTED_THEN_FAILED_MESSAGE, params: { count } },
    });
  } finally {
    store.set({ operation: undefined });
  }
}

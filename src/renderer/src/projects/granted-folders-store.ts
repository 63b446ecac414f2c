// The page's working copy of the local folders the user granted the agents. Changes reach the
// backend one at a time in the order asked, each answering the whole list; a refresh runs
// beside them and is applied only when no later refresh started and no change result was
// applied while it ran.
import { create, type StateCreator } from "zustand";
import { grantedRootListSchema, type GrantedRoot } from "../../../shared/local-paths/granted-roots";
import { pageApi, type PageApi } from "../api/page-api";

export type { GrantedRoot };

export const LOCAL_FOLDERS_UNAVAILABLE_MESSAGE = "Local folders are not available here.";
export const INVALID_GRANTED_ROOTS_MESSAGE = "The list of granted folders could not be read.";

export type GrantedFolderCommands = Partial<
  Pick<PageApi["localFs"], "listGrantedRoots" | "grantRoot" | "setGrantedRootAccess" | "removeGrantedRoot">
>;

export interface GrantedFoldersState {
  /** In the order the backend gave them. */
  roots: GrantedRoot[];
  /** A list from the backend has been applied; never returns to false. */
  loaded: boolean;
  refresh(): Promise<GrantedRoot[]>;
  grant(path: string, access: string): Promise<GrantedRoot[]>;
  setAccess(id: string, access: string): Promise<GrantedRoot[]>;
  remove(id: string): Promise<GrantedRoot[]>;
}

function readRoots(value: unknown): GrantedRoot[] {
  const parsed = grantedRootListSchema.safeParse(value);
  if (!parsed.success) throw new Error(INVALID_GRANTED_ROOTS_MESSAGE);
  return parsed.data;
}

function command<K extends keyof GrantedFolderCommands>(
  commands: GrantedFolderCommands | undefined,
  key: K,
): NonNullable<GrantedFolderCommands[K]> {
  const member = commands?.[key];
  if (member === undefined) throw new Error(LOCAL_FOLDERS_UNAVAILABLE_MESSAGE);
  return member as NonNullable<GrantedFolderCommands[K]>;
}

export function createGrantedFoldersState(
  getCommands: () => GrantedFolderCommands | undefined,
): StateCreator<GrantedFoldersState> {
  return (set, get) => {
    let mutationRevision = 0;
    let refreshSequence = 0;
    let tail: Promise<unknown> = Promise.resolve();

    const mutate = (run: (commands: GrantedFolderCommands | undefined) => Promise<unknown>): Promise<GrantedRoot[]> => {
      const step = tail.then(async () => {
        const roots = readRoots(await run(getCommands()));
        mutationRevision += 1;
        set({ roots, loaded: true });
        return roots;
      });
      tail = step.catch(() => undefined);
      return step;
    };

    return {
      roots: [],
      loaded: false,
      async refresh() {
        refreshSequence += 1;
        const sequence = refreshSequence;
        const revision = mutationRevision;
        const roots = readRoots(await command(getCommands(), "listGrantedRoots")());
        if (sequence !== refreshSequence || revision !== mutationRevision) return get().roots;
        set({ roots, loaded: true });
        return roots;
      },
      grant: (path, access) => mutate((commands) => command(commands, "grantRoot")({ path, access })),
      setAccess: (id, access) => mutate((commands) => command(commands, "setGrantedRootAccess")({ id, access })),
      remove: (id) => mutate((commands) => command(commands, "removeGrantedRoot")({ id })),
    };
  };
}

export function createGrantedFoldersStore(getCommands: () => GrantedFolderCommands | undefined) {
  return create<GrantedFoldersState>()(createGrantedFoldersState(getCommands));
}

export const useGrantedFoldersStore = createGrantedFoldersStore(() => pageApi()?.localFs);

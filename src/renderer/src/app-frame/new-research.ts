// Opening a new research draft from the sidebar: the draft of the project whose workspace is
// shown, else the global research draft. Only the latest request may finish.
import { useCallback, useMemo, useState } from "react";
import { useProjectStore } from "../projects/project-store";
import { useNavigationStore } from "../navigation/navigation-store";

export const NEW_RESEARCH_FAILED_TEXT = "Could not load projects. Please try again.";

/**
 * Navigation and projects are functions, not values, so that the opener can read them again after
 * a wait and see what changed meanwhile.
 */
export interface NewResearchDependencies {
  navigation(): {
    view: string;
    activeProjectId?: string;
    /**
     * Compared before and after the wait to notice that the user went elsewhere.
     */
    userNavigationRevision: number;
    openProjectDraft(projectId: string, origin: "user"): boolean;
    openGlobalResearchDraft(origin: "user"): boolean;
  };
  projects(): {
    projects: readonly { id: string; archivedAt?: number }[];
    isLoaded: boolean;
    loadProjects(): Promise<void>;
  };
  setOpening(opening: boolean): void;
  setError(error: string | undefined): void;
  warn?(message: string, cause: unknown): void;
}

export interface NewResearchOpener {
  openNewResearch(onNavigate?: () => void): Promise<boolean>;
}

/**
 * The counter lives in this closure, so requests compete only within one opener.
 */
export function createNewResearchOpener(deps: NewResearchDependencies): NewResearchOpener {
  let requests = 0;
  const listed = (projectId: string | undefined) =>
    projectId !== undefined &&
    deps.projects().projects.some((project) => project.id === projectId && project.archivedAt === undefined);
  return {
    async openNewResearch(onNavigate) {
      const request = ++requests;
      // The first call holds 1; once a second call raises the counter to 2, this answers false for
      // the first.
      const latest = () => request === requests;
      deps.setError(undefined);
      // The caller's callback runs only when the navigation reports that it moved.
      const finish = (moved: boolean) => {
        if (moved) onNavigate?.();
        return moved;
      };
      const shown = deps.navigation();
      // Nothing has to load here, so the draft opens without an opening state being set.
      if (shown.view === "workspace" && listed(shown.activeProjectId))
        return finish(deps.navigation().openProjectDraft(shown.activeProjectId!, "user"));
      const revision = shown.userNavigationRevision;
      // True when a newer request began or the user navigated since this one started.
      const moved = () => !latest() || deps.navigation().userNavigationRevision !== revision;
      deps.setOpening(true);
      try {
        // Loads only when the list has not arrived. With a loaded list, a project that is missing
        // or archived goes straight to the global draft.
        if (shown.view === "workspace" && shown.activeProjectId !== undefined && !deps.projects().isLoaded) {
          await deps.projects().loadProjects();
          // Giving up is not a failure: it answers false and sets no error.
          if (moved()) return false;
          if (listed(shown.activeProjectId))
            return finish(deps.navigation().openProjectDraft(shown.activeProjectId, "user"));
        }
        if (moved()) return false;
        return finish(deps.navigation().openGlobalResearchDraft("user"));
      } catch (error) {
        (deps.warn ?? ((message, cause) => console.warn(message, cause)))(
          "Opening the global research draft failed",
          error,
        );
        // A superseded request still logs its failure but leaves the message to the newer one.
        if (latest()) deps.setError(NEW_RESEARCH_FAILED_TEXT);
        return false;
      } finally {
        // An older request that ends late must not clear the opening state of the one still
        // running.
        if (latest()) deps.setOpening(false);
      }
    },
  };
}

export interface VexaNewResearch {
  openNewResearch(): Promise<boolean>;
  readonly isOpeningNewResearch: boolean;
  readonly error?: string;
  clearError(): void;
}

/**
 * The empty dependency list keeps one opener, and so one counter, for the life of the component.
 * That is sound because the stores are read through getState at call time and React's setters
 * never change.
 */
export function useVexaNewResearch(onNavigate?: () => void): VexaNewResearch {
  const [isOpeningNewResearch, setOpening] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const opener = useMemo(
    () =>
      createNewResearchOpener({
        navigation: () => useNavigationStore.getState(),
        projects: () => useProjectStore.getState(),
        setOpening,
        setError,
      }),
    [],
  );
  // A new onNavigate makes a new callback but keeps the opener, so a pending request still knows
  // it has been overtaken.
  const openNewResearch = useCallback(() => opener.openNewResearch(onNavigate), [opener, onNavigate]);
  return { openNewResearch, isOpeningNewResearch, error, clearError: () => setError(undefined) };
}

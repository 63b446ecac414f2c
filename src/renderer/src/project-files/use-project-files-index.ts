// The Files view's hook on a project's file index: one index for the view's life, fed the
// view's inputs, with the repair shown only for the project it belongs to.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ProjectArtifactGroup, ProjectFile, ProjectFilesOverview } from "../../../shared/projects/project-files";
import { pageApi } from "../api/page-api";
import {
  createProjectFilesIndex,
  repairOf,
  type ProjectFilesIndex,
  type ProjectFilesScope,
  type ProjectFilesSource,
} from "./project-files-index";
import type { ProjectFilesPage } from "./project-files-query-model";
import { normalizedExcludedSessions } from "./project-files-search";

export const PROJECT_FILES_UNAVAILABLE = "The project files are not available here.";

export interface UseProjectFilesIndexOptions {
  readonly projectId?: string;
  readonly onChanged?: () => void;
  readonly search?: { readonly filenameContains?: string };
  readonly scope?: ProjectFilesScope;
  readonly excludedSessionIds?: readonly string[];
}

/**
 * The two error fields are left out when there is no error. artifactsBySession holds one page of
 * files per session id, each grown on its own by loadMoreArtifacts.
 */
export interface ProjectFilesIndexView {
  readonly overview: ProjectFilesOverview;
  readonly overviewError?: string;
  readonly isOverviewLoaded: boolean;
  readonly isRepairing: boolean;
  readonly repairError?: string;
  readonly uploads: ProjectFilesPage<ProjectFile>;
  readonly groups: ProjectFilesPage<ProjectArtifactGroup>;
  readonly artifactsBySession: ReadonlyMap<string, ProjectFilesPage<ProjectFile>>;
  loadMoreUploads(): Promise<void>;
  loadMoreGroups(): Promise<void>;
  loadMoreArtifacts(sessionId: string): Promise<void>;
  repairIndex(): Promise<void>;
  reload(): void;
}

/** The page's project files operations; each read fails plainly where the page has none. */
export function pageProjectFilesSource(): ProjectFilesSource {
  // The page API is looked up on every call, so a source may be created before the API is there.
  const api = () => {
    const files = pageApi()?.projectFiles;
    if (files === undefined) throw new Error(PROJECT_FILES_UNAVAILABLE);
    return files;
  };
  // The lookup can throw before any promise exists; that error becomes a rejection, so callers
  // handle a single kind of failure.
  const call = <T>(read: () => Promise<T>) => {
    try {
      return read();
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    getOverview: (request) => call(() => api().getOverview(request)),
    listFiles: (request) => call(() => api().listFiles(request)),
    listArtifactGroups: (request) => call(() => api().listArtifactGroups(request)),
    repairIndex: (request) => call(() => api().repairIndex(request)),
    // Subscribing does not throw where the page has no such API: it answers an unsubscribe
    // function that does nothing.
    onChanged: (listener) => pageApi()?.projectFiles?.onChanged?.(listener) ?? (() => undefined),
  };
}

export function useProjectFilesIndex(
  options: UseProjectFilesIndexOptions,
  source: () => ProjectFilesSource = pageProjectFilesSource,
): ProjectFilesIndexView {
  // The initializer runs once per mount, so a different source passed on a later render has no
  // effect.
  const [index] = useState<ProjectFilesIndex>(() => createProjectFilesIndex(source()));
  const { projectId, onChanged, scope } = options;
  const filenameContains = options.search?.filenameContains;
  // The scope is taken apart into plain strings, so a caller that builds a new scope object on
  // each render does not rerun the effect below.
  const scopeKind = scope?.kind ?? "all";
  const scopeSessionId = scope?.kind === "sessionArtifacts" ? scope.sessionId : undefined;
  // Arrays compare by identity in dependency lists; as a string, two lists with the same
  // normalized content count as equal. The effect parses it back.
  const excludedKey = JSON.stringify(normalizedExcludedSessions(options.excludedSessionIds));
  // Inputs reach the index after the render that brought them. onChanged is compared by identity,
  // so an unstable callback sends the inputs again on each render.
  useEffect(() => {
    index.setInputs({
      ...(projectId === undefined ? {} : { projectId }),
      ...(onChanged === undefined ? {} : { onChanged }),
      ...(filenameContains === undefined ? {} : { filenameContains }),
      scope:
        scopeKind === "sessionArtifacts" && scopeSessionId !== undefined
          ? { kind: "sessionArtifacts", sessionId: scopeSessionId }
          : { kind: scopeKind === "uploads" ? "uploads" : "all" },
      excludedSessionIds: JSON.parse(excludedKey) as string[],
    });
  }, [index, projectId, onChanged, filenameContains, scopeKind, scopeSessionId, excludedKey]);
  useEffect(() => () => index.dispose(), [index]);
  // Both functions are passed unbound, so they must work without a receiver. getState must answer
  // the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(index.subscribe, index.getState, index.getState);
  // The view keeps its identity until the state or the project changes, so it can serve as a
  // dependency itself.
  return useMemo(() => {
    // On the first render with a new project the state still comes from the earlier inputs, so the
    // current project id is given along to pick the repair.
    const repair = repairOf(state, projectId);
    return {
      overview: state.overview,
      ...(state.overviewError === undefined ? {} : { overviewError: state.overviewError }),
      isOverviewLoaded: state.isOverviewLoaded,
      isRepairing: repair.running,
      ...(repair.error === undefined ? {} : { repairError: repair.error }),
      uploads: state.uploads,
      groups: state.groups,
      artifactsBySession: state.artifactsBySession,
      loadMoreUploads: index.loadMoreUploads,
      loadMoreGroups: index.loadMoreGroups,
      loadMoreArtifacts: index.loadMoreArtifacts,
      repairIndex: index.repairIndex,
      reload: index.reload,
    };
  }, [state, projectId, index]);
}

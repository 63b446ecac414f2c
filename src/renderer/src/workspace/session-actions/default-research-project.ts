// The project that receives a conversation begun outside any project: one request at a time,
// shared by every caller, and the project's id remembered for the page to offer next time.
import { useProjectStore, type Project, type ProjectStore } from "../../projects/project-store";

export interface DefaultResearchProjectOwner {
  ensure(name: string): Promise<Project | undefined>;
}

export function createDefaultResearchProjectOwner(store: ProjectStore): DefaultResearchProjectOwner {
  let inFlight: Promise<Project | undefined> | undefined;
  let rememberedId: string | undefined;
  return {
    ensure(name) {
      inFlight ??= (async () => {
        try {
          const project = await store.getState().ensureDefaultResearchProject({
            name,
            ...(rememberedId === undefined ? {} : { existingProjectId: rememberedId }),
          });
          if (project !== undefined) rememberedId = project.id;
          return project;
        } finally {
          inFlight = undefined;
        }
      })();
      return inFlight;
    },
  };
}

const pageOwner = createDefaultResearchProjectOwner(useProjectStore);

/** The page's default research project, made once for concurrent callers. */
export function ensureVexaDefaultResearchProject(name: string): Promise<Project | undefined> {
  return pageOwner.ensure(name);
}

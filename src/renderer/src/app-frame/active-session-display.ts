// How a running session is named in a dialog: its project (or working folder) and title,
// read once from the session and project stores.
import { translate } from "../i18n/i18n";
import { useProjectStore } from "../projects/project-store";
import { useSessionStore } from "../sessions/store/session-store";

/**
 * Only `sessionId` selects the session; the project and title given here count when the stored
 * session has none that are usable.
 */
export interface ActiveSessionDisplayInput {
  sessionId: string;
  projectId?: string;
  title?: string;
}

export interface ActiveSessionDisplayOutput {
  project: string;
  title: string;
  projectId?: string;
}

function lastFolder(path: string | undefined): string | undefined {
  if (path === undefined) return undefined;
  // Accepts both separators and drops empty parts, so "/lab/screen-7/" gives "screen-7" despite
  // its trailing slash, and "/" alone gives undefined.
  const parts = path.split(/[\\/]+/).filter((part) => part !== "");
  return parts.at(-1);
}

/**
 * Blank text becomes undefined, so the `??` chains below move on; an empty string would stop them.
 */
const trimmed = (value: string | undefined) => {
  const text = value?.trim();
  return text === undefined || text === "" ? undefined : text;
};

export function resolveActiveSessionDisplay(input: ActiveSessionDisplayInput): ActiveSessionDisplayOutput {
  const session = useSessionStore.getState().sessions.find((candidate) => candidate.id === input.sessionId);
  const projectId = trimmed(session?.projectId) ?? trimmed(input.projectId);
  const projectName =
    projectId === undefined
      ? undefined
      : trimmed(useProjectStore.getState().projects.find((project) => project.id === projectId)?.name);
  const display: ActiveSessionDisplayOutput = {
    project: projectName ?? lastFolder(session?.cwd) ?? translate("Untitled project"),
    title: trimmed(session?.title) ?? trimmed(input.title) ?? translate("Untitled session"),
  };
  // Added only when known, and kept even if no stored project has that id.
  if (projectId !== undefined) display.projectId = projectId;
  return display;
}

// Project file rows and tiles over a scripted `api`: the preview reads they make (the
// availability probe reads one byte) are recorded, and one file answers as gone. Driven
// through `window.__fileItemsTest`; `?mode=grid&width=…` shows tiles in a box of that width.
import { createRoot } from "react-dom/client";
import { UNAVAILABLE_FILE_CODE, UNAVAILABLE_FILE_MESSAGE } from "../../../../shared/artifacts/preview-read";
import type { ProjectFile } from "../../../../shared/projects/project-files";
import { initI18n } from "../../i18n/i18n";
import { TooltipProvider } from "../../ui/tooltip";
import { ProjectFileItems, type ProjectFilesViewMode } from "../project-file-items";

declare global {
  interface Window {
    __fileItemsTest?: { ready: boolean; probed: string[] };
  }
}

/**
 * The last of the 60 files; grid mode shows only the first ten, so it appears in list mode alone.
 */
const GONE = "file-59";
/**
 * The window holds this same object, so later changes to ready and probed are visible to the test
 * without another assignment.
 */
const state = { ready: false, probed: [] as string[] };
window.__fileItemsTest = state;
// Installed before the render below, so the components find it when they first read a preview.
(globalThis as { api?: unknown }).api = {
  platform: "linux",
  artifacts: {
    readPreview: async (request: { path: string; maxBytes: number }) => {
      // Recorded before the failure check, so the probe of the gone file is listed too.
      if (request.maxBytes === 1) state.probed.push(request.path);
      if (request.path.endsWith(`${GONE}.csv`))
        throw Object.assign(new Error(UNAVAILABLE_FILE_MESSAGE), { code: UNAVAILABLE_FILE_CODE });
      // The text is eight bytes long, matching bytesRead, size and the size given to each file.
      return { content: "a,b\n1,2\n", encoding: "utf8", bytesRead: 8, size: 8, truncated: false };
    },
  },
};

const files: ProjectFile[] = Array.from({ length: 60 }, (_, index) => ({
  id: `file-${index}`,
  projectId: "p1",
  sessionId: "s1",
  source: "artifact",
  sourceFileId: `art-${index}`,
  sourceVersionId: `ver-${index}`,
  path: `/out/file-${index}.csv`,
  name: `file-${index}.csv`,
  mimeType: "text/csv",
  size: 8,
  sortAtMs: Date.now(),
}));

/**
 * Without parameters the page shows a list 600 px wide; width=320 gives a 320 px box.
 */
const params = new URLSearchParams(location.search);
const mode = (params.get("mode") ?? "list") as ProjectFilesViewMode;
initI18n("en");
createRoot(document.getElementById("root")!).render(
  <TooltipProvider>
    <div style={{ width: Number(params.get("width") ?? 600) }} data-testid="items">
      <ProjectFileItems
        files={mode === "grid" ? files.slice(0, 10) : files}
        viewMode={mode}
        previews={new Map()}
        onPreview={() => undefined}
        onOpenInPanel={() => undefined}
      />
    </div>
  </TooltipProvider>,
);
// Set once the render has been requested; React may commit the rows later, so a test still has to
// wait for them.
state.ready = true;

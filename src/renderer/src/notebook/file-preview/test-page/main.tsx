// A page of the saved notebook preview over a given file text. Browser tests read it through
// `window.__notebookPreviewTest` and show a notebook with `show`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import { TooltipProvider } from "../../../ui/tooltip";
import { NotebookFileContent } from "../notebook-file-preview";

declare global {
  interface Window {
    __notebookPreviewTest?: { ready: boolean; show(content: string, truncated?: boolean): void };
  }
}

/**
 * The content component's state type carries pagination, so this fixed value with empty functions
 * fills it.
 */
const pagination = { pageNumber: 1, hasNext: false, hasPrevious: false, next() {}, previous() {} };

function Page() {
  const [shown, setShown] = useState<{ content: string; truncated: boolean } | undefined>(undefined);
  // Assigned during render, so the hook exists once React has rendered the page for the first
  // time; tests wait for ready before they call show. Reassigning it on later renders does no
  // harm, since the state setter stays the same.
  window.__notebookPreviewTest = {
    ready: true,
    show: (content, truncated = false) => setShown({ content, truncated }),
  };
  return (
    <TooltipProvider>
      <div id="preview" style={{ width: 700, height: 800, display: "flex" }}>
        {shown === undefined ? null : (
          <NotebookFileContent
            name="analysis.ipynb"
            state={{ status: "ready", preview: { ...shown, encoding: "utf8" }, pagination }}
          />
        )}
      </div>
    </TooltipProvider>
  );
}

// Called before the first render, because the preview's components ask for translations as they
// render.
initI18n("en");
createRoot(document.getElementById("root")!).render(<Page />);

// The page-wide enhancements of agent markdown, installed once at page start: control menu
// placement, downloads through the save dialog, diagram download, height animation and
// source toggle, full-screen views, table actions and code language badges.
import { installCodeLanguageBadges } from "./code-badges";
import { installDownloads } from "./downloads";
import { installFullscreenDialogAdapter } from "./fullscreen-dialog";
import { installMenuPositioning } from "./menu-positioning";
import { installMermaidDownload } from "./mermaid-download";
import { installMermaidHeightAnimation } from "./mermaid-height";
import { installMermaidViewToggle } from "./mermaid-toggle";
import { installTableActions } from "./table-actions";
import { installTableFullscreenFix } from "./table-fullscreen";

/** In this order: capture-phase listeners on the document run in the order they were added. */
const INSTALLERS: readonly (() => () => void)[] = [
  installMenuPositioning,
  installDownloads,
  installMermaidDownload,
  installMermaidHeightAnimation,
  installFullscreenDialogAdapter,
  installTableActions,
  installTableFullscreenFix,
  installCodeLanguageBadges,
  installMermaidViewToggle,
];

let installCount = 0;
const uninstallers: (() => void)[] = [];

/** Installs the enhancements unless installed; the release that brings the count back to 0 uninstalls. */
export function installMarkdownEnhancements(): () => void {
  if (installCount === 0) for (const install of INSTALLERS) uninstallers.push(install());
  installCount += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    installCount = Math.max(0, installCount - 1);
    if (installCount > 0) return;
    for (let uninstall = uninstallers.pop(); uninstall !== undefined; uninstall = uninstallers.pop()) uninstall();
  };
}

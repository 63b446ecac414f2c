// Product files no entry point reaches yet, kept because what will reach them is named: the
// path (a folder ends in "/") and what will wire it. Keep the list as short as the facts allow;
// the check fails on an allowance whose files are reached or gone.
import type { ReachabilityAllowance } from "./reachability";

export const REACHABILITY_ALLOWANCES: readonly ReachabilityAllowance[] = [
  // The loading step of a session's check.
  {
    path: "src/renderer/src/conversation-export/session-check-loading.ts",
    reason: "the session check of a conversation's reproducibility view, which loads its state and files with it",
  },

  // Main process.
  {
    path: "src/main/owned-processes/",
    reason:
      "the installation and update commands (process listings, package installers, system unit starts), which run through it; Windows jobs through its platform switch",
  },

  // The tag controls, whose hosts are the skill, connector and specialist panels.

  // The reading document of a reference.
  {
    path: "src/renderer/src/library/attachments/literature-reading-document.ts",
    reason: "the reader that opens a reference's own PDF for reading, which takes the document it names",
  },

  // The composer's pickers, whose host is the conversation panel.
  {
    path: "src/renderer/src/composer/popups/skill-package-picker.tsx",
    reason: "the skill marketplace installs, whose listing the composer's package picker shows",
  },
  {
    path: "src/renderer/src/composer/reading-context/project-pdfs.ts",
    reason: "the composer's reading-context picker (below)",
  },
  {
    path: "src/renderer/src/composer/reading-context/reading-context-picker.tsx",
    reason: "the reading context of the conversation panel's composer, whose controller links what it picks",
  },
  {
    path: "src/renderer/src/composer/your-files/composer-your-files-menu.tsx",
    reason: "the local folders menu of the conversation panel's composer",
  },

  // The session replay viewer.
  {
    path: "src/renderer/src/replay/replay-seek.ts",
    reason: "the session replay viewer, which answers these seek requests",
  },
  {
    path: "src/renderer/src/composer/discussion/",
    reason: "the session replay viewer's discussion capture, whose bindings this composer row shows",
  },
  {
    path: "src/renderer/src/transcript/messages/replay-reference-text.tsx",
    reason: "the transcript's message texts once the session replay viewer's reading links are in them",
  },

  // Pages of later work.
  {
    path: "src/renderer/src/app-frame/project-form-focus.ts",
    reason: "the project form of project creation and renaming",
  },
  {
    path: "src/renderer/src/compute/jobs/completed-job-card.tsx",
    reason: "the transcript's finished remote job card, placed with the remote compute job rows (above)",
  },
  {
    path: "src/renderer/src/transcript/messages/notebook-input-key.ts",
    reason: "the preview's reading-context target of a notebook input, which parses these keys",
  },
  // The script runtime's child process, started by its path.
  {
    path: "backend/notebooks/repl/repl-host.mjs",
    reason: "the script runtime, which starts it as a child process by its path rather than importing it",
  },
  // The literature library's pages.
  {
    path: "src/renderer/src/library/menus/literature-hover-menu.tsx",
    reason: "the library's export menu of citations, which opens its formats by hover",
  },
  {
    path: "src/renderer/src/library/menus/literature-hover-menu-timing.ts",
    reason: "the library's export menu of citations, through the hover dropdown",
  },
  // The project files list of the Files tool.
  {
    path: "src/renderer/src/project-files/",
    reason: "the Files tool's project file list, which loads, searches and pages a project's files through them",
  },
  // The skill catalogue, whose hosts are the skills panel and the research resource page.
  {
    path: "src/renderer/src/skills/connector-presentation.ts",
    reason:
      "the connector list of the research resource page and the resource suggestion tool, which show and suggest connectors with it",
  },

  // The version modes of a file preview, whose host is the file preview surface.
  {
    path: "src/renderer/src/preview/versions/version-history.tsx",
    reason: "the file preview surface's version history list, which its version bar opens",
  },
  // The specialist editor and detail pieces, whose host is the specialists page.
  {
    path: "src/renderer/src/specialists/specialist-runtime-facts.tsx",
    reason: "the specialists page's views of a marketplace specialist, which tell how it runs with it",
  },
];

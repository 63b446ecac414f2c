// The local file browser over a scripted `api`: a small folder tree, bookmark saves that
// wait until the test releases them, and the files opened as preview items, all read and
// driven through `window.__localFilesTest`.
import { createRoot } from "react-dom/client";
import { initI18n } from "../../i18n/i18n";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { TooltipProvider } from "../../ui/tooltip";
import { LocalFileBrowser } from "../local-file-browser";

/**
 * The handle between test and page: opened and saves are logs in order of arrival, the release
 * functions let held answers go, and failBookmarkReads counts the reads still to fail.
 */
interface LocalFilesTestPage {
  ready: boolean;
  opened: string[];
  saves: string[][];
  releaseSave(): void;
  failBookmarkReads: number;
  /** Answers the held roots query (with `?holdRoots=1`). */
  releaseRoots(): void;
}

declare global {
  interface Window {
    __localFilesTest?: LocalFilesTestPage;
  }
}

const NOW = Date.now();
const file = (folder: string, name: string, size = 10) => ({
  name,
  path: `${folder}/${name}`,
  isDirectory: false,
  size,
  mtimeMs: NOW - 60_000,
});
const dir = (folder: string, name: string) => ({
  name,
  path: `${folder}/${name}`,
  isDirectory: true,
  size: 0,
  mtimeMs: NOW,
});
const HOME = "/home/u";
/**
 * The keys are the folders that can be listed. Any other path, such as the drive root, gets the
 * missing-folder error from listDir.
 */
const TREE: Record<string, ReturnType<typeof file>[]> = {
  [HOME]: [dir(HOME, ".ssh"), dir(HOME, "empty"), dir(HOME, "study")],
  [`${HOME}/.ssh`]: [file(`${HOME}/.ssh`, "id_rsa.pub")],
  [`${HOME}/empty`]: [],
  [`${HOME}/study`]: [
    file(`${HOME}/study`, ".env.local"),
    file(`${HOME}/study`, "credentials"),
    file(`${HOME}/study`, "id_rsa.pub"),
    file(`${HOME}/study`, "notes.txt", 2048),
    file(`${HOME}/study`, "server.pem"),
  ],
};

/**
 * Replaced only when a save is released, so a read before that still gives the old pins.
 */
let bookmarks: string[] = [];
const waiting: (() => void)[] = [];
const heldRoots: (() => void)[] = [];
const state: LocalFilesTestPage = {
  ready: false,
  opened: [],
  saves: [],
  failBookmarkReads: 0,
  // Releases the oldest held save first, and does nothing if none is waiting.
  releaseSave: () => waiting.shift()?.(),
  releaseRoots: () => heldRoots.shift()?.(),
};
const params = new URLSearchParams(location.search);
window.__localFilesTest = state;

// Must be in place before the render below, since the browser looks the API up while rendering and
// in its first effects.
(globalThis as { api?: unknown }).api = {
  platform: "linux",
  localFs: {
    getRoots: async () => {
      // Holding this answer lets a test navigate first and then check that the late home folder
      // does not take over.
      if (params.get("holdRoots") === "1") await new Promise<void>((resolve) => heldRoots.push(resolve));
      return { home: HOME, applicationFolders: [] };
    },
    listDrives: async () => [{ path: "/", label: "System" }],
    listDir: async (path: string) => {
      const entries = TREE[path];
      // The text has the form Electron gives an error from a remote handler, prefix included, so
      // the message passes through the same parsing as in the application.
      if (entries === undefined)
        throw new Error(
          `Error invoking remote method 'local-fs:list-dir': Error: ENOENT: no such file, scandir '${path}'`,
        );
      return { path, resolvedPath: path, insideGrantedRoot: false, entries, truncated: false };
    },
  },
  compute: {
    bookmarksGet: async () => {
      // With a count of 2, the read at mount and the first retry fail, and the second retry gets
      // the pins.
      if (state.failBookmarkReads > 0) {
        state.failBookmarkReads -= 1;
        throw new Error("offline");
      }
      return bookmarks;
    },
    bookmarksSet: ({ paths }: { paths: string[] }) => {
      // Logged before the promise is held, so a test can see the request while the save is still
      // pending.
      state.saves.push(paths);
      return new Promise<string[]>((resolve) =>
        waiting.push(() => {
          bookmarks = paths;
          resolve(paths);
        }),
      );
    },
  },
};

/**
 * Taken before the store is patched; fetched inside the wrapper instead, it would be the wrapper
 * itself and recurse without end.
 */
const open = usePreviewWorkbenchStore.getState().upsertAndActivateItem;
usePreviewWorkbenchStore.setState({
  upsertAndActivateItem: (item: Parameters<typeof open>[0]) => {
    state.opened.push("path" in item ? String(item.path) : item.id);
    return open(item);
  },
} as never);

initI18n("en");
// Set before the render, because the first bookmark read starts when the component mounts.
state.failBookmarkReads = Number(params.get("failBookmarkReads") ?? 0);
createRoot(document.getElementById("root")!).render(
  <TooltipProvider>
    <div style={{ height: 600 }}>
      <LocalFileBrowser />
    </div>
  </TooltipProvider>,
);
// Says that the script has run, not that the listing is drawn: React's render call only schedules
// the work.
state.ready = true;

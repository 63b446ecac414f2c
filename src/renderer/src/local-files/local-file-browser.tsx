// Browses the folders of this computer from the Files tool: a typed address, parent and
// drive controls, pinned folders, the listing, and files opened as local previews beside
// the conversation; credential files and folders ask first. Starts in the home folder.
import "./local-file-browser.css";
import { ArrowUp, HardDrive, Star } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LocalDirEntry, LocalDrive } from "../../../shared/local-paths/local-listing";
import {
  describeLocalListingError,
  localDriveRootFor,
  parentLocalPath,
} from "../../../shared/local-paths/local-path-problems";
import { isSensitiveLocalPath, LOCAL_BOOKMARKS_KEY } from "../../../shared/local-paths/local-path-rules";
import { LOCAL_PREVIEW_SESSION_ID } from "../../../shared/preview/preview-scope";
import { pageApi } from "../api/page-api";
import { createPreviewFileItemFromLocal } from "../preview/items/file-item-builders";
import { activePreviewScope } from "../preview/items/preview-scopes";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { useSessionStore } from "../sessions/store/session-store";
import { Button } from "../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../ui/dropdown-menu";
import { submitLocalAddress } from "./local-address";
import { createLocalBookmarkSaver, toggledBookmark } from "./local-bookmark-saves";
import { LocalListing, type LocalListingState } from "./local-listing";
import { SensitiveLocalPathDialog, type PendingSensitiveEntry } from "./sensitive-local-path-dialog";

/**
 * A rejection can carry any value, so one that is not an Error is turned into text with String.
 * Both callers pass the result to describeLocalListingError.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Opens a local file as the active preview item of the selected session's scope. */
function openLocalFile(entry: LocalDirEntry, path: string): void {
  // Both stores are read through getState when the entry opens, not during a render, so the item
  // goes to the scope of the session selected at that moment.
  const scope = activePreviewScope(useSessionStore.getState().selectedSessionId);
  usePreviewWorkbenchStore.getState().upsertAndActivateItem(
    createPreviewFileItemFromLocal({
      sessionId: LOCAL_PREVIEW_SESSION_ID,
      scope,
      path,
      name: entry.name,
      size: entry.size,
      mtimeMs: entry.mtimeMs,
    }),
  );
}

/**
 * The current folder, its listing and the navigation between folders; late answers are dropped,
 * and an answer leaves an address the user typed since its navigation began as it is.
 */
function useLocalFolder(shown: { readonly current: boolean }) {
  // Undefined until the first navigation is answered. While a later one loads, it still names the
  // previous folder, so the parent button, the pin and the address check keep working from there.
  const [folder, setFolder] = useState<string | undefined>(undefined);
  const [address, setAddress] = useState("");
  const [listing, setListing] = useState<LocalListingState>({ kind: "loading" });
  // Counts the navigations begun and serves as the ticket of the newest one. Zero means that
  // nobody has gone anywhere yet, which navigateFirst relies on.
  const navigation = useRef(0);
  // A ref rather than state, because the answer callback was created when its navigation began and
  // still has to see typing that happened since.
  const typed = useRef(false);
  const navigate = useCallback(
    (path: string) => {
      const localFs = pageApi()?.localFs;
      // Leaving before the counter rises keeps it at zero, so a call without the API does not
      // count as a navigation.
      if (localFs === undefined) return;
      // Example: opening A takes ticket 1, then opening B takes ticket 2. Whenever A's answer
      // arrives, 1 no longer equals 2 and it is dropped, so B's listing stands whichever answer
      // comes first.
      const mine = (navigation.current += 1);
      typed.current = false;
      setListing({ kind: "loading" });
      localFs.listDir(path).then(
        (answer) => {
          if (!shown.current || mine !== navigation.current) return;
          // The resolved path from the answer becomes the folder, not the path asked for. Pins,
          // the parent step and the current drive are all worked out from it.
          setFolder(answer.resolvedPath);
          if (!typed.current) setAddress(answer.resolvedPath);
          setListing({ kind: "listed", entries: answer.entries, truncated: answer.truncated });
        },
        (error: unknown) => {
          if (!shown.current || mine !== navigation.current) return;
          // A failure keeps the folder the user came from, so the controls still start there. If
          // there was none yet, the failed path is taken, which enables the parent button as a way
          // out.
          setFolder((current) => current ?? path);
          setListing({ kind: "failed", problem: describeLocalListingError(errorMessage(error), path) });
        },
      );
    },
    [shown],
  );
  /** The first folder, unless the user went somewhere already. */
  const navigateFirst = useCallback((path: string) => navigation.current === 0 && navigate(path), [navigate]);
  // For text coming from the input. The plain setAddress leaves the typed mark alone and is meant
  // for text the browser fills in itself.
  const typeAddress = useCallback((text: string) => {
    typed.current = true;
    setAddress(text);
  }, []);
  return { folder, address, setAddress, typeAddress, listing, setListing, navigate, navigateFirst };
}

/** The pinned folders under the local key: read once, saved whole and one save at a time. */
function useLocalBookmarks(shown: { readonly current: boolean }) {
  // Undefined means not read yet, while an empty array means read and without pins. The difference
  // matters because a save writes the whole list.
  const [list, setList] = useState<readonly string[] | undefined>(undefined);
  const [readFailed, setReadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  const read = useCallback(() => {
    const compute = pageApi()?.compute;
    if (compute === undefined) return;
    // Clearing the failure before asking takes the alert and the menu's retry item away while the
    // new read is under way.
    setReadFailed(false);
    compute.bookmarksGet({ key: LOCAL_BOOKMARKS_KEY }).then(
      (paths) => shown.current && setList(paths),
      () => shown.current && setReadFailed(true),
    );
  }, [shown]);
  useEffect(read, [read]);
  // One saver is kept across renders, so successive saves go through the same object. Its
  // callbacks use the ref and state setters, which stay the same, so they do not go stale.
  const saver = useMemo(
    () =>
      createLocalBookmarkSaver({
        write: (paths) => {
          const compute = pageApi()?.compute;
          // A missing API becomes a rejected promise, so write returns a promise in both cases and
          // the saver can treat this like a failed write.
          return compute === undefined
            ? Promise.reject(new Error("Couldn't update bookmarks."))
            : compute.bookmarksSet({ key: LOCAL_BOOKMARKS_KEY, paths: [...paths] });
        },
        isShown: () => shown.current,
        // The list changes here and not when save is called, so the star and the menu follow what
        // the saver reports as saved. A success also removes the message of an earlier failure.
        onSaved: (paths) => {
          setList(paths);
          setSaveError(undefined);
        },
        onFailed: setSaveError,
        onSaving: setSaving,
      }),
    [shown],
  );
  const save = (paths: readonly string[]) => {
    // Without a list that was read, a save would replace the stored pins with a list built from
    // nothing.
    if (list !== undefined) saver.save(paths);
  };
  return { list, readFailed, retry: read, saving, saveError, save };
}

/** The pinned folders; a failed read offers a retry. */
function PinnedFoldersMenu({
  bookmarks,
  onGo,
}: {
  readonly bookmarks: ReturnType<typeof useLocalBookmarks>;
  readonly onGo: (path: string) => void;
}) {
  const { t } = useTranslation();
  // The failure is tested before the empty list: after a failed first read the list is still
  // undefined and would otherwise pass for having no pins. A list still being read does show the
  // same text as an empty one.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="ghost" size="sm">
          {t("Pinned folders")}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {bookmarks.readFailed ? (
          <DropdownMenuItem onSelect={bookmarks.retry}>
            {t("Couldn't load bookmarks.")} {t("Retry")}
          </DropdownMenuItem>
        ) : (bookmarks.list ?? []).length === 0 ? (
          <DropdownMenuItem disabled>{t("No pinned folders")}</DropdownMenuItem>
        ) : (
          (bookmarks.list ?? []).map((path) => (
            <DropdownMenuItem key={path} onSelect={() => onGo(path)}>
              {path}
            </DropdownMenuItem>
          ))
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export interface LocalFileBrowserProps {
  /** Leaves the browser, back to the project's files. */
  readonly onClose?: () => void;
}

/**
 * Joins the two hooks to the controls. Both get the same shown ref, so one cleanup silences the
 * answers still under way for the listing, the bookmarks and the drives. Parent, drive, pin,
 * address and folder entry all end in the same navigate, whose counter settles which of them wins.
 */
export function LocalFileBrowser({ onClose }: LocalFileBrowserProps) {
  const { t } = useTranslation();
  // Selects the path rules for the parent folder, the drive root, the address and the check for
  // sensitive paths. Without the API the Linux rules apply.
  const platform = pageApi()?.platform ?? "linux";
  const shown = useRef(true);
  const { folder, address, setAddress, typeAddress, listing, setListing, navigate, navigateFirst } =
    useLocalFolder(shown);
  const bookmarks = useLocalBookmarks(shown);
  const [drives, setDrives] = useState<readonly LocalDrive[]>([]);
  const [pending, setPending] = useState<PendingSensitiveEntry | undefined>(undefined);

  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false. Where React runs the effect a
    // second time, as StrictMode does in development, answers would otherwise be ignored from then
    // on.
    shown.current = true;
    const localFs = pageApi()?.localFs;
    if (localFs !== undefined) {
      // The home folder may arrive after the user has already opened a drive or typed an address,
      // hence navigateFirst, which then does nothing.
      localFs.getRoots().then(
        (roots) => shown.current && navigateFirst(roots.home),
        (error: unknown) =>
          shown.current && setListing({ kind: "failed", problem: describeLocalListingError(errorMessage(error), "") }),
      );
      // A failed drive query is swallowed: the drive menu stays empty and the rest of the browser
      // works without it.
      localFs.listDrives().then(
        (list) => shown.current && setDrives(list),
        () => undefined,
      );
    }
    return () => {
      shown.current = false;
    };
  }, [navigateFirst, setListing]);

  // A folder replaces the listing in place, while a file goes to the preview and leaves the folder
  // as it is.
  const open = (entry: LocalDirEntry, path: string) => {
    if (entry.isDirectory) navigate(path);
    else openLocalFile(entry, path);
  };
  // The check comes before the split into folder and file, so both kinds wait in pending until the
  // dialog is answered.
  const openEntry = (entry: LocalDirEntry) => {
    if (isSensitiveLocalPath(entry.path, platform)) setPending({ entry, path: entry.path });
    else open(entry, entry.path);
  };
  const submit = () => {
    const outcome = submitLocalAddress(folder, address, platform);
    // An invalid address starts no navigation: the folder and the typed text stay, and the message
    // takes the place of the listing.
    if (outcome.kind === "invalid") setListing({ kind: "failed", problem: { summary: outcome.summary } });
    else if (outcome.kind === "navigate") navigate(outcome.path);
    else if (folder !== undefined) {
      // This outcome has nowhere new to go, so the input returns to the current folder's path. If
      // the listing had failed, submitting doubles as a retry of that folder.
      setAddress(folder);
      if (listing.kind === "failed") navigate(folder);
    }
  };
  // Pins are compared as exact strings with the resolved folder path, so a pin written in another
  // form of the same path does not count.
  const pinnedHere = folder !== undefined && (bookmarks.list ?? []).includes(folder);
  const currentDrive = folder === undefined ? undefined : localDriveRootFor(folder, drives, platform);

  return (
    <section className="vx-local-browser" aria-label={t("This computer")} data-testid="local-file-browser">
      <div className="vx-local-browser__bar">
        {onClose === undefined ? null : (
          <Button type="button" variant="ghost" size="sm" onClick={onClose}>
            {t("Back to files")}
          </Button>
        )}
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={t("Parent folder")}
          disabled={folder === undefined}
          onClick={() => folder !== undefined && navigate(parentLocalPath(folder, platform))}
        >
          <ArrowUp aria-hidden="true" size={14} />
        </Button>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button type="button" variant="ghost" size="icon-sm" aria-label={t("Drives")}>
              <HardDrive aria-hidden="true" size={14} />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            {drives.map((drive) => (
              <DropdownMenuItem
                key={drive.path}
                data-current-drive={drive.path === currentDrive ? "" : undefined}
                onSelect={() => navigate(drive.path)}
              >
                <span className="vx-local-browser__drive">
                  <span>{drive.label}</span>
                  <small>{drive.path}</small>
                </span>
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
        <form
          className="vx-local-browser__address"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            submit();
          }}
        >
          <input
            aria-label={t("Folder path")}
            spellCheck={false}
            value={address}
            onChange={(event) => typeAddress(event.target.value)}
          />
        </form>
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={pinnedHere ? t("Unpin this folder") : t("Pin this folder")}
          aria-pressed={pinnedHere}
          disabled={folder === undefined || bookmarks.list === undefined || bookmarks.saving}
          onClick={() => folder !== undefined && bookmarks.save(toggledBookmark(bookmarks.list ?? [], folder))}
        >
          <Star aria-hidden="true" size={14} fill={pinnedHere ? "currentColor" : "none"} />
        </Button>
        <PinnedFoldersMenu bookmarks={bookmarks} onGo={navigate} />
      </div>
      {bookmarks.readFailed ? (
        <p className="vx-local-browser__error" role="alert">
          {t("Couldn't load bookmarks.")}{" "}
          <Button type="button" variant="link" size="xs" onClick={bookmarks.retry}>
            {t("Retry")}
          </Button>
        </p>
      ) : null}
      {bookmarks.saveError === undefined ? null : (
        <p className="vx-local-browser__error" role="alert">
          {t(bookmarks.saveError)}
        </p>
      )}
      <div className="vx-local-browser__listing">
        <LocalListing state={listing} onOpenEntry={openEntry} />
      </div>
      <SensitiveLocalPathDialog
        pending={pending}
        onCancel={() => setPending(undefined)}
        onConfirm={(confirmed) => {
          // Clearing pending closes the dialog. The entry survives that because it comes in as the
          // argument and is not read back from the state.
          setPending(undefined);
          open(confirmed.entry, confirmed.path);
        }}
      />
    </section>
  );
}

// The state of the remote file browser: the folder shown with its history and selected file,
// only the latest navigation's answer kept; and the host's bookmark list with its saves.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { RemoteDirEntry, RemoteDirListing } from "../../../../shared/compute/remote-fs-error";
import { pageApi } from "../../api/page-api";
import { useComputeStore } from "../compute-store";
import {
  createBookmarkSaves,
  fileBrowserRemoteError,
  INVALID_REMOTE_PATH_DETAIL,
  NAVIGATION_FALLBACK,
  pinned,
  resolveRemotePath,
  validateRemotePath,
  type BookmarkState,
  type PresentedRemoteError,
} from "./file-browser-model";

/**
 * The listing carries the host it was read from, so a file selected in it or a folder pinned from
 * it can be tied to that host.
 */
export type BrowserState =
  | { readonly kind: "loading" }
  | { readonly kind: "listing"; readonly listing: RemoteDirListing; readonly providerId: string }
  | ({ readonly kind: "error" } & PresentedRemoteError);

export interface SelectedFile {
  readonly entry: RemoteDirEntry;
  readonly providerId: string;
  readonly folder: string;
}

/** The folder a host's browser starts in: its scratch root, else its home (the host resolves "."). */
export const HOME_PATH = ".";

/**
 * Every way of moving (start, address, back, press) ends in navigate, which alone asks the host
 * for a folder. Without a host or a page API it does nothing, and the state stays as it was.
 */
export function useRemoteBrowser(providerId: string | undefined, startPath: string) {
  const { t } = useTranslation();
  const probeHost = useComputeStore((state) => state.probeHost);
  const [state, setState] = useState<BrowserState>({ kind: "loading" });
  const [folder, setFolder] = useState(startPath);
  const [history, setHistory] = useState<readonly string[]>([]);
  const [selected, setSelected] = useState<SelectedFile | undefined>();
  const [address, setAddress] = useState({ text: startPath, editing: false });
  // Number of the latest navigation; an answer whose own number differs is dropped, so a slow
  // listing can't replace a newer one.
  const generation = useRef(0);
  // Lets navigate read the current folder without depending on it. With the folder as a
  // dependency, navigate would change on each move, and the effect below would clear the history
  // and return to the start path.
  const folderRef = useRef(folder);
  folderRef.current = folder;

  const navigate = useCallback(
    (path: string, record = true) => {
      const api = pageApi()?.compute;
      if (providerId === undefined || api === undefined) return;
      generation.current += 1;
      const mine = generation.current;
      // Going to the folder already shown adds no history entry, and neither do back and the
      // initial load, which pass false.
      if (record && path !== folderRef.current) setHistory((past) => [...past, folderRef.current]);
      setFolder(path);
      setSelected(undefined);
      setState({ kind: "loading" });
      api.listDir({ providerId, path }).then(
        (listing) => {
          if (mine !== generation.current) return;
          setState({ kind: "listing", listing, providerId });
          // The host's resolved path replaces the requested one, so a start at "." becomes an
          // absolute folder that typed names can be appended to.
          setFolder(listing.resolvedPath);
          setAddress({ text: listing.resolvedPath, editing: false });
        },
        (error: unknown) => {
          if (mine !== generation.current) return;
          const presented = fileBrowserRemoteError(error, t, t(NAVIGATION_FALLBACK));
          setState({ kind: "error", ...presented });
          // A failed connection also has the host probed again; the probe's own failure is
          // swallowed, since the error is already on display.
          if (presented.remoteKind === "connection") void probeHost(providerId).catch(() => undefined);
        },
      );
    },
    [providerId, probeHost, t],
  );

  // Runs on mount and again when the host or start path changes, since navigate is rebuilt for a
  // new providerId; history from the earlier host is dropped.
  useEffect(() => {
    setHistory([]);
    navigate(startPath, false);
  }, [navigate, startPath]);

  const submitAddress = () => {
    const path = resolveRemotePath(folder, address.text);
    if (!validateRemotePath(path)) {
      setState({
        kind: "error",
        message: t(INVALID_REMOTE_PATH_DETAIL),
        detail: t(INVALID_REMOTE_PATH_DETAIL),
        remoteKind: "outside_roots",
      });
      // The refused text stays in the address field, open for correction, and no request is sent.
      setAddress((current) => ({ ...current, editing: true }));
      return;
    }
    setAddress((current) => ({ ...current, editing: false }));
    navigate(path);
  };

  const back = () => {
    const previous = history.at(-1);
    if (previous === undefined) return;
    // The entry is taken off before navigating without recording; otherwise the folder being left
    // would be added and back would swing between two folders.
    setHistory(history.slice(0, -1));
    navigate(previous, false);
  };

  const press = (entry: RemoteDirEntry) => {
    if (state.kind !== "listing") return;
    const { resolvedPath } = state.listing;
    const child = resolvedPath.endsWith("/") ? `${resolvedPath}${entry.name}` : `${resolvedPath}/${entry.name}`;
    if (entry.isDirectory) navigate(child);
    else setSelected({ entry, providerId: state.providerId, folder: resolvedPath });
  };

  return { state, folder, history, selected, address, setAddress, navigate, submitAddress, back, press };
}

export function useBookmarks(providerId: string | undefined) {
  const [state, setState] = useState<BookmarkState>({ kind: "loading" });
  // Created once, so reads and saves of all hosts share one generation counter. A read started for
  // a new host thereby silences a late save failure of the previous one.
  const saves = useMemo(
    () =>
      createBookmarkSaves({
        write: (key, paths) => {
          const api = pageApi()?.compute;
          // The empty message makes the save show its fallback detail.
          return api === undefined ? Promise.reject(new Error("")) : api.bookmarksSet({ key, paths: [...paths] });
        },
        show: setState,
      }),
    [],
  );
  // Kept apart from the state, which stays "loading" after a failed read. Pinning and removing
  // therefore remain blocked until a retry brings a list, so an unread list is never overwritten.
  const [readError, setReadError] = useState(false);
  const read = useCallback(() => {
    const api = pageApi()?.compute;
    if (providerId === undefined || api === undefined) return;
    // Takes a new generation, so this answer counts only if no later read or save has started.
    const mine = saves.supersede();
    setState({ kind: "loading" });
    setReadError(false);
    api.bookmarksGet({ key: providerId }).then(
      (list) => {
        if (mine === saves.current()) setState({ kind: "ready", list });
      },
      () => {
        if (mine === saves.current()) setReadError(true);
      },
    );
  }, [providerId, saves]);
  useEffect(read, [read]);

  const save = (list: readonly string[]) => {
    if (providerId === undefined || state.kind === "loading") return;
    void saves.save(providerId, state.list, list);
  };
  return {
    state,
    readError,
    retry: read,
    // Saves under the host of the listing when one is given, else under the browser's host. A
    // folder already in the list causes no write.
    pin(folder: string, listingProviderId: string | undefined) {
      const list = pinned(state, folder);
      const key = listingProviderId ?? providerId;
      if (list === undefined || key === undefined || state.kind === "loading") return;
      void saves.save(key, state.list, list);
    },
    remove(path: string) {
      // Also works from the error state, which still holds a list to filter.
      if (state.kind !== "loading") save(state.list.filter((entry) => entry !== path));
    },
  };
}

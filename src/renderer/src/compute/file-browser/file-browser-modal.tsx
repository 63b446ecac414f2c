// A dialog that browses one compute host's folders: the host menu, back, parent and refresh,
// a typed address, the folder's entries, the selected file's facts with "Copy path" and
// "Download", and the host's pinned folders in the go-to menu.
import "../compute-screens.css";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { computeAuthenticationPresentation, isComputeAuthenticationErrorCode } from "../../ui/compute-authentication";
import { DialogTitleBar, RequestDialog } from "../../ui/request-dialog";
import { useComputeStore } from "../compute-store";
import { fileBrowserRemoteError, formatSize, inferType, parentPath, relativeTime } from "./file-browser-model";
import { HOME_PATH, useBookmarks, useRemoteBrowser, type SelectedFile } from "./use-remote-browser";

export interface FileBrowserModalProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Seeds the selection when the dialog mounts; after that the host menu decides.
   */
  readonly initialProviderId: string;
  /**
   * Applies while the initial host is selected; other hosts start at their own folder.
   */
  readonly initialPath?: string;
  /** Opens the host's detail at an authentication problem. */
  readonly onOpenHostDetail?: (providerId: string, code: string) => void;
}

/**
 * One labelled line of the selected file's facts; the value can be any node, not just text.
 */
export function MetaRow({ label, value }: { readonly label: string; readonly value: ReactNode }) {
  return (
    <div className="vx-file-browser__meta">
      <span className="vx-file-browser__meta-label">{label}</span>
      <span className="vx-file-browser__meta-value">{value}</span>
    </div>
  );
}

/**
 * Works from the folder and provider stored with the selected file, not from where the browser
 * stands now, so the path keeps pointing at the chosen file after a move to another folder.
 */
function FilePane({ file }: { readonly file: SelectedFile }) {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<string | undefined>();
  // A folder that ends in a slash, such as the root, gets no second one: "/" and "a.csv" give
  // "/a.csv", "/data" and "a.csv" give "/data/a.csv".
  const path = file.folder.endsWith("/") ? `${file.folder}${file.entry.name}` : `${file.folder}/${file.entry.name}`;
  const download = () => {
    const api = pageApi()?.compute;
    // Without the page API the button does nothing.
    if (api === undefined) return;
    // Takes away the message of an earlier download before the new one starts.
    setNotice(undefined);
    // A result that was not saved leaves no message, since nothing failed. Both handlers sit in
    // one then, so a rejected download becomes a notice instead of an unhandled rejection.
    api.download({ providerId: file.providerId, remotePath: path }).then(
      (result) => setNotice(result.saved ? t("Saved to {{path}}", { path: result.filePath ?? "" }) : undefined),
      (error: unknown) => setNotice(fileBrowserRemoteError(error, t, t("Download failed.")).message),
    );
  };
  // A missing size or time shows a dash; the test is for undefined, so a file of 0 bytes still
  // gets its size formatted.
  return (
    <section className="vx-file-browser__file" aria-label={t("Selected file")}>
      <MetaRow label={t("Type")} value={t(inferType(file.entry.name))} />
      <MetaRow label={t("Size")} value={file.entry.size === undefined ? "—" : formatSize(file.entry.size)} />
      <MetaRow
        label={t("Modified")}
        value={file.entry.modifiedAt === undefined ? "—" : relativeTime(file.entry.modifiedAt, Date.now(), t)}
      />
      <MetaRow label={t("Path")} value={path} />
      <div className="vx-file-browser__actions">
        <Button type="button" variant="outline" onClick={() => void navigator.clipboard?.writeText(path)}>
          {t("Copy path")}
        </Button>
        <Button type="button" onClick={download}>
          {t("Download")}
        </Button>
      </div>
      {notice === undefined ? null : <p className="vx-compute-note">{notice}</p>}
    </section>
  );
}

/**
 * The bookmarks come from Browser, which calls the hook itself, so closing and reopening this menu
 * does not discard them.
 */
function GoToMenu(props: {
  readonly bookmarks: ReturnType<typeof useBookmarks>;
  readonly onGo: (path: string) => void;
  readonly onPin: () => void;
}) {
  const { t } = useTranslation();
  const { state, readError, retry, remove } = props.bookmarks;
  // When the pinned folders could not be read, Retry takes the place of the whole menu, so nothing
  // can be pinned or removed without a known list.
  if (readError)
    return (
      <div className="vx-file-browser__menu" role="alert">
        {t("Couldn't load bookmarks.")}{" "}
        <Button type="button" variant="ghost" onClick={retry}>
          {t("Retry")}
        </Button>
      </div>
    );
  // Pinning waits until the list has loaded. The error state carries a list as well, so a failed
  // change shows its message above the folders, which stay usable.
  return (
    <div className="vx-file-browser__menu">
      <Button type="button" variant="outline" onClick={props.onPin} disabled={state.kind === "loading"}>
        {t("Pin this folder")}
      </Button>
      {state.kind === "error" ? (
        <p className="vx-compute-error" role="alert" title={state.detail}>
          {t(state.summary)}
        </p>
      ) : null}
      <ul aria-label={t("Pinned folders")}>
        {(state.kind === "loading" ? [] : state.list).map((path) => (
          <li key={path}>
            <Button type="button" variant="ghost" onClick={() => props.onGo(path)}>
              {path}
            </Button>
            <Button
              type="button"
              variant="ghost"
              aria-label={t("Remove {{path}}", { path })}
              onClick={() => remove(path)}
            >
              ×
            </Button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Browses one host. The parent gives it the provider id as its key, so a switch of host mounts a
 * new instance and folder, history, selection and menu all start over.
 */
function Browser(props: FileBrowserModalProps & { readonly providerId: string; readonly startPath: string }) {
  const { t } = useTranslation();
  const browser = useRemoteBrowser(props.providerId, props.startPath);
  const bookmarks = useBookmarks(props.providerId);
  const [menuOpen, setMenuOpen] = useState(false);
  const { state, folder, address } = browser;
  // Just the error state can carry an authentication code; in the other states no button to the
  // host's detail is offered.
  const code = state.kind === "error" ? state.authenticationCode : undefined;
  const pin = () => {
    setMenuOpen(false);
    const listed = state.kind === "listing";
    // With a listing on screen, the path the host resolved is pinned together with the provider
    // that listing came from. While loading or after an error, the requested folder is pinned as
    // it stands and no provider is passed.
    bookmarks.pin(listed ? state.listing.resolvedPath : folder, listed ? state.providerId : undefined);
  };
  // Loading, error and listing exclude one another because they are kinds of one state, while the
  // toolbar stays available in all three. The button to the host's detail needs both a known
  // authentication code and a parent that passed onOpenHostDetail. The file pane depends on the
  // selection alone.
  return (
    <div className="vx-file-browser__body">
      <div className="vx-file-browser__toolbar">
        <Button type="button" variant="ghost" onClick={browser.back} disabled={browser.history.length === 0}>
          {t("Back")}
        </Button>
        <Button type="button" variant="ghost" onClick={() => browser.navigate(parentPath(folder))}>
          ../
        </Button>
        <Button type="button" variant="ghost" onClick={() => browser.navigate(folder, false)}>
          {t("Refresh")}
        </Button>
        <form
          className="vx-file-browser__address"
          onSubmit={(event) => {
            // Enter in the address field submits the form, and the browser would otherwise leave
            // the page.
            event.preventDefault();
            browser.submitAddress();
          }}
        >
          <input
            aria-label={t("Folder path")}
            value={address.text}
            onChange={(event) => browser.setAddress({ text: event.target.value, editing: true })}
          />
        </form>
        <Button type="button" variant="outline" aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
          {t("Go to")}
        </Button>
      </div>
      {menuOpen ? (
        <GoToMenu
          bookmarks={bookmarks}
          onPin={pin}
          onGo={(path) => {
            // The menu closes first, so the folder opens without the menu above it.
            setMenuOpen(false);
            browser.navigate(path);
          }}
        />
      ) : null}
      {state.kind === "loading" ? <p>{t("Loading…")}</p> : null}
      {state.kind === "error" ? (
        <div className="vx-compute-error" role="alert">
          <p>{state.message}</p>
          <p className="vx-compute-note">{state.detail}</p>
          {isComputeAuthenticationErrorCode(code) && props.onOpenHostDetail !== undefined ? (
            <Button type="button" variant="outline" onClick={() => props.onOpenHostDetail?.(props.providerId, code)}>
              {computeAuthenticationPresentation(code, "runtime").action(t)}
            </Button>
          ) : null}
        </div>
      ) : null}
      {state.kind === "listing" ? (
        <ul className="vx-file-browser__entries" aria-label={t("Folder contents")}>
          {state.listing.entries.map((entry) => (
            <li key={entry.name}>
              <Button type="button" variant="ghost" onClick={() => browser.press(entry)}>
                {entry.isDirectory ? `${entry.name}/` : entry.name}
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      {browser.selected === undefined ? null : <FilePane file={browser.selected} />}
    </div>
  );
}

/**
 * Owns the choice of host and where browsing starts, and leaves the browsing itself to Browser.
 * The menu offers the hosts already in the compute store; nothing here loads them.
 */
export function FileBrowserModal(props: FileBrowserModalProps) {
  const { t } = useTranslation();
  const hosts = useComputeStore((state) => state.hosts);
  const [providerId, setProviderId] = useState(props.initialProviderId);
  // Undefined when the store has no such host, in which case the start falls back to HOME_PATH
  // unless initialPath applies.
  const host = hosts.find((entry) => entry.providerId === providerId);
  // Opened for host A with initialPath "/data/run", browsing starts there. Choosing host B starts
  // at its scratchRoot, say "/scratch", or at HOME_PATH if it has none. Going back to A starts at
  // "/data/run" again.
  const startPath =
    providerId === props.initialProviderId && props.initialPath !== undefined
      ? props.initialPath
      : (host?.scratchRoot ?? HOME_PATH);
  // The key on Browser is what separates the hosts: without it, one host's folder and history
  // would carry over to the next.
  return (
    <RequestDialog open={props.open} onClose={props.onClose} slot="remote-file-browser">
      <DialogTitleBar className="vx-file-browser__header">
        <select
          aria-label={t("Compute Host")}
          value={providerId}
          onChange={(event) => setProviderId(event.target.value)}
        >
          {hosts.map((entry) => (
            <option key={entry.providerId} value={entry.providerId}>
              {entry.displayName}
            </option>
          ))}
        </select>
      </DialogTitleBar>
      <Browser key={providerId} {...props} providerId={providerId} startPath={startPath} />
    </RequestDialog>
  );
}

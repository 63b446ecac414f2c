// The dialog in which the user walks the computer's folders and grants one of them to the
// agents: it opens at the home folder or at a given path, lists each folder it reaches,
// takes a typed path, offers the drives and the crumbs of the folder, and ignores every
// request to close while a grant runs.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { Folder, HardDrive, X } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { GrantedRoot } from "../../../../shared/local-paths/granted-roots";
import { GRANTED_ROOT_ACCESS_LEVELS } from "../../../../shared/local-paths/granted-roots";
import type { LocalDirListing, LocalDrive } from "../../../../shared/local-paths/local-listing";
import {
  describeLocalListingError,
  localDriveRootFor,
  type LocalPathProblem,
} from "../../../../shared/local-paths/local-path-problems";
import { sameLocalDirectory } from "../../../../shared/local-paths/local-path-rules";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { isImeComposingKey } from "../../ui/ime-composition";
import { useGrantedFoldersStore } from "../granted-folders-store";
import { firstFolder, folderCrumbs, grantedRootOf, typedPathOutcome, type Crumb } from "./folder-browsing";
import "./grant-folder-access.css";

/**
 * The parent owns the open state. After a successful grant onOpenChange(false) comes first, then
 * onGranted, and the latter only when the new root could be told from the answer.
 */
export interface GrantFolderAccessDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onGranted?: (root: GrantedRoot) => void;
  readonly initialPath?: string;
  readonly returnFocusTarget?: HTMLElement | null;
}

/**
 * What the entries list shows for the current folder. It is reset to loading at the start of each
 * listing.
 */
type Listing =
  | { readonly state: "loading" }
  | { readonly state: "ok"; readonly listing: LocalDirListing }
  | { readonly state: "failed"; readonly problem: LocalPathProblem };
/**
 * Kept apart from the listing because a typed path can be refused while the current folder's
 * entries stay on screen. On success, path is the resolved path, the one that gets granted.
 */
type Navigation =
  | { readonly ok: true; readonly path: string }
  | { readonly ok: false; readonly problem: LocalPathProblem; readonly folder: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const platformName = () => pageApi()?.platform ?? "linux";

/**
 * A field that keeps its own text and reports once: Enter or losing focus submits, Escape cancels.
 */
export function PathEditInput({
  path,
  onSubmit,
  onCancel,
}: {
  readonly path: string;
  readonly onSubmit: (text: string) => void;
  readonly onCancel: () => void;
}) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  // Enter and Escape make the parent remove the field, and a blur may follow. Without this latch
  // that blur would submit a second time, or submit a text the user had just cancelled.
  const done = useRef(false);
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    element.focus();
    // Places the caret at the end, so typing extends the path instead of replacing it.
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);
  const finish = (submit: boolean) => {
    if (done.current) return;
    done.current = true;
    if (submit) onSubmit(input.current?.value ?? "");
    else onCancel();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and Escape belong to it and must not end the
    // editing.
    if (isImeComposingKey(event.nativeEvent)) return;
    if (event.key === "Enter") {
      event.preventDefault();
      finish(true);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      finish(false);
    }
  };
  return (
    <input
      ref={input}
      className="vx-grant-dialog__path-input"
      defaultValue={path}
      spellCheck={false}
      aria-label={t("Folder path")}
      onKeyDown={onKeyDown}
      onBlur={() => finish(true)}
    />
  );
}

/**
 * The last two callbacks keep the outer dialog informed, as it decides whether a request to close
 * goes through.
 */
interface ContentProps {
  readonly initialPath?: string;
  readonly onClose: () => void;
  readonly onGranted?: (root: GrantedRoot) => void;
  readonly onGrantRunning: (running: boolean) => void;
  readonly onDriveMenuOpen: (open: boolean) => void;
}

/**
 * Runs the opening sequence once and hands home, first folder and drives over in a single call.
 * The result is the error text if the sequence failed, else undefined.
 */
function useOpening(
  initialPath: string | undefined,
  navigateFirst: (home: string, folder: string, drives: LocalDrive[]) => void,
) {
  const [initError, setInitError] = useState<string | undefined>(undefined);
  useEffect(() => {
    const localFs = pageApi()?.localFs;
    // Without the file system API nothing starts and no error is set; the content stays in its
    // loading state.
    if (localFs === undefined) return undefined;
    // Cleared on unmount, so a slow answer neither navigates nor sets an error in a dialog that is
    // gone.
    let open = true;
    const platform = platformName();
    const run = async () => {
      // Home and drives are fetched side by side. A failure to get the home folder ends the
      // opening; a failure to list drives only leaves the drive menu empty.
      const [roots, drives] = await Promise.all([
        localFs.getRoots(),
        localFs.listDrives().catch(() => [] as LocalDrive[]),
      ]);
      // With an initial path the granted folders are refreshed before that path is listed, and a
      // failed refresh fails the opening. Without one, the refresh runs after the first navigation
      // and its failure is ignored.
      if (initialPath !== undefined) await useGrantedFoldersStore.getState().refresh();
      const folder = await firstFolder(roots.home, initialPath, platform, (path) => localFs.listDir(path));
      // Checked after the last wait, since the dialog may have closed during any of them.
      if (!open) return;
      navigateFirst(roots.home, folder, drives);
      if (initialPath === undefined)
        void useGrantedFoldersStore
          .getState()
          .refresh()
          .catch(() => undefined);
    };
    run().catch((error: unknown) => {
      if (open) setInitError(messageOf(error));
    });
    return () => {
      open = false;
    };
    // One opening per mount of the content.
  }, []);
  return initError;
}

/** The listing of the current folder and the outcome of the last navigation. */
function useFolderListing(current: string | undefined, relist: number) {
  const [listing, setListing] = useState<Listing>({ state: "loading" });
  const [navigation, setNavigation] = useState<Navigation | undefined>(undefined);
  // Runs again when the folder changes or when relist goes up, which is how the same folder gets
  // listed a second time.
  useEffect(() => {
    const localFs = pageApi()?.localFs;
    // Until the opening has chosen a folder there is nothing to list, and the state remains
    // loading.
    if (current === undefined || localFs === undefined) return undefined;
    // Each run has its own flag. When the user moves from one folder to the next before the first
    // answers, the late answer is dropped and cannot overwrite the newer listing.
    let live = true;
    // Only the listing is reset here; the outcome of the previous navigation stands until the new
    // answer arrives.
    setListing({ state: "loading" });
    localFs.listDir(current).then(
      (answer) => {
        if (!live) return;
        setListing({ state: "ok", listing: answer });
        // The resolved path can differ from current, for example when current is a link. The
        // crumbs go on showing current.
        setNavigation({ ok: true, path: answer.resolvedPath });
      },
      (error: unknown) => {
        if (!live) return;
        // The listing and the navigation get the same problem, so the grant button is off by
        // either.
        const problem = describeLocalListingError(messageOf(error), current);
        setListing({ state: "failed", problem });
        setNavigation({ ok: false, problem, folder: current });
      },
    );
    return () => {
      live = false;
    };
  }, [current, relist]);
  return { listing, navigation, setNavigation };
}

interface FolderBarProps {
  readonly current: string | undefined;
  readonly drives: readonly LocalDrive[];
  readonly currentDrive: string | undefined;
  readonly crumbs: readonly Crumb[];
  readonly editing: boolean;
  readonly driveMenu: boolean;
  readonly onEdit: (editing: boolean) => void;
  readonly onDriveMenu: (open: boolean) => void;
  readonly onNavigate: (path: string) => void;
  readonly onSubmitPath: (typed: string) => void;
}

/** The drive menu, and the crumbs of the current folder or the path field. */
function FolderBar({
  current,
  drives,
  currentDrive,
  crumbs,
  editing,
  driveMenu,
  onEdit,
  onDriveMenu,
  onNavigate,
  onSubmitPath,
}: FolderBarProps) {
  const { t } = useTranslation();
  return (
    <div className="vx-grant-dialog__bar">
      <div className="vx-grant-dialog__drives">
        <button
          type="button"
          aria-label={t("Drives")}
          aria-expanded={driveMenu}
          aria-haspopup="menu"
          onClick={() => onDriveMenu(!driveMenu)}
        >
          <HardDrive aria-hidden="true" size={14} />
        </button>
        {driveMenu ? (
          <div role="menu" className="vx-grant-dialog__drive-menu" data-drive-menu="">
            {drives.map((drive) => (
              <button
                key={drive.path}
                type="button"
                role="menuitemradio"
                aria-checked={drive.path === currentDrive}
                onClick={() => {
                  // Closing goes through the callback, not local state, so the outer dialog also
                  // learns that the menu is gone and lets outside presses close it again.
                  onDriveMenu(false);
                  onNavigate(drive.path);
                }}
              >
                <span>{drive.label}</span>
                <span className="vx-grant-dialog__drive-path">{drive.path}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
      {editing && current !== undefined ? (
        <PathEditInput path={current} onSubmit={onSubmitPath} onCancel={() => onEdit(false)} />
      ) : (
        <nav className="vx-grant-dialog__crumbs" aria-label={t("Folder path")} data-crumbs="">
          {crumbs.map((crumb, index) => (
            <span key={crumb.path} className="vx-grant-dialog__crumb">
              {index > 0 ? <span aria-hidden="true">›</span> : null}
              {index < crumbs.length - 1 ? (
                <button type="button" onClick={() => onNavigate(crumb.path)}>
                  {crumb.label}
                </button>
              ) : (
                <button type="button" aria-current="location" title={t("Edit path")} onClick={() => onEdit(true)}>
                  {crumb.label}
                </button>
              )}
            </span>
          ))}
        </nav>
      )}
    </div>
  );
}

/** The current folder's entries: folders navigate, files are shown only. */
function FolderEntries({
  listing,
  onNavigate,
}: {
  readonly listing: Listing;
  readonly onNavigate: (path: string) => void;
}) {
  return (
    <ul className="vx-grant-dialog__entries" aria-busy={listing.state === "loading"} data-listing={listing.state}>
      {listing.state === "ok"
        ? listing.listing.entries.map((entry) => (
            <li key={entry.path}>
              {entry.isDirectory ? (
                <button type="button" onClick={() => onNavigate(entry.path)}>
                  <Folder aria-hidden="true" size={14} />
                  {entry.name}
                </button>
              ) : (
                <span className="vx-grant-dialog__file">{entry.name}</span>
              )}
            </li>
          ))
        : null}
    </ul>
  );
}

/**
 * Opening sets home, current and drives; from then on a change of current or relist drives the
 * listing, and its outcome decides whether the grant button works. Crumbs, entries, drives and
 * typed paths all move through navigate.
 */
function GrantFolderAccessContent({ initialPath, onClose, onGranted, onGrantRunning, onDriveMenuOpen }: ContentProps) {
  const { t } = useTranslation();
  const platform = platformName();
  const [home, setHome] = useState<string | undefined>(undefined);
  const [current, setCurrent] = useState<string | undefined>(undefined);
  const [drives, setDrives] = useState<LocalDrive[]>([]);
  const [editing, setEditing] = useState(false);
  const [relist, setRelist] = useState(0);
  const [access, setAccess] = useState<string>(GRANTED_ROOT_ACCESS_LEVELS[0]);
  const [granting, setGranting] = useState(false);
  const [grantFailed, setGrantFailed] = useState(false);
  // Read-only access is granted straight from the button. Read-write first opens the confirmation,
  // and confirming there runs the grant.
  const [confirming, setConfirming] = useState(false);
  const [driveMenu, setDriveMenu] = useState(false);
  const attempt = useRef(0);
  // A ref, because the granting state changes only with the next render; two presses handled
  // before that would both see it as false.
  const guard = useRef(false);
  const initError = useOpening(initialPath, (homeFolder, folder, driveList) => {
    setHome(homeFolder);
    setCurrent(folder);
    setDrives(driveList);
  });

  const { listing, navigation, setNavigation } = useFolderListing(current, relist);

  // Raising relist as well makes choosing the current folder again list it afresh. React batches
  // the updates, so one navigation causes one listing.
  const navigate = (path: string) => {
    setGrantFailed(false);
    setCurrent(path);
    setRelist((count) => count + 1);
  };
  // The state draws the menu; the callback keeps the outer dialog's copy in step. Changing only
  // one would let them disagree.
  const setMenu = (open: boolean) => {
    setDriveMenu(open);
    onDriveMenuOpen(open);
  };
  const submitPath = (typed: string) => {
    setEditing(false);
    if (current === undefined) return;
    const outcome = typedPathOutcome(current, typed, platform);
    // A refused path leaves the folder and its entries alone, but the failed navigation shows the
    // problem and turns the grant button off.
    if (outcome.kind === "invalid") setNavigation({ ok: false, problem: outcome.problem, folder: current });
    else if (outcome.kind === "same") {
      // After a failure, submitting the current folder is a retry: at "/home/u", typing "a\tb"
      // shows a problem, and then "/home/u/" clears it and lists again. After a success it changes
      // nothing, which also covers leaving the field unedited.
      if (navigation?.ok === false) {
        setNavigation(undefined);
        setRelist((count) => count + 1);
      }
    } else navigate(outcome.path);
  };

  // Needs a finished, successful listing and a folder other than home. The home folder can be
  // browsed but not granted from here.
  const canGrant =
    !granting &&
    current !== undefined &&
    home !== undefined &&
    !sameLocalDirectory(current, home, platform) &&
    listing.state === "ok" &&
    navigation?.ok === true;
  const grant = async () => {
    // The checks on navigation and current repeat part of canGrant so that TypeScript knows both
    // are set further down.
    if (guard.current || !canGrant || navigation?.ok !== true || current === undefined) return;
    guard.current = true;
    setGranting(true);
    onGrantRunning(true);
    attempt.current += 1;
    const mine = attempt.current;
    const store = useGrantedFoldersStore.getState();
    // Taken before the request, so that a root added by it can be recognised by its id.
    const before = store.roots;
    try {
      // Grants the resolved path rather than the one navigated to.
      const answered = await store.grant(navigation.path, access);
      if (mine !== attempt.current) return;
      // Matching uses the folder as navigated. For "/home/u/link" resolving to "/home/u/real", an
      // answered root at "/home/u/real" misses the path match and is found as the one new id.
      const root = grantedRootOf(answered, before, current, platform);
      // This reaches onOpenChange directly. The route that user requests take would ignore it, as
      // the running flag is cleared only in the finally block.
      onClose();
      if (root !== undefined) onGranted?.(root);
    } catch {
      // The dialog stays open with the message, and the user can try again.
      if (mine === attempt.current) setGrantFailed(true);
    } finally {
      // Runs after success and failure alike. Without it the guard would block the next grant and
      // the outer dialog would refuse to close; the confirmation is shut too, which uncovers a
      // failure message.
      if (mine === attempt.current) {
        guard.current = false;
        setGranting(false);
        setConfirming(false);
        onGrantRunning(false);
      }
    }
  };

  // Must stay below the hooks: returning before one of them would change their number between
  // renders, which React does not allow.
  if (initError !== undefined) {
    return (
      <div className="vx-grant-dialog__problem" role="alert">
        <p>{t("Could not open your folders.")}</p>
        <p>{t(initError)}</p>
      </div>
    );
  }
  const crumbs = current === undefined ? [] : folderCrumbs(current, platform);
  const currentDrive = current === undefined ? undefined : localDriveRootFor(current, drives, platform);
  // The navigation's problem goes first, as a refused typed path belongs to no listing. The
  // listing's own problem shows when the navigation has none.
  const problem =
    navigation?.ok === false ? navigation.problem : listing.state === "failed" ? listing.problem : undefined;
  return (
    <>
      <FolderBar
        current={current}
        drives={drives}
        currentDrive={currentDrive}
        crumbs={crumbs}
        editing={editing}
        driveMenu={driveMenu}
        onEdit={setEditing}
        onDriveMenu={setMenu}
        onNavigate={navigate}
        onSubmitPath={submitPath}
      />
      {problem === undefined ? null : (
        <div className="vx-grant-dialog__problem" role="alert" data-path-problem="">
          <p>{t(problem.summary)}</p>
          {problem.path === undefined ? null : <code>{problem.path}</code>}
        </div>
      )}
      <FolderEntries listing={listing} onNavigate={navigate} />
      {grantFailed ? (
        <p className="vx-grant-dialog__problem" role="alert">
          {t("Could not grant access to this folder.")}
        </p>
      ) : null}
      <div className="vx-grant-dialog__footer">
        <label>
          {t("Access")}{" "}
          <select value={access} onChange={(event) => setAccess(event.target.value)} disabled={granting}>
            <option value="read-only">{t("Read only")}</option>
            <option value="read-write">{t("Read and write")}</option>
          </select>
        </label>
        <Button variant="outline" onClick={onClose} disabled={granting}>
          {t("Cancel")}
        </Button>
        <Button
          onClick={() => (access === "read-write" ? setConfirming(true) : void grant())}
          disabled={!canGrant}
          aria-busy={granting || undefined}
        >
          {t("Grant access")}
        </Button>
        <ConfirmActionDialog
          open={confirming}
          title={t("Allow agents to change files in {{path}}?", { path: current ?? "" })}
          description={t("Agents will be able to create, change and delete files in this folder.")}
          cancelLabel={t("Cancel")}
          confirmLabel={t("Allow")}
          loading={granting}
          onCancel={() => setConfirming(false)}
          onConfirm={() => void grant()}
        />
      </div>
    </>
  );
}

/**
 * Wraps the content in a modal and filters requests to close. The content reports a running grant
 * and an open drive menu into two refs, which the handlers here read.
 */
export function GrantFolderAccessDialog({
  open,
  onOpenChange,
  onGranted,
  initialPath,
  returnFocusTarget,
}: GrantFolderAccessDialogProps) {
  const { t } = useTranslation();
  // Refs suffice because only event handlers read these values; a change needs no new render.
  const granting = useRef(false);
  const driveMenu = useRef(false);
  const requestOpen = (next: boolean) => {
    // Stops each close request that Radix raises, such as Escape or the close button, while a
    // grant runs. Requests to open pass through.
    if (!next && granting.current) return;
    onOpenChange(next);
  };
  return (
    <DialogPrimitive.Root open={open} onOpenChange={requestOpen}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" />
        <DialogPrimitive.Content
          className="vx-grant-dialog"
          data-testid="grant-folder-access-dialog"
          aria-describedby={undefined}
          onPointerDownOutside={(event) => {
            // An event target need not be an element, and closest exists only on elements.
            const target = event.target instanceof Element ? event.target : null;
            // Preventing the event keeps Radix from closing the dialog. That applies during a
            // grant, while the drive menu is open, and for presses inside a Radix menu, which may
            // be rendered outside this dialog's element.
            if (granting.current || driveMenu.current || target?.closest("[data-radix-menu-content]") != null)
              event.preventDefault();
          }}
          onCloseAutoFocus={(event) => {
            // Radix's own focus handling is replaced only when a target was given; null and
            // undefined both leave it in force.
            if (returnFocusTarget != null) {
              event.preventDefault();
              returnFocusTarget.focus();
            }
          }}
        >
          <div className="vx-grant-dialog__head">
            <DialogPrimitive.Title className="vx-confirm-dialog__title">
              {t("Grant folder access")}
            </DialogPrimitive.Title>
            <DialogPrimitive.Close aria-label={t("Close")} className="vx-grant-dialog__close">
              <X aria-hidden="true" size={14} />
            </DialogPrimitive.Close>
          </div>
          <p className="vx-grant-dialog__explain">
            {t("Agents can read the files of the folder you grant, and change them with write access.")}
          </p>
          <GrantFolderAccessContent
            {...(initialPath === undefined ? {} : { initialPath })}
            onClose={() => onOpenChange(false)}
            {...(onGranted === undefined ? {} : { onGranted })}
            onGrantRunning={(running) => (granting.current = running)}
            onDriveMenuOpen={(menuOpen) => (driveMenu.current = menuOpen)}
          />
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

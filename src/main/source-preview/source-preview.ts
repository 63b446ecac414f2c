// Embedded source-preview pages: live "https:" pages inside the main window's page, kept in
// a storage partition of their own with strict page settings, inert navigation targets only,
// no downloads, no new windows and no permission but storage access for their sub-frames.
import type {
  PageSettings,
  PermissionCheck,
  PermissionRequest,
  ShellContents,
  ShellPartition,
  ShellPartitions,
  ShellWindow,
  Unsubscribe,
  WillAttachEmbeddedPageEvent,
} from "../../../shell/src/desktop-shell";
import { MAX_SOURCE_URL_LENGTH, parseHttpsSourceUrl, SOURCE_PREVIEW_PARTITION } from "../../shared/source-preview";
import { clearActiveSourceContents, setActiveSourceContents } from "./active-sources";

export { MAX_SOURCE_URL_LENGTH, parseHttpsSourceUrl, SOURCE_PREVIEW_PARTITION };

/** Attributes an embedded page may not carry: bridge scripts, own settings, pop-ups, runtime access, plug-ins, engine features. */
const REFUSED_ATTRIBUTES: readonly string[] = Object.freeze([
  "preload",
  "webpreferences",
  "allowpopups",
  "nodeintegration",
  "nodeintegrationinsubframes",
  "disablewebsecurity",
  "plugins",
  "enableblinkfeatures",
  "disableblinkfeatures",
]);

/**
 * forceSettings copies these values into each page's own settings, so the shared object can stay
 * frozen. It has no bridgeScript key, which is why copying alone would not remove a bridge script.
 */
export const SOURCE_PREVIEW_PAGE_SETTINGS: Readonly<PageSettings> = Object.freeze({
  partition: SOURCE_PREVIEW_PARTITION,
  sandbox: true,
  contextIsolation: true,
  webSecurity: true,
  scriptRuntimeInPage: false,
  scriptRuntimeInSubFrames: false,
  scriptRuntimeInWorkers: false,
  embeddedPages: false,
  allowRunningInsecureContent: false,
  navigateOnDragDrop: false,
});

/** Where a frame inside a source page may go. */
export function isAllowedSourceDescendantNavigation(address: string): boolean {
  let url: URL;
  try {
    // There is no base address, so a relative one such as "/next" throws and is refused.
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  // The path of about:srcdoc is "srcdoc", which passes; about:config yields "config" and is
  // refused.
  if (url.protocol === "about:") return url.pathname === "blank" || url.pathname === "srcdoc";
  if (url.protocol === "blob:") {
    try {
      return new URL(url.pathname).protocol === "https:";
    } catch {
      return false;
    }
  }
  return false;
}

// ---------------------------------------------------------------------------
// The storage session and its registered pages

const sessions = new WeakMap<ShellPartitions, ShellPartition>();
/**
 * A page is listed from setUp until its window is uninstalled, with the session it was accepted
 * into as the value. The weak keys do not keep closed pages in memory.
 */
const registeredGuests = new WeakMap<ShellContents, ShellPartition>();
const configuredSessions = new WeakSet<ShellPartition>();

/**
 * Keeps one session object per partitions object, because the checks below compare sessions by
 * identity.
 */
export function getSourcePreviewSession(partitions: ShellPartitions): ShellPartition {
  let session = sessions.get(partitions);
  if (session === undefined) {
    session = partitions.fromName(SOURCE_PREVIEW_PARTITION);
    sessions.set(partitions, session);
  }
  return session;
}

export function isRegisteredSourcePreviewGuest(
  page: ShellContents | null | undefined,
  session: ShellPartition,
): boolean {
  if (page === null || page === undefined || page.isDestroyed()) return false;
  // Both the entry made at attachment and the page's own partition must be this session; a page
  // that merely shares the partition without having been set up does not count.
  return registeredGuests.get(page) === session && page.partition === session;
}

/**
 * The common form of a permission request and a permission check, so that one rule decides both. A
 * null requester is refused.
 */
export interface StorageAccessQuery {
  permission: string;
  isMainFrame: boolean;
  requestingUrl: string;
  requester: ShellContents | null;
}

export function isAllowedSourcePreviewStorageAccess(query: StorageAccessQuery, session: ShellPartition): boolean {
  return (
    query.permission === "storage-access" &&
    !query.isMainFrame &&
    parseHttpsSourceUrl(query.requestingUrl) !== null &&
    isRegisteredSourcePreviewGuest(query.requester, session)
  );
}

/** Download and permission rules of the session, installed once. */
export function configureSourcePreviewSession(session: ShellPartition): void {
  // The handlers belong to the session, which several windows may share, so a second install must
  // not add them again. Uninstalling a window leaves them in place; its pages then simply no
  // longer count as registered.
  if (configuredSessions.has(session)) return;
  configuredSessions.add(session);
  session.on("will-download", (event) => {
    if (!isRegisteredSourcePreviewGuest(event.contents, session)) return;
    event.preventDefault();
    event.download.cancel();
  });
  session.setPermissionRequestHandler((request: PermissionRequest) =>
    isAllowedSourcePreviewStorageAccess(
      {
        permission: request.permission,
        isMainFrame: request.isMainFrame,
        requestingUrl: request.requestingUrl,
        requester: request.contents,
      },
      session,
    ),
  );
  session.setPermissionCheckHandler((check: PermissionCheck) =>
    isAllowedSourcePreviewStorageAccess(
      {
        permission: check.permission,
        isMainFrame: check.isMainFrame,
        requestingUrl: check.requestingUrl || check.requestingOrigin,
        requester: check.contents,
      },
      session,
    ),
  );
}

/** Whether an embedded page may attach: an "https:" source in the partition, asking for nothing more. */
export function vetSourcePreviewAttachment(
  attributes: Readonly<Record<string, string>>,
  settings: Readonly<PageSettings>,
): boolean {
  if (parseHttpsSourceUrl(attributes.src) === null) return false;
  if (attributes.partition !== SOURCE_PREVIEW_PARTITION) return false;
  // Names are lowered to match the list, so "allowPopups" is caught as well. Only presence counts,
  // whatever the value.
  const names = Object.keys(attributes).map((name) => name.toLowerCase());
  if (REFUSED_ATTRIBUTES.some((name) => names.includes(name))) return false;
  // Only an explicit true refuses. A flag that is absent passes here and is set to false by
  // forceSettings.
  if (
    settings.scriptRuntimeInPage === true ||
    settings.scriptRuntimeInSubFrames === true ||
    settings.scriptRuntimeInWorkers === true
  )
    return false;
  if (settings.webSecurity === false) return false;
  return true;
}

function forceSettings(settings: PageSettings): void {
  // The event's own object is changed in place, as the listener returns nothing. Emptying it first
  // drops keys that the strict set does not name, such as bridgeScript or spellcheck.
  for (const key of Object.keys(settings) as (keyof PageSettings)[]) delete settings[key];
  Object.assign(settings, SOURCE_PREVIEW_PAGE_SETTINGS);
}

// ---------------------------------------------------------------------------
// Installing on a window

export interface SourcePreviewInstallOptions {
  partitions: ShellPartitions;
}

/**
 * Applies the rules to one window in two stages: the listener before attachment vets the page and
 * rewrites its settings, and the one after it registers the page and guards its navigation. The
 * returned function undoes both stages for this window and also runs when the window closes.
 */
export function installSourcePreviewWebviews(window: ShellWindow, options: SourcePreviewInstallOptions): Unsubscribe {
  const session = getSourcePreviewSession(options.partitions);
  configureSourcePreviewSession(session);
  const host = window.contents;
  const undo = new Map<ShellContents, Unsubscribe>();

  const setUp = (embedded: ShellContents): void => {
    if (embedded.partition !== session) {
      // Attached outside these rules: never shown.
      embedded.close();
      return;
    }
    // From here on the session's download and storage rules recognise the page.
    registeredGuests.set(embedded, session);
    embedded.setWindowOpenHandler(() => "deny");
    // One guard serves three events. Redirects need it too, since an https: address that was
    // allowed to load can still answer with a redirect to http:.
    const guard = (event: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
      // The page itself is held to the stricter rule: about:blank is allowed in a sub-frame but
      // not as the main page.
      const allowed = event.isMainFrame
        ? parseHttpsSourceUrl(event.url) !== null
        : isAllowedSourceDescendantNavigation(event.url);
      if (!allowed) event.preventDefault();
    };
    const removers = [
      embedded.on("focus", () => setActiveSourceContents(host, embedded)),
      embedded.on("will-navigate", guard),
      embedded.on("will-frame-navigate", guard),
      embedded.on("will-redirect", guard),
    ];
    undo.set(embedded, () => {
      for (const remove of removers) remove();
      registeredGuests.delete(embedded);
      // When the window closes, its embedded pages may already be destroyed, so the handler is
      // reset only on a live one.
      if (!embedded.isDestroyed()) embedded.setWindowOpenHandler(null);
    });
  };

  const removers = [
    host.on("will-attach-embedded-page", (event: WillAttachEmbeddedPageEvent) => {
      if (!vetSourcePreviewAttachment(event.attributes, event.settings)) {
        event.preventDefault();
        return;
      }
      // Must follow the vetting, since it overwrites the very flags that the vetting looks at.
      forceSettings(event.settings);
    }),
    host.on("did-attach-embedded-page", ({ embedded }) => setUp(embedded)),
    host.on("focus", () => clearActiveSourceContents(host)),
  ];

  let done = false;
  const uninstall = (): void => {
    // The caller may uninstall before the window closes, and then "closed" would run this again.
    // The flag makes the second run do nothing, so it cannot clear an active source set by a later
    // install on the same host.
    if (done) return;
    done = true;
    for (const remove of undo.values()) remove();
    undo.clear();
    clearActiveSourceContents(host);
    for (const remove of removers) remove();
  };
  window.once("closed", uninstall);
  return uninstall;
}

// Starting a package import or a fork from the pages, and opening the session an operation
// produced. One import start and one fork start may wait for their reply at a time; a start
// that fails is shown in the error dialog unless the backend reports a new failed operation of
// its own, which the operation dialog then shows.
import type { PackageOperationSnapshot } from "../../../shared/session-packages/snapshot";
import type { PageApi } from "../api/page-api";
import { presentOperationError } from "../errors/user-facing-error";
import type { PackageOperationState } from "../projects/package-operations/package-operation-store";
import { packageOperationActive } from "../projects/package-operations/package-operation-store";

/**
 * The two fallbacks are handed to presentOperationError for failures of a request. The other two
 * messages belong to refusals made here and are shown exactly as written.
 */
export const IMPORT_FAILED_FALLBACK = "The package could not be imported. Check the package and try again.";
export const FORK_FAILED_FALLBACK = "The Session could not be forked. Check the Session and try again.";
export const FORK_UNAVAILABLE_MESSAGE = "Fork is available in the desktop app.";
export const FORK_WAIT_MESSAGE = "Wait for the current transfer to finish before forking a Session.";

/**
 * Each method may be absent, which is why the availability checks test for a function and the
 * starts read the method again before calling it.
 */
type SessionsApi = Partial<Pick<PageApi["sessions"], "importPackage" | "fork" | "packageOperation" | "exportPackage">>;

/**
 * State is reached through functions instead of values, so code that continues after an await sees
 * the current sessions API, store and revision.
 */
export interface PackageStartPorts {
  sessions(): SessionsApi | undefined;
  webSurface(): boolean;
  store(): PackageOperationState;
  loadProjects(): Promise<void>;
  explicitNavigationRevision(): number;
  /** Opens the session as a user navigation; answers whether it navigated. */
  openSession(projectId: string, sessionId: string): boolean;
  /**
   * Puts a stored session into the session store unless the store knows it; its creation event
   * may come after the reply that named it.
   */
  admitSession(projectId: string, sessionId: string): Promise<void>;
  drain(sessionId: string): Promise<void>;
  flush(): Promise<void>;
  sessionTitle(sessionId: string): string | undefined;
  openReplay(projectId: string, sessionId: string, title: string): void;
}

/**
 * Marks a refusal decided here before a fork request was sent. The catch block then shows its
 * message unchanged and does not ask the backend for an operation.
 */
class StartRefused extends Error {}

/**
 * The two flags below belong to one call of this function, so the limit of one waiting start holds
 * just among callers that share the returned object.
 */
export function createPackageStarts(ports: PackageStartPorts) {
  let importing = false;
  let forking = false;

  const importAvailable = () => !ports.webSurface() && typeof ports.sessions()?.importPackage === "function";
  const forkAvailable = () => !ports.webSurface() && typeof ports.sessions()?.fork === "function";
  const exportAvailable = () => !ports.webSurface() && typeof ports.sessions()?.exportPackage === "function";

  /** The operation after a failed start: the store's if it changed meanwhile, else the backend's. */
  async function operationAfterFailure(
    before: PackageOperationSnapshot | undefined,
  ): Promise<PackageOperationSnapshot | undefined> {
    let asked: PackageOperationSnapshot | undefined;
    try {
      // The optional calls give undefined when the API lacks the method, and the test for "id"
      // keeps answers that are really an operation.
      const answer = await ports.sessions()?.packageOperation?.({ action: "snapshot" });
      if (answer !== null && answer !== undefined && "id" in answer) asked = answer;
    } catch {
      // A failed query must not replace the failure that led here, so it counts as no answer.
      asked = undefined;
    }
    // Read after the query, because an event may have updated the store while it was running. The
    // comparison is by reference, so a new object for the same operation counts as a change and
    // wins over the backend's answer.
    const stored = ports.store().operation;
    if (stored !== before) return stored;
    return asked ?? stored;
  }

  async function importSessionPackage(projectId: string, file?: File): Promise<void> {
    if (!importAvailable()) return;
    const store = ports.store();
    // The flag covers the time before the backend reports an operation; the store covers the time
    // after. Either way the dialog is opened and nothing is sent.
    if (importing || packageOperationActive(store.operation)) {
      store.setOpen(true);
      return;
    }
    store.setErrorKind(undefined);
    // Set before the first await, so a second call made right afterwards already sees it.
    importing = true;
    store.setImportError(undefined);
    // The id later tells a new operation from an update of the old one, while the object tells
    // whether the store changed at all.
    const rememberedId = store.operation?.id;
    const before = store.operation;
    try {
      const importPackage = ports.sessions()?.importPackage;
      if (importPackage === undefined) return;
      // The file is passed just when there is one, so a start without a file calls the API with a
      // single argument.
      const changed = await (file === undefined ? importPackage({ projectId }) : importPackage({ projectId }, file));
      // Still inside the try block, so a failure to reload the projects is handled like a failed
      // import.
      if (changed) await ports.loadProjects();
    } catch (error) {
      const current = await operationAfterFailure(before);
      // An import with a new id accounts for this failure, so no separate error is shown. If it
      // has not failed, the function simply returns and leaves the store as it is.
      if (current !== undefined && current.kind === "import" && current.id !== rememberedId) {
        if (current.state === "failed") {
          ports.store().receive(current);
          // An operation the user has already dismissed stays closed.
          if (ports.store().dismissedId !== current.id) ports.store().setOpen(true);
        }
        return;
      }
      const shown = presentOperationError(error, IMPORT_FAILED_FALLBACK);
      ports.store().setImportError(shown.message, shown.detail);
    } finally {
      importing = false;
    }
  }

  async function forkSession(session: { id: string; projectId: string }): Promise<void> {
    const store = ports.store();
    const rememberedId = store.operation?.id;
    const before = store.operation;
    // Remembered before any waiting, so a navigation during drain, flush or the fork itself is
    // noticed later.
    const revision = ports.explicitNavigationRevision();
    // True just for the call that set the forking flag. A refused second call also runs the
    // finally block, and without this it would clear the flag of the first one.
    let owned = false;
    try {
      // Thrown instead of returned, so that the user sees why nothing happened; an unavailable
      // import, by contrast, returns silently.
      if (!forkAvailable()) throw new StartRefused(FORK_UNAVAILABLE_MESSAGE);
      if (forking || packageOperationActive(store.operation)) {
        store.setOpen(true);
        throw new StartRefused(FORK_WAIT_MESSAGE);
      }
      forking = true;
      owned = true;
      store.setImportError(undefined);
      // Both steps have to finish before the fork is requested, and a failure in either ends the
      // start with the error shown.
      await ports.drain(session.id);
      await ports.flush();
      const fork = ports.sessions()?.fork;
      if (fork === undefined) throw new StartRefused(FORK_UNAVAILABLE_MESSAGE);
      const forked = await fork({ projectId: session.projectId, sessionId: session.id });
      // Done before opening, because openSession may not know the session yet, and done even if
      // the user has navigated elsewhere meanwhile.
      if (forked !== undefined && forked !== null) await ports.admitSession(forked.projectId, forked.sessionId);
      // Checked after the admission, so a navigation during that wait also keeps the user where
      // they are.
      if (forked !== undefined && forked !== null && ports.explicitNavigationRevision() === revision) {
        ports.openSession(forked.projectId, forked.sessionId);
        // The dialog stays open while a clean-up is pending, even though the new session was
        // opened.
        if (ports.store().operation?.cleanupPending !== true) ports.store().setOpen(false);
      }
    } catch (error) {
      // After a refusal the store's operation is enough. It normally still has the remembered id,
      // so the message is shown below.
      const current = error instanceof StartRefused ? ports.store().operation : await operationAfterFailure(before);
      // Unlike after an import, a new fork is shown whatever its state, and without regard to an
      // earlier dismissal.
      if (current !== undefined && current.kind === "fork" && current.id !== rememberedId) {
        ports.store().receive(current);
        ports.store().setOpen(true);
        return;
      }
      ports.store().setErrorKind("fork");
      const shown =
        error instanceof StartRefused ? { message: error.message } : presentOperationError(error, FORK_FAILED_FALLBACK);
      ports.store().setImportError(shown.message, shown.detail);
    } finally {
      if (owned) forking = false;
    }
  }

  /** Opens the session the operation produced; answers whether it navigated. */
  function openPackageSession(operation: PackageOperationSnapshot): boolean {
    const imported = operation.result?.imported;
    if (imported === undefined) return false;
    const navigated = ports.openSession(imported.projectId, imported.sessionId);
    // The replay is opened just for an import whose session was really navigated to. Without a
    // known title the session id takes its place.
    if (navigated && operation.kind === "import") {
      const title = ports.sessionTitle(imported.sessionId) ?? imported.sessionId;
      ports.openReplay(imported.projectId, imported.sessionId, title);
    }
    return navigated;
  }

  return {
    sessionPackageImportAvailable: importAvailable,
    sessionPackageExportAvailable: exportAvailable,
    sessionForkAvailable: forkAvailable,
    importSessionPackage,
    forkSession,
    openPackageSession,
  };
}

export type PackageStarts = ReturnType<typeof createPackageStarts>;

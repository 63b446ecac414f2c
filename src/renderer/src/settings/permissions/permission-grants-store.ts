// The page's remembered approvals: loaded with a short cache, revoked at once and corrected
// by the backend's snapshot, with undo notices whose tokens the snapshot stack keeps alive.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { PageApi } from "../../../../shared/contract";
import type { PermissionGrantsSnapshot } from "../../../../shared/permissions/grants-snapshot";
import { pageApi } from "../../api/page-api";
import { userFacingErrorMessage } from "../../errors/user-facing-error";
import {
  EMPTY_GRANTS_SNAPSHOT,
  heldSnapshot,
  revokeUndoMessage,
  withoutGrants,
  withRestoredGrants,
  type HeldGrantsSnapshot,
  type PermissionGrant,
} from "./permission-grant-snapshots";

/**
 * The permissions member of the page api may be absent, so the type is taken without undefined and
 * the absence is handled where the backend is looked up.
 */
export type PermissionsApi = NonNullable<PageApi["permissions"]>;

export const LOAD_CACHE_MS = 60_000;
export const FINAL_NOTICE_MS = 5_000;
export const PERMISSIONS_UNAVAILABLE_MESSAGE = "Permissions are unavailable.";
export const REVOKE_CONFLICT_MESSAGE = "The selected permission changed before it could be revoked.";
export const UNDO_UNAVAILABLE_MESSAGE = "Permission could not be restored: Undo is no longer available";
export const OWNER_GONE_MESSAGE = "Couldn't restore permission: owner no longer exists";
export const OWNERS_GONE_MESSAGE = "Couldn't restore {{count}} permissions: owner no longer exists";
export const RESTORE_RETRY_MESSAGE = "Couldn't restore permission. Retry.";

/**
 * Items are replaced, never changed in place. Extending an undo relies on this: it compares object
 * identity to learn whether the item was touched while its request ran.
 */
export interface PermissionUndoItem {
  readonly token: string;
  readonly expiresAt: number;
  readonly messageKey: string;
  readonly messageParams: Readonly<Record<string, string | number>>;
  readonly translatedMessageParams?: readonly string[];
  /**
   * Set on notices that only report an outcome; such an item can be neither extended nor restored.
   */
  readonly canRestore?: false;
  readonly retry?: true;
}

export type GrantsStatus = "idle" | "loading" | "ready" | "error";
export type RestoreDefaultsState = "idle" | "loading" | "success" | "error";

export interface PermissionGrantsState extends HeldGrantsSnapshot {
  status: GrantsStatus;
  error?: string;
  /**
   * Moved only by a load that succeeded, so revokes and restores do not lengthen the cache even
   * though they bring snapshots too.
   */
  loadedAt: number | null;
  undo?: PermissionUndoItem;
  undoQueue: PermissionUndoItem[];
  /**
   * One flag for the whole store, not one per item. While it is set, a failed extension leaves its
   * notice in place.
   */
  isRestoring: boolean;
  restoreDefaultsState: RestoreDefaultsState;
  load(options?: { force?: boolean }): Promise<void>;
  revoke(grants: readonly PermissionGrant[]): Promise<void>;
  extendUndo(token: string): Promise<number | undefined>;
  restore(token?: string): Promise<void>;
  dismissUndo(token: string): void;
  restoreDefaults(): Promise<void>;
}

export type PermissionGrantsStore = UseBoundStore<StoreApi<PermissionGrantsState>>;

export interface PermissionGrantsStoreOptions {
  readonly api?: () => PermissionsApi | undefined;
  readonly now?: () => number;
}

/**
 * Picks just the snapshot fields out of the full state. The helpers spread what they are given, so
 * passing the state itself would write its status, notices and actions back along with the grants.
 */
const snapshotOf = (state: HeldGrantsSnapshot): HeldGrantsSnapshot => ({
  version: state.version,
  incompleteStores: state.incompleteStores,
  missingDefaultGlobalGrantCount: state.missingDefaultGlobalGrantCount,
  grants: state.grants,
  counts: state.counts,
});

const failureText = (error: unknown) => userFacingErrorMessage(error);

/** The head and queue as one list, head first. */
export function undoItems(state: Pick<PermissionGrantsState, "undo" | "undoQueue">): PermissionUndoItem[] {
  return state.undo === undefined ? [...state.undoQueue] : [state.undo, ...state.undoQueue];
}

/** Head and queue without the item of that token; the first remaining item heads. */
function without(state: PermissionGrantsState, token: string): Pick<PermissionGrantsState, "undo" | "undoQueue"> {
  const [undo, ...undoQueue] = undoItems(state).filter((item) => item.token !== token);
  return { undo, undoQueue };
}

/**
 * Swaps the item in place, so head and queue keep their order. A token that is no longer there
 * changes no item, which makes late answers for a dismissed notice harmless.
 */
function replaced(
  state: PermissionGrantsState,
  token: string,
  change: (item: PermissionUndoItem) => PermissionUndoItem,
): Pick<PermissionGrantsState, "undo" | "undoQueue"> {
  const swap = (item: PermissionUndoItem) => (item.token === token ? change(item) : item);
  return { undo: state.undo === undefined ? undefined : swap(state.undo), undoQueue: state.undoQueue.map(swap) };
}

/** What the store's action groups share: its access, clock, backend and the revocations still in flight. */
interface GrantsOwner {
  readonly set: (patch: Partial<PermissionGrantsState>) => void;
  readonly get: () => PermissionGrantsState;
  readonly now: () => number;
  readonly backend: () => PermissionsApi;
  /**
   * Keyed by request number with the grant ids of each request, so two revokes that overlap on a
   * grant end independently and the id stays hidden until both are done.
   */
  readonly pendingRevocations: Map<number, ReadonlySet<string>>;
  readonly withoutPendingRevocations: (snapshot: HeldGrantsSnapshot) => HeldGrantsSnapshot;
  /** The snapshot to hold for an answer, or none when it is older than the held one. */
  readonly authoritative: (answer: Partial<PermissionGrantsSnapshot>) => HeldGrantsSnapshot | undefined;
  readonly find: (token: string) => PermissionUndoItem | undefined;
}

function loadActions({ set, get, now, backend, authoritative }: GrantsOwner): Pick<PermissionGrantsState, "load"> {
  // The number of the newest load. An answer or failure from a load with a lower number is
  // discarded, whatever its version.
  let latestLoad = 0;
  let loadInFlight: Promise<void> | undefined;

  const runLoad = async (request: number): Promise<void> => {
    try {
      const answer = await backend().list();
      if (request !== latestLoad) return;
      // When the answer is older than the held snapshot there is nothing to spread, so the grants
      // stay while the load still counts as successful and restarts the cache time.
      set({ ...authoritative(answer), status: "ready", error: undefined, loadedAt: now() });
    } catch (error) {
      if (request === latestLoad) set({ status: "error", error: failureText(error) });
    }
  };

  return {
    load({ force = false } = {}) {
      // A forced load skips both the cache and the shared request. Otherwise, with a load stamped
      // at 1,000,000, a call at 1,059,999 returns at once and one at 1,060,000 goes on to join or
      // start a request.
      if (!force) {
        const { status, loadedAt } = get();
        if (status === "ready" && loadedAt !== null && now() - loadedAt < LOAD_CACHE_MS) return Promise.resolve();
        if (loadInFlight !== undefined) return loadInFlight;
      }
      latestLoad += 1;
      set({ status: "loading", error: undefined });
      const running: Promise<void> = runLoad(latestLoad).finally(() => {
        // A forced load may have replaced the shared promise meanwhile; clearing it without this
        // check would let the next caller start a second request beside the newer one.
        if (loadInFlight === running) loadInFlight = undefined;
      });
      loadInFlight = running;
      return running;
    },
  };
}

/** Head and queue once a revoke answered: a live head stays, else the new item or the first live queued one heads. */
function undoAfterRevoke(
  state: PermissionGrantsState,
  item: PermissionUndoItem | undefined,
  at: number,
): Pick<PermissionGrantsState, "undo" | "undoQueue"> {
  // An item whose expiry equals the current time is already dead. With a head expired at 10, a
  // queued item that runs to 30 and the time at 20, a new item takes the head and the queued one
  // stays behind it; without a new item the queued one moves up.
  const liveHead = state.undo !== undefined && state.undo.expiresAt > at ? state.undo : undefined;
  const queue = state.undoQueue.filter((queued) => queued.expiresAt > at);
  const [promoted, ...rest] = queue;
  return liveHead !== undefined
    ? { undo: liveHead, undoQueue: item === undefined ? queue : [...queue, item] }
    : item !== undefined
      ? { undo: item, undoQueue: queue }
      : { undo: promoted, undoQueue: rest };
}

function revokeActions(owner: GrantsOwner): Pick<PermissionGrantsState, "revoke"> {
  const { set, get, now, backend, pendingRevocations, withoutPendingRevocations, authoritative } = owner;
  let revokeRequests = 0;

  // Brings the hidden grants back, first by asking for the current list and otherwise from the
  // caller's own copies. The status ends as error with the revoke's message either way, since a
  // good reload does not make the revoke succeed.
  const revokeFailed = async (grants: readonly PermissionGrant[], heldVersion: number, error: unknown) => {
    const message = failureText(error);
    try {
      const listed = await backend().list();
      set({ ...authoritative(listed), status: "error", error: message });
    } catch {
      const held = snapshotOf(get());
      // The copies are put back only if the version is the one held when the revoke began. Any
      // other version means a newer snapshot was taken over, and that one decides which grants
      // exist.
      const back = held.version === heldVersion ? withRestoredGrants(held, grants) : held;
      // Other revokes may still be running, so their grants are filtered out again.
      set({ ...withoutPendingRevocations(back), status: "error", error: message });
    }
  };

  return {
    async revoke(grants) {
      if (grants.length === 0) return;
      revokeRequests += 1;
      const request = revokeRequests;
      // Registered before the request goes out, so that a snapshot arriving in between cannot show
      // these grants again.
      pendingRevocations.set(request, new Set(grants.map((grant) => grant.id)));
      const heldVersion = get().version;
      set({ ...withoutGrants(snapshotOf(get()), grants), error: undefined });
      let answer: Awaited<ReturnType<PermissionsApi["revoke"]>>;
      try {
        // The revision goes along with the id to say which state of the grant the user chose to
        // revoke.
        answer = await backend().revoke({ grants: grants.map(({ id, revision }) => ({ id, revision })) });
      } catch (error) {
        // Must come before the reload: while the request is still registered, the filter would
        // strip its grants from the very list meant to bring them back.
        pendingRevocations.delete(request);
        await revokeFailed(grants, heldVersion, error);
        return;
      }
      const conflicts = Array.isArray(answer.conflicts) ? answer.conflicts : [];
      const conflictIds = new Set(conflicts.map((conflict) => conflict.id));
      const revokedCount = answer.receipt?.revokedCount ?? 0;
      const message = revokeUndoMessage(
        grants.filter((grant) => !conflictIds.has(grant.id)),
        revokedCount,
        conflicts.length,
      );
      // Has to happen before the answer is taken over below. A grant in conflict is still part of
      // that answer and would otherwise be filtered out and stay hidden.
      pendingRevocations.delete(request);
      const item: PermissionUndoItem | undefined =
        answer.receipt === undefined
          ? undefined
          : { token: answer.receipt.undoToken, expiresAt: answer.receipt.expiresAt, ...message };
      // The notices and the snapshot go into one update, so subscribers do not see one without the
      // other. The conflict sentence is used only if nothing was revoked; a partial success
      // mentions its conflicts in the notice instead.
      set({
        ...undoAfterRevoke(get(), item, now()),
        ...authoritative(answer),
        status: "ready",
        error: revokedCount === 0 && conflicts.length > 0 ? REVOKE_CONFLICT_MESSAGE : undefined,
      });
    },
  };
}

function undoActions(owner: GrantsOwner): Pick<PermissionGrantsState, "extendUndo" | "restore" | "dismissUndo"> {
  const { set, get, now, backend, authoritative, find } = owner;

  // Builds the item anew rather than spreading the old one, which drops the retry mark and the old
  // parameters. The token stays so the notice can still be found and dismissed.
  const finalize = (token: string, messageKey: string, messageParams: Record<string, number>) =>
    replaced(get(), token, (item) => ({
      token: item.token,
      expiresAt: now() + FINAL_NOTICE_MS,
      messageKey,
      messageParams,
      canRestore: false,
    }));

  return {
    async extendUndo(token) {
      const item = find(token);
      if (item === undefined || item.canRestore === false) return undefined;
      let answer: { expiresAt: number } | null | undefined;
      try {
        answer = await backend().extendUndo({ undoToken: token });
      } catch {
        answer = undefined;
      }
      // Looked up again because the item may have been dismissed, restored or replaced during the
      // request. In that case the late answer is ignored and the caller gets the current expiry,
      // or undefined if the item is gone.
      const current = find(token);
      if (current !== item) return current?.expiresAt;
      if (answer === undefined || answer === null || typeof answer.expiresAt !== "number") {
        // A running restore settles the notice itself and needs to find it, so a failed extension
        // must not remove it first.
        if (!get().isRestoring) set(without(get(), token));
        return undefined;
      }
      const expiresAt = answer.expiresAt;
      set(replaced(get(), token, (held) => ({ ...held, expiresAt })));
      return expiresAt;
    },

    async restore(token) {
      const state = get();
      const item = token === undefined ? state.undo : find(token);
      // An item that is final or expired is removed without a request, and the next one in the
      // queue becomes the head.
      if (item === undefined || item.canRestore === false || item.expiresAt <= now()) {
        if (token !== undefined) set(without(state, token));
        else if (state.undo !== undefined) set(without(state, state.undo.token));
        return;
      }
      set({ isRestoring: true, error: undefined });
      try {
        const answer = await backend().restore({ undoToken: item.token });
        const conflicts = Array.isArray(answer.conflicts) ? answer.conflicts : [];
        const unavailable = conflicts.filter((conflict) => conflict.reason === "target-unavailable").length;
        const snapshot = authoritative(answer);
        const settled = { ...snapshot, status: "ready" as const, error: undefined, isRestoring: false };
        // The order of the cases matters: nothing restored and no conflict means the undo is gone,
        // then missing owners give a final notice even if some grants came back. Conflicts for
        // other reasons alone just end the notice as a success does.
        if (answer.restoredCount === 0 && conflicts.length === 0)
          set({ ...finalize(item.token, UNDO_UNAVAILABLE_MESSAGE, {}), ...settled });
        else if (unavailable > 0)
          set({
            ...(unavailable === 1
              ? finalize(item.token, OWNER_GONE_MESSAGE, {})
              : finalize(item.token, OWNERS_GONE_MESSAGE, { count: unavailable })),
            ...settled,
          });
        else set({ ...without(get(), item.token), ...settled });
      } catch (error) {
        // Token and expiry are kept, so the same item can be restored again until its original
        // time runs out.
        set({
          ...replaced(get(), item.token, (held) => ({ ...held, messageKey: RESTORE_RETRY_MESSAGE, retry: true })),
          status: "error",
          error: failureText(error),
          isRestoring: false,
        });
      }
    },

    dismissUndo(token) {
      if (find(token) !== undefined) set(without(get(), token));
    },
  };
}

function restoreDefaultsActions({
  set,
  get,
  backend,
  authoritative,
}: GrantsOwner): Pick<PermissionGrantsState, "restoreDefaults"> {
  return {
    async restoreDefaults() {
      const { restoreDefaultsState, missingDefaultGlobalGrantCount } = get();
      // The loading state is set before the first await, so a second call in the meantime stops
      // here. After an error the state is no longer loading and the count is unchanged, so another
      // try is possible.
      if (restoreDefaultsState === "loading" || missingDefaultGlobalGrantCount === 0) return;
      set({ restoreDefaultsState: "loading", error: undefined });
      try {
        const answer = await backend().restoreDefaults();
        set({ ...authoritative(answer), status: "ready", error: undefined, restoreDefaultsState: "success" });
      } catch (error) {
        set({ status: "error", error: failureText(error), restoreDefaultsState: "error" });
      }
    },
  };
}

export function createPermissionGrantsStore(options: PermissionGrantsStoreOptions = {}): PermissionGrantsStore {
  const api = options.api ?? (() => pageApi()?.permissions);
  const now = options.now ?? Date.now;
  return create<PermissionGrantsState>()((set, get) => {
    const pendingRevocations = new Map<number, ReadonlySet<string>>();

    // Looks the api up on each request rather than once, and throws when it is absent. Callers
    // therefore invoke it inside their try blocks, where the failure turns into ordinary error
    // state.
    const backend = (): PermissionsApi => {
      const members = api();
      if (members === undefined) throw new Error(PERMISSIONS_UNAVAILABLE_MESSAGE);
      return members;
    };
    const withoutPendingRevocations = (snapshot: HeldGrantsSnapshot): HeldGrantsSnapshot => {
      const pending = [...pendingRevocations.values()].flatMap((ids) => [...ids].map((id) => ({ id })));
      return pending.length === 0 ? snapshot : withoutGrants(snapshot, pending);
    };
    const authoritative = (answer: Partial<PermissionGrantsSnapshot>): HeldGrantsSnapshot | undefined => {
      const snapshot = heldSnapshot(answer);
      // Equal versions are accepted; only lower ones are dropped. An answer without a version
      // counts as 0 and is thus ignored once a higher version is held.
      if (snapshot.version < get().version) return undefined;
      return withoutPendingRevocations(snapshot);
    };
    // Reads the state at the time of the call, so a lookup after an await sees the notices as they
    // are then.
    const find = (token: string) => undoItems(get()).find((item) => item.token === token);
    const owner: GrantsOwner = {
      set,
      get,
      now,
      backend,
      pendingRevocations,
      withoutPendingRevocations,
      authoritative,
      find,
    };

    return {
      ...EMPTY_GRANTS_SNAPSHOT,
      status: "idle",
      loadedAt: null,
      undoQueue: [],
      isRestoring: false,
      restoreDefaultsState: "idle",
      ...loadActions(owner),
      ...revokeActions(owner),
      ...undoActions(owner),
      ...restoreDefaultsActions(owner),
    };
  });
}

/** The page's grants store. */
export const usePermissionGrantsStore: PermissionGrantsStore = createPermissionGrantsStore();

// The marketplace views' state: the listing (held by the marketplace store), the detail
// under its snapshot and entry key, the local installation sync after library changes, and
// the reaction to a control's change.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SkillMarketplaceDetail, SkillMarketplaceInstallation } from "../../../../shared/skills/skill-marketplace";
import { pageApi } from "../../api/page-api";
import { useSettingsStore } from "../../settings/store/settings-store";
import { useVexaMarketplaceStore } from "../marketplace-listing";

export type MarketplaceStatusFilter = "all" | "installed" | "updates";

/**
 * Includes the snapshot, so the same entry under a newer snapshot counts as a different detail.
 */
export const detailKey = (snapshotId: string, id: string) => `${snapshotId}/${id}`;

/**
 * While loading, detail is present only if the same key was read before, which lets the view keep
 * its content during a reload. A finished read has either a detail or an error.
 */
export interface DetailRead {
  readonly key: string;
  readonly detail?: SkillMarketplaceDetail;
  readonly error?: string;
  readonly loading: boolean;
}

/** Whether an installation stays under the status filter. */
export function keptByStatus(filter: MarketplaceStatusFilter, installation: SkillMarketplaceInstallation | undefined) {
  // An entry with unknown installation stays under "all" only.
  if (filter === "all") return true;
  if (installation?.kind !== "installed") return false;
  return filter === "installed" || installation.canUpdate;
}

/** Advances on every new skill list of the library, starting at 1 so that a first sync runs. */
function useLocalRefreshCounter(): number {
  // Compares the list by identity, so a replaced array counts as a change even if its skills are
  // the same.
  const [counter, setCounter] = useState(1);
  useEffect(
    () =>
      useSettingsStore.subscribe((state, previous) => {
        if (state.skills !== previous.skills) setCounter((value) => value + 1);
      }),
    [],
  );
  return counter;
}

/**
 * Reads one entry's detail and reads it again when the key or the revision changes. The effect
 * depends on the key rather than on the entry object, so a caller may pass a new object on every
 * render without causing a request.
 */
function useDetailRead(entry: { id: string; snapshotId: string } | undefined) {
  const key = entry === undefined ? undefined : detailKey(entry.snapshotId, entry.id);
  const [read, setRead] = useState<DetailRead | undefined>(undefined);
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    if (entry === undefined || key === undefined) return setRead(undefined);
    let live = true;
    // Drops an earlier error, but keeps the detail if the key is unchanged.
    setRead((current) => ({ key, loading: true, ...(current?.key === key ? { detail: current.detail } : {}) }));
    const get = pageApi()?.settings?.getSkillMarketplaceDetail;
    void (async () => {
      try {
        if (get === undefined) throw new Error("The marketplace detail is not available.");
        const answer = await get({ id: entry.id, snapshotId: entry.snapshotId });
        // The cleanup has run by now if the entry changed or the view closed, and a late answer
        // must not replace the newer read.
        if (!live) return;
        setRead(
          answer.ok ? { key, detail: answer.value, loading: false } : { key, error: answer.error, loading: false },
        );
      } catch {
        // Every thrown error ends up as "network", including the one above for a missing page API.
        if (live) setRead({ key, error: "network", loading: false });
      }
    })();
    return () => {
      live = false;
    };
  }, [key, revision]);
  const reload = useCallback(() => setRevision((value) => value + 1), []);
  const setInstallation = useCallback((forKey: string, installation: SkillMarketplaceInstallation) => {
    // An installation that arrives after the user moved to another entry is ignored, as is one for
    // a detail that hasn't loaded.
    setRead((current) =>
      current?.key === forKey && current.detail !== undefined
        ? { ...current, detail: { ...current.detail, installation } }
        : current,
    );
  }, []);
  // After a change of entry, the first render still holds the old read because the effect hasn't
  // run yet. The key comparison hides it.
  return { read: read?.key === key ? read : undefined, reload, setInstallation };
}

/**
 * Brings the installations of the listing and of the open detail in line with the library after
 * its skill list changes.
 */
function useLocalSync(detail: ReturnType<typeof useDetailRead>, detailId: string | undefined) {
  const snapshotId = useVexaMarketplaceStore((state) => state.snapshotId);
  const loaded = useVexaMarketplaceStore((state) => state.loaded);
  const counter = useLocalRefreshCounter();
  // The last counter value synced successfully. A failure leaves it behind, so the next change of
  // any dependency tries again; it starts at 0, one below the counter.
  const reconciled = useRef(0);
  // Numbers the runs. An answer whose number is no longer current is discarded.
  const run = useRef(0);
  const [sync, setSync] = useState({ pending: false, error: false });
  useEffect(() => {
    // Once synced, opening another detail or getting a new snapshot causes no further read until
    // the library changes again.
    if (!loaded || snapshotId === "" || counter === reconciled.current) return;
    const mine = ++run.current;
    setSync({ pending: true, error: false });
    const read = pageApi()?.settings?.readSkillMarketplaceCatalog;
    void (async () => {
      let error = false;
      try {
        if (read === undefined) throw new Error("The marketplace catalogue is not available.");
        const answer = await read({ snapshotId });
        if (mine !== run.current) return;
        if (answer.ok) {
          reconciled.current = counter;
          useVexaMarketplaceStore.getState().setInstallations(snapshotId, answer.value, true);
          // The answer lists installations by entry id, and an entry absent from it is taken as
          // not installed.
          if (detailId !== undefined)
            detail.setInstallation(
              detailKey(snapshotId, detailId),
              answer.value[detailId] ?? { kind: "not-installed" },
            );
        } else error = true;
      } catch {
        if (mine !== run.current) return;
        error = true;
      }
      setSync({ pending: false, error });
    })();
    return () => {
      // Makes the run in progress outdated, so its answer can't touch the store or the sync state.
      run.current += 1;
    };
  }, [loaded, snapshotId, counter, detailId]);
  return sync;
}

export interface MarketplaceViewInput {
  /** The detail's entry, when the detail view shows. */
  readonly detailEntry?: { id: string; snapshotId: string };
  readonly statusFilter: MarketplaceStatusFilter;
  /** The marketplace's root, for the focus restoration. */
  readonly root: React.RefObject<HTMLElement | null>;
}

/**
 * Combines the detail read, the library sync and the focus handling for the marketplace view, and
 * returns `changed` for the controls to report to.
 */
export function useMarketplaceState({ detailEntry, statusFilter, root }: MarketplaceViewInput) {
  const detail = useDetailRead(detailEntry);
  const sync = useLocalSync(detail, detailEntry?.id);
  const [focusRequest, setFocusRequest] = useState(0);
  // Opening the marketplace tries again after a failed load elsewhere (the skill pickers).
  useEffect(() => {
    const store = useVexaMarketplaceStore.getState();
    void store.loadMarketplace(store.error);
  }, []);
  useEffect(() => {
    // The request is a counter, so that two in a row both trigger the effect; 0 means none was
    // made yet.
    if (focusRequest === 0) return;
    const target = root.current?.querySelector<HTMLElement>("[data-marketplace-focus]");
    // Takes the focus only if it is outside the marketplace, as happens when the focused card was
    // removed. Focus still inside stays where it is.
    if (target !== null && target !== undefined && !root.current?.contains(document.activeElement)) target.focus();
  }, [focusRequest, root]);

  const changed = useCallback(
    (entryId?: string, installation?: SkillMarketplaceInstallation) => {
      const store = useVexaMarketplaceStore.getState();
      // Without a concrete installation nothing can be patched in place, so the listing and the
      // detail are both loaded again.
      if (entryId === undefined || installation === undefined) {
        setFocusRequest((value) => value + 1);
        void store.loadMarketplace(true);
        detail.reload();
        return;
      }
      // Read before the store update below, which can remove the card and with it the focus.
      const focused = document.activeElement;
      const card = focused?.closest?.("[data-marketplace-entry]");
      // Asks for focus only if the changed card holds it and is about to leave the filter, for
      // example after an uninstall under "installed".
      if (
        !keptByStatus(statusFilter, installation) &&
        card?.getAttribute("data-marketplace-entry") === entryId &&
        root.current?.contains(card) === true
      )
        setFocusRequest((value) => value + 1);
      store.setInstallations(store.snapshotId, { [entryId]: installation }, false);
      if (detailEntry?.id === entryId) detail.setInstallation(detailKey(detailEntry.snapshotId, entryId), installation);
    },
    [statusFilter, detailEntry?.id, detailEntry?.snapshotId, detail.reload, detail.setInstallation],
  );
  return { detail: detail.read, reloadDetail: detail.reload, sync, changed };
}

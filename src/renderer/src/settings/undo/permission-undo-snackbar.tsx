// The stack of undo notices: revoked permissions first, then archived items, and the
// keyboard shortcut that undoes the archive of the first active archive notice.
import { useEffect, useMemo, useState } from "react";
import { useArchiveUndoStore, type ArchiveUndoNotice } from "../../archive-undo/archive-undo-store";
import { usePermissionGrantsStore, undoItems } from "../permissions/permission-grants-store";
import {
  archiveShortcutTarget,
  archiveUndoShortcut,
  isArchiveUndoKeyPress,
  isMacPlatform,
  nextArchiveProjectionAt,
} from "./archive-undo-shortcut";
import { ArchiveUndoItem } from "./archive-undo-item";
import { PermissionUndoItem } from "./permission-undo-item";
import { UndoPresenceList, type PresenceEntry } from "./undo-item-presence";
import "./undo-snackbar.css";

export interface PermissionUndoSnackbarProps {
  /** Asked at each key press: whether the archive shortcut may act now. */
  allowsArchiveShortcut(): boolean;
}

/** The time the shortcut's target is projected at, taken again when a running notice expires. */
function useProjectionTime(notices: readonly ArchiveUndoNotice[]): number {
  const [at, setAt] = useState(() => Date.now());
  // A changed list is projected at the present, not at the moment the previous list was looked at.
  useEffect(() => setAt(Date.now()), [notices]);
  useEffect(() => {
    const next = nextArchiveProjectionAt(notices, at);
    if (next === undefined) return;
    // The delay is clamped to 0 because the next moment may already have passed. Setting the time
    // runs this effect again, which arms the timer for the following moment, until none is left.
    const timer = setTimeout(() => setAt(Date.now()), Math.max(0, next - Date.now()));
    return () => clearTimeout(timer);
  }, [notices, at]);
  return at;
}

export function PermissionUndoSnackbar({ allowsArchiveShortcut }: PermissionUndoSnackbarProps) {
  const undo = usePermissionGrantsStore((state) => state.undo);
  const undoQueue = usePermissionGrantsStore((state) => state.undoQueue);
  const isRestoring = usePermissionGrantsStore((state) => state.isRestoring);
  const notices = useArchiveUndoStore((state) => state.notices);
  const restoringKey = useArchiveUndoStore((state) => state.restoringKey);
  const projectedAt = useProjectionTime(notices);
  // This target only decides which notice shows the key cap; the key press works out its own
  // below.
  const target = archiveShortcutTarget(notices, projectedAt);
  // Worked out once per mount, which keeps the shortcut object and the key listener stable across
  // renders.
  const mac = useMemo(isMacPlatform, []);
  const shortcut = useMemo(() => archiveUndoShortcut(mac), [mac]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isArchiveUndoKeyPress(event, mac) || !allowsArchiveShortcut()) return;
      // Read from the store at the key press, so the listener sees the current notices without
      // being registered again whenever they change.
      const archive = useArchiveUndoStore.getState();
      // One archive restore runs at a time; a press during it is left alone and keeps its default
      // action.
      if (archive.restoringKey !== undefined) return;
      const acted = archiveShortcutTarget(archive.notices, Date.now());
      if (acted === undefined) return;
      // Reached only when there is a notice to undo, so in the other cases the key press still
      // does what it normally does in the page.
      event.preventDefault();
      void archive.undo(acted.key);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [mac, allowsArchiveShortcut]);

  // Only actions are taken from these snapshots, so no subscription is needed; the values that
  // must cause a new render come through the selectors above.
  const grants = usePermissionGrantsStore.getState();
  const archive = useArchiveUndoStore.getState();
  // The prefixes keep a permission token and an archive key apart even if their texts are equal.
  // The presence list uses these keys both as React keys and to notice which entries have gone.
  const entries: PresenceEntry[] = [
    ...undoItems({ undo, undoQueue }).map((item) => ({
      key: `permission:${item.token}`,
      node: (
        <PermissionUndoItem
          item={item}
          isRestoring={isRestoring}
          extendUndo={grants.extendUndo}
          restore={grants.restore}
          dismiss={grants.dismissUndo}
        />
      ),
    })),
    ...notices.map((notice) => ({
      key: `archive:${notice.key}`,
      node: (
        <ArchiveUndoItem
          notice={notice}
          dismiss={archive.dismiss}
          restore={archive.undo}
          setPaused={archive.setPaused}
          restoring={restoringKey === notice.key}
          undoDisabled={restoringKey !== undefined}
          {...(target?.key === notice.key ? { shortcut } : {})}
        />
      ),
    })),
  ];
  // The live region is rendered even when the stack is empty, because screen readers announce
  // changes reliably only in a region that was there before them.
  return (
    <div
      className="vx-undo-stack"
      aria-live="polite"
      data-slot="permission-undo-stack"
      data-testid="permission-undo-stack"
    >
      <UndoPresenceList entries={entries} />
    </div>
  );
}

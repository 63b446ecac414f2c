// The page's side of the reference detail: the controller over `get`, opening from a row or a
// request with the opener remembered for focus return, and the shown reference read again on
// every library change (a reference gone while edited keeps the draft and is marked removed).
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode, type RefObject } from "react";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import {
  createLiteratureDetailController,
  type LiteratureDetailController,
} from "../detail/literature-detail-controller";
import { LiteratureDetailDialog } from "../detail/literature-detail-dialog";
import { literatureClient } from "../entries/literature-client";

export interface LiteratureDetailParts {
  /** The page's handler of changed references: the shown row takes the new record. */
  readonly replaceRow: (item: LiteratureItem) => void;
  readonly showMissing: () => void;
  readonly showLoadError: () => void;
  /** What the detail adds below the shown reference; keep it stable while it draws the same. */
  readonly renderExtra?: (item: LiteratureItem) => ReactNode;
}

export interface LiteratureDetailHandle {
  readonly controller: LiteratureDetailController;
  readonly open: (item: LiteratureItem) => void;
  readonly read: (itemId: string) => Promise<LiteratureItem | null>;
  readonly refresh: () => void;
  readonly entry: RefObject<HTMLElement | null>;
  readonly dialog: ReactElement;
}

/** Whether a fresh read means the shown reference left the library. */
export function literatureReferenceGone(shown: LiteratureItem, fresh: LiteratureItem | null): boolean {
  return fresh === null || fresh.id !== shown.id || (fresh.deletedAt !== undefined && shown.deletedAt === undefined);
}

export function useLiteratureDetail(parts: LiteratureDetailParts): LiteratureDetailHandle {
  const [controller] = useState(() => createLiteratureDetailController((id) => literatureClient.get(id)));
  const [removedId, setRemovedId] = useState<string>();
  const opener = useRef<HTMLElement | null>(null);
  const entry = useRef<HTMLElement | null>(null);
  const latest = useRef(parts);
  latest.current = parts;
  const editing = useRef(false);

  const open = useCallback(
    (item: LiteratureItem) => {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement ? active : null;
      setRemovedId(undefined);
      controller.open(item);
    },
    [controller],
  );
  const close = useCallback(() => controller.close(), [controller]);
  const refresh = useCallback(() => {
    const { open: isOpen, item: shown, generation } = controller.getSnapshot();
    if (!isOpen || shown === undefined) return;
    controller.read(shown.id).then(
      (fresh) => {
        if (controller.getSnapshot().generation !== generation) return;
        if (literatureReferenceGone(shown, fresh)) {
          latest.current.showMissing();
          if (editing.current) setRemovedId(shown.id);
          else controller.close();
          return;
        }
        setRemovedId((current) => (current === shown.id ? undefined : current));
        if (fresh !== null) controller.replace(fresh);
      },
      () => latest.current.showLoadError(),
    );
  }, [controller]);

  const dialog = useMemo(
    () => (
      <LiteratureDetailDialog
        detail={controller}
        onItemChange={(item) => latest.current.replaceRow(item)}
        onClose={close}
        onModeChange={(mode) => {
          editing.current = mode === "edit";
        }}
        opener={opener}
        entry={entry}
        removed={removedId !== undefined && removedId === controller.getSnapshot().item?.id}
        {...(parts.renderExtra === undefined ? {} : { renderExtra: parts.renderExtra })}
      />
    ),
    [controller, close, removedId, parts.renderExtra],
  );
  return { controller, open, read: (id) => controller.read(id), refresh, entry, dialog };
}

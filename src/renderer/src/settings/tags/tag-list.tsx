// The tags in the store's order: system tags first and fixed, custom tags moved by a pointer
// drag (past a 6 px threshold) or by the arrow keys; the selected tag's resources beside them.
import { GripVertical, Pencil, Plus, Trash2 } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { Tag } from "../../../../shared/tags/tag-snapshot";
import { TagBadge } from "../../tags/tag-badge";
import { tagPresentation } from "../../tags/tag-presentation";
import { useTagStore } from "../../tags/tag-store";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import type { SettingsResourceReference } from "../dialog/settings-panel-props";
import { SettingsIconAction, SettingsSection } from "../settings-controls";
import {
  announcedPosition,
  DRAG_THRESHOLD_PX,
  dropTarget,
  keyboardMove,
  moveTag,
  type DropEdge,
  type DropZone,
} from "./tag-reorder";
import { TagResourceSections } from "./tag-resources";

/**
 * One press on a row, from pointer down to pointer up. It starts inactive, and pointerMove sets
 * active once the threshold is reached; until then the press still counts as a possible click.
 */
interface Drag {
  readonly pointerId: number;
  readonly tagId: string;
  readonly startY: number;
  active: boolean;
  readonly zones: readonly DropZone[];
}

export interface TagListProps {
  onCreate(): void;
  onEdit(tagId: string): void;
  onOpenResource(reference: SettingsResourceReference): void;
}

/** Moving custom tags: the busy flag, the error, the announcement and the move itself. */
function useTagMoves(tags: readonly Tag[]) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(false);
  const [announcement, setAnnouncement] = useState("");
  // Mirrors busy, because state changes only show after a render. The ref blocks a second move or
  // press arriving before that render.
  const busyRef = useRef(false);
  // Taken from all tags, not those the search shows, so a move made in a filtered list still
  // yields an order covering every custom tag.
  const customIds = tags.filter((tag) => tag.systemKey === undefined).map((tag) => tag.id);
  // System tags come first, so their count is the offset between a place among the custom tags and
  // the position announced.
  const systemCount = tags.length - customIds.length;
  const run = async (moved: Tag, move: ReturnType<typeof moveTag>) => {
    // An undefined move means there is nothing to reorder. A move requested while another is being
    // saved is dropped, not queued.
    if (busyRef.current || move === undefined) return;
    busyRef.current = true;
    setBusy(true);
    setError(false);
    try {
      await useTagStore.getState().reorder(move.order);
      // Set only after the store accepted the order, so the status line never reports a move that
      // failed.
      setAnnouncement(
        t("Moved {{tag}} to position {{position}}.", {
          tag: tagPresentation(moved, t).name,
          position: announcedPosition(systemCount, move.insertionIndex),
        }),
      );
    } catch {
      setError(true);
    } finally {
      // Released on failure too; otherwise one failed reorder would block all later moves.
      busyRef.current = false;
      setBusy(false);
    }
  };
  return {
    busy,
    busyRef,
    error,
    announcement,
    moveTo: (moved: Tag, targetId: string, edge: DropEdge) =>
      void run(moved, moveTag(customIds, moved.id, targetId, edge)),
    moveByKey: (moved: Tag, key: "ArrowUp" | "ArrowDown") => void run(moved, keyboardMove(customIds, moved.id, key)),
  };
}

/** Dragging custom tags with a pointer: a press becomes a drag once it moved far enough. */
function useTagDrag(list: RefObject<HTMLUListElement | null>, moves: ReturnType<typeof useTagMoves>) {
  // A ref, because pointer events can follow each other faster than renders, and each handler has
  // to see what the last one wrote.
  const drag = useRef<Drag | undefined>(undefined);
  const [draggingId, setDraggingId] = useState<string>();
  const [target, setTarget] = useState<{ tagId: string; edge: DropEdge }>();
  const listRef = list;
  const pointerDown = (event: PointerEvent<HTMLLIElement>, tag: Tag) => {
    // Ignores additional touches and the other mouse buttons, and starts no drag while an earlier
    // reorder is being saved.
    if (!event.isPrimary || event.button !== 0 || moves.busyRef.current) return;
    // Only custom rows carry this attribute, so a system tag never becomes a drop target.
    const rows = listRef.current?.querySelectorAll<HTMLElement>("[data-reorderable-tag]") ?? [];
    const zones = [...rows]
      .filter((row) => row.dataset.tagId !== tag.id)
      .map((row) => {
        // Measured once per press, in viewport coordinates like the clientY they are compared
        // with, which avoids a layout read on each pointer move.
        const box = row.getBoundingClientRect();
        return { tagId: row.dataset.tagId!, top: box.top, bottom: box.bottom };
      });
    drag.current = { pointerId: event.pointerId, tagId: tag.id, startY: event.clientY, active: false, zones };
  };
  const pointerMove = (event: PointerEvent<HTMLLIElement>) => {
    const current = drag.current;
    if (current === undefined || event.pointerId !== current.pointerId) return;
    if (!current.active) {
      // Counts vertical distance in either direction. With the 6 px threshold, a press at 100
      // stays a press at 105 and becomes a drag at 106 or 94.
      if (Math.abs(event.clientY - current.startY) < DRAG_THRESHOLD_PX) return;
      current.active = true;
      // Captured only once dragging, so a press on the row's buttons still clicks them.
      event.currentTarget.setPointerCapture(event.pointerId);
      setDraggingId(current.tagId);
    }
    event.preventDefault();
    // Only drives the drop mark on the rows; the drop itself is worked out again on release.
    setTarget(dropTarget(current.zones, event.clientY));
  };
  const pointerUp = (event: PointerEvent<HTMLLIElement>, tag: Tag) => {
    const current = drag.current;
    if (current === undefined || event.pointerId !== current.pointerId) return;
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    // Uses the release position rather than the target state, which may lag behind the pointer. A
    // press that never became active yields no drop and so moves nothing.
    const drop = current.active ? dropTarget(current.zones, event.clientY) : undefined;
    drag.current = undefined;
    setDraggingId(undefined);
    setTarget(undefined);
    if (drop !== undefined) moves.moveTo(tag, drop.tagId, drop.edge);
  };
  return { draggingId, target, pointerDown, pointerMove, pointerUp };
}

/** Confirms the deletion of a custom tag; its assignments go with it. */
function TagDeleteDialog({ tag, onClose }: { tag: Tag | undefined; onClose(): void }) {
  const { t } = useTranslation();
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [deleteFailed, setDeleteFailed] = useState(false);
  const deleting = tag;
  // Closes the dialog only after the store has deleted the tag. A failure keeps it open with the
  // error as its description, and confirming again retries.
  const confirmDelete = async () => {
    if (deleting === undefined) return;
    setDeleteBusy(true);
    setDeleteFailed(false);
    try {
      await useTagStore.getState().delete(deleting.id);
      // The selection is read after the wait, since it may have changed meanwhile; it is cleared
      // only if it still points at the deleted tag.
      if (useTagStore.getState().browserSelectedId === deleting.id)
        useTagStore.getState().setBrowserSelectedId(undefined);
      onClose();
    } catch {
      setDeleteFailed(true);
    } finally {
      // In the failed case this ends the loading state, so the confirm button can be used again.
      setDeleteBusy(false);
    }
  };

  return (
    <ConfirmActionDialog
      open={deleting !== undefined}
      title={t("Delete Tag?")}
      description={
        deleteFailed
          ? t("Could not delete Tag.")
          : t("{{tag}} is taken off everything it labels.", {
              tag: deleting === undefined ? "" : tagPresentation(deleting, t).name,
            })
      }
      cancelLabel={t("Cancel")}
      confirmLabel={t("Delete")}
      destructive
      loading={deleteBusy}
      onCancel={onClose}
      onConfirm={() => void confirmDelete()}
    />
  );
}

export function TagList({ onCreate, onEdit, onOpenResource }: TagListProps) {
  const { t } = useTranslation();
  const tags = useTagStore((state) => state.tags);
  const selectedId = useTagStore((state) => state.browserSelectedId);
  const query = useTagStore((state) => state.browserQuery);
  const moves = useTagMoves(tags);
  const listRef = useRef<HTMLUListElement>(null);
  const { draggingId, target, pointerDown, pointerMove, pointerUp } = useTagDrag(listRef, moves);
  const [deleting, setDeleting] = useState<Tag>();
  const focusAfterMove = useRef<string | undefined>(undefined);

  // A query of spaces counts as empty and shows every tag. Matching ignores case and uses the name
  // from tagPresentation, the same one the row's labels use.
  const wanted = query.trim().toLowerCase();
  const shown = tags.filter((tag) => wanted === "" || tagPresentation(tag, t).name.toLowerCase().includes(wanted));
  // Looked up in all tags, so a search that hides the selected row keeps its resources on screen.
  // An id no longer in the list gives undefined and brings back the hint.
  const selected = tags.find((tag) => tag.id === selectedId);

  // Runs when the store delivers a new tags array, after the rows are in their new order, and puts
  // focus on the row moved by key so the arrows can be pressed again.
  useEffect(() => {
    const id = focusAfterMove.current;
    if (id === undefined) return;
    // The id is escaped because quotes or backslashes in it would break the attribute selector.
    listRef.current?.querySelector<HTMLElement>(`[data-tag-id="${CSS.escape(id)}"]`)?.focus();
  }, [tags]);

  const keyDown = (event: KeyboardEvent<HTMLLIElement>, tag: Tag) => {
    // Key presses on the buttons inside the row bubble up to it; only those made on the focused
    // row itself move the tag.
    if (event.target !== event.currentTarget) return;
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    // Keeps the arrow keys from scrolling the list or page while they move a tag.
    event.preventDefault();
    // Noted before the move starts, so the id is in place when the reordered tags arrive.
    focusAfterMove.current = tag.id;
    moves.moveByKey(tag, event.key);
  };

  return (
    <SettingsSection
      title={t("Tags")}
      description={t("Label skills, connectors, specialists and references with your own tags.")}
      actions={
        <div className="vx-tag-panel__header">
          <input
            type="search"
            className="vx-input"
            aria-label={t("Search Tags")}
            placeholder={t("Search Tags")}
            value={query}
            onChange={(event) => useTagStore.getState().setBrowserQuery(event.target.value)}
          />
          <Button type="button" size="sm" onClick={onCreate}>
            <Plus aria-hidden="true" size={14} />
            {t("New Tag")}
          </Button>
        </div>
      }
    >
      <div className="vx-tag-panel__body">
        <ul ref={listRef} className="vx-tag-list" aria-label={t("Tags")} data-testid="tag-list">
          {shown.map((tag) => {
            // Decides whether a row can be focused, dragged, edited and deleted. A system tag gets
            // none of these and can only be selected.
            const custom = tag.systemKey === undefined;
            const name = tagPresentation(tag, t).name;
            return (
              <li
                key={tag.id}
                data-tag-id={tag.id}
                data-reorderable-tag={custom ? "" : undefined}
                data-dragging={draggingId === tag.id ? "" : undefined}
                data-drop-edge={target?.tagId === tag.id ? target.edge : undefined}
                tabIndex={custom ? 0 : undefined}
                aria-label={custom ? t("{{tag}}, use the arrow keys to move it", { tag: name }) : undefined}
                className={cn("vx-tag-list__row", selectedId === tag.id && "vx-tag-list__row--selected")}
                onPointerDown={custom ? (event) => pointerDown(event, tag) : undefined}
                onPointerMove={custom ? pointerMove : undefined}
                onPointerUp={custom ? (event) => pointerUp(event, tag) : undefined}
                onKeyDown={custom ? (event) => keyDown(event, tag) : undefined}
              >
                {custom ? <GripVertical aria-hidden="true" size={14} className="vx-tag-list__grip" /> : null}
                <button
                  type="button"
                  className="vx-tag-list__select"
                  aria-pressed={selectedId === tag.id}
                  onClick={() => useTagStore.getState().setBrowserSelectedId(tag.id)}
                >
                  <TagBadge tag={tag} />
                </button>
                {custom ? (
                  <>
                    <SettingsIconAction
                      icon={Pencil}
                      label={t("Edit {{tag}}", { tag: name })}
                      onClick={() => onEdit(tag.id)}
                    />
                    <SettingsIconAction
                      icon={Trash2}
                      label={t("Delete {{tag}}", { tag: name })}
                      onClick={() => setDeleting(tag)}
                    />
                  </>
                ) : null}
              </li>
            );
          })}
        </ul>
        <p role="status" className="vx-tag-panel__announcement" data-testid="tag-reorder-announcement">
          {moves.announcement}
        </p>
        {moves.error ? (
          <p role="alert" className="vx-tag-panel__error">
            {t("Could not reorder Tags. Try again.")}
          </p>
        ) : null}
        {selected === undefined ? (
          <p className="vx-tag-panel__hint">{t("Choose a Tag to see what it labels.")}</p>
        ) : (
          <TagResourceSections tag={selected} onOpenResource={onOpenResource} />
        )}
      </div>
      <TagDeleteDialog tag={deleting} onClose={() => setDeleting(undefined)} />
    </SettingsSection>
  );
}

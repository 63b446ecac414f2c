// The queue at the composer: a trigger that counts the active session's queued messages and
// opens the list, the list with each message's state and actions and pointer reordering, and
// a hidden live region that speaks every announcement.
import { ArrowDown, ArrowUp, ChevronDown, ListOrdered, Pencil, Send, X } from "lucide-react";
import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui";
import { ownHeight } from "../../ui/css-zoom";
import { QUEUED_MESSAGE_NOT_ADMITTED } from "./queue-rules";
import { QUEUE_LIST_TEXTS, queueAnnouncementText, queueErrorText } from "./queue-texts";
import type { MessageQueueActions, PublishedAnnouncement, QueueDropEdge, VisibleQueueItem } from "./queue-types";
import "./message-queue-list.css";

/**
 * Shared by the trigger's aria-controls and the id of the list, so both must keep using this one
 * value; the id exists in the page only while the list is expanded.
 */
export const MESSAGE_QUEUE_LIST_ID = "composer-message-queue-list";
/** Vertical movement that turns a press into a drag. */
export const QUEUE_DRAG_THRESHOLD_PX = 6;

export interface ComposerMessageQueueTriggerProps {
  readonly items: readonly VisibleQueueItem[];
  readonly expanded: boolean;
  readonly onExpandedChange: (expanded: boolean) => void;
}

/**
 * Renders nothing for an empty queue. It holds no open state of its own: a click reports the
 * opposite of the expanded prop and the owner decides.
 */
export function ComposerMessageQueueTrigger({ items, expanded, onExpandedChange }: ComposerMessageQueueTriggerProps) {
  const { t } = useTranslation();
  if (items.length === 0) return null;
  // One item that waits for readiness switches the label for the whole queue: with three items and
  // one of them deferred, the waiting text is shown with a count of 3.
  const waiting = items.some((item) => item.deferredUntilReady === true);
  return (
    <button
      type="button"
      className="vx-queue-trigger"
      aria-expanded={expanded}
      aria-controls={MESSAGE_QUEUE_LIST_ID}
      onClick={() => onExpandedChange(!expanded)}
    >
      <ListOrdered aria-hidden="true" size={14} />
      <span>
        {t(waiting ? QUEUE_LIST_TEXTS.waitingForPreparation : QUEUE_LIST_TEXTS.notSaved, { count: items.length })}
      </span>
      <ChevronDown aria-hidden="true" size={14} className="vx-queue-trigger__chevron" />
    </button>
  );
}

/**
 * One press, from pointer down to release or cancel. The readonly fields are fixed at the press;
 * only active changes, once the threshold is reached.
 */
interface DragState {
  readonly pointerId: number;
  readonly itemId: string;
  readonly startY: number;
  readonly height: number;
  active: boolean;
}

/**
 * The row under the pointer and the side of it where the dragged item would land. The dragged row
 * itself is never a target.
 */
interface DropTarget {
  readonly itemId: string;
  readonly edge: QueueDropEdge;
}

export interface ComposerMessageQueueContentProps {
  readonly items: readonly VisibleQueueItem[];
  readonly announcement?: PublishedAnnouncement;
  readonly actions: MessageQueueActions;
  readonly expanded: boolean;
}

/**
 * Turns pointer events into at most one moveTo call per press. Down records the press, move starts
 * the drag and tracks the target, up commits it. The items are not reordered during the drag;
 * dragged and target only feed the row attributes and style.
 */
function useQueueDrag(actions: MessageQueueActions) {
  const drag = useRef<DragState | undefined>(undefined);
  const [dragged, setDragged] = useState<{ itemId: string; height: number } | undefined>();
  const [target, setTarget] = useState<DropTarget | undefined>();
  // Mirrors the target state so that onPointerUp reads the latest target even when the render
  // carrying it has not happened yet.
  const targetRef = useRef<DropTarget | undefined>(undefined);
  const show = (next: DropTarget | undefined) => {
    const held = targetRef.current;
    // Pointer moves come in quick succession, so an unchanged row and edge cause no state update.
    // Two undefined targets also compare as equal here.
    if (held?.itemId === next?.itemId && held?.edge === next?.edge) return;
    targetRef.current = next;
    setTarget(next);
  };
  // Clears the refs together with the state; a drag ref left behind would let later moves of the
  // same pointer continue a finished drag.
  const end = () => {
    drag.current = undefined;
    targetRef.current = undefined;
    setDragged(undefined);
    setTarget(undefined);
  };
  const onPointerDown = (itemId: string) => (event: PointerEvent<HTMLLIElement>) => {
    // Only the main button of the primary pointer starts a press, and a press on one of the row's
    // buttons is left to that button's click.
    if (!event.isPrimary || event.button !== 0 || (event.target as HTMLElement).closest("button") !== null) return;
    // With capture, later pointer events keep coming to this row while the pointer is over others.
    // The optional call allows for a DOM that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      itemId,
      startY: event.clientY,
      height: ownHeight(event.currentTarget) || 0,
      active: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLLIElement>) => {
    const state = drag.current;
    if (state === undefined || event.pointerId !== state.pointerId) return;
    if (!state.active) {
      // With a start at 100, a move to 105 is still a press, while 106 or 94 starts the drag. Once
      // active, returning near the start does not end it.
      if (Math.abs(event.clientY - state.startY) < QUEUE_DRAG_THRESHOLD_PX) return;
      state.active = true;
      setDragged({ itemId: state.itemId, height: state.height });
    }
    event.preventDefault();
    // Capture keeps the event's target on the dragged row, so the row under the pointer has to be
    // looked up by its coordinates.
    const under = document.elementFromPoint(event.clientX, event.clientY);
    const row = under?.closest<HTMLElement>("[data-queue-item-id]") ?? null;
    const id = row?.dataset.queueItemId;
    // Outside the rows or over the dragged row there is no target, so a release there moves
    // nothing.
    if (row === null || id === undefined || id === state.itemId) {
      show(undefined);
      return;
    }
    const box = row.getBoundingClientRect();
    // The midpoint counts as the lower half: for a row with top 200 and height 40, 220 gives
    // "after" and 219 gives "before".
    show({ itemId: id, edge: event.clientY >= box.top + box.height / 2 ? "after" : "before" });
  };
  const onPointerUp = (event: PointerEvent<HTMLLIElement>) => {
    const state = drag.current;
    if (state === undefined || event.pointerId !== state.pointerId) return;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    const drop = targetRef.current;
    // The drop must be read before end() clears it. A press that never became a drag has active
    // false and moves nothing.
    if (state.active && drop !== undefined) actions.moveTo(state.itemId, drop.itemId, drop.edge);
    end();
  };
  const onPointerCancel = (event: PointerEvent<HTMLLIElement>) => {
    // A cancelled pointer drops the drag without a move, and another pointer's cancel leaves it
    // alone.
    if (drag.current?.pointerId === event.pointerId) end();
  };
  return { dragged, target, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
}

function QueueRowState({ item }: { item: VisibleQueueItem }) {
  const { t } = useTranslation();
  // An item in phase error that carries no error falls through to the notes below.
  if (item.phase === "error" && item.error !== undefined) {
    return (
      <p className="vx-queue-row__state" data-state="error" role="status">
        {queueErrorText(t, item.error, (detail) => (detail === QUEUED_MESSAGE_NOT_ADMITTED ? t(detail) : undefined))}
      </p>
    );
  }
  // The first match wins: sending hides both deferral flags, and waiting for the run hides waiting
  // for readiness.
  const note =
    item.phase === "sending"
      ? QUEUE_LIST_TEXTS.sending
      : item.deferredUntilIdle === true
        ? QUEUE_LIST_TEXTS.waitingForRun
        : item.deferredUntilReady === true
          ? QUEUE_LIST_TEXTS.waitingForReady
          : undefined;
  return note === undefined ? null : <p className="vx-queue-row__state">{t(note)}</p>;
}

export function ComposerMessageQueueContent({
  items,
  announcement,
  actions,
  expanded,
}: ComposerMessageQueueContentProps) {
  const { t } = useTranslation();
  // Has to run before the early return below, because React needs the same hooks in the same order
  // on each render.
  const { dragged, target, handlers } = useQueueDrag(actions);
  if (items.length === 0) return null;
  const onKeyDown = (itemId: string) => (event: KeyboardEvent<HTMLLIElement>) => {
    // Keys pressed on a button inside the row bubble up to it; comparing the target with the row
    // limits the shortcut to the focused row itself.
    if (!event.altKey || event.target !== event.currentTarget || (event.key !== "ArrowUp" && event.key !== "ArrowDown"))
      return;
    event.preventDefault();
    actions.move(itemId, event.key === "ArrowUp" ? "up" : "down");
  };
  // The live region sits outside the expanded condition, so announcements are also rendered while
  // the list is collapsed. Its span is keyed by sequence, so a repeated text still arrives as a
  // new node. In each row onPointerDown must follow the handlers spread: the spread one takes an
  // item id and returns the handler, and the later prop replaces it with the bound one.
  return (
    <>
      {expanded ? (
        <section className="vx-queue" aria-label={t(QUEUE_LIST_TEXTS.list)}>
          <ol id={MESSAGE_QUEUE_LIST_ID} className="vx-queue__list">
            {items.map((item) => (
              <li
                key={item.id}
                className="vx-queue-row"
                data-queue-item-id={item.id}
                data-phase={item.phase}
                data-dragging={dragged?.itemId === item.id ? "true" : undefined}
                data-drop-edge={target?.itemId === item.id ? target.edge : undefined}
                style={dragged?.itemId === item.id ? { minHeight: dragged.height } : undefined}
                tabIndex={0}
                onKeyDown={onKeyDown(item.id)}
                {...handlers}
                onPointerDown={handlers.onPointerDown(item.id)}
              >
                <div className="vx-queue-row__body">
                  <p className="vx-queue-row__text">{item.text}</p>
                  {item.attachmentCount > 0 ? (
                    <p className="vx-queue-row__attachments">
                      {t(QUEUE_LIST_TEXTS.attachments, { count: item.attachmentCount })}
                    </p>
                  ) : null}
                  <QueueRowState item={item} />
                </div>
                <div className="vx-queue-row__actions">
                  <Button
                    size="icon-xs"
                    variant="ghost"
                    aria-label={t(QUEUE_LIST_TEXTS.moveUp)}
                    onClick={() => actions.move(item.id, "up")}
                  >
                    <ArrowUp aria-hidden="true" size={12} />
                  </Button>
                  <Button
                    size="icon-xs"
                    variant="ghost"
                    aria-label={t(QUEUE_LIST_TEXTS.moveDown)}
                    onClick={() => actions.move(item.id, "down")}
                  >
                    <ArrowDown aria-hidden="true" size={12} />
                  </Button>
                  <Button
                    size="icon-xs"
                    variant="ghost"
                    aria-label={t(QUEUE_LIST_TEXTS.edit)}
                    disabled={item.phase === "sending"}
                    onClick={() => actions.edit(item.id)}
                  >
                    <Pencil aria-hidden="true" size={12} />
                  </Button>
                  <Button
                    size="icon-xs"
                    variant="ghost"
                    aria-label={t(QUEUE_LIST_TEXTS.remove)}
                    disabled={item.phase === "sending"}
                    onClick={() => actions.remove(item.id)}
                  >
                    <X aria-hidden="true" size={12} />
                  </Button>
                  <Button
                    size="icon-xs"
                    variant="ghost"
                    aria-label={t(QUEUE_LIST_TEXTS.sendNow)}
                    disabled={item.phase === "sending"}
                    onClick={() => actions.sendNow(item.id)}
                  >
                    <Send aria-hidden="true" size={12} />
                  </Button>
                </div>
              </li>
            ))}
          </ol>
        </section>
      ) : null}
      <div className="vx-sr-only" role="status" aria-live="polite" data-testid="composer-message-queue-live">
        <span key={announcement?.sequence ?? 0}>{queueAnnouncementText(t, announcement?.kind)}</span>
      </div>
    </>
  );
}

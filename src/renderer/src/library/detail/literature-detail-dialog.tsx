// The reference detail dialog: the reference on show with its publication line, the
// metadata editor and the metadata lookup. Clicks on the backdrop close it unless a child
// layer of the detail is (or just was) open; on close focus returns to the opener.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { useChildLayerDismissalGuard } from "../../ui/child-dismissal-guard";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import type { LiteratureDetailController } from "./literature-detail-controller";
import { LiteratureDetailBody } from "./literature-detail-body";
import { LiteratureFullTextSection } from "./literature-full-text-lookup";
import { LiteraturePdfDropZone } from "../import/literature-pdf-drop-zone";
import type { LiteratureMetadataMode } from "./literature-metadata";
import { useLiteratureMetadata } from "./use-literature-metadata";
import "../import/literature-import.css";
import "./literature-detail.css";

/** How long a backdrop click is ignored after a child layer of the detail closed. */
export const CHILD_LAYER_GUARD_MS = 250;

export interface LiteratureDetailDialogProps {
  readonly detail: LiteratureDetailController;
  /** The page's handler of changed references. */
  readonly onItemChange: (item: LiteratureItem) => void;
  readonly onClose: () => void;
  /**
   * Called with the mode after the first render and again after each change of mode.
   */
  readonly onModeChange?: (mode: LiteratureMetadataMode) => void;
  /** The element that opened the detail, and the library entry element to fall back to. */
  readonly opener: RefObject<HTMLElement | null>;
  readonly entry: RefObject<HTMLElement | null>;
  /** The reference on show left the library while it was open. */
  readonly removed: boolean;
  /** What the page adds below a shown reference (a smart collection's controls). */
  readonly renderExtra?: (item: LiteratureItem) => ReactNode;
}

/**
 * Tells whether a viewport point lies in the element's rectangle, edges included. Without an
 * element there is no rectangle and the answer is false.
 */
const inside = (element: Element | null, x: number, y: number) => {
  const rect = element?.getBoundingClientRect();
  return rect !== undefined && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
};

/**
 * An element that left the document, or sits inside an inert or hidden subtree, cannot usefully
 * take the focus, so the callers fall back to something else.
 */
const focusable = (element: HTMLElement | null): element is HTMLElement =>
  element !== null && element.isConnected && element.closest("[inert], [hidden], [aria-hidden='true']") === null;

/**
 * Decides whether a click on the overlay closes the dialog. The press and the click are separate
 * events: the press handler notes whether it was meant for a child layer, and the click handler
 * reads that note afterwards. The flags are refs because they change nothing on screen.
 */
function useBackdropRules(close: () => void) {
  const guard = useChildLayerDismissalGuard<HTMLDivElement>();
  const content = useRef<HTMLDivElement | null>(null);
  const childOpen = useRef(false);
  const childClosedAt = useRef(0);
  const pressedOverChild = useRef(false);
  // Feeds one element to both the local ref and the guard. Keeping the callback stable matters,
  // since React calls a changed ref callback with null and then with the element again.
  const setContent = useCallback(
    (element: HTMLDivElement | null) => {
      content.current = element;
      guard.setContentRef(element);
    },
    [guard],
  );
  const onChildOpenChange = useCallback((open: boolean) => {
    childOpen.current = open;
    // Records when the child closed, because the click that dismissed it may reach the backdrop
    // just after childOpen has turned false.
    if (!open) childClosedAt.current = Date.now();
  }, []);
  const onPointerDownCapture = (event: PointerEvent<HTMLDivElement>) => {
    // Reset at each press, so a verdict from an earlier press cannot block a later click.
    pressedOverChild.current = false;
    // The guard expects an outside-interaction event, so it gets a small object of that shape. Its
    // call to preventDefault is its way of claiming the press, which is recorded here instead of
    // cancelling the real event.
    guard.onInteractOutside({
      detail: { originalEvent: event.nativeEvent },
      preventDefault: () => {
        pressedOverChild.current = true;
      },
    });
    // A press on the overlay at a point within the content's rectangle is not a backdrop press, so
    // it is cancelled and goes no further.
    if (inside(content.current, event.clientX, event.clientY)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  const onClick = (event: { clientX: number; clientY: number }) => {
    if (inside(content.current, event.clientX, event.clientY)) return;
    if (childOpen.current || pressedOverChild.current) return;
    // With a child closed at 1000 ms, a click at 1200 is 200 ms later and ignored; one at 1250 is
    // no longer below the limit and closes the dialog.
    if (Date.now() - childClosedAt.current < CHILD_LAYER_GUARD_MS) return;
    close();
  };
  return { setContent, onChildOpenChange, onPointerDownCapture, onClick };
}

export function LiteratureDetailDialog(props: LiteratureDetailDialogProps) {
  const { t } = useTranslation();
  // The controller's methods use closures rather than this, so they can be passed unbound. The
  // snapshot object stays the same until the next publish, as useSyncExternalStore requires.
  const snapshot = useSyncExternalStore(props.detail.subscribe, props.detail.getSnapshot);
  const metadata = useLiteratureMetadata(props.detail, props.onItemChange);
  // Holds the action to run once the user agrees to discard the edits. Being defined is also what
  // opens the confirmation.
  const [pendingExit, setPendingExit] = useState<() => void>();
  const exitFrom = useRef<Element | null>(null);
  // Written by the editor through the body and read when a close is requested. A ref is enough, as
  // no rendering depends on it.
  const editorDirty = useRef(false);
  const askExit = useCallback((run: () => void, from: Element | null) => {
    exitFrom.current = from;
    // React treats a function given to a state setter as an updater and calls it. The wrapper
    // makes run the stored value instead of executing it at once.
    setPendingExit(() => run);
  }, []);
  const { onClose, onModeChange } = props;
  useEffect(() => onModeChange?.(metadata.mode), [metadata.mode, onModeChange]);
  // The close button, the backdrop and Radix's own close requests all come through here, so
  // unsaved edits are asked about whichever way the user leaves. The dirty flag counts in edit
  // mode alone.
  const requestClose = useCallback(() => {
    if (metadata.mode === "edit" && editorDirty.current) askExit(onClose, document.activeElement);
    else onClose();
  }, [metadata.mode, onClose, askExit]);
  const backdrop = useBackdropRules(requestClose);
  const item = snapshot.item;
  const onCloseAutoFocus = (event: Event) => {
    // Replaces Radix's own return of the focus with the choice made below.
    event.preventDefault();
    // Read from the controller rather than from the rendered snapshot, since the detail may have
    // been opened again by now. In that case, or with a preview dialog present, the focus is left
    // alone.
    if (props.detail.getSnapshot().open || document.querySelector("[data-preview-dialog-open]")) return;
    const opener = props.opener.current;
    if (focusable(opener)) opener.focus();
    // Checks the outcome instead of assuming that focus() worked. The library entry takes over if
    // there is no opener, if it did not receive the focus, or if it is the page body.
    if (opener === null || document.activeElement !== opener || opener === document.body) props.entry.current?.focus();
  };
  // The body is keyed by generation and mode, so opening a reference or changing the mode mounts
  // it with fresh local state, while a replacement of the same reference updates it in place. The
  // drop zone, the full-text section and the page's extra content appear in view mode alone, and
  // not for a removed reference.
  return (
    <DialogPrimitive.Root
      open={snapshot.open && item !== undefined}
      onOpenChange={(open) => {
        // Opening is decided by the controller's snapshot, so just the closing direction is acted
        // on.
        if (!open) requestClose();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay
          className="vx-confirm-overlay literature-detail-backdrop"
          data-testid="literature-detail-backdrop"
          onPointerDownCapture={backdrop.onPointerDownCapture}
          onClick={backdrop.onClick}
        />
        <DialogPrimitive.Content
          ref={backdrop.setContent}
          className="vx-confirm-dialog literature-import-dialog literature-detail-dialog"
          data-testid="literature-reference"
          aria-describedby={undefined}
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={onCloseAutoFocus}
        >
          <div className="literature-import-dialog-head">
            <DialogPrimitive.Title className="vx-confirm-dialog__title">{item?.item.title}</DialogPrimitive.Title>
            <button type="button" aria-label={t("Close")} className="literature-import-close" onClick={requestClose}>
              <X aria-hidden="true" size={14} />
            </button>
          </div>
          {item === undefined ? null : (
            <LiteratureDetailBody
              key={`${snapshot.generation}:${metadata.mode}`}
              item={item}
              metadata={metadata}
              removed={props.removed}
              onChildOpenChange={backdrop.onChildOpenChange}
              onEditorDirty={(dirty) => {
                editorDirty.current = dirty;
              }}
              onLeaveEdit={(dirty, from) => {
                // Here the pending action is a return to the view mode rather than a close; the
                // same confirmation serves both.
                if (dirty) askExit(() => metadata.changeMode("view"), from);
                else metadata.changeMode("view");
              }}
            />
          )}
          {item === undefined || metadata.mode !== "view" || props.removed ? null : (
            <LiteraturePdfDropZone key={snapshot.generation} detail={props.detail} onItemChange={props.onItemChange} />
          )}
          {item === undefined || metadata.mode !== "view" || props.removed ? null : (
            <LiteratureFullTextSection
              key={`full-text:${snapshot.generation}`}
              item={item}
              onAdded={(next) => {
                // The controller gets the item first, so the detail shows the added full text
                // before the page's handler runs. It ignores an item with a lower revision,
                // whereas the page is told in either case.
                props.detail.replace(next);
                metadata.changeMode("view");
                props.onItemChange(next);
              }}
            />
          )}
          {item === undefined || metadata.mode !== "view" || props.removed ? null : props.renderExtra?.(item)}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
      <ConfirmActionDialog
        open={pendingExit !== undefined}
        title={t("Discard unsaved changes?")}
        description={t("Your reference edits have not been saved.")}
        cancelLabel={t("Keep editing")}
        confirmLabel={t("Discard changes")}
        destructive
        onCancel={() => setPendingExit(undefined)}
        onConfirm={() => {
          // Taken before the state is cleared. The dirty flag goes down before the exit runs,
          // because the edits are given up at this point.
          const exit = pendingExit;
          setPendingExit(undefined);
          editorDirty.current = false;
          exit?.();
        }}
        onCloseAutoFocus={(event) => {
          // After "Keep editing" the focus returns to where the user was. If that element has
          // gone, as when the editor was left, the default handling is not prevented.
          const from = exitFrom.current;
          if (from instanceof HTMLElement && focusable(from)) {
            event.preventDefault();
            from.focus();
          }
        }}
      />
    </DialogPrimitive.Root>
  );
}

// Holds the targets below it and shows one menu at a time: the UI kit's dropdown anchored
// at the pointer, drawn from the snapshot taken when it opened, so the chosen action runs
// with the invocation captured then.
import { useCallback, useMemo, useRef, useState, type ReactNode, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { cssZoom } from "../css-zoom";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../dropdown-menu";
import { OverlayLayerProvider } from "../overlay-layer";
import {
  ActionMenuProviderContext,
  type ActionMenuPointer,
  type ActionMenuProviderApi,
  type ActionMenuRegistration,
  type ActionMenuSnapshot,
  type OpenActionMenuRequest,
} from "./action-menu-context";
import { ActionMenuItems } from "./action-menu-items";
import { resolveActionMenuEntries, type ActionMenuBinding, type ActionMenuEntry } from "./action-menu-spec";

export interface ActionMenuProviderProps {
  readonly testId?: string;
  readonly contentClassName?: string;
  /** Receives a failure, thrown or rejected, of a chosen action. */
  readonly onActionError?: (error: unknown) => void;
  readonly children?: ReactNode;
}

/**
 * Fixed at the moment of opening: the entries are resolved once, so bindings or labels that change
 * while the menu is open do not alter what it shows.
 */
interface OpenMenu {
  readonly snapshot: ActionMenuSnapshot;
  readonly entries: ActionMenuEntry[];
  readonly pointer: ActionMenuPointer;
  readonly align: "start" | "end";
  /**
   * The event's currentTarget after a right-click, or what the openMenu caller passed, null if
   * nothing.
   */
  readonly focusTarget: Element | null;
  readonly element: HTMLElement | null;
  /** Tells one opening from the next, so a new one always mounts afresh. */
  readonly opening: number;
}

/**
 * Gives focus back when the menu closes. A restoreFocus in the snapshot takes over completely;
 * otherwise the focus target comes before the target's own element, and null is passed over by the
 * instanceof test.
 */
function focusBack(menu: OpenMenu): void {
  if (menu.snapshot.restoreFocus !== undefined) {
    menu.snapshot.restoreFocus();
    return;
  }
  const target = [menu.focusTarget, menu.element].find(
    (element): element is HTMLElement | SVGElement => element instanceof HTMLElement || element instanceof SVGElement,
  );
  // An element that has left the document is not focused, and preventScroll keeps the page where
  // the user had it.
  if (target !== undefined && target.isConnected) target.focus({ preventScroll: true });
}

export function ActionMenuProvider({ testId, contentClassName, onActionError, children }: ActionMenuProviderProps) {
  // Keyed by targetId. It is a ref because nothing drawn depends on it: a long list of targets can
  // register without rendering the provider again.
  const registrations = useRef(new Map<string, ActionMenuRegistration>());
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const openings = useRef(0);
  // Written on each render and read only when an action fails, so a new onActionError reaches the
  // callbacks below without giving them a new identity.
  const errorHandler = useRef(onActionError);
  errorHandler.current = onActionError;

  // The common end of both ways to open. It answers whether a menu opened, which the callers use
  // to decide whether to cancel the browser's default. It touches only refs and the state setter,
  // so the empty dependency list leaves nothing stale.
  const show = useCallback(
    (
      registration: ActionMenuRegistration,
      invocation: unknown,
      pointer: ActionMenuPointer,
      align: "start" | "end",
      focusTarget: Element | null,
    ): boolean => {
      const snapshot = registration.snapshot(invocation);
      const entries = resolveActionMenuEntries(snapshot.spec, snapshot.invocation);
      // A menu without entries does not open, so the system's own menu stays.
      if (entries.length === 0) return false;
      // Counted up only once it is certain that a menu opens; the number serves as React key and
      // identifies the opening when it closes.
      openings.current += 1;
      setMenu({
        snapshot,
        entries,
        pointer,
        align,
        focusTarget,
        element: registration.element(),
        opening: openings.current,
      });
      return true;
    },
    [],
  );

  // Keeps one identity as long as show does. Targets list this object among their effect
  // dependencies, so a new one on each render would make them all unregister and register again.
  const api = useMemo<ActionMenuProviderApi>(
    () => ({
      registerTarget(registration) {
        registrations.current.set(registration.targetId, registration);
        return () => {
          // Removes only its own entry. If A and then B register under the same targetId, B
          // replaces A in the map, and A's later cleanup must leave B there.
          if (registrations.current.get(registration.targetId) === registration)
            registrations.current.delete(registration.targetId);
        };
      },
      resolveEntries: (snapshot) => resolveActionMenuEntries(snapshot.spec, snapshot.invocation),
      execute(snapshot, action) {
        const bindings = snapshot.spec.bindings as Readonly<Record<string, ActionMenuBinding<unknown> | undefined>>;
        // The own-property test keeps an action named like an inherited member, such as
        // "toString", from finding a function of Object.prototype.
        const binding = Object.hasOwn(bindings, action) ? bindings[action] : undefined;
        if (binding === undefined) return;
        const report = (error: unknown) => {
          const handler = errorHandler.current;
          // Without a handler the error goes on: a thrown one reaches the caller of execute, a
          // rejected one becomes an unhandled rejection.
          if (handler === undefined) throw error;
          handler(error);
        };
        try {
          const result = binding.execute(snapshot.invocation);
          // A result counts as asynchronous if it has a then method. Promise.resolve turns it into
          // a real promise, so catch exists even on an object that offers only then.
          if (typeof (result as PromiseLike<unknown> | undefined)?.then === "function")
            void Promise.resolve(result).catch(report);
        } catch (error) {
          report(error);
        }
      },
      openFromEvent(registration, event: SyntheticEvent<Element, MouseEvent>) {
        const invocation = registration.resolveInvocation(event);
        if (invocation === null) return false;
        // The pointer position is divided by the zoom before it becomes the anchor's left and top:
        // at a zoom of 1.25, a clientX of 500 gives 400.
        const zoom = cssZoom(document.body);
        return show(
          registration,
          invocation,
          { x: event.nativeEvent.clientX / zoom, y: event.nativeEvent.clientY / zoom },
          "start",
          event.currentTarget,
        );
      },
      // Opens without a pointer event, for instance from the keyboard. The request's pointer is
      // used as it is, so the caller must already have taken the zoom out of it. An unregistered
      // targetId answers false.
      openMenu(request: OpenActionMenuRequest) {
        const registration = registrations.current.get(request.targetId);
        if (registration === undefined) return false;
        return show(
          registration,
          registration.defaultInvocation(),
          request.pointer,
          request.align ?? "start",
          request.focusTarget ?? null,
        );
      },
    }),
    [show],
  );

  return (
    <ActionMenuProviderContext.Provider value={api}>
      {children}
      {menu !== null ? (
        <OverlayLayerProvider layer={menu.snapshot.layer}>
          <DropdownMenu
            key={menu.opening}
            open
            onOpenChange={(open) => {
              // Clears the state only if this opening is still the current one. When opening 2 has
              // replaced opening 1, a late close from 1 leaves 2 on screen.
              if (!open) setMenu((current) => (current?.opening === menu.opening ? null : current));
            }}
          >
            {createPortal(
              <DropdownMenuTrigger asChild>
                <span
                  aria-hidden="true"
                  className="vx-action-menu-anchor"
                  style={{ left: menu.pointer.x, top: menu.pointer.y }}
                />
              </DropdownMenuTrigger>,
              document.body,
            )}
            <DropdownMenuContent
              data-testid={testId}
              className={contentClassName}
              side="bottom"
              align={menu.align}
              // Off the pointer, so the release of the right-click chooses nothing.
              sideOffset={2}
              alignOffset={2}
              onCloseAutoFocus={(event) => {
                // Cancels the dropdown's own return of focus: its trigger is only the aria-hidden
                // anchor span, so focusBack chooses the place instead.
                event.preventDefault();
                focusBack(menu);
              }}
            >
              <ActionMenuItems
                entries={menu.entries}
                onSelect={(action) => api.execute(menu.snapshot, action)}
                compact={menu.snapshot.compact}
                dangerClassName={menu.snapshot.dangerClassName}
                renderLabel={menu.snapshot.renderLabel}
              />
            </DropdownMenuContent>
          </DropdownMenu>
        </OverlayLayerProvider>
      ) : null}
    </ActionMenuProviderContext.Provider>
  );
}

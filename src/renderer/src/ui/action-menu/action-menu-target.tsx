// An element that owns a command menu. It adds no element of its own: its handlers and
// further props go onto its single child. Right-click, the ContextMenu key and Shift+F10
// open the menu; menu buttons and sections inside it draw the same entries.
import { Slot } from "@radix-ui/react-slot";
import {
  createContext,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type Ref,
  type SyntheticEvent,
} from "react";
import { cssZoom, ownBox } from "../css-zoom";
import { useOverlayLayer } from "../overlay-layer";
import { ActionMenuProviderContext, type ActionMenuRegistration, type ActionMenuSnapshot } from "./action-menu-context";
import type { ActionMenuLabelRenderer } from "./action-menu-items";
import type {
  ActionMenuBindings,
  ActionMenuCatalog,
  ActionMenuEntry,
  ActionMenuRecipe,
  ActionMenuSpec,
} from "./action-menu-spec";

export const ACTION_MENU_TARGET_REQUIRES_AS_CHILD = "ActionMenuTarget requires asChild.";
export const ACTION_MENU_TARGET_REQUIRES_PROVIDER = "ActionMenuTarget must be placed inside an ActionMenuProvider.";

/**
 * The children of HTMLAttributes are left out because Slot needs exactly one element to put the
 * props on.
 */
export interface ActionMenuTargetProps<Action extends string, Invocation> extends Omit<
  HTMLAttributes<HTMLElement>,
  "children"
> {
  /**
   * The key under which the provider finds this target when a menu is opened by request.
   */
  readonly targetId: string;
  readonly identityKey: string;
  readonly catalog: ActionMenuCatalog<Action>;
  readonly recipe: ActionMenuRecipe<Action, Invocation>;
  readonly bindings: ActionMenuBindings<Action, Invocation>;
  /**
   * Used by the keyboard, by menus inside the target, and by a right-click when resolveInvocation
   * is absent.
   */
  readonly invocation: Invocation;
  /** The invocation for a context-menu event; null declines it and the page's own menu stays. */
  readonly resolveInvocation?: (event: SyntheticEvent | Event, invocation: Invocation) => Invocation | null;
  readonly compact?: boolean;
  readonly dangerClassName?: string;
  readonly renderLabel?: ActionMenuLabelRenderer;
  /**
   * Replaces the provider's own return of focus when the menu closes.
   */
  readonly onRestoreFocus?: () => void;
  readonly asChild: boolean;
  readonly children: ReactElement;
  readonly ref?: Ref<HTMLElement>;
}

/**
 * Handed down to the menu buttons and sections inside the target. Reading entries can trigger
 * their resolution, so read it only where they are needed.
 */
export interface ActionMenuTargetValue {
  readonly entries: readonly ActionMenuEntry[];
  execute(action: string): void;
  readonly renderLabel?: ActionMenuLabelRenderer;
}

const ActionMenuTargetContext = createContext<ActionMenuTargetValue | null>(null);
/**
 * One constant object, so a reader outside a target gets an empty list and an execute without
 * effect, with no null to check.
 */
const NO_TARGET: ActionMenuTargetValue = { entries: [], execute: () => undefined };

/** The entries of the enclosing target for its current invocation; empty outside a target. */
export function useActionMenuTarget(): ActionMenuTargetValue {
  return useContext(ActionMenuTargetContext) ?? NO_TARGET;
}

function isMenuKey(event: KeyboardEvent): boolean {
  return event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
}

export function ActionMenuTarget<Action extends string, Invocation>(props: ActionMenuTargetProps<Action, Invocation>) {
  return <ActionMenuTargetInner {...props} />;
}

/**
 * Serves both kinds of ref, callback and object; null and undefined are ignored.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = value;
}

export function ActionMenuTargetInner<Action extends string, Invocation>(
  props: ActionMenuTargetProps<Action, Invocation>,
) {
  if (props.asChild !== true) throw new Error(ACTION_MENU_TARGET_REQUIRES_AS_CHILD);
  // Takes the menu's own props out so that rest holds only what belongs on the child. The names
  // with an underscore are unused here because the snapshot reads them through latest.
  const {
    targetId,
    identityKey,
    catalog,
    recipe,
    bindings,
    invocation,
    resolveInvocation: _resolve,
    compact: _compact,
    dangerClassName: _danger,
    renderLabel,
    onRestoreFocus: _restore,
    asChild: _asChild,
    children,
    ref,
    onContextMenu,
    onKeyDown,
    ...rest
  } = props;
  const provider = useContext(ActionMenuProviderContext);
  if (provider === null) throw new Error(ACTION_MENU_TARGET_REQUIRES_PROVIDER);
  const layer = useOverlayLayer();
  // Lets the memoized registration below read current props without being rebuilt whenever a prop
  // changes.
  const latest = useRef({ props, layer });
  // Has no dependency list, so it runs after every commit. It stands before the registering
  // effect, because layout effects of one component run in order and latest is then current when
  // the target registers.
  useLayoutEffect(() => {
    latest.current = { props, layer };
  });
  const element = useRef<HTMLElement | null>(null);
  const id = useId();
  const registrations = useRef(0);

  // Rebuilt only when the target's identity changes. A new identityKey on the same component gives
  // a new registrationKey, its number counted up, so snapshots from before and after can be told
  // apart.
  const registration = useMemo<ActionMenuRegistration>(() => {
    registrations.current += 1;
    const registrationKey = `${id}:${registrations.current}`;
    // Reads the props at the moment of the call, but keeps the invocation it was given.
    const snapshot = (captured: unknown): ActionMenuSnapshot => {
      const current = latest.current.props;
      const spec: ActionMenuSpec<string, unknown> = {
        identityKey: current.identityKey,
        catalog: current.catalog,
        recipe: current.recipe as ActionMenuSpec<string, unknown>["recipe"],
        bindings: current.bindings as ActionMenuSpec<string, unknown>["bindings"],
      };
      return {
        targetId: current.targetId,
        identityKey: current.identityKey,
        registrationKey,
        spec,
        invocation: captured,
        compact: current.compact ?? true,
        dangerClassName: current.dangerClassName,
        renderLabel: current.renderLabel,
        restoreFocus: current.onRestoreFocus,
        layer: latest.current.layer,
      };
    };
    return {
      targetId,
      identityKey,
      registrationKey,
      defaultInvocation: () => latest.current.props.invocation,
      resolveInvocation: (event) => {
        const current = latest.current.props;
        // Without a resolver the current invocation serves for every event. A null from the
        // resolver is passed on, and the provider then opens nothing.
        return current.resolveInvocation === undefined
          ? current.invocation
          : current.resolveInvocation(event, current.invocation);
      },
      snapshot,
      element: () => element.current,
    };
  }, [id, targetId, identityKey]);

  // The function returned by registerTarget is the effect's cleanup, so a changed registration is
  // removed before its successor is entered.
  useLayoutEffect(() => provider.registerTarget(registration), [provider, registration]);

  const value = useMemo<ActionMenuTargetValue>(() => {
    // Built from this render's props, not from latest, which is updated only after the commit.
    // Children that read entries while rendering would otherwise get the previous bindings.
    const spec = { identityKey, catalog, recipe, bindings } as ActionMenuSpec<string, unknown>;
    // Resolved when a menu first reads them: most targets of a long list never open one.
    let entries: readonly ActionMenuEntry[] | undefined;
    return {
      get entries() {
        // Resolved at most once for each value object; an empty list is kept too, since ??=
        // replaces only null and undefined.
        entries ??= provider.resolveEntries({ ...registration.snapshot(invocation), spec });
        return entries;
      },
      // Takes the invocation current at the time of the call, whereas the provider's popup runs
      // with the one captured when it opened.
      execute: (action) => provider.execute(registration.snapshot(latest.current.props.invocation), action),
      renderLabel,
    };
  }, [provider, registration, identityKey, catalog, recipe, bindings, invocation, renderLabel]);

  // The caller's handler goes first and can keep the menu shut with preventDefault. The same test
  // settles nested targets: the event bubbles from the inner one, which has prevented the default
  // if it opened, so the outer one stays out.
  const handleContextMenu = (event: MouseEvent<HTMLElement>) => {
    onContextMenu?.(event);
    if (event.defaultPrevented) return;
    // Cancelled only if a menu opened; otherwise the browser shows its own.
    if (provider.openFromEvent(registration, event)) event.preventDefault();
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || !isMenuKey(event)) return;
    // A key press has no pointer position, so the menu opens at the element's lower left corner.
    const box = ownBox(element.current ?? event.currentTarget, cssZoom(document.body));
    // Read before the menu opens and takes focus, so that closing can return to the control inside
    // the target that had it.
    const focused = document.activeElement;
    if (provider.openMenu({ targetId, pointer: { x: box.left, y: box.bottom }, focusTarget: focused }))
      event.preventDefault();
  };

  // Stable while ref is. A new function on each render would make React call the old one with null
  // and the new one with the node every time.
  const setElement = useCallback(
    (node: HTMLElement | null) => {
      element.current = node;
      assignRef(ref, node);
    },
    [ref],
  );

  return (
    <ActionMenuTargetContext.Provider value={value}>
      <Slot {...rest} ref={setElement} onContextMenu={handleContextMenu} onKeyDown={handleKeyDown}>
        {children}
      </Slot>
    </ActionMenuTargetContext.Provider>
  );
}

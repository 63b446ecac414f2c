// What a target hands its provider, and what the provider offers targets and other views.
import { createContext, useContext } from "react";
import type { SyntheticEvent } from "react";
import type { ActionMenuLabelRenderer } from "./action-menu-items";
import type { ActionMenuEntry, ActionMenuSpec } from "./action-menu-spec";

/** A target frozen for one opening of its menu. */
export interface ActionMenuSnapshot {
  readonly targetId: string;
  readonly identityKey: string;
  readonly registrationKey: string;
  readonly spec: ActionMenuSpec<string, unknown>;
  readonly invocation: unknown;
  readonly compact: boolean;
  readonly dangerClassName?: string;
  readonly renderLabel?: ActionMenuLabelRenderer;
  readonly restoreFocus?: () => void;
  /** The overlay layer the target sits in; the menu stacks above it. */
  readonly layer: number;
}

export interface ActionMenuRegistration {
  readonly targetId: string;
  readonly identityKey: string;
  /** New whenever the target id or identity key changes. */
  readonly registrationKey: string;
  defaultInvocation(): unknown;
  /** The invocation for a context-menu event; null declines the event. */
  resolveInvocation(event: SyntheticEvent | Event): unknown;
  snapshot(invocation: unknown): ActionMenuSnapshot;
  /** The target's element, where focus goes back when nothing else is given. */
  element(): HTMLElement | null;
}

/** Where a menu opens, in the page's own pixels: a measured position divided by the body's zoom. */
export interface ActionMenuPointer {
  readonly x: number;
  readonly y: number;
}

export interface OpenActionMenuRequest {
  readonly targetId: string;
  /** Window coordinates. */
  readonly pointer: ActionMenuPointer;
  /** "end" lines the menu's end up with the pointer. */
  readonly align?: "start" | "end";
  /** Where focus returns when the menu closes. */
  readonly focusTarget?: Element | null;
}

export interface ActionMenuProviderApi {
  registerTarget(registration: ActionMenuRegistration): () => void;
  resolveEntries(snapshot: ActionMenuSnapshot): ActionMenuEntry[];
  execute(snapshot: ActionMenuSnapshot, action: string): void;
  /** Answers whether a menu was opened for the event. */
  openFromEvent(registration: ActionMenuRegistration, event: SyntheticEvent<Element, MouseEvent>): boolean;
  /** Opens the menu of the target registered under the id; answers whether one opened. */
  openMenu(request: OpenActionMenuRequest): boolean;
}

export const ActionMenuProviderContext = createContext<ActionMenuProviderApi | null>(null);

export interface ActionMenuOpener {
  openMenu(request: OpenActionMenuRequest): boolean;
}

const NO_PROVIDER: ActionMenuOpener = { openMenu: () => false };

/** Opens registered targets' menus; outside a provider nothing opens. */
export function useActionMenu(): ActionMenuOpener {
  return useContext(ActionMenuProviderContext) ?? NO_PROVIDER;
}

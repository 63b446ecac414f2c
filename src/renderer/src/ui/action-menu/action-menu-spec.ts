// The declarative description of a command menu: a catalogue of actions, a recipe of
// which appear in which order, and bindings of what each does for the thing it is invoked
// on. Resolution turns them into the entries one menu shows.
import type { LucideIcon } from "lucide-react";

export type ActionMenuIcon = LucideIcon;

/** A value, or a function of the invocation giving it. */
export type ActionMenuDynamic<Value, Invocation> = Value | ((invocation: Invocation) => Value);

export interface ActionMenuDefinition {
  /** The English source text, translated when shown. */
  readonly labelKey: string;
  readonly icon: ActionMenuIcon;
  readonly danger?: boolean;
}

export type ActionMenuCatalog<Action extends string = string> = Readonly<Record<Action, ActionMenuDefinition>>;

export type ActionMenuRecipeEntry<Action extends string = string> =
  | { readonly kind: "action"; readonly action: Action }
  | { readonly kind: "separator" }
  | {
      readonly kind: "submenu";
      readonly labelKey: string;
      readonly icon: ActionMenuIcon;
      readonly actions: readonly Action[];
    };

export type ActionMenuRecipe<Action extends string = string, Invocation = unknown> =
  readonly ActionMenuRecipeEntry<Action>[] | ((invocation: Invocation) => readonly ActionMenuRecipeEntry<Action>[]);

export interface ActionMenuBinding<Invocation = unknown> {
  /** May finish later and may fail; failures reach the provider's error handler. */
  execute(invocation: Invocation): unknown;
  readonly hidden?: ActionMenuDynamic<boolean, Invocation>;
  readonly disabled?: ActionMenuDynamic<boolean, Invocation>;
  readonly disabledDescription?: ActionMenuDynamic<string | undefined, Invocation>;
  readonly labelKey?: ActionMenuDynamic<string, Invocation>;
  readonly icon?: ActionMenuDynamic<ActionMenuIcon, Invocation>;
  readonly danger?: ActionMenuDynamic<boolean, Invocation>;
}

export type ActionMenuBindings<Action extends string = string, Invocation = unknown> = Readonly<
  Partial<Record<Action, ActionMenuBinding<Invocation>>>
>;

export interface ActionMenuSpec<Action extends string = string, Invocation = unknown> {
  readonly identityKey: string;
  readonly catalog: ActionMenuCatalog<Action>;
  readonly recipe: ActionMenuRecipe<Action, Invocation>;
  readonly bindings: ActionMenuBindings<Action, Invocation>;
}

/** The label and icon of a recipe submenu, one object shared by all its entries. */
export interface ActionMenuGroup {
  readonly labelKey: string;
  readonly icon: ActionMenuIcon;
}

export type ActionMenuEntry<Action extends string = string> =
  | { readonly kind: "separator" }
  | {
      readonly kind: "action";
      readonly action: Action;
      readonly labelKey: string;
      readonly icon: ActionMenuIcon;
      readonly danger: boolean;
      readonly disabled: boolean;
      readonly disabledDescription?: string;
      readonly submenu?: ActionMenuGroup;
    };

export type ActionMenuActionEntry<Action extends string = string> = Extract<
  ActionMenuEntry<Action>,
  { kind: "action" }
>;

/** A function is called with the invocation, a present value is taken, an absent one falls back. */
export function resolveDynamicValue<Value, Invocation>(
  value: ActionMenuDynamic<Value, Invocation> | undefined,
  invocation: Invocation,
  fallback: Value,
): Value {
  if (typeof value === "function") return (value as (invocation: Invocation) => Value)(invocation);
  return value === undefined ? fallback : value;
}

function own<T>(record: Readonly<Partial<Record<string, T>>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function resolveAction<Action extends string, Invocation>(
  spec: ActionMenuSpec<Action, Invocation>,
  action: Action,
  invocation: Invocation,
): ActionMenuActionEntry<Action> | undefined {
  const binding = own<ActionMenuBinding<Invocation>>(spec.bindings, action);
  const definition = own<ActionMenuDefinition>(spec.catalog, action);
  if (binding === undefined || definition === undefined) return undefined;
  if (resolveDynamicValue(binding.hidden, invocation, false)) return undefined;
  const description =
    binding.disabledDescription === undefined
      ? undefined
      : resolveDynamicValue(binding.disabledDescription, invocation, undefined);
  return {
    kind: "action",
    action,
    labelKey: resolveDynamicValue(binding.labelKey, invocation, definition.labelKey),
    icon: resolveDynamicValue(binding.icon, invocation, definition.icon),
    danger: resolveDynamicValue(binding.danger, invocation, definition.danger ?? false),
    disabled: resolveDynamicValue(binding.disabled, invocation, false),
    ...(description !== undefined ? { disabledDescription: description } : {}),
  };
}

/** The entries of one menu: hidden and unbound actions left out; no leading, doubled or trailing separator. */
export function resolveActionMenuEntries<Action extends string, Invocation>(
  spec: ActionMenuSpec<Action, Invocation>,
  invocation: Invocation,
): ActionMenuEntry<Action>[] {
  const recipe = typeof spec.recipe === "function" ? spec.recipe(invocation) : spec.recipe;
  const entries: ActionMenuEntry<Action>[] = [];
  for (const entry of recipe) {
    if (entry.kind === "separator") {
      if (entries.length > 0 && entries.at(-1)!.kind !== "separator") entries.push({ kind: "separator" });
    } else if (entry.kind === "submenu") {
      const group: ActionMenuGroup = { labelKey: entry.labelKey, icon: entry.icon };
      for (const action of entry.actions) {
        const resolved = resolveAction(spec, action, invocation);
        if (resolved !== undefined) entries.push({ ...resolved, submenu: group });
      }
    } else {
      const resolved = resolveAction(spec, entry.action, invocation);
      if (resolved !== undefined) entries.push(resolved);
    }
  }
  if (entries.at(-1)?.kind === "separator") entries.pop();
  return entries;
}

/** Whether two resolutions show the same menu: the same entries, each with the same label, icon and state. */
export function sameActionMenuEntries<Action extends string>(
  first: readonly ActionMenuEntry<Action>[],
  second: readonly ActionMenuEntry<Action>[],
): boolean {
  return (
    first.length === second.length &&
    first.every((entry, index) => {
      const other = second[index]!;
      if (entry.kind === "separator" || other.kind === "separator") return entry.kind === other.kind;
      return (
        entry.action === other.action &&
        entry.labelKey === other.labelKey &&
        entry.icon === other.icon &&
        entry.danger === other.danger &&
        entry.disabled === other.disabled &&
        entry.disabledDescription === other.disabledDescription &&
        entry.submenu?.labelKey === other.submenu?.labelKey &&
        entry.submenu?.icon === other.submenu?.icon
      );
    })
  );
}

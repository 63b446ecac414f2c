// A shell menu as a dbusmenu tree: numbered items with their properties and layouts. Every
// new menu takes fresh ids, so an event meant for an item of an older menu finds nothing.
import type { MenuItemOptions } from "../desktop-shell";
import type { DbusValue } from "../dbus/wire";

type Variant = [string, DbusValue];

export interface DbusMenuNode {
  id: number;
  /** The shell's item; null for the root. */
  item: MenuItemOptions | null;
  properties: ReadonlyMap<string, Variant>;
  children: DbusMenuNode[];
}

/** dbusmenu reads "_" as the mnemonic mark; a literal underscore is doubled. */
export function dbusMenuLabel(label: string): string {
  return label.replace(/_/g, "__");
}

function hasSubmenu(item: MenuItemOptions): boolean {
  return item.type === "submenu" || item.submenu !== undefined;
}

function itemProperties(item: MenuItemOptions): Map<string, Variant> {
  const properties = new Map<string, Variant>();
  const visible = item.visible !== false;
  if (item.type === "separator") {
    properties.set("type", ["s", "separator"]);
    properties.set("visible", ["b", visible]);
    return properties;
  }
  properties.set("label", ["s", dbusMenuLabel(item.label ?? "")]);
  properties.set("enabled", ["b", item.enabled !== false]);
  properties.set("visible", ["b", visible]);
  if (item.type === "checkbox" || item.type === "radio") {
    properties.set("toggle-type", ["s", item.type === "checkbox" ? "checkmark" : "radio"]);
    properties.set("toggle-state", ["i", item.checked === true ? 1 : 0]);
  }
  if (hasSubmenu(item)) properties.set("children-display", ["s", "submenu"]);
  return properties;
}

export class DbusMenuModel {
  /** Rises with every new menu. */
  revision = 1;
  private nextId = 1;
  private root: DbusMenuNode = DbusMenuModel.rootNode([]);
  private readonly nodes = new Map<number, DbusMenuNode>([[0, this.root]]);

  private static rootNode(children: DbusMenuNode[]): DbusMenuNode {
    return {
      id: 0,
      item: null,
      properties: new Map<string, Variant>([["children-display", ["s", "submenu"]]]),
      children,
    };
  }

  /** Takes the items of a new menu, or none. */
  setItems(items: readonly MenuItemOptions[] | null): void {
    this.nodes.clear();
    this.root = DbusMenuModel.rootNode([]);
    this.nodes.set(0, this.root);
    const build = (item: MenuItemOptions): DbusMenuNode => {
      const node: DbusMenuNode = { id: this.nextId++, item, properties: itemProperties(item), children: [] };
      this.nodes.set(node.id, node);
      if (hasSubmenu(item)) node.children = (item.submenu ?? []).map(build);
      return node;
    };
    this.root.children = (items ?? []).map(build);
    this.revision += 1;
  }

  node(id: number): DbusMenuNode | undefined {
    return this.nodes.get(id);
  }

  /** The ids of all items, the root first. */
  ids(): number[] {
    return [...this.nodes.keys()];
  }

  /** The (ia{sv}av) layout of a node; depth -1 for the whole subtree, 0 for the node alone. */
  layout(node: DbusMenuNode, depth: number, names: readonly string[]): DbusValue {
    const children =
      depth === 0
        ? []
        : node.children.map((child): DbusValue => [
            "(ia{sv}av)",
            this.layout(child, depth < 0 ? -1 : depth - 1, names),
          ]);
    return [node.id, DbusMenuModel.propertyEntries(node, names), children];
  }

  /** Properties as a{sv} entries; all when no names are given. */
  static propertyEntries(node: DbusMenuNode, names: readonly string[]): DbusValue[] {
    const entries: DbusValue[] = [];
    for (const [name, value] of node.properties)
      if (names.length === 0 || names.includes(name)) entries.push([name, value]);
    return entries;
  }

  /** The item an activation may run: a shown, enabled, ordinary item. */
  clickable(id: number): MenuItemOptions | null {
    const item = this.nodes.get(id)?.item ?? null;
    if (
      item === null ||
      item.type === "separator" ||
      hasSubmenu(item) ||
      item.enabled === false ||
      item.visible === false
    )
      return null;
    return item;
  }
}

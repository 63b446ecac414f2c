// The panels the settings dialog can show: each panel's module registers its entry (label,
// glyph, views, loader and an optional preparation step); the dialog lists what is there.
import type { LucideIcon } from "lucide-react";
import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { settingsPanelRoute, type SettingsRoute } from "../store/settings-navigation";
import { loadSettingsPanel } from "./settings-panel-loading";
import type { SettingsPanelProps } from "./settings-panel-props";

/** Every panel id the dialog knows, in the order the panel list shows them. */
export const SETTINGS_PANEL_IDS = [
  "general",
  "model",
  "agent",
  "skills",
  "specialists",
  "connectors",
  "credentials",
  "tags",
  "memory",
  "network",
  "permissions",
  "compute",
  "runtimes",
  "remote-control",
  "storage",
  "usage",
  "archived",
] as const;

export type SettingsPanelId = (typeof SETTINGS_PANEL_IDS)[number];

export interface SettingsPanelModule {
  default: ComponentType<SettingsPanelProps>;
}

export interface SettingsPanelDefinition {
  readonly id: string;
  /** English source text, translated when shown. */
  readonly label: string;
  readonly glyph: LucideIcon;
  /** The view kinds a route may carry; the first is the panel's own list. */
  readonly views?: readonly string[];
  /** English source texts naming the nested views in the breadcrumb, by view kind. */
  readonly viewLabels?: Readonly<Record<string, string>>;
  readonly load: () => Promise<SettingsPanelModule>;
  /** Runs beside the module load; its failure is ignored. */
  readonly prepare?: () => Promise<unknown>;
}

export interface SettingsPanelRegistry {
  /** Adds a panel; the answer takes it back. A second entry for an id replaces the first. */
  register(panel: SettingsPanelDefinition): () => void;
  /** The registered panels in list order (known ids first, in their order, then the rest). */
  list(): readonly SettingsPanelDefinition[];
  get(id: string): SettingsPanelDefinition | undefined;
  /** The panel's lazy component, made once per entry: its module stays loaded for the page's life. */
  component(panel: SettingsPanelDefinition): LazyExoticComponent<ComponentType<SettingsPanelProps>>;
  subscribe(listener: () => void): () => void;
}

function listRank(id: string): number {
  const index = (SETTINGS_PANEL_IDS as readonly string[]).indexOf(id);
  return index === -1 ? SETTINGS_PANEL_IDS.length : index;
}

export function createSettingsPanelRegistry(): SettingsPanelRegistry {
  const panels = new Map<string, SettingsPanelDefinition>();
  const listeners = new Set<() => void>();
  const components = new WeakMap<SettingsPanelDefinition, LazyExoticComponent<ComponentType<SettingsPanelProps>>>();
  let listed: readonly SettingsPanelDefinition[] = [];
  const changed = () => {
    listed = Object.freeze([...panels.values()].sort((a, b) => listRank(a.id) - listRank(b.id)));
    for (const listener of [...listeners]) listener();
  };
  return {
    register(panel) {
      panels.set(panel.id, panel);
      changed();
      return () => {
        if (panels.get(panel.id) !== panel) return;
        panels.delete(panel.id);
        changed();
      };
    },
    list: () => listed,
    get: (id) => panels.get(id),
    component(panel) {
      let made = components.get(panel);
      if (made === undefined) {
        made = lazy(() => loadSettingsPanel(panel.load, panel.prepare));
        components.set(panel, made);
      }
      return made;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The panels of this build of the pages. */
export const settingsPanels: SettingsPanelRegistry = createSettingsPanelRegistry();

/**
 * The route the dialog shows for a route asked for: itself when its panel is listed, else the
 * first listed panel's default route; undefined while no panel is listed.
 */
export function resolveSettingsRoute(
  route: SettingsRoute | undefined,
  panels: readonly SettingsPanelDefinition[],
): SettingsRoute | undefined {
  if (route !== undefined && panels.some((panel) => panel.id === route.panel)) return route;
  const first = panels[0];
  return first === undefined ? undefined : settingsPanelRoute(first.id);
}

/** Whether the route shows a view nested below its panel's first view; answers that first view's route. */
export function breadcrumbRoot(
  route: SettingsRoute,
  panel: SettingsPanelDefinition | undefined,
): SettingsRoute | undefined {
  const first = panel?.views?.[0];
  if (first === undefined || route.view === undefined) return undefined;
  if (route.view.kind === first && route.view.credentialView === undefined) return undefined;
  return { panel: route.panel, view: { kind: first } };
}

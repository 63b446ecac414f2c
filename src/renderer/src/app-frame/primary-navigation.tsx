// The sidebar's primary navigation: one button per item, its label beside the icon, or, on
// the collapsed rail, the icon alone with the label in a tooltip.
import {
  Bot,
  CalendarClock,
  FlaskConical,
  FolderKanban,
  Sparkles,
  SquarePen,
  Workflow,
  type LucideIcon,
} from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { ConnectorsNavIcon } from "../resources/resource-identity";
import { cn } from "../ui/class-names";
import { LibraryBig } from "../ui/glyphs";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";

/**
 * An id also serves as the React key and the data-vexa-nav-id attribute, so it must be unique
 * within one list of items.
 */
export type VexaNavigationItemId =
  | "new-research"
  | "projects"
  | "library"
  | "skills"
  | "specialists"
  | "connectors"
  | "workflows"
  | "scheduled-tasks"
  | "cases";

export interface VexaNavigationItem {
  readonly id: VexaNavigationItemId;
  readonly icon: LucideIcon;
  readonly label: string;
  onClick(): void;
  readonly disabled?: boolean;
}

/**
 * The Record type demands an icon for every id: a new member of the union does not compile until
 * it has an entry here.
 */
export const VEXA_NAVIGATION_ICONS: Readonly<Record<VexaNavigationItemId, LucideIcon>> = {
  "new-research": SquarePen,
  projects: FolderKanban,
  library: LibraryBig,
  skills: Sparkles,
  specialists: Bot,
  connectors: ConnectorsNavIcon,
  workflows: Workflow,
  "scheduled-tasks": CalendarClock,
  cases: FlaskConical,
};

/** The label of a collapsed item, in a tooltip to its right: on hover and keyboard focus. */
export function NavigationRailHint({
  label,
  show,
  children,
}: {
  label: string;
  /**
   * When false, the child is returned bare with no tooltip around it, because the expanded item
   * already shows its label.
   */
  show: boolean;
  /**
   * This must be one element, since asChild merges the trigger's props into it instead of adding a
   * wrapper button.
   */
  children: ReactElement;
}) {
  // Switching this flag changes the root element from the child to the tooltip, so React mounts
  // the child anew.
  if (!show) return children;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="right" data-testid="navigation-rail-hint">
        {label}
      </TooltipContent>
    </Tooltip>
  );
}

export interface VexaPrimaryNavigationProps {
  readonly items: readonly VexaNavigationItem[];
  /**
   * Left undefined, no item gets aria-current, which suits views that belong to no item.
   */
  readonly currentItemId?: VexaNavigationItemId;
  /**
   * Highlights the library item without declaring it the current page.
   */
  readonly libraryActive?: boolean;
  readonly collapsed: boolean;
  /**
   * Marks the new-research button as busy for assistive technology only; the button is not
   * disabled by it and still takes clicks.
   */
  readonly openingNewResearch?: boolean;
}

export function VexaPrimaryNavigation({
  items,
  currentItemId,
  libraryActive = false,
  collapsed,
  openingNewResearch = false,
}: VexaPrimaryNavigationProps) {
  const { t } = useTranslation();
  return (
    <nav className="vx-primary-nav" aria-label={t("Primary")}>
      {items.map((item) => {
        const current = item.id === currentItemId;
        // Highlight and aria-current are decided apart. With currentItemId "projects" and
        // libraryActive true, both projects and library look active, but only projects is
        // announced as the current page.
        const active = current || (item.id === "library" && libraryActive);
        const Icon = item.icon;
        return (
          <NavigationRailHint key={item.id} label={item.label} show={collapsed}>
            <button
              type="button"
              aria-label={item.label}
              aria-current={current ? "page" : undefined}
              aria-busy={item.id === "new-research" && openingNewResearch ? true : undefined}
              disabled={item.disabled}
              data-vexa-nav-id={item.id}
              data-active={active ? "" : undefined}
              className={cn(
                "vx-primary-nav__item",
                active && "vx-primary-nav__item--active",
                collapsed && "vx-primary-nav__item--rail",
              )}
              onClick={item.onClick}
            >
              <Icon aria-hidden="true" size={17} />
              {collapsed ? null : <span className="vx-primary-nav__label">{item.label}</span>}
            </button>
          </NavigationRailHint>
        );
      })}
    </nav>
  );
}

// The library's navigation bar: the way back, the view tabs with their counts and the
// sidebar toggle. Tabs without a handler are not shown.
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { literatureActiveTab, type LiteratureViewState, type LiteratureViewTab } from "./literature-view-tabs-state";

/**
 * The component keeps no state of its own: the view, the counts and the sidebar state come in as
 * props, and each click goes back out through a callback.
 */
export interface LiteratureLibraryViewTabsProps {
  readonly view: LiteratureViewState;
  readonly pendingCount?: number;
  readonly duplicateCount?: number;
  readonly sidebarOpen?: boolean;
  readonly backLabel: string;
  readonly onBack: () => void;
  /**
   * Which keys are present decides which tabs appear; their position comes from TAB_ORDER, not
   * from the order of keys here.
   */
  readonly onTab: Partial<Record<LiteratureViewTab, () => void>>;
  readonly onToggleSidebar?: () => void;
}

/**
 * The strings are translation keys that pass through t at render. The full Record makes the
 * compiler demand a label for a new tab, but TAB_ORDER has no such check, so a new tab must be
 * added there too or it is not rendered.
 */
const TAB_LABELS: Readonly<Record<LiteratureViewTab, string>> = {
  library: "Library",
  inbox: "Pending review",
  duplicates: "Duplicates",
  trash: "Trash",
};
const TAB_ORDER: readonly LiteratureViewTab[] = ["library", "inbox", "duplicates", "trash"];

export function LiteratureLibraryViewTabs(props: LiteratureLibraryViewTabsProps) {
  const { t } = useTranslation();
  // May be undefined, for example when the library is narrowed to a project; then no tab is
  // highlighted and none carries aria-current.
  const active = literatureActiveTab(props.view);
  const count = (tab: LiteratureViewTab) => {
    // Zero pending items give no badge, unlike the duplicates tab below.
    if (tab === "inbox" && props.pendingCount !== undefined && props.pendingCount > 0)
      return <span className="literature-tab-badge">{props.pendingCount}</span>;
    // Zero is shown here as "0", and undefined alone hides the badge. The label is chosen by
    // count, so in English 1 falls back to "1 duplicate group" and 3 to "3 duplicate groups".
    if (tab === "duplicates" && props.duplicateCount !== undefined)
      return (
        <span
          className="literature-tab-badge"
          aria-label={t("{{count}} duplicate groups", {
            count: props.duplicateCount,
            defaultValue_one: "{{count}} duplicate group",
            defaultValue_other: "{{count}} duplicate groups",
          })}
        >
          {props.duplicateCount}
        </span>
      );
    return null;
  };
  return (
    <nav className="literature-view-tabs" aria-label={t("Literature views")}>
      <Button variant="ghost" size="sm" onClick={props.onBack}>
        {props.backLabel}
      </Button>
      {TAB_ORDER.map((tab) => {
        const select = props.onTab[tab];
        if (select === undefined) return null;
        return (
          <Button
            key={tab}
            variant={active === tab ? "secondary" : "ghost"}
            size="sm"
            aria-current={active === tab ? "page" : undefined}
            data-testid={`literature-tab-${tab}`}
            onClick={select}
          >
            {t(TAB_LABELS[tab])}
            {count(tab)}
          </Button>
        );
      })}
      {props.onToggleSidebar === undefined ? null : (
        <Button
          variant="ghost"
          size="sm"
          className="literature-sidebar-toggle"
          aria-expanded={props.sidebarOpen === true}
          onClick={props.onToggleSidebar}
        >
          {t("Projects and collections")}
        </Button>
      )}
    </nav>
  );
}

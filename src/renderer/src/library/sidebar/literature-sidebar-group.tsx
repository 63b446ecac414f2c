// One collapsible group of the library sidebar: a header that opens and closes it with the
// number of its entries, an optional action, and a show-all button past the limit.
import { ChevronDown, ChevronRight, ChevronUp } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { LITERATURE_SIDEBAR_GROUP_LIMIT, limitSidebarEntries } from "./limit-sidebar-entries";

/**
 * What a group needs from its owner. The group keeps its own open and expanded state, while
 * selection and the look of an entry come from outside.
 */
export interface LiteratureSidebarGroupProps<E extends { readonly id: string }> {
  /** The sidebar is collapsed to icons: only the action and the entries show. */
  readonly collapsed: boolean;
  /**
   * The full list, uncut: the number in the header and the test for the show-all button both use
   * its length.
   */
  readonly entries: readonly E[];
  readonly groupId: string;
  readonly label: string;
  readonly action?: ReactNode;
  /**
   * Keeps the selected entry visible in the cut list. With 12 entries and the eleventh selected,
   * entries 1 to 7 and 11 show.
   */
  readonly selectedId?: string;
  readonly showAll: { readonly text: string; readonly label: string };
  readonly showLess: { readonly text: string; readonly label: string };
  readonly renderEntry: (entry: E) => ReactNode;
  /**
   * Told the new state when the header is clicked, not the initial open state.
   */
  readonly onOpenChange?: (open: boolean) => void;
}

export function LiteratureSidebarGroup<E extends { readonly id: string }>(props: LiteratureSidebarGroupProps<E>) {
  const [open, setOpen] = useState(true);
  const [expanded, setExpanded] = useState(false);
  // Expanding bypasses the limit altogether, so the entries return to their own order with the
  // selected one in its usual place.
  const shown = expanded ? props.entries : limitSidebarEntries(props.entries, props.selectedId);
  // Collapsing to icons removes the toggle, so a group that was closed before must list its
  // entries anyway; otherwise nothing here could open it. The open state is kept for when the
  // sidebar widens again.
  const listed = props.collapsed || open;
  // Names what the next click does, not the present state.
  const more = expanded ? props.showLess : props.showAll;
  return (
    <section className="literature-sidebar-group" data-group={props.groupId} aria-label={props.label}>
      <div className="literature-sidebar-group-head">
        {props.collapsed ? null : (
          <button
            type="button"
            className="literature-sidebar-group-toggle"
            aria-expanded={open}
            onClick={() => {
              setOpen(!open);
              // Still reads the value of this render, so closing an open group passes false, the
              // same value given to setOpen.
              props.onOpenChange?.(!open);
            }}
          >
            {open ? <ChevronDown aria-hidden="true" size={14} /> : <ChevronRight aria-hidden="true" size={14} />}
            <span>{props.label}</span>
            <span className="literature-sidebar-group-count">{props.entries.length}</span>
          </button>
        )}
        {props.action}
      </div>
      {listed ? (
        <ul className="literature-sidebar-group-entries">
          {shown.map((entry) => (
            <li key={entry.id} data-entry-id={entry.id}>
              {props.renderEntry(entry)}
            </li>
          ))}
        </ul>
      ) : null}
      {listed && !props.collapsed && props.entries.length > LITERATURE_SIDEBAR_GROUP_LIMIT ? (
        <button
          type="button"
          className="literature-sidebar-group-more"
          aria-label={more.label}
          onClick={() => setExpanded(!expanded)}
        >
          <span>{more.text}</span>
          {expanded ? <ChevronUp aria-hidden="true" size={14} /> : <ChevronDown aria-hidden="true" size={14} />}
        </button>
      ) : null}
    </section>
  );
}

/** The show-all and show-less texts of a group. */
export function useSidebarGroupTexts(label: string) {
  // The short text is the visible one; the longer label names the group, so that screen readers
  // can tell the buttons of several groups apart.
  const { t } = useTranslation();
  return {
    showAll: { text: t("Show all"), label: t("Show all {{group}}", { group: label }) },
    showLess: { text: t("Show less"), label: t("Show fewer {{group}}", { group: label }) },
  };
}

// The strip of preview tabs: one tab per visible item with its icon, title and close button.
// Arrow keys, Home and End move the focus between tabs; Enter, Space or a click activates.
import {
  Bot,
  ClipboardCheck,
  Cpu,
  FolderOpen,
  Globe,
  History,
  Library,
  ListChecks,
  MessagesSquare,
  NotebookPen,
  X,
  type LucideIcon,
} from "lucide-react";
import { Fragment, useLayoutEffect, useRef, type KeyboardEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { FILE_ICON_PRESENTATION, getFileIconKind } from "../items/file-icons";
import type { PreviewToolKind, StoredPreviewItem } from "../items/preview-item";
import { previewItemIdentityKey, previewItemScopeKey } from "../items/preview-scopes";
import { annotationRevealScrollBehavior } from "../reveal/text-reveal";
import { scrollPreviewTabIntoView } from "./scroll-tab";
import { getPreviewPanelId, getPreviewTabId } from "./tab-ids";

/**
 * The Record type demands an icon for each tool kind, so adding a kind without one fails to
 * compile.
 */
const TOOL_ICONS: Readonly<Record<PreviewToolKind, LucideIcon>> = {
  files: FolderOpen,
  library: Library,
  compute: Cpu,
  replay: History,
  reviewer: ClipboardCheck,
  subagents: Bot,
  plan: ListChecks,
  "side-chat": MessagesSquare,
  notebook: NotebookPen,
};

function tabIcon(item: StoredPreviewItem): { icon: LucideIcon; color?: string } {
  if (item.type === "file") return FILE_ICON_PRESENTATION[getFileIconKind(item.name, item.mimeType)];
  if (item.type === "source") return { icon: Globe };
  // By its type the lookup cannot miss; the fallback matters only for a kind outside the union at
  // run time, where an undefined icon component would break rendering.
  return { icon: TOOL_ICONS[item.toolKind] ?? ListChecks };
}

/**
 * Each entry maps the focused index to the next one and expects a count above zero, since a
 * remainder by zero is NaN. With 3 tabs, ArrowRight from 2 gives 3 % 3 = 0 and ArrowLeft from 0
 * gives (0 - 1 + 3) % 3 = 2. Adding the count is needed because -1 % 3 is -1 in JavaScript.
 */
const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

export interface PreviewTabStripProps {
  readonly tabs: readonly StoredPreviewItem[];
  /** The identity key of the active tab, if any. */
  readonly activeKey: string | undefined;
  /**
   * Keyed by identity key; a tab without an entry simply has no page count attribute.
   */
  readonly pageCounts: Readonly<Record<string, number>>;
  readonly onActivate: (item: StoredPreviewItem) => void;
  readonly onClose: (item: StoredPreviewItem) => void;
  /** Wraps each tab's element, for instance in the tab's command menu. */
  readonly wrapTab?: (item: StoredPreviewItem, tab: ReactElement) => ReactElement;
}

export function PreviewTabStrip({ tabs, activeKey, pageCounts, onActivate, onClose, wrapTab }: PreviewTabStripProps) {
  const { t } = useTranslation();
  const list = useRef<HTMLDivElement>(null);
  // This is -1 when no tab matches, a case that the scroll effect and the tab order below both
  // handle.
  const activeIndex = tabs.findIndex((item) => previewItemIdentityKey(item) === activeKey);
  const activeTab = activeIndex < 0 ? undefined : tabs[activeIndex];
  // Must be built from the same id and scope as the button's id attribute, or the effect below
  // finds no element and does not scroll.
  const activeTabId =
    activeTab === undefined ? undefined : getPreviewTabId(activeTab.id, previewItemScopeKey(activeTab));

  // A layout effect runs after the DOM is updated and before painting, so a newly added tab can
  // already be found. It depends on the id alone: a strip scrolled by hand is not pulled back by a
  // mere re-render, such as a changed title.
  useLayoutEffect(() => {
    const strip = list.current;
    const tab = activeTabId === undefined ? null : document.getElementById(activeTabId);
    if (strip !== null && tab !== null) scrollPreviewTabIntoView(strip, tab, annotationRevealScrollBehavior());
  }, [activeTabId]);

  // Keys move only the focus and never call onActivate. Enter and Space are absent from MOVES
  // because a native button turns them into clicks.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = MOVES[event.key];
    if (move === undefined || list.current === null) return;
    // Reading the buttons from the DOM gives them in display order, whatever elements wrapTab puts
    // around them. Close buttons have no tab role and are not counted.
    const buttons = [...list.current.querySelectorAll<HTMLElement>('[role="tab"]')];
    const index = buttons.findIndex((button) => button === document.activeElement);
    // With the focus on a close button the index is -1, and the key keeps its normal effect.
    if (index < 0 || buttons.length === 0) return;
    // Called only once a move is certain, to keep the arrows, Home and End from also scrolling.
    event.preventDefault();
    buttons[move(index, buttons.length)]?.focus();
  };

  return (
    <div
      ref={list}
      className="vx-preview-tabs"
      role="tablist"
      aria-label={t("Preview tabs")}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
    >
      {tabs.map((item, index) => {
        const key = previewItemIdentityKey(item);
        const scopeKey = previewItemScopeKey(item);
        const active = key === activeKey;
        const { icon: Icon, color } = tabIcon(item);
        const pageCount = pageCounts[key];
        // One tab button at a time is in the Tab order: the active one, or the first if none is
        // active. Three tabs with the second active get -1, 0, -1; with none active they get 0,
        // -1, -1. The arrow keys do not change these values, so tabbing back into the strip lands
        // on the active tab. Close buttons stay out of the order.
        const tab = (
          <div
            key={key}
            role="presentation"
            className={cn("vx-preview-tab", active && "vx-preview-tab--active")}
            data-page-count={pageCount}
          >
            <button
              type="button"
              role="tab"
              id={getPreviewTabId(item.id, scopeKey)}
              aria-controls={getPreviewPanelId(item.id, scopeKey)}
              aria-selected={active}
              tabIndex={active || (activeIndex < 0 && index === 0) ? 0 : -1}
              className="vx-preview-tab__button"
              title={item.title}
              onClick={() => onActivate(item)}
            >
              <Icon size={14} aria-hidden="true" style={color === undefined ? undefined : { color }} />
              <span className="vx-preview-tab__title">{item.title}</span>
            </button>
            <button
              type="button"
              tabIndex={-1}
              className="vx-preview-tab__close"
              aria-label={t("Close {{title}}", { title: item.title })}
              onClick={() => onClose(item)}
            >
              <X size={13} aria-hidden="true" />
            </button>
          </div>
        );
        // When a tab is wrapped, the Fragment is the list element and must carry the key; the key
        // on the inner div does not count for the list.
        return wrapTab === undefined ? tab : <Fragment key={key}>{wrapTab(item, tab)}</Fragment>;
      })}
    </div>
  );
}

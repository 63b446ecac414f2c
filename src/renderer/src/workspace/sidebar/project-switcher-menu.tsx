// The sidebar's project switcher: the open project's name opens a menu of its project
// actions, a search over the other projects once there are many, and the projects to open.
import { ChevronsUpDown, FolderOpen, Search, X } from "lucide-react";
import { useEffect, useMemo, useRef, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { highlightRuns } from "../../composer/mentions/highlighted-text";
import type { Project } from "../../projects/project-store";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { INITIAL_PROJECT_MENU_LIMIT, matchProjects, type ProjectMatch } from "./project-matching";

/**
 * The id serves as the React key and as the data attribute of the row, so it must be unique within
 * the actions.
 */
export interface ProjectMenuAction {
  readonly id: string;
  readonly label: string;
  readonly disabled?: boolean;
  onSelect(): void;
}

/**
 * The open state, the query and the show-all state are held by the caller; the menu reports
 * changes through the handlers and draws what it is given.
 */
export interface ProjectSwitcherMenuProps {
  readonly projectName: string;
  /**
   * The unfiltered list: its length decides whether there is a search field, and its order is kept
   * within the name matches and within the description matches.
   */
  readonly otherProjects: readonly Project[];
  readonly actions: readonly ProjectMenuAction[];
  readonly open: boolean;
  onOpenChange(open: boolean): void;
  readonly query: string;
  onQueryChange(query: string): void;
  readonly showAll: boolean;
  onShowAll(): void;
  onOpenProject(projectId: string): void;
}

/**
 * Matches project rows as well as the "empty" and "show-all" rows, while the next selector matches
 * project rows alone.
 */
const DESTINATION = "[data-project-destination]";
const LISTED_PROJECT = "[data-project-destination='project']";
/**
 * Leaves out rows that carry data-disabled, so focus is not sent to an action that cannot be
 * chosen.
 */
const ENABLED_ACTION = "[data-project-action]:not([data-disabled])";

/** The text with the matched positions in <mark> runs of whole characters. */
export function marked(text: string, positions: readonly number[]): ReactNode {
  if (positions.length === 0) return text;
  return highlightRuns(text, positions).map((run, index) =>
    run.emphasised ? <mark key={index}>{run.text}</mark> : run.text,
  );
}

/** Moves the focus within the menu's content. */
function focusIn(content: HTMLElement | null, selector: string, which: "first" | "last" = "first"): void {
  // Rows come in document order, so first and last mean top and bottom of the menu. With no
  // content or no match, focus stays where it is.
  const found = content === null ? [] : [...content.querySelectorAll<HTMLElement>(selector)];
  (which === "first" ? found[0] : found.at(-1))?.focus();
}

/** Project actions, then the search field and its clear button, then the destinations. */
export function handleProjectMenuActionKeyDown(
  event: KeyboardEvent<HTMLElement>,
  content: HTMLElement | null,
  searchField: HTMLInputElement | null,
): void {
  // Without a search field the key is left to the menu's own arrow handling.
  if (event.key !== "ArrowDown" || searchField === null) return;
  const actions = content === null ? [] : [...content.querySelectorAll<HTMLElement>(ENABLED_ACTION)];
  // Just the last enabled action hands over to the search field. With three actions of which the
  // third is disabled, ArrowDown on the second goes to the search; on the first it is left to the
  // menu.
  if (actions.at(-1) !== event.currentTarget) return;
  event.preventDefault();
  // Stopped here so that the menu does not also act on the key and move the focus again.
  event.stopPropagation();
  searchField.focus();
}

/**
 * Refs are passed rather than elements, because the clear button and the rows come and go with the
 * query and must be looked up when a key is pressed.
 */
interface ProjectMenuKeyInputs {
  readonly content: RefObject<HTMLDivElement | null>;
  readonly searchField: RefObject<HTMLInputElement | null>;
  readonly clearButton: RefObject<HTMLButtonElement | null>;
  readonly query: string;
  readonly listedCount: number;
}

/** The arrow and Tab keys between the menu's search field, its clear button and the listed destinations. */
function useProjectMenuKeys({ content, searchField, clearButton, query, listedCount }: ProjectMenuKeyInputs) {
  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Escape travels on to the menu, which can then close; the other keys are stopped below so
    // that typing in the field does not trigger the menu's own key handling.
    if (event.key === "Escape") return;
    event.stopPropagation();
    // While an input method is composing, arrows and Tab belong to it. The test comes after
    // stopPropagation so that those keys stay away from the menu too.
    if (event.nativeEvent.isComposing) return;
    // The default is prevented for keys that move the focus, so letters and the left and right
    // arrows still edit the text.
    const move = (action: () => void) => {
      event.preventDefault();
      action();
    };
    // Shift+Tab must be tested before plain Tab, or it would move forward. Tab stops at the clear
    // button when there is a query, even one of blanks, and otherwise goes to the first
    // destination.
    if (event.key === "ArrowDown") move(() => focusIn(content.current, DESTINATION));
    else if (event.key === "ArrowUp" || (event.key === "Tab" && event.shiftKey))
      move(() => focusIn(content.current, ENABLED_ACTION, "last"));
    else if (event.key === "Tab")
      move(() =>
        query !== "" && clearButton.current !== null
          ? clearButton.current.focus()
          : focusIn(content.current, DESTINATION),
      );
  };

  const onClearKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === "Escape") return;
    event.stopPropagation();
    const shiftTab = event.key === "Tab" && event.shiftKey;
    // Backward keys return to the field and forward keys go to the first destination. Enter and
    // Space match neither branch, so they still press the button.
    if (event.key === "ArrowUp" || event.key === "ArrowLeft" || shiftTab) {
      event.preventDefault();
      searchField.current?.focus();
    } else if (event.key === "ArrowDown" || event.key === "Tab") {
      event.preventDefault();
      focusIn(content.current, DESTINATION);
    }
  };

  const onDestinationKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "ArrowUp" || searchField.current === null) return;
    const destinations =
      content.current === null ? [] : [...content.current.querySelectorAll<HTMLElement>(DESTINATION)];
    const firstProject = content.current?.querySelector<HTMLElement>(LISTED_PROJECT);
    const first = destinations[0] === event.currentTarget;
    // ArrowUp returns to the search from the first listed project, or from the first destination
    // when no project is listed, such as the "No matching projects" row. On other rows the menu
    // handles the key.
    if (event.currentTarget === firstProject || (first && listedCount === 0)) {
      event.preventDefault();
      event.stopPropagation();
      searchField.current.focus();
    }
  };

  return { onSearchKeyDown, onClearKeyDown, onDestinationKeyDown };
}

export function ProjectSwitcherMenu(props: ProjectSwitcherMenuProps) {
  const { t } = useTranslation();
  const { otherProjects, open, onOpenChange, query, showAll, onShowAll, onOpenProject, onQueryChange } = props;
  const content = useRef<HTMLDivElement>(null);
  // Null while the list is too short for a search; the clear button's ref is likewise null while
  // the query is empty. The key handlers rely on both.
  const searchField = useRef<HTMLInputElement>(null);
  const clearButton = useRef<HTMLButtonElement>(null);
  // Eight other projects give no search, nine do. The count ignores the query, so the field does
  // not vanish while a search narrows the matches.
  const searchable = otherProjects.length > INITIAL_PROJECT_MENU_LIMIT;
  // A query left over from a longer list is ignored once the field is gone; otherwise it would
  // hide projects with no visible way to clear it.
  const matches = useMemo(
    () => matchProjects(otherProjects, searchable ? query : ""),
    [otherProjects, searchable, query],
  );
  const listed: readonly ProjectMatch[] =
    showAll || !searchable ? matches : matches.slice(0, INITIAL_PROJECT_MENU_LIMIT);
  // With 12 other projects and no query, 8 are listed and 4 hidden, so the show-all row appears. A
  // search with 5 matches hides none, and the row goes.
  const hiddenCount = matches.length - listed.length;

  const { onSearchKeyDown, onClearKeyDown, onDestinationKeyDown } = useProjectMenuKeys({
    content,
    searchField,
    clearButton,
    query,
    listedCount: listed.length,
  });

  // The "No matching projects" row is a menu item so that the arrow keys can reach it and return
  // from it; selecting it is prevented, which leaves the menu open.
  return (
    <DropdownMenu open={open} onOpenChange={onOpenChange}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className="vx-ws-project-switcher"
          data-testid="project-switcher"
          aria-label={t("Switch project")}
        >
          <FolderOpen size={15} aria-hidden="true" />
          <span className="vx-ws-project-switcher__name">{props.projectName}</span>
          <ChevronsUpDown size={14} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        ref={content}
        align="start"
        className="vx-ws-project-menu"
        aria-label={t("Switch project")}
        data-testid="project-switcher-menu"
      >
        {props.actions.map((action) => (
          <DropdownMenuItem
            key={action.id}
            data-project-action={action.id}
            disabled={action.disabled}
            onSelect={action.onSelect}
            onKeyDown={(event) => handleProjectMenuActionKeyDown(event, content.current, searchField.current)}
          >
            {action.label}
          </DropdownMenuItem>
        ))}
        {searchable ? (
          <div className="vx-ws-project-search">
            <Search size={14} aria-hidden="true" />
            <input
              ref={searchField}
              className="vx-ws-project-search__input"
              data-testid="project-search"
              aria-label={t("Search projects")}
              placeholder={t("Search projects")}
              value={query}
              onChange={(event) => onQueryChange(event.target.value)}
              onKeyDown={onSearchKeyDown}
            />
            {query === "" ? null : (
              <button
                ref={clearButton}
                type="button"
                className="vx-ws-project-search__clear"
                aria-label={t("Clear search")}
                onClick={() => onQueryChange("")}
                onKeyDown={onClearKeyDown}
              >
                <X size={13} aria-hidden="true" />
              </button>
            )}
          </div>
        ) : props.actions.length > 0 ? (
          <DropdownMenuSeparator />
        ) : null}
        {listed.map((match) => (
          <DropdownMenuItem
            key={match.project.id}
            data-project-destination="project"
            data-project-id={match.project.id}
            onSelect={() => onOpenProject(match.project.id)}
            onKeyDown={onDestinationKeyDown}
          >
            <span className="vx-ws-project-option">
              <span className="vx-ws-project-option__name">{marked(match.project.name, match.titlePositions)}</span>
              {match.description === "" ? null : (
                <span className="vx-ws-project-option__description">
                  {marked(match.description, match.descriptionPositions)}
                </span>
              )}
            </span>
          </DropdownMenuItem>
        ))}
        {listed.length === 0 && searchable && query.trim() !== "" ? (
          <DropdownMenuItem
            data-project-destination="empty"
            onKeyDown={onDestinationKeyDown}
            onSelect={(event) => event.preventDefault()}
          >
            {t("No matching projects")}
          </DropdownMenuItem>
        ) : null}
        {hiddenCount > 0 ? (
          <DropdownMenuItem
            data-project-destination="show-all"
            onKeyDown={onDestinationKeyDown}
            onSelect={(event) => {
              // Selecting an item would close the menu, so the default is prevented before the
              // longer list is asked for. Focus then goes to the first project.
              event.preventDefault();
              onShowAll();
              // After the longer list is drawn.
              setTimeout(() => focusIn(content.current, LISTED_PROJECT), 0);
            }}
          >
            {t("Show all projects")}
          </DropdownMenuItem>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Clears the search at once when the list shrinks to the limit or fewer. */
export function useProjectSearchReset(searchable: boolean, query: string, showAll: boolean, reset: () => void): void {
  // The ref holds the reset of the latest render, so a caller may pass a new function each time
  // without making the effect run again.
  const latest = useRef(reset);
  latest.current = reset;
  useEffect(() => {
    // Does nothing when the query is empty and showAll is false, so a reset that clears both does
    // not set off another.
    if (!searchable && (query !== "" || showAll)) latest.current();
  }, [searchable, query, showAll]);
}

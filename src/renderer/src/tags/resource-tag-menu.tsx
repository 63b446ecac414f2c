// A searchable menu of tags with its trigger: on one resource each choice adds or removes an
// assignment at once; on a selection each choice changes the list only. A query that names no
// tag offers to create one. The menu closes once a batch of choices all succeeded.
import { Check, Plus, Tags } from "lucide-react";
import { useId, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { TagAssignment, TagResourceReference } from "../../../shared/tags/tag-snapshot";
import { Button } from "../ui/button";
import { TagBadge } from "./tag-badge";
import { optionDisabled, stepActive, tagMenuOptions, type TagMenuOption } from "./tag-menu-options";
import { tagPresentation } from "./tag-presentation";
import { useTagStore } from "./tag-store";

/**
 * The caller owns the list. The menu reads `ids` and passes `onChange` a whole new array, so the
 * given one is never changed in place.
 */
export interface TagSelectionTarget {
  readonly ids: readonly string[];
  onChange(ids: string[]): void;
  /**
   * Once `ids.length` reaches this, unchecked tags and the creation are disabled, while checked
   * tags can still be chosen in order to remove them.
   */
  readonly max: number;
  readonly disabled?: boolean;
}

/**
 * If both `selection` and `reference` are given, `selection` wins, both for what is shown checked
 * and for what a choice does. With neither, the menu lists tags but a choice has no effect.
 */
export interface ResourceTagMenuProps {
  readonly reference?: TagResourceReference;
  readonly selection?: TagSelectionTarget;
  readonly trigger?: ReactElement<{ onClick?: () => void }>;
  /**
   * When set, the parent decides whether the menu shows: a wish to open or close is then only
   * reported through `onOpenChange`.
   */
  readonly open?: boolean;
  onOpenChange?(open: boolean): void;
  readonly keepOpenOnSelect?: boolean;
}

/** The tags shown checked: those in the selection, or those assigned to the resource. */
function checkedTagIds(
  selection: TagSelectionTarget | undefined,
  reference: TagResourceReference | undefined,
  assignments: readonly TagAssignment[],
): Set<string> {
  if (selection !== undefined) return new Set(selection.ids);
  if (reference === undefined) return new Set();
  return new Set(
    assignments
      .filter((entry) => entry.resourceType === reference.resourceType && entry.resourceId === reference.resourceId)
      .map((entry) => entry.tagId),
  );
}

/**
 * Activations that overlap in time are judged together, so the menu does not close under one that
 * is still being saved.
 */
interface SaveBatch {
  outstanding: number;
  failed: boolean;
  /**
   * The menu's interaction count at the newest activation. A different count when the batch
   * settles means the user has gone on to something else, and the menu then stays as it is.
   */
  interaction: number;
  /** The latest activation of each option key. */
  latest: Map<string, number>;
}

/** The current save batch of a menu: its activations, and the close once all of them succeeded. */
function useSaveBatch(options: {
  interaction: { current: number };
  keepOpenOnSelect: boolean;
  onFailed(): void;
  close(): void;
}) {
  const { interaction, keepOpenOnSelect } = options;
  // Undefined while nothing is outstanding; the next activation then starts a batch without the
  // old failure flag.
  const batch = useRef<SaveBatch | undefined>(undefined);
  // Counts on across batches, so each activation has a number of its own.
  const activation = useRef(0);
  /** Records one activation in the current batch and settles it. */
  const track = async (optionKey: string, work: () => Promise<void>) => {
    // Joins the running batch or starts one. If tag a and then tag b are chosen before any answer,
    // `outstanding` is 2; the success of a lowers it to 1 and closes nothing, and the success of b
    // lowers it to 0 and closes the menu.
    const current = batch.current ?? {
      outstanding: 0,
      failed: false,
      interaction: interaction.current,
      latest: new Map(),
    };
    batch.current = current;
    activation.current += 1;
    const mine = activation.current;
    current.latest.set(optionKey, mine);
    current.interaction = interaction.current;
    current.outstanding += 1;
    try {
      await work();
    } catch {
      // The flag stays for the rest of the batch, so a later success cannot close the menu over
      // the error message. The error is not rethrown, which is why callers can discard the
      // promise.
      current.failed = true;
      // An earlier activation of the same option that fails after a newer one began is not
      // reported, because the newer one now stands for what the user wants.
      if (current.latest.get(optionKey) === mine) options.onFailed();
    } finally {
      current.outstanding -= 1;
      if (current.outstanding === 0 && batch.current === current) {
        // Cleared before the close, so an activation that follows belongs to a new batch.
        batch.current = undefined;
        if (!current.failed && current.interaction === interaction.current && !keepOpenOnSelect) options.close();
      }
    }
  };

  return track;
}

interface TagMenuOptionListProps {
  readonly listId: string;
  readonly options: readonly TagMenuOption[];
  readonly active: number | undefined;
  isDisabled(option: TagMenuOption): boolean;
  onActive(index: number): void;
  onChoose(option: TagMenuOption): void;
}

function TagMenuOptionList({ listId, options, active, isDisabled, onActive, onChoose }: TagMenuOptionListProps) {
  const { t } = useTranslation();
  return (
    <ul id={listId} role="listbox" aria-label={t("Tags")} className="vx-tag-menu__options">
      {options.map((option, index) => {
        // Disabled options are only marked as such: they still take the highlight and pass clicks
        // on, and `choose` is what refuses them.
        const disabled = isDisabled(option);
        return (
          <li
            key={option.key}
            role="option"
            aria-selected={option.kind === "tag" && option.checked}
            aria-disabled={disabled}
            data-active={index === active ? "" : undefined}
            className="vx-tag-menu__option"
            onPointerMove={() => onActive(index)}
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => onChoose(option)}
          >
            {option.kind === "tag" ? (
              <>
                <Check aria-hidden="true" size={14} style={{ visibility: option.checked ? "visible" : "hidden" }} />
                <TagBadge tag={option.tag} />
              </>
            ) : (
              <>
                <Plus aria-hidden="true" size={14} />
                {t("Create “{{name}}”", { name: option.name })}
              </>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Checked ids and options are derived again on each render from the store, the query and the
 * props. Clicks and the Enter key both end in `choose`, which either calls `selection.onChange`
 * directly or runs a store write through `track`.
 */
export function ResourceTagMenu(props: ResourceTagMenuProps) {
  const { reference, selection, keepOpenOnSelect = false } = props;
  const { t } = useTranslation();
  const listId = useId();
  const tags = useTagStore((state) => state.tags);
  const assignments = useTagStore((state) => state.assignments);
  const [ownOpen, setOwnOpen] = useState(false);
  const open = props.open ?? ownOpen;
  const setOpen = (value: boolean) => {
    if (props.open === undefined) setOwnOpen(value);
    props.onOpenChange?.(value);
  };
  const [query, setQuery] = useState("");
  const [active, setActive] = useState<number>();
  const [failed, setFailed] = useState(false);
  const [creating, setCreating] = useState(false);
  // Set at once, whereas the `creating` state reaches `limits` only with the next render. Without
  // it, a second Enter before that render would create the tag twice.
  const creatingRef = useRef(false);
  // Raised by each trigger click and each edit of the query, not by moving the highlight or
  // choosing. Pending work compares it with an earlier value to see whether the user has moved on.
  const interaction = useRef(0);
  const triggerRef = useRef<HTMLSpanElement>(null);

  const checked = checkedTagIds(selection, reference, assignments);
  // The query is matched against the displayed name, so a system tag is found by its translated
  // name.
  const named = tags.map((tag) => ({ tag, name: tagPresentation(tag, t).name }));
  const options = tagMenuOptions({ tags: named, query, checked });
  const limits = {
    disabled: selection?.disabled === true,
    creating,
    ...(selection === undefined ? {} : { selection: { size: selection.ids.length, max: selection.max } }),
  };

  // Focus goes back to the first button inside the trigger, since the focused search input
  // disappears with the popup. A custom trigger without a button leaves this step without effect.
  const close = () => {
    setOpen(false);
    triggerRef.current?.querySelector("button")?.focus();
  };

  const track = useSaveBatch({ interaction, keepOpenOnSelect, onFailed: () => setFailed(true), close });

  const choose = (option: TagMenuOption) => {
    if (optionDisabled(option, limits) || (reference === undefined && selection === undefined)) return;
    setFailed(false);
    if (option.kind === "tag") {
      const id = option.tag.id;
      if (selection !== undefined) {
        // A selection is edited without `track`, so there is no save to wait for and the menu
        // stays open after the choice.
        selection.onChange(checked.has(id) ? selection.ids.filter((entry) => entry !== id) : [...selection.ids, id]);
        return;
      }
      // Read from the store at the moment of the choice rather than from this render, so a quick
      // second click on the same tag sees the first write already shown and reverses it.
      const held = useTagStore
        .getState()
        .assignments.some(
          (entry) =>
            entry.tagId === id &&
            entry.resourceType === reference!.resourceType &&
            entry.resourceId === reference!.resourceId,
        );
      void track(option.key, () => useTagStore.getState().setAssignment({ tagId: id, ...reference!, assigned: !held }));
      return;
    }
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    const started = interaction.current;
    void track("create", async () => {
      try {
        const id = await useTagStore.getState().create({ name: option.name, iconKey: "tag", colorKey: "blue" });
        // Tells whether the trigger and the query were left alone during the creation. If not, a
        // selection does not receive the new tag, but a resource still gets its assignment.
        const same = interaction.current === started;
        if (selection !== undefined) {
          if (same && !selection.disabled && selection.ids.length < selection.max && !selection.ids.includes(id))
            selection.onChange([...selection.ids, id]);
        } else if (reference !== undefined)
          await useTagStore.getState().setAssignment({ tagId: id, ...reference, assigned: true });
        // Text typed while the creation was running is kept.
        if (same) {
          setQuery("");
          setActive(undefined);
        }
      } finally {
        // Runs on failure too, so the user can try the creation again.
        creatingRef.current = false;
        setCreating(false);
      }
    });
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows belong to it and must not choose or
    // move.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      setActive(stepActive(options.length, active, event.key));
    } else if (event.key === "Enter") {
      // Keeps Enter from submitting a form around the input.
      event.preventDefault();
      // The list can have become shorter since the highlight was set; an index past its end gives
      // undefined and nothing is chosen.
      const option = active === undefined ? undefined : options[active];
      if (option !== undefined) choose(option);
    } else if (event.key === "Tab") {
      // Tab returns focus to the trigger; without this the browser would move it on to the next
      // element.
      event.preventDefault();
      close();
    } else if (event.key === "Escape") close();
  };

  // Called in the capture phase on the wrapper, so it works for a custom trigger without giving
  // that trigger a handler, and it runs before the trigger's own click handler.
  const toggle = () => {
    interaction.current += 1;
    setOpen(!open);
  };
  const trigger = props.trigger ?? (
    <Button type="button" variant="ghost" size="sm" aria-label={t("Add or remove Tags")}>
      <Tags aria-hidden="true" size={14} />
    </Button>
  );

  return (
    <span className="vx-tag-menu">
      <span ref={triggerRef} className="vx-tag-menu__trigger" onClickCapture={toggle}>
        {trigger}
      </span>
      {open ? (
        <div className="vx-tag-menu__popup" data-testid="tag-menu">
          <input
            className="vx-input"
            autoFocus
            aria-label={t("Search Tags")}
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            value={query}
            onChange={(event) => {
              interaction.current += 1;
              setQuery(event.target.value);
              // The highlight is an index into the old list and could point at a different option
              // after the edit.
              setActive(undefined);
            }}
            onKeyDown={keyDown}
          />
          <TagMenuOptionList
            listId={listId}
            options={options}
            active={active}
            isDisabled={(option) => optionDisabled(option, limits)}
            onActive={setActive}
            onChoose={choose}
          />
          {failed ? (
            <p role="alert" className="vx-tag-menu__error">
              {t("Could not update Tags.")}
            </p>
          ) : null}
        </div>
      ) : null}
    </span>
  );
}

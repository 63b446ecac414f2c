// The options of a tag menu for a query: the matching tags, then a creation from the query
// when no tag bears that name; which are disabled; and the arrow keys' wrap-around.
import { tagNameKey, type Tag } from "../../../shared/tags/tag-snapshot";

export type TagMenuOption =
  | { readonly key: string; readonly kind: "tag"; readonly tag: Tag; readonly name: string; readonly checked: boolean }
  | { readonly key: "create"; readonly kind: "create"; readonly name: string };

export interface TagMenuOptionsInput {
  readonly tags: readonly { tag: Tag; name: string }[];
  readonly query: string;
  /** Tag ids shown checked: assigned to the resource, or in the selection. */
  readonly checked: ReadonlySet<string>;
}

export function tagMenuOptions({ tags, query, checked }: TagMenuOptionsInput): TagMenuOption[] {
  const wanted = query.trim();
  const key = tagNameKey(wanted);
  const options: TagMenuOption[] = tags
    .filter(({ name }) => key === "" || tagNameKey(name).includes(key))
    .map(({ tag, name }) => ({ key: `tag:${tag.id}`, kind: "tag", tag, name, checked: checked.has(tag.id) }));
  const exists = tags.some(({ tag, name }) => tag.systemKey === undefined && tagNameKey(name) === key);
  if (wanted !== "" && !exists) options.push({ key: "create", kind: "create", name: wanted });
  return options;
}

export interface TagMenuLimits {
  readonly disabled: boolean;
  /** Selection mode only: the selection's size and maximum. */
  readonly selection?: { readonly size: number; readonly max: number };
  readonly creating: boolean;
}

/** Whether choosing the option would do nothing now. */
export function optionDisabled(option: TagMenuOption, limits: TagMenuLimits): boolean {
  if (limits.disabled) return true;
  if (option.kind === "create" && limits.creating) return true;
  const full = limits.selection !== undefined && limits.selection.size >= limits.selection.max;
  return full && !(option.kind === "tag" && option.checked);
}

/** The active option after an arrow key: one step, wrapping at either end. */
export function stepActive(
  count: number,
  active: number | undefined,
  key: "ArrowDown" | "ArrowUp",
): number | undefined {
  if (count === 0) return undefined;
  if (active === undefined) return key === "ArrowDown" ? 0 : count - 1;
  return key === "ArrowDown" ? (active + 1) % count : (active - 1 + count) % count;
}

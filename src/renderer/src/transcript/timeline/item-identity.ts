// A rebuilt timeline keeps the objects of the items that did not change, so that the rows
// drawn from them skip their render; the list itself is kept when no item changed.
import { fieldsOf } from "../../../../shared/record-fields";
import type { ConversationItem } from "./conversation-items";

/** The same value, or lists of equal length with the same element at every index. */
function sameField(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((element, index) => Object.is(element, b[index]));
}

/** Items of the same fields, each holding the same value or a list of the same elements. */
export function areItemsAlike(a: ConversationItem, b: ConversationItem): boolean {
  if (a === b) return true;
  const left = fieldsOf(a);
  const right = fieldsOf(b);
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameField(left[key], right[key]));
}

/** `next` with each item alike to the previous item of its id replaced by that previous item. */
export function keepItemIdentities(
  previous: readonly ConversationItem[],
  next: readonly ConversationItem[],
): readonly ConversationItem[] {
  if (previous.length === 0 || previous === next) return next;
  // Items mostly keep their index; the lookup by id is built once one has moved.
  let byId: Map<string, ConversationItem> | undefined;
  let unchanged = previous.length === next.length;
  const kept = next.map((item, index) => {
    const atIndex = previous[index];
    const old =
      atIndex?.id === item.id ? atIndex : (byId ??= new Map(previous.map((each) => [each.id, each]))).get(item.id);
    const alike = old !== undefined && areItemsAlike(old, item);
    if (!alike || old !== atIndex) unchanged = false;
    return alike ? old : item;
  });
  return unchanged ? previous : kept;
}

// The batch selection of one grouped list of skills or connectors. Decided here:
// - toggling a set of ids (a group's "Select all") clears them when every one is selected,
//   else selects the remaining ones, so a partly selected group becomes fully selected;
// - the selection clears after an action completes and whenever the list's filter changes;
//   the groups stay in selection mode;
// - an action locks the selection while it runs; a failed action keeps the selection and
//   leaves its message in `error`;
// - stopping for the main agent and deletion go through the host list's own actions, one
//   resource at a time, going on after a failure and reporting how many failed.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { pageAssignmentWriter } from "../assignments/page-assignment-writer";
import {
  setResourceAssignments,
  type AssignableResource,
  type ResourceAssignmentWriter,
} from "../assignments/resource-assignments";

export interface ResourceSelection {
  /** The group keys in selection mode. */
  readonly groups: ReadonlySet<string>;
  readonly ids: ReadonlySet<string>;
  /** A batch action is being applied; nothing may change the selection. */
  readonly locked: boolean;
  /** The selected resources among the list's resources, in list order. */
  readonly selected: readonly AssignableResource[];
  /** The last failed action's failure. */
  readonly error: Error | undefined;
  toggleIds(ids: readonly string[]): void;
  toggleGroup(group: string): void;
  /** Makes every selected resource available to the specialist. */
  assign(specialistId: string): Promise<boolean>;
  /** Runs an action over the selected resources, locked; clears the selection when it completes. */
  apply(action: (resources: readonly AssignableResource[]) => Promise<void>): Promise<boolean>;
  clear(): void;
}

export interface ResourceSelectionOptions {
  /** Every resource the list shows. */
  readonly resources: readonly AssignableResource[];
  /** Changes whenever the list's filter changes. */
  readonly filterKey?: string;
  readonly writer?: ResourceAssignmentWriter;
}

/** The ids after toggling a set: all cleared when all are selected, else the missing ones added. */
export function toggledIds(current: ReadonlySet<string>, ids: readonly string[]): Set<string> {
  const next = new Set(current);
  if (ids.length > 0 && ids.every((id) => current.has(id))) for (const id of ids) next.delete(id);
  else for (const id of ids) next.add(id);
  return next;
}

/** How many of a group's shown ids are selected, and the state of its "Select all" box. */
export function groupSelectionState(
  selected: ReadonlySet<string>,
  shownIds: readonly string[],
): { count: number; checked: boolean | "mixed" } {
  const count = shownIds.filter((id) => selected.has(id)).length;
  return { count, checked: count === 0 ? false : count === shownIds.length ? true : "mixed" };
}

export const SOME_RESOURCES_FAILED = "{{count}} of {{total}} could not be changed.";

/** Failure of a one-by-one action, with the counts the notice shows. */
export class PartialBatchFailure extends Error {
  constructor(
    readonly failed: number,
    readonly total: number,
  ) {
    super(SOME_RESOURCES_FAILED);
  }
}

/** Runs the host's action for each resource in turn, going on after a failure. */
export async function eachResource(
  resources: readonly AssignableResource[],
  action: (resource: AssignableResource) => Promise<void> | void,
): Promise<void> {
  let failed = 0;
  for (const resource of resources) {
    try {
      await action(resource);
    } catch {
      failed += 1;
    }
  }
  if (failed > 0) throw new PartialBatchFailure(failed, resources.length);
}

export function useResourceSelection({ resources, filterKey, writer }: ResourceSelectionOptions): ResourceSelection {
  const [groups, setGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  const [locked, setLocked] = useState(false);
  const [error, setError] = useState<Error>();
  const running = useRef(false);

  useEffect(() => {
    setIds(new Set());
  }, [filterKey]);

  const selected = useMemo(() => resources.filter((resource) => ids.has(resource.id)), [resources, ids]);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const toggleIds = useCallback((changed: readonly string[]) => {
    if (running.current) return;
    setIds((current) => toggledIds(current, changed));
  }, []);
  const toggleGroup = useCallback((group: string) => {
    if (running.current) return;
    setGroups((current) => {
      const next = new Set(current);
      if (!next.delete(group)) next.add(group);
      return next;
    });
  }, []);
  const clear = useCallback(() => {
    if (running.current) return;
    setIds(new Set());
    setError(undefined);
  }, []);

  const apply = useCallback(async (action: (resources: readonly AssignableResource[]) => Promise<void>) => {
    if (running.current || selectedRef.current.length === 0) return false;
    running.current = true;
    setLocked(true);
    setError(undefined);
    try {
      await action(selectedRef.current);
      setIds(new Set());
      return true;
    } catch (failure) {
      setError(failure instanceof Error ? failure : new Error(String(failure)));
      return false;
    } finally {
      running.current = false;
      setLocked(false);
    }
  }, []);

  const assign = useCallback(
    (specialistId: string) =>
      apply((chosen) =>
        setResourceAssignments(writer ?? pageAssignmentWriter(), { resources: chosen, assigned: true, specialistId }),
      ),
    [apply, writer],
  );

  return { groups, ids, locked, selected, error, toggleIds, toggleGroup, assign, apply, clear };
}

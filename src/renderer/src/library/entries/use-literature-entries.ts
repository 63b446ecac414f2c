// The hook over a library view's entries owner: one owner per mounted hook, bound to the
// current request and scope, loading whenever the page, the query or the scope change.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import { literatureClient, type LiteratureClient } from "./literature-client";
import {
  createLiteratureEntries,
  literatureEntriesView,
  literaturePageKey,
  type BoundLiteratureEntries,
  type LiteratureEntriesCallbacks,
  type LiteratureEntriesView,
} from "./literature-entries";

export interface UseLiteratureEntriesOptions extends LiteratureEntriesCallbacks {
  readonly enabled?: boolean;
  readonly request: LiteratureSearchRequest;
  readonly scopeKey: string;
  /** Stands in for the page's client in tests. */
  readonly client?: LiteratureClient;
}

export interface LiteratureEntriesResult extends LiteratureEntriesView, BoundLiteratureEntries {}

export function useLiteratureEntries(options: UseLiteratureEntriesOptions): LiteratureEntriesResult {
  const { enabled = true, request, scopeKey } = options;
  const [owner] = useState(() => createLiteratureEntries(options.client ?? literatureClient));
  const latest = useRef<LiteratureEntriesCallbacks>(options);
  latest.current = options;
  const requestKey = JSON.stringify(request);
  const bound = useMemo(
    () =>
      owner.bind({
        enabled,
        request: JSON.parse(requestKey) as LiteratureSearchRequest,
        scopeKey,
        callbacks: () => latest.current,
      }),
    [owner, requestKey, scopeKey, enabled],
  );
  useEffect(() => {
    owner.mount();
    return () => owner.unmount();
  }, [owner]);
  useEffect(() => owner.schedule(bound), [owner, bound]);
  const snapshot = useSyncExternalStore(owner.subscribe, owner.getSnapshot);
  const view = literatureEntriesView(snapshot, literaturePageKey(scopeKey, request));
  return { ...view, reload: bound.reload, refreshItems: bound.refreshItems };
}

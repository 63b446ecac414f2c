// The hand-off lifecycle client of the workspace page, given to the transcript inside it:
// the events of a session (loaded when asked for, kept current while watched) and the
// status line drawn for each hand-off item, with its retry.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from "react";
import type { HandoffLifecycleEvent } from "../../../../shared/handoffs/handoff-lifecycle-event";
import type { TranscriptItemViewProps, TranscriptItemViews } from "../../transcript/scroller/transcript-item-views";
import { EMPTY_EVENTS, type IpcHandoffLifecycleClient } from "./handoff-lifecycle-client";
import { HandoffLifecycleStatus } from "./handoff-status";

const HandoffLifecycleClientContext = createContext<IpcHandoffLifecycleClient | undefined>(undefined);

export function HandoffLifecycleClientProvider({
  client,
  children,
}: {
  readonly client: IpcHandoffLifecycleClient;
  readonly children: ReactNode;
}): ReactElement {
  return <HandoffLifecycleClientContext.Provider value={client}>{children}</HandoffLifecycleClientContext.Provider>;
}

const noSubscription = () => () => undefined;

/** The session's hand-off events; the shared empty list without a client or a session. */
export function useHandoffLifecycleEvents(sessionId: string | undefined): readonly HandoffLifecycleEvent[] {
  const client = useContext(HandoffLifecycleClientContext);
  const subscribe = useCallback((listener: () => void) => client?.subscribe(listener) ?? (() => undefined), [client]);
  const events = useSyncExternalStore(client === undefined ? noSubscription : subscribe, () =>
    client === undefined || sessionId === undefined ? EMPTY_EVENTS : client.getEvents(sessionId),
  );
  useEffect(() => {
    if (client === undefined || sessionId === undefined) return;
    client.load(sessionId).catch((error: unknown) => console.warn("handoff events could not be loaded", error));
  }, [client, sessionId]);
  return events;
}

function HandoffRow({ item }: TranscriptItemViewProps<"handoff">): ReactElement {
  const client = useContext(HandoffLifecycleClientContext);
  const { sessionId, originatingTurnId } = item;
  const retry = useCallback(
    () => client!.retry({ sessionId, originatingTurnId }),
    [client, sessionId, originatingTurnId],
  );
  return <HandoffLifecycleStatus projection={item} {...(client === undefined ? {} : { onRetry: retry })} />;
}

/** The transcript's view of hand-off items. */
export const HANDOFF_ITEM_VIEWS: TranscriptItemViews = { handoff: HandoffRow };

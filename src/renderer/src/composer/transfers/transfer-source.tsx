// The annotation list a card belongs to when its annotations may move: its ids, its list and
// the side chat move flow (pick a transfer with `select`, then `move` it to a side chat).
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { validateAnnotations } from "../annotations/annotation-validation";
import type { MessageAnnotation } from "../annotations/annotation-types";
import { annotationTransfers, type AnnotationTransferSnapshot, type MoveTransferRegistry } from "./transfer-registry";

export interface TransferSourceValue {
  readonly sourceId: string;
  readonly projectId: string;
  readonly parentSessionId: string;
  readonly annotations: readonly MessageAnnotation[];
  readonly disabled: boolean;
  onRemove(annotationId: string): void;
  /** Present when the list offers the move menu. */
  select?(token: string): void;
}

export const TransferSourceContext = createContext<TransferSourceValue | null>(null);

export function useTransferSource(): TransferSourceValue | null {
  return useContext(TransferSourceContext);
}

/** The side chats an annotation can move to (owned by the workspace's side chats). */
export interface SideChatMoveTargets {
  /** Reloads the side chat list; may answer later. */
  refresh(): Promise<unknown> | void;
  create(parent: { sessionId: string; projectId: string }): Promise<string | undefined> | string | undefined;
  receive(chatId: string, snapshot: AnnotationTransferSnapshot): boolean;
  open(chatId: string): void;
}

/**
 * A present `token` is what keeps the picker shown; `error` tells of a failed move and
 * `restoreError` of a failed reload of the side chat list.
 */
export interface SideChatMoveState {
  readonly token?: string;
  readonly error: boolean;
  readonly restoreError?: string;
  readonly refreshing: boolean;
}

const IDLE: SideChatMoveState = { error: false, refreshing: false };

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** The move flow of one transfer source. */
export function useSideChatMoveFlow(
  targets: SideChatMoveTargets | undefined,
  transfers: MoveTransferRegistry<AnnotationTransferSnapshot> = annotationTransfers,
) {
  const [state, setState] = useState<SideChatMoveState>(IDLE);
  // Kept in a ref because `move` must see, after its await, whether another transfer was selected
  // or the flow dismissed meanwhile.
  const token = useRef<string | undefined>(undefined);
  // Counts selections and dismissals, so that a reload's answer is applied only if neither has
  // happened since it was asked for.
  const generation = useRef(0);
  const latestTargets = useRef(targets);
  // Written on each render so that `select` can keep one identity for the life of the component
  // and still reach the newest targets.
  latestTargets.current = targets;

  const select = useCallback((selected: string) => {
    token.current = selected;
    generation.current += 1;
    const mine = generation.current;
    setState({ token: selected, error: false, refreshing: false });
    const answer = latestTargets.current?.refresh();
    // A reload that returns no promise has nothing to wait for, so `refreshing` stays false.
    if (answer === undefined) return;
    setState((held) => ({ ...held, refreshing: true }));
    answer.then(
      () => {
        if (mine === generation.current) setState((held) => ({ ...held, refreshing: false }));
      },
      (failure: unknown) => {
        // A failed reload leaves the token in place: the picker stays open and a move can still be
        // tried.
        if (mine === generation.current)
          setState((held) => ({ ...held, refreshing: false, restoreError: messageOf(failure) }));
      },
    );
  }, []);

  const move = useCallback(
    async (targetId?: string) => {
      const held = token.current;
      const current = latestTargets.current;
      if (held === undefined || current === undefined) return;
      const fail = () => setState((now) => ({ ...now, error: true }));
      const snapshot = transfers.read(held);
      // Checked before a chat is created, so a source that changed or an annotation that fails
      // validation does not leave a new, empty chat behind.
      if (snapshot === undefined || validateAnnotations([snapshot.annotation]) !== undefined) return fail();
      let chatId = targetId;
      try {
        // A given target id skips the creation; otherwise the chat is created under the session
        // and project of the snapshot, not those of the current props.
        chatId ??= await current.create({ sessionId: snapshot.parentSessionId, projectId: snapshot.projectId });
      } catch {
        chatId = undefined;
      }
      // Creating a chat may take time; if another token was selected or the flow dismissed by
      // then, this move ends before it hands anything over.
      if (chatId === undefined || token.current !== held) return fail();
      const target = chatId;
      // `commit` compares the source with the snapshot once more, so an edit made during the await
      // is noticed. When `receive` refuses, the transfer stays pending and the annotation stays in
      // its list, and the same token can be tried on another chat.
      if (!transfers.commit(held, (taken) => current.receive(target, taken))) return fail();
      current.open(target);
      token.current = undefined;
      setState(IDLE);
    },
    [transfers],
  );

  const dismiss = useCallback(() => {
    token.current = undefined;
    // Makes a reload still in flight outdated, so its late answer cannot write into the idle
    // state.
    generation.current += 1;
    transfers.cancel();
    setState(IDLE);
  }, [transfers]);

  return { state, select, move, dismiss };
}

export interface AnnotationTransferSourceProps {
  readonly sourceId: string;
  readonly projectId: string;
  readonly parentSessionId: string;
  readonly annotations: readonly MessageAnnotation[];
  readonly disabled?: boolean;
  readonly onRemove: (annotationId: string) => void;
  /** Offers the move menu when given. */
  readonly targets?: SideChatMoveTargets;
  /** The side chat picker of the move flow, shown while a transfer is selected. */
  readonly renderPicker?: (flow: ReturnType<typeof useSideChatMoveFlow>) => ReactNode;
  readonly children: ReactNode;
}

/**
 * Offers its list to the cards below through the context. A card that calls `select` with a token
 * from the registry puts that token into the flow's state, which renders the picker; the picker
 * gets the whole flow and ends it with `move` or `dismiss`.
 */
export function AnnotationTransferSource(props: AnnotationTransferSourceProps) {
  const flow = useSideChatMoveFlow(props.targets);
  const { sourceId, projectId, parentSessionId, annotations, disabled = false, onRemove } = props;
  const offersMove = props.targets !== undefined;
  // `select` is the only part of the flow in here and its identity is stable, so changes of the
  // flow's state do not rerender the context's consumers.
  const value = useMemo<TransferSourceValue>(
    () => ({
      sourceId,
      projectId,
      parentSessionId,
      annotations,
      disabled,
      onRemove,
      ...(offersMove ? { select: flow.select } : {}),
    }),
    [sourceId, projectId, parentSessionId, annotations, disabled, onRemove, offersMove, flow.select],
  );
  return (
    <TransferSourceContext.Provider value={value}>
      {props.children}
      {flow.state.token !== undefined ? props.renderPicker?.(flow) : null}
    </TransferSourceContext.Provider>
  );
}

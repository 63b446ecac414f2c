// Re-evaluating chosen references of a selected smart collection against its current rule:
// several references wait for the user's confirmation unless the setting is off, one never
// does; the run's final view ends the running mark and shows a single reference as
// completed for a moment.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useSettingsStore } from "../../settings/store/settings-store";
import { literatureApi } from "../literature-readers";
import {
  isSmartRunActive,
  readSmartCollectionView,
  type SmartCollectionState,
  type SmartCollectionView,
} from "./smart-collection-state";

export const COMPLETED_REEVALUATION_MS = 1600;

export interface SmartReevaluationRequest {
  readonly collectionId: string;
  readonly ids: readonly string[];
  /** The reference open in the detail view, when the request concerns it. */
  readonly detailItemId?: string;
}

export interface SingleReevaluation {
  readonly collectionId: string;
  readonly itemId: string;
  readonly previousRunId?: string;
}

/** Several references ask first unless the user turned the question off; one never asks. */
export function shouldConfirmSmartReevaluation(count: number, setting: boolean | undefined): boolean {
  return count > 1 && setting !== false;
}

/** A single re-evaluation shows as completed only for a new run that completed without a failure. */
export function completesSingleReevaluation(single: SingleReevaluation, view: SmartCollectionView | undefined) {
  const run = view?.run;
  return run?.state === "completed" && run.failure === undefined && run.id !== single.previousRunId;
}

export interface SmartReevaluationOptions {
  readonly state: SmartCollectionState;
  /** True while a manual decision or a decision batch of this collection is being saved. */
  readonly decisionPending: boolean;
  readonly resolveSelectedItemIds: () => Promise<string[]>;
  readonly clearSelection: () => void;
  /** Reloads the table and the collections once membership may have changed. */
  readonly reload: () => void;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return mounted;
}

/**
 * The running mark and the single re-evaluation, ended by the final view of the collection:
 * a single reference shows as completed for a moment, and the page reloads.
 */
function useSmartViewReceiver(reload: { current: () => void }) {
  const [running, setRunning] = useState(false);
  const [single, setSingle] = useState<SingleReevaluation>();
  const singleRef = useRef<SingleReevaluation | undefined>(undefined);
  const [completed, setCompleted] = useState<SingleReevaluation>();
  const awaiting = useRef(false);
  const mounted = useMounted();
  useEffect(() => {
    if (completed === undefined) return;
    const timer = setTimeout(() => setCompleted(undefined), COMPLETED_REEVALUATION_MS);
    return () => clearTimeout(timer);
  }, [completed]);

  const beginSingle = useCallback((record: SingleReevaluation | undefined) => {
    singleRef.current = record;
    setSingle(record);
    setCompleted(undefined);
  }, []);

  /** Takes a view of the collection: updating when an evaluation starts, final once it ended. */
  const receiveSmartView = useCallback(
    (view: SmartCollectionView | undefined, updating: boolean) => {
      if (!mounted.current) return;
      setRunning(updating);
      if (updating) {
        awaiting.current = true;
        return;
      }
      const current = singleRef.current;
      if (current !== undefined && completesSingleReevaluation(current, view)) setCompleted(current);
      singleRef.current = undefined;
      setSingle(undefined);
      if (awaiting.current || view !== undefined) {
        awaiting.current = false;
        reload.current();
      }
    },
    [mounted, reload],
  );
  return { running, single, completed, beginSingle, receiveSmartView };
}

export function useLiteratureSmartReevaluation(options: SmartReevaluationOptions) {
  const { t } = useTranslation();
  const { state } = options;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const reloadRef = useRef(options.reload);
  reloadRef.current = options.reload;
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [pending, setPending] = useState<SmartReevaluationRequest>();
  const [remember, setRemember] = useState(false);
  const [error, setError] = useState<string>();
  const [settingsError, setSettingsError] = useState<string>();
  const mounted = useMounted();
  const { running, single, completed, beginSingle, receiveSmartView } = useSmartViewReceiver(reloadRef);

  const markBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  const runSmartReevaluation = useCallback(
    async (request: SmartReevaluationRequest | undefined) => {
      if (request === undefined || request.collectionId !== state.collectionId || busyRef.current) return;
      markBusy(true);
      const before = state.getSnapshot();
      state.beginWrite();
      beginSingle(
        request.ids.length !== 1
          ? undefined
          : {
              collectionId: request.collectionId,
              itemId: request.ids[0]!,
              ...(before?.run?.id === undefined ? {} : { previousRunId: before.run.id }),
            },
      );
      receiveSmartView(before, true);
      try {
        const receipt = await literatureApi().transact({
          kind: "smart-collection",
          collectionId: request.collectionId,
          action: "recompute",
          itemIds: [...request.ids],
          offset: 0,
        });
        const next = readSmartCollectionView(receipt.smart);
        state.finishWrite(next);
        if (next === undefined || !isSmartRunActive(next)) receiveSmartView(next, false);
        if (mounted.current) setError(undefined);
        if (request.detailItemId === undefined && request.ids.length > 1) optionsRef.current.clearSelection();
      } catch {
        receiveSmartView(before, false);
        if (mounted.current) setError(t("Collection could not be updated."));
      } finally {
        if (mounted.current) setPending(undefined);
        state.finishWrite();
        markBusy(false);
      }
    },
    [beginSingle, receiveSmartView, state, t],
  );

  /** The given ids, else the page's selection; one runs at once, several ask first. */
  const prepareSmartReevaluation = useCallback(
    async (ids?: readonly string[], detailItemId?: string) => {
      if (busyRef.current || running || optionsRef.current.decisionPending) return;
      markBusy(true);
      let request: SmartReevaluationRequest | undefined;
      try {
        const chosen = ids ?? (await optionsRef.current.resolveSelectedItemIds());
        if (chosen.length > 0)
          request = {
            collectionId: state.collectionId,
            ids: chosen,
            ...(detailItemId === undefined ? {} : { detailItemId }),
          };
      } catch {
        if (mounted.current) setError(t("Literature could not be loaded."));
      } finally {
        markBusy(false);
      }
      if (request === undefined || !mounted.current) return;
      const setting = useSettingsStore.getState().literatureConfirmSmartReevaluation;
      if (!shouldConfirmSmartReevaluation(request.ids.length, setting)) {
        await runSmartReevaluation(request);
        return;
      }
      setRemember(false);
      setPending(request);
    },
    [running, runSmartReevaluation, state, t],
  );

  /** Confirms the waiting request: "Don't ask again" turns the question off first. */
  const confirmSmartReevaluation = useCallback(async () => {
    const request = pending;
    if (request === undefined) return;
    setSettingsError(undefined);
    if (remember) {
      await useSettingsStore.getState().setLiteratureConfirmSmartReevaluation(false);
      if (useSettingsStore.getState().literatureConfirmSmartReevaluation !== false)
        setSettingsError(t("Settings could not be saved"));
    }
    await runSmartReevaluation(request);
  }, [pending, remember, runSmartReevaluation, t]);

  return {
    busy,
    running,
    single,
    completed,
    error,
    settingsError,
    smartReevaluation: pending,
    dropSmartReevaluation: () => setPending(undefined),
    smartReevaluationRemember: remember,
    setSmartReevaluationRemember: setRemember,
    receiveSmartView,
    prepareSmartReevaluation,
    runSmartReevaluation,
    confirmSmartReevaluation,
  };
}

export type SmartReevaluation = ReturnType<typeof useLiteratureSmartReevaluation>;

// The wizard's data location step: the folder in use, a chosen one (picked, or proposed on
// Windows), and the restart onto it after a confirmation.
import { FolderOpen, LoaderCircle, RotateCw } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { useStorageInfoStore } from "../../settings/storage/storage-info-store";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { formatByteSize } from "../../ui/formatters";
import { createLocationFlows, type LocationDraft, type LocationStorage } from "./location-flows";
import { resolveWindowsStorageDefault } from "./windows-storage-default";

/**
 * The draft and the relaunch error are held by the parent and come back in as props, so this step
 * changes them through the callbacks and never keeps its own copy. An undefined draft means that
 * no other folder is on offer: the new location is hidden and the restart button stays disabled.
 */
export interface LocationStepProps {
  readonly storage: LocationStorage;
  readonly draft: LocationDraft | undefined;
  readonly onDraftChange: (draft: LocationDraft) => void;
  readonly relaunchError: string | undefined;
  readonly onRelaunchErrorChange: (error: string | undefined) => void;
  readonly onInteractionStart: () => void;
  /** Whether the user has chosen anything here yet: a proposal never replaces a choice. */
  readonly interacted: boolean;
  readonly onRestartRequested: (requested: boolean) => void;
  readonly onBack: () => void;
  readonly onContinue: () => void;
}

/** Offers the Windows data drive as the draft while the user has chosen nothing. */
function useWindowsProposal(props: LocationStepProps): boolean {
  // Set once a proposal has been handed to the parent as the draft. It separates a draft that came
  // from the search from one that was already there or was picked by the user.
  const [proposed, setProposed] = useState(false);
  // The effect below runs once per mount and awaits several calls, so the props in its closure go
  // stale. Writing the current props into a ref on each render lets the code after an await see a
  // choice made in the meantime.
  const live = useRef(props);
  live.current = props;
  useEffect(() => {
    const platform = pageApi()?.platform ?? "";
    // The search is skipped when a draft exists at mount, for instance after the user went on and
    // came back. Without the page API the platform is an empty string, which ends here too.
    if (platform !== "win32" || live.current.draft !== undefined) return undefined;
    const stop = new AbortController();
    void (async () => {
      // A failed load is treated like missing information: no proposal is made and no error is
      // shown, since the user can still browse for a folder.
      const info = await useStorageInfoStore
        .getState()
        .load()
        .catch(() => undefined);
      if (info === undefined || stop.signal.aborted) return;
      const localFs = pageApi()?.localFs;
      const proposal = await resolveWindowsStorageDefault(
        {
          platform,
          info,
          // Without a local file system bridge the list is empty, so the search finds no candidate
          // and ends with no proposal.
          listDrives: () => localFs?.listDrives() ?? Promise.resolve([]),
          inspect: (parent) => live.current.storage.inspectDataRoot(parent),
        },
        stop.signal,
      );
      if (proposal === undefined || stop.signal.aborted) return;
      // This repeats the check made at mount, because the user may have acted while the drives
      // were inspected. Writing the draft without it would replace their choice with the proposal.
      if (live.current.interacted || live.current.draft !== undefined) return;
      live.current.onDraftChange({
        chosenDataRoot: proposal.dataRoot,
        chosenKind: proposal.kind,
        selection: proposal.selection,
      });
      setProposed(true);
    })();
    // Leaving the step aborts the search, and the signal checks after each await then keep a late
    // answer from changing the draft of a step that is gone.
    return () => stop.abort();
  }, []);
  // The proposal flag is never reset. Instead, the first interaction turns the result false, so
  // the heading changes from the suggested location to the new one and the hint about the drive
  // disappears.
  return proposed && !props.interacted;
}

/**
 * Draws the step from the parent's draft and leaves browsing and restarting to the flows, which
 * report back through setters and callbacks. The restart button merely opens the dialog; the
 * restart itself begins when the dialog is confirmed.
 */
export function LocationStep(props: LocationStepProps) {
  const { t } = useTranslation();
  const { draft, relaunchError } = props;
  const [locationError, setLocationError] = useState<string | undefined>();
  const [relaunching, setRelaunching] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [browsing, setBrowsing] = useState(false);
  // Undefined until the store has a status; the page shows an ellipsis for the folder until then.
  const currentRoot = useStorageInfoStore((state) => state.status?.dataRoot);
  const live = useRef(props);
  live.current = props;
  // The flows outlive single renders, so they get functions that read the ref rather than the
  // values of one render. The translate function is passed directly, which is why a change of it
  // must rebuild them.
  const flows = useMemo(
    () =>
      createLocationFlows({
        storage: () => live.current.storage,
        draft: () => live.current.draft,
        setDraft: (next) => live.current.onDraftChange(next),
        setLocationError,
        setRelaunchError: (error) => live.current.onRelaunchErrorChange(error),
        setRelaunching,
        closeConfirmation: () => setConfirming(false),
        onInteractionStart: () => live.current.onInteractionStart(),
        onRestartRequested: (requested) => live.current.onRestartRequested(requested),
        translate: t,
      }),
    [t],
  );
  // Asks for the status that fills in the current folder. A failure is swallowed so that it does
  // not surface as an unhandled rejection.
  useEffect(() => {
    void useStorageInfoStore
      .getState()
      .loadStatus()
      .catch(() => undefined);
  }, []);
  const proposed = useWindowsProposal(props);
  const browse = async () => {
    // The flows are asked directly because the disabled state of the button takes effect only with
    // the next render, and a second click could arrive before that.
    if (flows.busy()) return;
    setBrowsing(true);
    try {
      await flows.handleBrowseLocation();
    } finally {
      setBrowsing(false);
    }
  };
  // Either activity disables Browse, Restart, Back and Continue together, so the user cannot leave
  // the step or start a second action halfway through one.
  const busy = browsing || relaunching;
  const free = formatByteSize(draft?.availableBytes);
  return (
    <section className="vx-onboarding-step" aria-label={t("Data location")} data-testid="onboarding-location">
      <header className="vx-onboarding-step__header">
        <h2>{t("Choose where Vexa keeps your data")}</h2>
        <p>
          {t(
            "Projects, sessions and files are kept in one data folder. You can keep the current one or choose another; Vexa restarts to use a new one.",
          )}
        </p>
      </header>
      <dl className="vx-onboarding-location">
        <dt>{t("Current location")}</dt>
        <dd data-testid="onboarding-current-location">{currentRoot ?? "…"}</dd>
        {draft === undefined ? null : (
          <>
            <dt>{proposed ? t("Suggested location") : t("New location")}</dt>
            <dd data-testid="onboarding-chosen-location" data-kind={draft.chosenKind}>
              {draft.chosenDataRoot}
              {draft.chosenKind === "adopt" ? (
                <span className="vx-onboarding-location__note">
                  {t("This folder already holds Vexa data, which will be used as it is.")}
                </span>
              ) : null}
              {free === undefined ? null : (
                <span className="vx-onboarding-location__note">{t("{{size}} free", { size: free })}</span>
              )}
            </dd>
          </>
        )}
      </dl>
      {proposed ? (
        <p className="vx-onboarding-location__note">
          {t("This drive has room for your data. Restart on it, or choose another folder.")}
        </p>
      ) : null}
      <div className="vx-onboarding-step__actions">
        <Button variant="outline" disabled={busy} onClick={() => void browse()}>
          {browsing ? (
            <LoaderCircle className="vx-spinner" aria-hidden="true" size={14} />
          ) : (
            <FolderOpen aria-hidden="true" size={14} />
          )}
          {t("Browse…")}
        </Button>
        <Button disabled={busy || draft === undefined} onClick={() => setConfirming(true)}>
          {relaunching ? (
            <LoaderCircle className="vx-spinner" aria-hidden="true" size={14} />
          ) : (
            <RotateCw aria-hidden="true" size={14} />
          )}
          {relaunching ? t("Restarting Vexa…") : t("Restart on this location")}
        </Button>
      </div>
      {locationError === undefined ? null : (
        <p className="vx-onboarding-alert" role="alert" data-testid="onboarding-location-error">
          {locationError}
        </p>
      )}
      {relaunchError === undefined ? null : (
        <p className="vx-onboarding-alert" role="alert" data-testid="onboarding-relaunch-error">
          {relaunchError}
        </p>
      )}
      <footer className="vx-onboarding-step__footer">
        <p>{t("Keeping the current location needs no restart.")}</p>
        <div className="vx-onboarding-step__actions">
          <Button variant="outline" disabled={busy} onClick={props.onBack}>
            {t("Back")}
          </Button>
          <Button disabled={busy} onClick={props.onContinue}>
            {t("Continue")}
          </Button>
        </div>
      </footer>
      <ConfirmActionDialog
        open={confirming}
        title={t("Restart Vexa now?")}
        description={t("Vexa restarts to keep its data in {{path}}. Setup goes on after the restart.", {
          path: draft?.chosenDataRoot ?? "",
        })}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Restart")}
        testId="onboarding-restart-confirmation"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void flows.handleRestart()}
      />
    </section>
  );
}

// One compute host: its connection and last probe, its details for agents guarded against
// concurrent edits, how it runs jobs, and how it authenticates.
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { DETAILS_DOC_MAX_LENGTH, type ComputeHost, type ExecutionMode } from "../../../shared/compute/compute-host";
import { pageApi } from "../api/page-api";
import { formatDisplayNumber } from "../i18n/locale-store";
import { Button } from "../ui/button";
import { computeAuthenticationPresentation, isComputeAuthenticationErrorCode } from "../ui/compute-authentication";
import { ComputeExecutionModeField } from "./compute-execution-mode-field";
import { SettingsSection } from "../settings/settings-controls";
import { ComputeField } from "./compute-field";
import { ComputeHostAuthenticationDetail } from "./compute-host-authentication-detail";
import {
  CONCURRENCY_RANGE,
  concurrencyLimitOf,
  DETAILS_SAVE_FAILED,
  DETAILS_TOO_LONG,
  detailsTooLong,
  isDetailsConflict,
  probedLabel,
} from "./compute-host-detail-model";
import { useComputeStore } from "./compute-store";
import type { ComputeNavigate } from "./compute-views";

export interface ComputeHostDetailProps {
  providerId: string;
  onNavigate: ComputeNavigate;
  /** The authentication problem the view was opened for, if any. */
  authenticationFocus?: string;
  /** Made anew each time the view is opened for a problem. */
  authenticationRequestId?: string;
}

/**
 * Prefers the error's own message and uses the fallback for an empty message or a thrown value
 * that is not an Error.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

/**
 * Each fact is left out when the probe did not report it, so a failed probe may show little more
 * than its outcome.
 */
function ProbeFacts({ host }: { host: ComputeHost }) {
  const { t } = useTranslation();
  const probe = host.probeResult;
  // Can be undefined even when a probe exists, if its time cannot be parsed. The outcome is then
  // shown without an age.
  const label = probedLabel(host);
  if (probe === undefined) return <p>{t("Not probed yet")}</p>;
  return (
    <dl className="vx-compute-facts" data-testid="compute-probe-facts">
      {label === undefined ? null : <dt>{t(label.key, { count: label.count })}</dt>}
      <dd>{probe.ok ? t("Last probe succeeded") : t("Probe failed")}</dd>
      {probe.os === undefined ? null : <dd>{t("System: {{os}}", { os: probe.os })}</dd>}
      {probe.cpus === undefined ? null : <dd>{t("Processors: {{count}}", { count: probe.cpus })}</dd>}
      {probe.memMib === undefined ? null : (
        <dd>{t("Memory: {{size}} MiB", { size: formatDisplayNumber(probe.memMib) })}</dd>
      )}
      {probe.gpus === undefined ? null : (
        <dd>{t("GPUs: {{names}}", { names: probe.gpus.map((gpu) => gpu.name).join(", ") })}</dd>
      )}
      {probe.detectedScheduler === undefined ? null : (
        <dd>{t("Scheduler: {{name}}", { name: probe.detectedScheduler })}</dd>
      )}
    </dl>
  );
}

/**
 * Edits the details document with an optimistic check: each save sends the new text together with
 * the text it was based on. The parent raises reload to make it fetch the document again.
 */
function DetailsEditor({ providerId, reload }: { providerId: string; reload: number }) {
  const { t } = useTranslation();
  const saveDetails = useComputeStore((state) => state.saveDetails);
  const id = useId();
  const [text, setText] = useState("");
  // The last document known to be saved, sent as the baseline of the next save. It must change
  // only after a load or a successful save, otherwise the conflict check would compare against
  // text that was never stored.
  const [oldText, setOldText] = useState("");
  const [conflict, setConflict] = useState(false);
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  // Runs on mount, for another host and whenever reload is raised. A load replaces both the editor
  // text and the baseline, and without a page API nothing is loaded.
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup sets it to false, so a slow answer for the
    // previous host cannot replace the text of the current one.
    let live = true;
    void pageApi()
      ?.compute.detailsGet(providerId)
      .then(({ doc }) => {
        if (!live) return;
        setText(doc);
        setOldText(doc);
      });
    return () => {
      live = false;
    };
  }, [providerId, reload]);

  async function handleDetailsSave() {
    // Checked before anything is sent. The limit is formatted for the user's locale.
    if (detailsTooLong(text)) {
      setError(t(DETAILS_TOO_LONG, { limit: formatDisplayNumber(DETAILS_DOC_MAX_LENGTH) }));
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      await saveDetails(providerId, text, oldText);
      setConflict(false);
      // Here text is the value captured when the save began, thus exactly what was sent. Anything
      // typed in the meantime stays in the editor and is saved against this baseline next time.
      setOldText(text);
    } catch (failure) {
      // A conflict also brings up the button that loads a new baseline. Its raw message is
      // replaced by the general text, while other failures show their own.
      const isConflict = isDetailsConflict(failure);
      setConflict(isConflict);
      setError(isConflict ? t(DETAILS_SAVE_FAILED) : messageOf(failure, t(DETAILS_SAVE_FAILED)));
    } finally {
      setSaving(false);
    }
  }
  // Moves only the baseline to the currently saved document and leaves the typed text in place.
  // The next save is then sent against that newer baseline.
  async function reloadDetailsForMerge() {
    setSaving(true);
    try {
      // The assertion sits inside the try, so a missing page API ends up in the catch as a
      // displayed error.
      const { doc } = await pageApi()!.compute.detailsGet(providerId);
      setOldText(doc);
      setConflict(false);
      setError(undefined);
    } catch (failure) {
      setError(messageOf(failure, t(DETAILS_SAVE_FAILED)));
    } finally {
      setSaving(false);
    }
  }
  return (
    <SettingsSection className="vx-compute-section" title={t("Details for agents")}>
      <ComputeField label={t("Details for agents")} htmlFor={id} error={error}>
        <textarea
          id={id}
          className="vx-input"
          rows={5}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </ComputeField>
      <Button type="button" disabled={saving} onClick={() => void handleDetailsSave()}>
        {t("Save details")}
      </Button>
      {conflict ? (
        <Button type="button" variant="outline" disabled={saving} onClick={() => void reloadDetailsForMerge()}>
          {t("Load the saved details to merge")}
        </Button>
      ) : null}
    </SettingsSection>
  );
}

/**
 * Each setting is a local draft saved by its own button. The parent keys this component by host
 * and credential revision, so a change of either remounts it and the drafts start again from the
 * saved host.
 */
function JobSettings({ host }: { host: ComputeHost }) {
  const { t } = useTranslation();
  const store = useComputeStore();
  const ids = useId();
  const [limit, setLimit] = useState(String(host.concurrencyLimit));
  // A host without a recorded mode is shown as direct_ssh. Nothing is stored until the mode is
  // saved.
  const [mode, setMode] = useState<ExecutionMode>(host.executionMode ?? "direct_ssh");
  // Clear empties this draft only after the store call has resolved, so a failure leaves the typed
  // path visible.
  const [scratch, setScratch] = useState(host.scratchRoot ?? "");
  const [error, setError] = useState<string>();
  // Shared by all the save buttons here, so one setting is saved at a time.
  const [saving, setSaving] = useState(false);
  // Common course of the saves: reset the error, await the call, then show a failure or the
  // translated fallback. It catches rejections itself, which is why callers can discard its
  // promise.
  const run = async (call: () => Promise<void>, fallback: string) => {
    setSaving(true);
    setError(undefined);
    try {
      await call();
    } catch (failure) {
      setError(messageOf(failure, t(fallback)));
    } finally {
      setSaving(false);
    }
  };
  // Rejects bad input before run is reached. The parsed number is sent, not the text, so "12 jobs"
  // is saved as 12.
  function handleConcurrencySave() {
    const value = concurrencyLimitOf(limit);
    if (value === undefined) return setError(t(CONCURRENCY_RANGE));
    void run(() => store.setConcurrency(host.providerId, value), "Failed to set concurrency limit.");
  }
  return (
    <SettingsSection className="vx-compute-section" title={t("Jobs")}>
      <ComputeField label={t("Concurrent jobs")} htmlFor={`${ids}-limit`} error={error}>
        <input
          id={`${ids}-limit`}
          className="vx-input"
          inputMode="numeric"
          value={limit}
          onChange={(e) => setLimit(e.target.value)}
        />
      </ComputeField>
      <Button type="button" disabled={saving} onClick={handleConcurrencySave}>
        {t("Save limit")}
      </Button>
      <ComputeExecutionModeField name={`${ids}-mode`} value={mode} onChange={setMode} />
      <Button
        type="button"
        disabled={saving}
        onClick={() => void run(() => store.setExecutionMode(host.providerId, mode), "Failed to set execution mode.")}
      >
        {t("Save execution mode")}
      </Button>
      <ComputeField label={t("Scratch root")} htmlFor={`${ids}-scratch`}>
        <input
          id={`${ids}-scratch`}
          className="vx-input"
          placeholder="/scratch/me"
          value={scratch}
          onChange={(e) => setScratch(e.target.value)}
        />
      </ComputeField>
      <Button
        type="button"
        disabled={saving}
        onClick={() => void run(() => store.setScratch(host.providerId, scratch), "Failed to set scratch root.")}
      >
        {t("Set")}
      </Button>
      <Button
        type="button"
        variant="outline"
        disabled={saving || host.scratchRoot === undefined}
        onClick={() =>
          void run(
            () => store.clearScratch(host.providerId).then(() => setScratch("")),
            "Failed to clear scratch root.",
          )
        }
      >
        {t("Clear")}
      </Button>
    </SettingsSection>
  );
}

/** The problem the view was opened for, until a probe of that request succeeds. */
function AuthenticationFocus(props: { code: string | undefined; resolved: boolean; onAction(): void }) {
  const { t } = useTranslation();
  // Also hides the notice for a missing or unknown code, and narrows the code's type for the
  // lookup that follows.
  if (props.resolved || !isComputeAuthenticationErrorCode(props.code)) return null;
  const focus = computeAuthenticationPresentation(props.code, "runtime");
  return (
    <div role="alert" className="vx-compute-focus" data-testid="compute-authentication-focus">
      <p>{focus.copy(t)}</p>
      <Button type="button" variant="outline" onClick={props.onAction}>
        {focus.action(t)}
      </Button>
    </div>
  );
}

/**
 * Picks the host from the store by id and links its sections. A probe started here refreshes the
 * details editor and can settle the authentication notice, whose button leads to the
 * authentication section.
 */
export function ComputeHostDetail(props: ComputeHostDetailProps) {
  const { providerId, onNavigate, authenticationFocus, authenticationRequestId } = props;
  const { t } = useTranslation();
  // Undefined when the store has no such host, for instance once it has been removed while this
  // view is open.
  const host = useComputeStore((state) => state.hosts.find((entry) => entry.providerId === providerId));
  const probing = useComputeStore((state) => state.probingIds.has(providerId));
  const probeHost = useComputeStore((state) => state.probeHost);
  const [probeError, setProbeError] = useState<string>();
  // A counter, not a flag: each new value makes the details editor load again.
  const [reload, setReload] = useState(0);
  // The request whose problem a successful probe resolved; a new request shows its problem again.
  const [resolvedRequest, setResolvedRequest] = useState<string | null>(null);
  const authentication = useRef<HTMLDivElement>(null);
  const back = (
    <Button type="button" variant="link" onClick={() => onNavigate({ kind: "list" })}>
      {t("SSH hosts")}
    </Button>
  );
  // This return has to stay below the hooks above, since React needs them called in the same order
  // on each render, with or without a host.
  if (host === undefined)
    return (
      <div className="vx-compute-detail">
        {back}
        <p>{t("Compute Host is unavailable for this Session.")}</p>
      </div>
    );

  async function handleProbe() {
    setProbeError(undefined);
    try {
      const result = await probeHost(providerId);
      // Uses the request id from when the probe was started, so a request opened while the probe
      // runs is not marked as resolved by it.
      if (result.ok) setResolvedRequest(authenticationRequestId ?? "");
      // Reloads the details after a probe that reports failure too, but not when the call itself
      // throws.
      setReload((count) => count + 1);
    } catch (failure) {
      // Only a thrown error lands here. A probe that completes with ok false is shown by
      // ProbeFacts instead.
      setProbeError(failure instanceof Error ? failure.message : t("Probe failed unexpectedly."));
    }
  }
  function showAuthentication() {
    // The ref is on a wrapper around the authentication section and is null while that is not
    // mounted, hence the optional calls.
    const section = authentication.current;
    section?.scrollIntoView({ block: "start" });
    // Takes the first input in document order, which among those rendered by the authentication
    // form is the SSH configuration radio button. Reordering that form changes where the focus
    // lands.
    section?.querySelector<HTMLElement>("input")?.focus();
  }
  return (
    <div className="vx-compute-detail" data-testid="compute-host-detail">
      {back}
      <SettingsSection
        className="vx-compute-section"
        title={t("Connection")}
        actions={
          <Button type="button" disabled={probing} onClick={() => void handleProbe()}>
            {t("Probe now")}
          </Button>
        }
      >
        <p>{host.displayName}</p>
        <p>{t("SSH alias: {{alias}}", { alias: host.sshAlias })}</p>
        <p>{host.providerId}</p>
        <ProbeFacts host={host} />
        {probeError === undefined ? null : <p role="alert">{probeError}</p>}
      </SettingsSection>
      <DetailsEditor providerId={providerId} reload={reload} />
      <JobSettings key={`${host.providerId}-${host.credentialRevision}`} host={host} />
      <AuthenticationFocus
        code={authenticationFocus}
        resolved={resolvedRequest === (authenticationRequestId ?? "")}
        onAction={showAuthentication}
      />
      <div ref={authentication}>
        <ComputeHostAuthenticationDetail host={host} />
      </div>
    </div>
  );
}

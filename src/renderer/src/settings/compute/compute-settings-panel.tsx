// The compute panel of the settings dialog: the hosts list, the add form and a host's detail,
// one route view each.
import { useCallback } from "react";
import { ComputeAddForm } from "../../compute/compute-add-form";
import { ComputeHostDetail } from "../../compute/compute-host-detail";
import { ComputePanel } from "../../compute/compute-panel";
import type { ComputeView } from "../../compute/compute-views";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import type { SettingsView } from "../store/settings-navigation";

/**
 * Translates a compute route into a settings route. Any view other than a detail carries nothing
 * but its kind; a detail keeps its host id and may ask for the sign-in focus.
 */
export function settingsViewOf(view: ComputeView): SettingsView {
  if (view.kind !== "detail") return { kind: view.kind };
  // Without a code, both optional keys are left out rather than set to undefined. With one, each
  // call makes a new requestId, so asking twice for the same code gives two distinguishable
  // requests.
  return {
    kind: "detail",
    providerId: view.providerId,
    ...(view.code === undefined ? {} : { authenticationFocus: view.code, requestId: crypto.randomUUID() }),
  };
}

/**
 * Narrows a loosely typed route value: a number, null or an empty string all become undefined, so
 * the checks below need to test for only one missing case.
 */
const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

export default function ComputeSettingsPanel({ view, navigate }: SettingsPanelProps) {
  // Keeps the same function as long as navigate is the same, so children do not get a new callback
  // on each render.
  const onNavigate = useCallback((next: ComputeView) => navigate(settingsViewOf(next)), [navigate]);
  const providerId = text(view?.providerId);
  if (view?.kind === "add")
    return (
      <ComputeAddForm onCreated={(id) => onNavigate({ kind: "detail", providerId: id })} onNavigate={onNavigate} />
    );
  // A detail route without a usable host id does not render a broken detail; it falls through to
  // the hosts list at the end.
  if (view?.kind === "detail" && providerId !== undefined) {
    const focus = text(view.authenticationFocus);
    const requestId = text(view.requestId);
    return (
      <ComputeHostDetail
        providerId={providerId}
        onNavigate={onNavigate}
        {...(focus === undefined ? {} : { authenticationFocus: focus })}
        {...(requestId === undefined ? {} : { authenticationRequestId: requestId })}
      />
    );
  }
  return <ComputePanel onNavigate={onNavigate} />;
}

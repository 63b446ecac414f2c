// The WSL2 local shell section of the runtimes panel (Windows only): the status surface with
// the next step, the profile form, the distributions, the dependency install confirmation,
// the two shell switches and the support conversation.
import { Check, CircleHelp, LoaderCircle, RefreshCw, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { WslSetupState } from "../../../../../shared/settings/wsl-setup";
import { Button } from "../../../ui/button";
import { ConfirmActionDialog } from "../../../ui/confirm-action-dialog";
import { ErrorNotice, InlineNotice, Notice } from "../../../ui/notice";
import { SettingsSection } from "../../settings-controls";
import { useWslSection, type WslSection } from "./use-wsl-section";
import {
  dependencyInstallAvailable,
  dependencyInstallLabel,
  errorTone,
  firstInitializationDistro,
  operationCopy,
  recoveryText,
  statusCopy,
  UNKNOWN_INSTALL_CODE,
} from "./wsl-setup-copy";

/**
 * Busy wins over the state, so a profile that was ready shows the spinner during a new check.
 * Anything other than "ready", an undefined state included, gets the cross. The icons are hidden
 * from assistive technology because the sentence beside them carries the meaning.
 */
export function StatusIndicator({ busy, state }: { busy: boolean; state: WslSetupState | undefined }) {
  if (busy) return <LoaderCircle size={14} className="vx-runtimes-spin" aria-hidden="true" />;
  return state === "ready" ? <Check size={14} aria-hidden="true" /> : <X size={14} aria-hidden="true" />;
}

/**
 * Three outcomes, told apart by strict comparison: null and undefined both mean unknown and must
 * not be shown as missing. Here the icon carries a label, since the text next to it names only the
 * item and not its condition.
 */
export function ReadinessIndicator({ value }: { value: boolean | null | undefined }) {
  if (value === true) return <Check size={14} aria-label="ready" />;
  if (value === false) return <X size={14} aria-label="missing" />;
  return <CircleHelp size={14} aria-label="unknown" />;
}

/**
 * The branches run from the strongest claim to the weakest and the first match returns: no check
 * yet, an installer that failed to start, a snapshot that needs action, then the plain status
 * line. Both alert branches require that nothing is running, so while the section is busy their
 * buttons give way to the spinner line.
 */
function StatusSurface({ section }: { section: WslSection }) {
  const { t } = useTranslation();
  const { state } = section;
  const snapshot = state.snapshot;
  // Tested before the snapshot is looked at, so a status that has already arrived stays hidden
  // until the first check.
  if (state.awaitingFirstCheck)
    return (
      <Notice
        level="success"
        role="status"
        icon={<RefreshCw size={16} />}
        title={t("WSL2 status has not been checked yet.")}
        description={t("Run a check when you want to refresh the available distributions and setup status.")}
      />
    );
  // Shown in the alerts as the diagnostics code, so that a user can quote the operation the
  // message belongs to.
  const reference = snapshot?.operationReference;
  const check = { label: t("Check again"), onClick: () => void section.probe() };
  // A start failure outranks whatever the snapshot says. The code shown joins the parts that
  // exist: "wsl_install_spawn_failed" with reference "op-1" gives "wsl_install_spawn_failed ·
  // op-1", while no snapshot at all gives just "wsl_install_unknown".
  if (!state.busy && state.installFailure !== undefined)
    return (
      <ErrorNotice
        role="alert"
        tone="red"
        icon={<X size={16} />}
        title={t("The WSL2 installer could not start.")}
        description={t("Check again, then try the installation again. Windows asks for administrator approval.")}
        diagnosticsLabel={t("Diagnostics")}
        errorCode={[snapshot?.errorCode ?? UNKNOWN_INSTALL_CODE, reference].filter(Boolean).join(" · ")}
        primaryButton={{ label: t("Try installation again"), onClick: () => void section.installPlatform() }}
        secondaryButton={check}
      />
    );
  // An error code is enough for an alert in any state, but the state "failed" without a code is
  // not: it falls through to the status line. "restart-required" without a code does the same.
  if (
    !state.busy &&
    snapshot !== undefined &&
    (snapshot.state === "not-installed" || snapshot.errorCode !== undefined)
  ) {
    const notInstalled = snapshot.state === "not-installed";
    const failed = snapshot.state === "failed";
    // The flags are tried in a fixed order for the buttons: not installed offers the install and a
    // check, failed offers only the check, and missing dependencies offer only their install. Any
    // other state with a code gets no button here, which still leaves the section's own "Check
    // again".
    const offerDependencies = dependencyInstallAvailable(snapshot);
    return (
      <ErrorNotice
        role="alert"
        tone={notInstalled ? "amber" : errorTone(snapshot.errorCode)}
        icon={<X size={16} />}
        title={t(statusCopy(snapshot))}
        description={
          notInstalled
            ? t(
                "Windows will ask for administrator approval. Vexa installs only the WSL2 platform, without a distribution.",
              )
            : t(snapshot.message ?? recoveryText(snapshot.errorCode))
        }
        diagnosticsLabel={t("Diagnostics")}
        {...(reference === undefined ? {} : { errorCode: reference })}
        {...(notInstalled
          ? {
              primaryButton: { label: t("Install WSL2"), onClick: () => void section.installPlatform() },
              secondaryButton: check,
            }
          : failed
            ? { primaryButton: check }
            : offerDependencies
              ? {
                  primaryButton: {
                    label: t(dependencyInstallLabel(snapshot.errorCode)),
                    // Nothing is installed by this click. It only sets the flag that opens the
                    // dialog in WslLocalShellSection, whose confirm button calls
                    // installDependencies.
                    onClick: () => section.update({ confirmingDependencies: true }),
                  },
                }
              : {})}
      />
    );
  }
  // Progress needs both the installing flag and a followed status. An ordinary check sets no
  // progress, so the line then falls back to the snapshot's sentence, or to the checking text when
  // there is no snapshot.
  const progress =
    state.installing && section.followed !== undefined ? operationCopy(section.followed.operation) : undefined;
  return (
    <p className="vx-wsl-status" role="status">
      <StatusIndicator busy={state.busy} state={snapshot?.state} />
      {progress !== undefined
        ? t(progress.text, progress.distro === undefined ? {} : { distro: progress.distro })
        : snapshot === undefined
          ? t("Checking WSL2 readiness…")
          : t(statusCopy(snapshot))}
    </p>
  );
}

/**
 * Both inputs are controlled by the section's state, so an edit goes through update and the
 * snapshot's lists do not change while typing. A distribution of blanks only cannot be saved; an
 * empty Linux user does not block the button. In the distribution list the check mark stands for
 * version 2, so an entry with version 1 gets the cross.
 */
function ProfileForm({ section }: { section: WslSection }) {
  const { t } = useTranslation();
  const { state } = section;
  // The hint follows the distribution offered for installation and the snapshot, not the name
  // typed into the field, so editing the input neither shows nor hides it.
  const firstLaunch = firstInitializationDistro(state.snapshot, state.installDistro);
  return (
    <div className="vx-wsl-profile">
      <label>
        {t("Distribution")}
        <input value={state.distro} onChange={(event) => section.update({ distro: event.target.value })} />
      </label>
      <label>
        {t("Linux user")}
        <input value={state.user} onChange={(event) => section.update({ user: event.target.value })} />
      </label>
      <Button size="sm" disabled={state.busy || state.distro.trim() === ""} onClick={() => void section.saveProfile()}>
        {t("Save and check profile")}
      </Button>
      <Button size="sm" variant="outline" disabled={state.busy} onClick={() => void section.installRecommendedDistro()}>
        {t("Install {{distro}}", { distro: state.installDistro })}
      </Button>
      {firstLaunch === undefined ? null : (
        <InlineNotice role="status">
          {t("Open {{distro}} once to create its Linux user, then check again.", { distro: firstLaunch })}{" "}
          <Button size="sm" variant="link" onClick={() => void section.openTerminal(firstLaunch)}>
            {t("Open {{distro}}", { distro: firstLaunch })}
          </Button>
        </InlineNotice>
      )}
      {(state.snapshot?.distros ?? []).length === 0 ? null : (
        <ul className="vx-wsl-distros">
          {state.snapshot!.distros!.map((distro) => (
            <li key={distro.name}>
              <ReadinessIndicator value={distro.version === 2} /> {distro.name} · WSL {distro.version}
            </li>
          ))}
        </ul>
      )}
      {(state.snapshot?.dependencies ?? []).length === 0 ? null : (
        <ul className="vx-wsl-dependencies">
          {state.snapshot!.dependencies!.map((dependency) => (
            <li key={dependency.name}>
              <ReadinessIndicator value={dependency.present} /> {dependency.name}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The two buttons have different conditions. PowerShell can be chosen in any setup state, which
 * keeps a way back when WSL2 is broken; WSL2 Bash also needs a snapshot whose state is "ready".
 * Each one is disabled while its shell is already active. The result and the failure are separate
 * fields, each with its own notice.
 */
function ShellSwitches({ section }: { section: WslSection }) {
  const { t } = useTranslation();
  const { state } = section;
  // Undefined before the first snapshot. PowerShell can then be clicked, while WSL2 Bash stays
  // disabled because the state is not "ready" either.
  const active = state.snapshot?.activeRuntime;
  return (
    <div className="vx-wsl-switches">
      <Button
        size="sm"
        variant="outline"
        disabled={state.busy || active === "powershell"}
        onClick={() => void section.switchShell("powershell")}
      >
        {t("Use PowerShell")}
      </Button>
      <Button
        size="sm"
        disabled={state.busy || state.snapshot?.state !== "ready" || active === "wsl2-bash"}
        onClick={() => void section.switchShell("wsl2-bash")}
      >
        {t("Activate WSL2 Bash")}
      </Button>
      {state.switchResult === undefined ? null : (
        <InlineNotice role="status">
          {state.switchResult.runtime === "powershell"
            ? t("The local shell is PowerShell.")
            : t("The local shell is WSL2 Bash.")}
        </InlineNotice>
      )}
      {state.switchFailure === undefined ? null : (
        <InlineNotice role="alert" level="error">
          {state.switchFailure === "powershell"
            ? t("Could not switch to PowerShell. The local shell did not change.")
            : t("Could not activate WSL2 Bash. The local shell did not change.")}
        </InlineNotice>
      )}
    </div>
  );
}

export function WslLocalShellSection({ platform }: { platform: string }) {
  const { t } = useTranslation();
  const enabled = platform === "win32";
  // The hook is called before the early return because React needs the same hooks in the same
  // order on every render; other platforms pass false instead of skipping the call.
  const section = useWslSection(enabled);
  if (!enabled) return null;
  const { state } = section;
  // The check button in the section's actions is there whichever status branch is shown, so a
  // notice without one is no dead end. The confirmation dialog is part of the tree all the time
  // and opens by confirmingDependencies alone; cancelling only clears that flag.
  return (
    <SettingsSection
      title={t("Local shell")}
      anchor="runtimes.wsl"
      description={t("The shell Vexa runs commands in on Windows: PowerShell or sandboxed WSL2 Bash.")}
      actions={
        <Button size="sm" variant="outline" disabled={state.busy} onClick={() => void section.probe()}>
          {t("Check again")}
        </Button>
      }
    >
      <StatusSurface section={section} />
      <ProfileForm section={section} />
      <ShellSwitches section={section} />
      <Button size="sm" variant="ghost" disabled={state.busy} onClick={() => void section.startConversation()}>
        {t("Get help setting up WSL2")}
      </Button>
      {state.conversationFailed ? (
        <InlineNotice role="alert" level="error">
          {t("Could not start the support conversation. Try again.")}
        </InlineNotice>
      ) : null}
      <ConfirmActionDialog
        open={state.confirmingDependencies}
        title={t("Install the missing Linux dependencies?")}
        description={t(
          "Vexa installs them in the selected distribution. Linux may ask for your password in its own window.",
        )}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Install")}
        loading={state.busy}
        onCancel={() => section.update({ confirmingDependencies: false })}
        onConfirm={() => void section.installDependencies()}
      />
    </SettingsSection>
  );
}

// The WSL2 section's state and actions: one action at a time, each answer replacing the shown
// snapshot and each failure changing only its state and error code; the dependency install
// sent only for the operation the user confirmed on, with that status's revision. After the
// first check a followed status replaces the shown snapshot, except while a confirmation is open.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  LocalShellRuntime,
  WslSetupSnapshot,
  WslSetupState,
  WslSetupStatus,
  WslShellSwitchResult,
} from "../../../../../shared/settings/wsl-setup";
import { pageApi } from "../../../api/page-api";
import { useNavigationStore } from "../../../navigation/navigation-store";
import { useSettingsStore } from "../../store/settings-store";
import { RECOMMENDED_WSL_DISTRO } from "./wsl-setup-copy";
import { startWslSetupConversation } from "./wsl-support-prefill";
import { useWslSetupStatus } from "./use-wsl-setup-status";

export interface ShellSwitch {
  readonly runtime: LocalShellRuntime;
  readonly result: WslShellSwitchResult;
}

export interface WslSectionState {
  snapshot: WslSetupSnapshot | undefined;
  distro: string;
  user: string;
  installDistro: string;
  busy: boolean;
  switchResult: ShellSwitch | undefined;
  switchFailure: LocalShellRuntime | undefined;
  confirmingDependencies: boolean;
  conversationFailed: boolean;
  /**
   * Cleared when a probe or a profile save starts, and so even if that call then fails.
   */
  awaitingFirstCheck: boolean;
  installFailure: "spawn-failed" | undefined;
  installing: boolean;
}

const INITIAL: WslSectionState = {
  snapshot: undefined,
  distro: "",
  user: "",
  installDistro: RECOMMENDED_WSL_DISTRO,
  busy: false,
  switchResult: undefined,
  switchFailure: undefined,
  confirmingDependencies: false,
  conversationFailed: false,
  awaitingFirstCheck: true,
  installFailure: undefined,
  installing: false,
};

/** The shown snapshot with only its state and error code changed by a failure. */
function failedSnapshot(
  shown: WslSetupSnapshot | undefined,
  state: WslSetupState,
  errorCode: string,
): WslSetupSnapshot {
  // The spread comes first so that the two new values win. With nothing shown yet, the result
  // holds just the state and the code.
  return { ...(shown ?? {}), state, errorCode };
}

/**
 * Throws instead of returning undefined, so the actions, which call it inside a `try`, treat a
 * page without the API like a failed call.
 */
function settings() {
  const members = pageApi()?.settings;
  if (members === undefined) throw new Error("The WSL2 setup is unavailable on this page.");
  return members;
}

export function useWslSection(enabled: boolean) {
  const { t } = useTranslation();
  const followed = useWslSetupStatus(enabled);
  const [state, setState] = useState<WslSectionState>(INITIAL);
  // Actions span awaits, and their closures keep the `state` of the render that made them. They
  // read this ref instead, which `update` and each render bring up to date.
  const latest = useRef(state);
  latest.current = state;
  const followedRef = useRef<WslSetupStatus | undefined>(followed);
  followedRef.current = followed;
  // Writes the ref before telling React, so the next line, or a second click ahead of the render,
  // sees the change. The `busy` guards depend on this.
  const update = (change: Partial<WslSectionState>) => {
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  };
  useEffect(() => {
    // The flags are read from the ref and left out of the dependencies, so a new status triggers
    // the effect and a flag change doesn't.
    const { awaitingFirstCheck, busy, confirmingDependencies } = latest.current;
    if (followed?.snapshot !== undefined && !awaitingFirstCheck && !busy && !confirmingDependencies)
      update({ snapshot: followed.snapshot });
  }, [followed]);

  const failedAs = (state: WslSetupState, errorCode: string) =>
    failedSnapshot(latest.current.snapshot, state, errorCode);
  // Runs an action under the busy flag. An undefined answer leaves the shown snapshot alone, and
  // so does a rejection when no `failure` is given, as with `probe`. The rejection isn't passed on
  // to the caller.
  const act = async (
    run: () => Promise<WslSetupSnapshot | undefined>,
    failure?: { state: WslSetupState; code: string },
  ) => {
    // No await lies between this test and setting the flag, so two quick calls can't both pass.
    if (latest.current.busy) return;
    update({ busy: true });
    try {
      const snapshot = await run();
      if (snapshot !== undefined) update({ snapshot });
    } catch {
      if (failure !== undefined) update({ snapshot: failedAs(failure.state, failure.code) });
    } finally {
      update({ busy: false });
    }
  };

  const probe = () =>
    act(async () => {
      update({ awaitingFirstCheck: false, installFailure: undefined });
      return (await settings().probeWslSetup()).snapshot;
    });
  const installPlatform = () =>
    act(
      async () => {
        update({ installing: true, installFailure: undefined });
        try {
          return (await settings().installWslPlatform()).snapshot;
        } catch (error) {
          update({ installFailure: "spawn-failed" });
          // Thrown on so that `act` also puts the failure into the snapshot; swallowed here, it
          // would leave the old state shown.
          throw error;
        } finally {
          update({ installing: false });
        }
      },
      { state: "not-installed", code: "wsl_install_spawn_failed" },
    );
  const openTerminal = (asked?: string) => {
    // The distro asked for wins, then the one in the shown selection, then the typed one. A typed
    // "  " trims to an empty string, which `||` turns into undefined, and then no terminal is
    // opened.
    const distro = asked ?? latest.current.snapshot?.selection?.distro ?? (latest.current.distro.trim() || undefined);
    if (distro === undefined) return Promise.resolve();
    return act(() => settings().openWslTerminal({ distro }), { state: "failed", code: "wsl_terminal_open_failed" });
  };
  const installDependencies = async () => {
    if (latest.current.busy) return;
    update({ busy: true });
    try {
      const shown = latest.current.snapshot?.operationReference;
      const held = followedRef.current;
      // If neither side has a reference the first test passes, so the second is what sends a
      // missing held status to a fresh read.
      const current =
        held?.snapshot?.operationReference === shown && held !== undefined
          ? held
          : await settings().getWslSetupStatus();
      // The setup has moved on from what the user confirmed: with A shown and B answered, B's
      // snapshot is displayed and nothing is installed.
      if (current.snapshot?.operationReference !== shown) {
        if (current.snapshot !== undefined) update({ snapshot: current.snapshot });
        return;
      }
      update({ snapshot: await settings().installMissingWslDependencies({ expectedRevision: current.revision }) });
    } catch {
      update({ snapshot: failedAs("dependency-required", "wsl_dependency_install_unconfirmed") });
    } finally {
      // Reached on the early return too, so the confirmation doesn't stay open and hold back
      // followed statuses.
      update({ busy: false, confirmingDependencies: false });
    }
  };
  const switchShell = async (runtime: LocalShellRuntime) => {
    if (latest.current.busy) return;
    update({ busy: true, switchFailure: undefined });
    try {
      const result =
        runtime === "powershell" ? await settings().switchLocalShellToPowerShell() : await settings().useWsl2Bash();
      // Read after the await, so the change lands on the newest snapshot. A switch to PowerShell
      // leaves the earlier `activatedSelection` in place.
      const shown = latest.current.snapshot;
      update({
        switchResult: { runtime, result },
        ...(shown === undefined
          ? {}
          : {
              snapshot: {
                ...shown,
                activeRuntime: runtime,
                ...(runtime === "wsl2-bash" && result.selection !== undefined
                  ? { activatedSelection: result.selection }
                  : {}),
              },
            }),
      });
    } catch {
      // Drops the earlier result, so a success and a failure aren't held together.
      update({ switchResult: undefined, switchFailure: runtime });
    } finally {
      update({ busy: false });
    }
  };
  const startConversation = async () => {
    const projectId = useNavigationStore.getState().activeProjectId;
    if (projectId === undefined || latest.current.busy) return;
    update({ busy: true, conversationFailed: false });
    try {
      // A falsy answer isn't treated as an error: settings stay open and `conversationFailed`
      // stays false.
      if (await startWslSetupConversation(projectId, t, pageApi())) useSettingsStore.getState().closeSettings();
    } catch {
      update({ conversationFailed: true });
    } finally {
      update({ busy: false });
    }
  };

  return {
    state,
    followed,
    update,
    probe,
    installPlatform,
    openTerminal,
    installDependencies,
    switchShell,
    startConversation,
    saveProfile: () =>
      act(
        () => {
          // Runs past the busy guard of `act`, so a save refused because another action is running
          // doesn't clear the last switch result.
          update({ switchResult: undefined, switchFailure: undefined, awaitingFirstCheck: false });
          return settings().selectWslProfile({
            distro: latest.current.distro.trim(),
            user: latest.current.user.trim(),
          });
        },
        { state: "failed", code: "wsl_probe_failed" },
      ),
    // Sends `installDistro` as it stands; it starts as the recommended name and can be changed
    // through `update`.
    installRecommendedDistro: () =>
      act(() => settings().installRecommendedWslDistro({ distro: latest.current.installDistro }), {
        state: "failed",
        code: "wsl_distro_install_failed",
      }),
  };
}

export type WslSection = ReturnType<typeof useWslSection>;

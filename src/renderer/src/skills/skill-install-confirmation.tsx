// The confirmation before installing a skill or a skill package: a promise of the user's
// answer, and for a package the same dialog kept open as the progress of its installs.
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { ConfirmActionDialog } from "../ui/confirm-action-dialog";

export interface SkillInstallConfirmationRequest {
  name: string;
  source: "marketplace" | "bundled" | "package";
  /**
   * Total shown in the progress text; it reads as 0 when absent.
   */
  count?: number;
  packageSkillCount?: number;
  missingSkillCount?: number;
  /**
   * Keeps the dialog open after the user confirms, turning it into the progress display.
   */
  showProgress?: boolean;
  /**
   * Absent while the question is still open.
   */
  phase?: "installing";
  completed?: number;
  currentName?: string;
}

export interface SkillInstallProgress {
  completed: number;
  total: number;
  currentName: string;
}

/**
 * Keyed by the source union, so a new source doesn't compile until it has a text.
 */
const SOURCE_TEXTS: Readonly<Record<SkillInstallConfirmationRequest["source"], string>> = {
  bundled: "This Skill comes with Vexa and will be added to your library.",
  marketplace: "This Skill will be downloaded from the Vexa cloud catalog and added to your library.",
  package: "The Skills of this package will be added to your library.",
};
export const SKILL_INSTALL_CONFIRMATION_TEXTS: readonly string[] = Object.freeze([
  "Install {{name}}?",
  "Install",
  "Installing {{completed}} of {{count}}…",
  ...Object.values(SOURCE_TEXTS),
]);

/**
 * Holds no state of its own: an undefined request closes it, and the phase picks between question
 * and progress text.
 */
export function VexaSkillInstallConfirmDialog({
  request,
  onConfirm,
  onCancel,
}: {
  request: SkillInstallConfirmationRequest | undefined;
  onConfirm(): void;
  onCancel(): void;
}) {
  const { t } = useTranslation();
  const installing = request?.phase === "installing";
  return (
    <ConfirmActionDialog
      open={request !== undefined}
      testId="skill-install-confirmation"
      title={t("Install {{name}}?", { name: request === undefined ? "" : t(request.name) })}
      description={
        installing
          ? t("Installing {{completed}} of {{count}}…", {
              completed: request?.completed ?? 0,
              count: request?.count ?? 0,
            })
          : t(SOURCE_TEXTS[request?.source ?? "marketplace"])
      }
      cancelLabel={t("Cancel")}
      confirmLabel={t("Install")}
      loading={false}
      onCancel={onCancel}
      onConfirm={() => {
        // Confirming does nothing during the installs, while cancelling still goes through and
        // closes the dialog.
        if (!installing) onConfirm();
      }}
    />
  );
}

export interface SkillInstallConfirmation {
  /**
   * Resolves to false when the user cancels, when another request replaces this one, or when the
   * component unmounts.
   */
  confirmInstall(request: SkillInstallConfirmationRequest): Promise<boolean>;
  /**
   * Without an argument it closes the dialog.
   */
  updateInstallProgress(progress?: SkillInstallProgress): void;
  installConfirmation: ReactElement;
}

export function useVexaSkillInstallConfirmation(): SkillInstallConfirmation {
  const [request, setRequest] = useState<SkillInstallConfirmationRequest | undefined>();
  const resolver = useRef<((answer: boolean) => void) | undefined>(undefined);
  // Mirrors the state so that the callbacks memoised with empty dependencies read the current
  // request, not the one from the first render.
  const shown = useRef<SkillInstallConfirmationRequest | undefined>(undefined);
  const show = (next: SkillInstallConfirmationRequest | undefined) => {
    shown.current = next;
    setRequest(next);
  };
  // Hands out the pending resolver and clears it in one step, so each question is answered at most
  // once.
  const take = () => {
    const resolve = resolver.current;
    resolver.current = undefined;
    return resolve;
  };
  // Unmounting answers an open question with false; otherwise its caller would wait forever.
  useEffect(() => () => take()?.(false), []);

  const confirmInstall = useCallback((next: SkillInstallConfirmationRequest) => {
    // A request still waiting is declined before the new one takes over the single resolver.
    take()?.(false);
    show(next);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  const updateInstallProgress = useCallback((progress?: SkillInstallProgress) => {
    // Once the user has closed the dialog, later progress reports must not open it again.
    if (shown.current === undefined) return;
    if (progress === undefined) show(undefined);
    else
      show({
        ...shown.current,
        phase: "installing",
        count: progress.total,
        completed: progress.completed,
        currentName: progress.currentName,
      });
  }, []);
  const onConfirm = () => {
    const resolve = take();
    // A second confirm finds no resolver and changes nothing.
    if (resolve === undefined) return;
    const current = shown.current;
    show(current?.showProgress === true ? { ...current, phase: "installing", completed: 0 } : undefined);
    resolve(true);
  };
  const onCancel = () => {
    // During progress the answer was already given as true, so cancelling then only hides the
    // dialog and doesn't take that answer back.
    show(undefined);
    take()?.(false);
  };
  return {
    confirmInstall,
    updateInstallProgress,
    installConfirmation: <VexaSkillInstallConfirmDialog request={request} onConfirm={onConfirm} onCancel={onCancel} />,
  };
}

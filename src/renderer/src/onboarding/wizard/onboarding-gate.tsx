// Shows the first-run wizard in place of the workspace until onboarding is recorded as done.
import type { ReactNode } from "react";
import { useSettingsStore } from "../../settings/store/settings-store";
import { OnboardingWizard } from "./onboarding-wizard";

export function OnboardingGate({ children }: { children: ReactNode }) {
  // Until the settings load the workspace stands: a failed load keeps the user in it.
  const firstRun = useSettingsStore((state) => state.isLoaded && state.onboardingCompletedAt === undefined);
  return firstRun ? <OnboardingWizard /> : <>{children}</>;
}

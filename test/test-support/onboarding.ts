// Tests start an installation whose first run is already done unless they ask for one, so
// that the first-run wizard does not stand in front of the workspace they drive.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { emptySettingsDocument, SETTINGS_FILE, SETTINGS_FILE_MODE } from "../../src/shared/settings/settings-document";

/** When the first run of a test installation counts as done. */
export const TEST_ONBOARDING_COMPLETED_AT = 1_700_000_000_000;

/** Records a finished first run in a configuration root that has no settings yet. */
export function markOnboardingComplete(configRoot: string): void {
  const path = join(configRoot, SETTINGS_FILE);
  if (existsSync(path)) return;
  const document = { ...emptySettingsDocument(), onboardingCompletedAt: TEST_ONBOARDING_COMPLETED_AT };
  writeFileSync(path, `${JSON.stringify(document, null, 2)}\n`, { mode: SETTINGS_FILE_MODE, flag: "wx" });
}

/** The private configuration root inside `parent`, made if missing, whose first run counts as done. */
export function onboardedConfigRoot(parent: string): string {
  const configRoot = join(parent, "config");
  mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  markOnboardingComplete(configRoot);
  return configRoot;
}

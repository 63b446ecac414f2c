// The desktop window's own preferences: what closing the window does and which application
// icon shows. Both are desktop settings; a page without their writers offers neither.
import { useTranslation } from "react-i18next";
import { APP_ICON_CATALOGUE, DEFAULT_APP_ICON_VARIANT } from "../../../../shared/settings/app-icons";
import { CLOSE_PREFERENCES, type ClosePreference } from "../../../../shared/settings/settings-document";
import { pageApi } from "../../api/page-api";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { useSettingsStore } from "../store/settings-store";
import { SettingsRow, SettingsSection, SettingsSegmentedControl } from "../settings-controls";

/**
 * The texts double as translation keys. The Record type demands a label for each ClosePreference,
 * so a new choice does not compile without one.
 */
const CLOSE_LABELS: Readonly<Record<ClosePreference, string>> = {
  minimize: "Minimize to tray",
  quit: "Quit",
};

/**
 * Offers each row by the presence of its writer in the page's settings api, while the values shown
 * come from the settings store. The two are independent: a page with only one writer gets the
 * section with that single row.
 */
export function WindowPreferencesSection() {
  const { t } = useTranslation();
  const settings = pageApi()?.settings;
  const closePreference = useSettingsStore((state) => state.closePreference);
  const iconVariant = useSettingsStore((state) => state.appIconVariant);
  // Kept as a function and called in the handlers, so a change uses the store's current actions.
  const store = useSettingsStore.getState;
  const offersClose = settings?.setClosePreference !== undefined;
  const offersIcon = settings?.setAppIconVariant !== undefined;
  // Stands after the hooks, whose order must not vary, and avoids a heading with no rows beneath
  // it.
  if (!offersClose && !offersIcon) return null;
  // While no close preference is stored, value is left out altogether, which lets the select show
  // its "Ask each time" placeholder, and the description explains that state. The cast in its
  // handler holds because the items are built from CLOSE_PREFERENCES. An icon variant that is not
  // a string falls back to the default, so one segment is still chosen. Both handlers swallow a
  // rejected write to keep it from surfacing as an unhandled rejection.
  return (
    <SettingsSection title={t("Window")}>
      {offersClose ? (
        <SettingsRow
          title={t("When you close the window")}
          description={closePreference === undefined ? t("Vexa asks each time.") : undefined}
        >
          <Select
            {...(closePreference === undefined ? {} : { value: closePreference })}
            onValueChange={(value) =>
              void store()
                .setClosePreference(value as ClosePreference)
                .catch(() => undefined)
            }
          >
            <SelectTrigger aria-label={t("When you close the window")} data-testid="general-close-preference">
              <SelectValue placeholder={t("Ask each time")} />
            </SelectTrigger>
            <SelectContent>
              {CLOSE_PREFERENCES.map((preference) => (
                <SelectItem key={preference} value={preference}>
                  {t(CLOSE_LABELS[preference])}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </SettingsRow>
      ) : null}
      {offersIcon ? (
        <SettingsRow title={t("Application icon")}>
          <SettingsSegmentedControl
            value={typeof iconVariant === "string" ? iconVariant : DEFAULT_APP_ICON_VARIANT}
            options={APP_ICON_CATALOGUE.map((entry) => ({ value: entry.id, label: entry.label }))}
            onValueChange={(variant) =>
              void store()
                .setAppIconVariant(variant)
                .catch(() => undefined)
            }
            ariaLabel={t("Application icon")}
            columnWidth="5rem"
          />
        </SettingsRow>
      ) : null}
    </SettingsSection>
  );
}

/*
 * Renders the interface language picker and two ways of reporting that a choice could not be
 * saved, an inline notice and a toast. All of them work on the locale store: the picker shows its
 * preference and passes a new choice to `setPreference`, while both error views appear when
 * `saveFailed` is set. They share that one flag, so dismissing either view hides the other as
 * well.
 */
import { useTranslation } from "react-i18next";
import { LANGUAGE_PREFERENCES, LOCALE_SELF_NAMES, type LanguagePreference } from "../i18n/locales";
import { cn } from "../ui/class-names";
import { Notice } from "../ui/notice";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../ui/select";
import { ActionToast } from "../notices/action-toast";
import { useLocaleStore } from "../i18n/locale-store";

const SAVE_FAILED_TITLE = "Could not save the language.";
const SAVE_FAILED_HINT = "The saved language has been restored. Select a language to try again.";

export function LanguageSelect() {
  const { t } = useTranslation();
  const preference = useLocaleStore((state) => state.preference);
  const setPreference = useLocaleStore((state) => state.setPreference);
  // Only the system entry goes through `t`; the other labels come from a fixed table and stay the
  // same in every interface language.
  const options = LANGUAGE_PREFERENCES.map((value) => ({
    value,
    label: value === "system" ? t("System language") : LOCALE_SELF_NAMES[value],
  }));
  // A preference that matches no option falls back to the first one, so the trigger still has a
  // label.
  const shown = options.find((option) => option.value === preference) ?? options[0];
  return (
    <div className="vx-language-select">
      <Select value={preference} onValueChange={(value) => setPreference(value as LanguagePreference)}>
        <SelectTrigger aria-label={t("Interface language")} data-testid="language-select">
          <SelectValue>{shown?.label}</SelectValue>
        </SelectTrigger>
        <SelectContent>
          {options.map((option) => (
            <SelectItem key={option.value} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <LanguageSaveError />
    </div>
  );
}

/**
 * Renders nothing until a save has failed. The title is visible, while the hint sits in the
 * `vx-sr-only` span inside the same alert.
 */
export function LanguageSaveError({ className }: { className?: string }) {
  const { t } = useTranslation();
  const saveFailed = useLocaleStore((state) => state.saveFailed);
  if (!saveFailed) return null;
  return (
    <Notice
      inline
      level="error"
      role="alert"
      className={cn(className)}
      data-testid="language-save-error"
      content={
        <p className="vx-notice-title">
          {t(SAVE_FAILED_TITLE)} <span className="vx-sr-only">{t(SAVE_FAILED_HINT)}</span>
        </p>
      }
      dismissButton={{ label: t("Dismiss"), onClick: () => useLocaleStore.setState({ saveFailed: false }) }}
    />
  );
}

/**
 * Unlike the inline notice, the toast puts title and hint together into one visible line.
 */
export function LanguageSaveToast() {
  const { t } = useTranslation();
  const saveFailed = useLocaleStore((state) => state.saveFailed);
  if (!saveFailed) return null;
  return (
    <ActionToast
      level="error"
      title={`${t(SAVE_FAILED_TITLE)} ${t(SAVE_FAILED_HINT)}`}
      dismissLabel={t("Dismiss")}
      onDismiss={() => useLocaleStore.setState({ saveFailed: false })}
      testId="language-save-error-toast"
    />
  );
}

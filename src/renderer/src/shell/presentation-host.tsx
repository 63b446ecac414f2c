// Gives the application content what runs around it: the toasts of the shell.
import { useTranslation } from "react-i18next";
import { VexaGeneMark } from "./theme/gene-mark";
import { LanguageSaveToast, LanguageSelect } from "./language/language-views";

export function ApplicationPresentationContent() {
  const { t } = useTranslation();
  return (
    <main className="vx-application" data-testid="application">
      <header className="vx-application-header">
        <VexaGeneMark className="vx-gene-mark" />
        <h1 className="vx-page-title">{t("Vexa")}</h1>
        <LanguageSelect />
      </header>
    </main>
  );
}

/**
 * The toast is a sibling of the application content, not a child of its main element, so it stays
 * mounted whatever that content renders, and the language select and the toast share no props
 * here.
 */
export function ApplicationPresentationHost() {
  return (
    <>
      <ApplicationPresentationContent />
      <LanguageSaveToast />
    </>
  );
}

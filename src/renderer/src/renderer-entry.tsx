// The page's modules: prepare the catalogue of the initial language, then start.
import "./ui/kit.css";
import { prepareI18nLocale } from "./i18n/i18n";
import { resolveInitialLocale } from "./i18n/language-preference";
import { startRenderer } from "./start-renderer";

const locale = resolveInitialLocale();
const preparing = prepareI18nLocale(locale);
if (preparing === undefined) startRenderer(locale);
else
  preparing.then(
    () => startRenderer(locale),
    () => startRenderer("en"),
  );

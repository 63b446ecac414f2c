// How a specialist delivered through the marketplace runs: three fixed facts.
import { Cpu, Laptop, PackageCheck, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import "./specialist-details.css";

/**
 * Titles and texts are the English source strings and also the translation keys, so rewording one
 * here needs the same change in the locale entries. Each title doubles as the React key of its
 * item and must stay unique. The freeze covers the array, not the objects in it.
 */
const FACTS: readonly { readonly icon: LucideIcon; readonly title: string; readonly text: string }[] = Object.freeze([
  {
    icon: Laptop,
    title: "Delivered by Vexa Cloud, run locally",
    text: "Vexa Cloud delivers and verifies the package. Installation writes it into your local Specialist library, where it is bound to one conversation at a time—not a continuously running cloud service.",
  },
  {
    icon: Cpu,
    title: "Model calls follow your provider",
    text: "Whether inference leaves this device depends on the model provider and endpoint configured in Vexa.",
  },
  {
    icon: PackageCheck,
    title: "Checked before install",
    text: "The package is validated before it is written locally. Scripts bundled in a package are not executed during installation.",
  },
]);

export function SpecialistRuntimeFacts() {
  // Translation happens at render because the hook works only inside a component; the table above
  // can then stay constant while the language changes. The heading's id is fixed, so two of these
  // sections on one page would share it.
  const { t } = useTranslation();
  return (
    <section className="vx-specialist-runtime-facts" aria-labelledby="vx-specialist-runtime-facts-title">
      <h3 id="vx-specialist-runtime-facts-title">{t("How this Specialist runs")}</h3>
      <ul>
        {FACTS.map(({ icon: Icon, title, text }) => (
          <li key={title}>
            <Icon size={16} aria-hidden="true" />
            <div>
              <strong>{t(title)}</strong>
              <p>{t(text)}</p>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

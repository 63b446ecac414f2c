// The badge a skill package is drawn with: the package's icon in a small square, decorative,
// carrying the domain it is shown under.
import type { CSSProperties } from "react";
import { BookOpen, Box, Container, Dna, FlaskConical, Sigma, Stethoscope, type LucideIcon } from "lucide-react";
import { PACKAGE_ICONS, type SkillPackageIconName } from "../../../shared/skills/skill-packages";
import { findVexaSkillPackage } from "./skill-groups";
import "./skill-package-icon.css";

const ICONS: Readonly<Record<SkillPackageIconName, LucideIcon>> = {
  box: Box,
  dna: Dna,
  stethoscope: Stethoscope,
  flask: FlaskConical,
  "book-open": BookOpen,
  sigma: Sigma,
  container: Container,
};

export function VexaSkillPackageIcon({
  packageId,
  domainId,
  style,
}: {
  readonly packageId: string;
  readonly domainId: string;
  readonly style?: CSSProperties;
}) {
  const id = findVexaSkillPackage(packageId)?.id ?? packageId;
  const Icon = ICONS[(Object.hasOwn(PACKAGE_ICONS, id) ? PACKAGE_ICONS[id] : undefined) ?? "box"];
  return (
    <span className="vx-skill-package-icon" aria-hidden="true" data-vexa-skill-domain={domainId} style={style}>
      <Icon size={14} />
    </span>
  );
}

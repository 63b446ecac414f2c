// The icon of a provider kind: a plus mark for a custom endpoint, the sparkles mark for a
// kind whose logo the application does not carry. Decorative.
import { CirclePlus, Sparkles } from "lucide-react";
import type { ReactElement } from "react";

export const PROVIDER_KIND_ICON_PX = 20;

export function ProviderKindIcon({
  kindKey,
  className,
}: {
  readonly kindKey: string;
  readonly className?: string;
}): ReactElement {
  const Icon = kindKey === "custom" ? CirclePlus : Sparkles;
  return (
    <Icon
      aria-hidden="true"
      size={PROVIDER_KIND_ICON_PX}
      className={className}
      data-provider-kind={kindKey}
      style={{ color: "var(--vx-text-muted)", flex: "0 0 auto" }}
    />
  );
}

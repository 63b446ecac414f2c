// The icon of an agent framework: a small tile with the framework's monogram in its own
// colour (Codex for any id that names no other framework). Decorative.
import type { ReactElement } from "react";

const TILES: Readonly<Record<string, { monogram: string; background: string; color: string }>> = {
  "claude-code": { monogram: "Cc", background: "#d97757", color: "#ffffff" },
  opencode: { monogram: "Oc", background: "var(--vx-text)", color: "var(--vx-bg)" },
  codebuddy: { monogram: "Cb", background: "#3b6cf6", color: "#ffffff" },
  codex: { monogram: "Cx", background: "var(--vx-surface-muted)", color: "var(--vx-text)" },
};

export function AgentFrameworkIcon({
  frameworkId,
  size = 20,
  className,
}: {
  readonly frameworkId: string;
  readonly size?: number;
  readonly className?: string;
}): ReactElement {
  const tile = TILES[frameworkId] ?? TILES.codex!;
  return (
    <span
      aria-hidden="true"
      className={className}
      data-agent-framework-icon={frameworkId}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "0 0 auto",
        width: size,
        height: size,
        borderRadius: Math.round(size / 4),
        background: tile.background,
        color: tile.color,
        fontSize: Math.round(size * 0.45),
        fontWeight: 700,
        letterSpacing: "-0.02em",
        lineHeight: 1,
        userSelect: "none",
      }}
    >
      {tile.monogram}
    </span>
  );
}

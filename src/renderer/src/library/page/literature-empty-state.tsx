// The block a library view shows when it has nothing to list.
import type { ReactNode } from "react";

export interface LiteratureEmptyStateProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly description: string;
  readonly action?: ReactNode;
}

/**
 * An undefined icon or action drops its wrapper as well, so no empty box is left in the layout.
 * Only undefined is tested: passing null still renders the wrapper, so callers should leave the
 * prop out.
 */
export function LiteratureEmptyState({ icon, title, description, action }: LiteratureEmptyStateProps) {
  return (
    <div className="literature-empty-state" data-testid="literature-empty-state">
      {icon === undefined ? null : <div className="literature-empty-state-icon">{icon}</div>}
      <h3 className="literature-empty-state-title">{title}</h3>
      <p className="literature-empty-state-description">{description}</p>
      {action === undefined ? null : <div className="literature-empty-state-action">{action}</div>}
    </div>
  );
}

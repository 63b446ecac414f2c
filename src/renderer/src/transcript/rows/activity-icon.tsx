// The icon of a tool row, by the row rules.
import type { ToolActivity } from "@vexa/session-model";
import {
  CircleAlert,
  CircleCheck,
  CircleMinus,
  FilePen,
  FileText,
  Globe,
  LoaderCircle,
  RotateCcw,
  Search,
  Sparkles,
  SquareTerminal,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import { activityIconKind, type ActivityIconKind } from "./row-rules";

/**
 * Typed as a full record over the icon kinds, so adding a kind without an icon here fails type
 * checking.
 */
const ICONS: Readonly<Record<ActivityIconKind, LucideIcon>> = {
  spinner: LoaderCircle,
  recovered: RotateCcw,
  failed: CircleAlert,
  stopped: CircleMinus,
  completed: CircleCheck,
  globe: Globe,
  terminal: SquareTerminal,
  document: FileText,
  edit: FilePen,
  search: Search,
  sparkles: Sparkles,
  wrench: Wrench,
};

export interface ActivityIconProps {
  /**
   * Narrowed to four fields, so a caller can draw the icon without holding a whole activity.
   */
  readonly activity: Pick<ToolActivity, "status" | "title" | "toolKind" | "providerToolName">;
  readonly phase?: ToolExecutionPhase;
  readonly recovered?: boolean;
}

export function WorkspaceActivityIcon({ activity, phase, recovered = false }: ActivityIconProps) {
  // One kind drives the icon, the spinner class and the data attribute, which keeps the three in
  // step.
  const kind = activityIconKind(activity, phase, recovered);
  const Icon = ICONS[kind];
  // The icon is hidden from assistive technology, so the surrounding row has to express the state
  // in text.
  return (
    <Icon
      aria-hidden="true"
      size={14}
      strokeWidth={2.2}
      className={kind === "spinner" ? "vx-spinner vx-activity-icon" : "vx-activity-icon"}
      data-activity-icon={kind}
    />
  );
}

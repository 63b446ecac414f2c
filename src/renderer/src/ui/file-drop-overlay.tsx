/*
 * Shows an upload icon and a label, hidden from assistive technology; it handles no drag or drop
 * events itself.
 */
import { Upload } from "lucide-react";
import { cn } from "./class-names";

export function FileDropOverlay({ label, className }: { label: string; className?: string }) {
  return (
    <div aria-hidden="true" className={cn("vx-file-drop-overlay", className)}>
      <Upload size={32} />
      <span>{label}</span>
    </div>
  );
}

// A notice bar above a Plan.
import { Info } from "lucide-react";

export function PlanNoticeBanner({ notice }: { readonly notice: string }) {
  return (
    <p className="vx-plan-notice" role="note">
      <Info size={14} aria-hidden="true" />
      <span>{notice}</span>
    </p>
  );
}

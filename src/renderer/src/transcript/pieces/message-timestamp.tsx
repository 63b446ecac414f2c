// A label with the time of a message: the locale's short form, the full form as tooltip.
import { useDateTimeFormat } from "./date-format";

export function WorkspaceMessageTimestamp({ label, date }: { readonly label: string; readonly date: Date }) {
  const short = useDateTimeFormat("timestamp");
  const full = useDateTimeFormat("full");
  return (
    <time className="vx-message-timestamp" dateTime={date.toISOString()} tabIndex={0} title={full.format(date)}>
      {label} {short.format(date)}
    </time>
  );
}

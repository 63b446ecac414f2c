// The glyph of an entry, drawn from the page's icon set.
import {
  CircleCheck,
  CircleX,
  ClipboardList,
  KeyRound,
  MessageCircleQuestion,
  ShieldCheck,
  TriangleAlert,
  type LucideIcon,
} from "lucide-react";
import { resolveGlyph, type NotificationGlyph, type NotificationItem } from "./notification-presentation";

/**
 * The Record type makes the compiler demand an icon for each glyph name, so a new name cannot be
 * added without one.
 */
const GLYPHS: Readonly<Record<NotificationGlyph, LucideIcon>> = {
  "shield-check": ShieldCheck,
  "circle-check": CircleCheck,
  "circle-x": CircleX,
  "message-question": MessageCircleQuestion,
  key: KeyRound,
  "clipboard-list": ClipboardList,
  "triangle-alert": TriangleAlert,
};

export function NotificationEventIcon({ notification }: { notification: NotificationItem }) {
  // One name picks the icon and fills data-glyph; aria-hidden keeps the drawing from screen
  // readers.
  const Glyph = GLYPHS[resolveGlyph(notification)];
  return <Glyph size={16} strokeWidth={2} aria-hidden="true" data-glyph={resolveGlyph(notification)} />;
}

// How a tag looks: its displayed name (system tags are named here), its icon and its colour.
// The colour table is shared with the journal attributes of the literature library.
import type { TFunction } from "i18next";
import {
  Bookmark,
  BookOpen,
  Bot,
  Code2,
  Database,
  FlaskConical,
  Star,
  Tag as TagGlyph,
  type LucideIcon,
} from "lucide-react";
import {
  TAG_COLOR_KEYS,
  TAG_ICON_KEYS,
  type Tag,
  type TagColorKey,
  type TagIconKey,
} from "../../../shared/tags/tag-snapshot";

export { TAG_COLOR_KEYS, TAG_ICON_KEYS };

export const TAG_ICONS: Readonly<Record<TagIconKey, LucideIcon>> = {
  tag: TagGlyph,
  star: Star,
  bookmark: Bookmark,
  "flask-conical": FlaskConical,
  "book-open": BookOpen,
  database: Database,
  "code-2": Code2,
  bot: Bot,
};

/** The badge colours of each key: the class that sets its text, border and background. */
export const TAG_COLORS: Readonly<Record<TagColorKey, { readonly className: string; readonly swatch: string }>> = {
  gray: { className: "vx-tag-color--gray", swatch: "#6b7280" },
  red: { className: "vx-tag-color--red", swatch: "#dc2626" },
  orange: { className: "vx-tag-color--orange", swatch: "#ea580c" },
  amber: { className: "vx-tag-color--amber", swatch: "#d97706" },
  green: { className: "vx-tag-color--green", swatch: "#16a34a" },
  blue: { className: "vx-tag-color--blue", swatch: "#2563eb" },
  purple: { className: "vx-tag-color--purple", swatch: "#9333ea" },
  pink: { className: "vx-tag-color--pink", swatch: "#db2777" },
};

/** English source names of the system tags, by key. */
const SYSTEM_TAG_NAMES: Readonly<Record<string, string>> = { favorite: "Favorite" };

export interface TagPresentation {
  readonly name: string;
  readonly iconKey: TagIconKey;
  readonly colorKey: TagColorKey;
}

export function tagPresentation(tag: Tag, t: TFunction): TagPresentation {
  const iconKey = TAG_ICON_KEYS.includes(tag.iconKey) ? tag.iconKey : "tag";
  const colorKey = TAG_COLOR_KEYS.includes(tag.colorKey) ? tag.colorKey : "gray";
  const systemName = tag.systemKey === undefined ? undefined : SYSTEM_TAG_NAMES[tag.systemKey];
  const name = tag.name ?? (systemName === undefined ? t("Tag") : t(systemName));
  return { name, iconKey, colorKey };
}

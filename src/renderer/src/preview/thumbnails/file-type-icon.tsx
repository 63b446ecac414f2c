// The icon of a file's type, from the page's icon table.
import { FILE_ICON_PRESENTATION, getFileIconKind } from "../items/file-icons";

export function FileTypeIcon({
  name,
  mimeType,
  size = 16,
  className,
}: {
  readonly name: string;
  readonly mimeType?: string | null;
  readonly size?: number;
  readonly className?: string;
}) {
  const kind = getFileIconKind(name, mimeType);
  const { icon: Icon, color } = FILE_ICON_PRESENTATION[kind];
  return <Icon aria-hidden="true" size={size} color={color} className={className} data-file-icon={kind} />;
}

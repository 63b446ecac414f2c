// The tags settings panel: the list of tags with what each labels, and the form of a new or
// edited custom tag. Every tag, order and assignment comes from the tag store.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { SettingsPanelProps, SettingsResourceReference } from "../dialog/settings-panel-props";
import type { SettingsView } from "../store/settings-navigation";
import { useTagStore } from "../../tags/tag-store";
import { TagForm } from "./tag-form";
import { TagList } from "./tag-list";
import "./tags-panel.css";

export interface TagsPanelProps {
  readonly view?: SettingsView;
  onNavigate(view: SettingsView): void;
  onOpenResource(reference: SettingsResourceReference): void;
  onSelectedTagChange?(tagId: string | undefined): void;
  /** Why the last tagged PDF annotation could not be opened. */
  readonly annotationError?: string;
}

const listView = (tagId?: string): SettingsView => (tagId === undefined ? { kind: "list" } : { kind: "list", tagId });

export function TagsPanel({ view, onNavigate, onOpenResource, onSelectedTagChange, annotationError }: TagsPanelProps) {
  const { t } = useTranslation();
  const tags = useTagStore((state) => state.tags);
  const status = useTagStore((state) => state.status);
  const selectedId = useTagStore((state) => state.browserSelectedId);
  const editedId = view?.kind === "edit" && typeof view.tagId === "string" ? view.tagId : undefined;
  const edited = tags.find((tag) => tag.id === editedId && tag.systemKey === undefined);
  const listTagId = view?.kind === "list" && typeof view.tagId === "string" ? view.tagId : undefined;

  useEffect(() => {
    if (useTagStore.getState().status === "idle") void useTagStore.getState().load();
  }, []);
  useEffect(() => {
    if (listTagId !== undefined) useTagStore.getState().setBrowserSelectedId(listTagId);
  }, [listTagId]);
  useEffect(() => onSelectedTagChange?.(selectedId), [selectedId, onSelectedTagChange]);
  const missing = view?.kind === "edit" && edited === undefined;
  useEffect(() => {
    if (missing && status === "ready") onNavigate(listView());
  }, [missing, status, onNavigate]);

  if (view?.kind === "create")
    return (
      <div data-testid="tags-panel">
        <TagForm onSaved={(id) => onNavigate(listView(id))} onCancel={() => onNavigate(listView())} />
      </div>
    );
  if (view?.kind === "edit") {
    if (edited === undefined) return <div data-testid="tags-panel" />;
    return (
      <div data-testid="tags-panel">
        <TagForm
          key={edited.id}
          tag={edited}
          onSaved={(id) => onNavigate(listView(id))}
          onCancel={() => onNavigate(listView(edited.id))}
        />
      </div>
    );
  }
  return (
    <div data-testid="tags-panel">
      {annotationError === undefined ? null : (
        <p role="alert" className="vx-tag-panel__error">
          {t(annotationError)}
        </p>
      )}
      <TagList
        onCreate={() => onNavigate({ kind: "create" })}
        onEdit={(tagId) => onNavigate({ kind: "edit", tagId })}
        onOpenResource={onOpenResource}
      />
    </div>
  );
}

export default function TagsSettingsPanel({ view, navigate, onOpenResource, taggedPdfAnnotation }: SettingsPanelProps) {
  return (
    <TagsPanel
      {...(view === undefined ? {} : { view })}
      onNavigate={navigate}
      onOpenResource={onOpenResource}
      {...(taggedPdfAnnotation.error === undefined ? {} : { annotationError: taggedPdfAnnotation.error })}
    />
  );
}

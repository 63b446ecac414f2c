// A labelled field of the compute screens, with an optional hint and error, and a titled section.
import { useId, type ReactNode } from "react";

export function ComputeField(props: {
  label: ReactNode;
  htmlFor: string;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="vx-settings-field">
      <label htmlFor={props.htmlFor} className="vx-settings-field__label">
        {props.label}
      </label>
      {props.children}
      {props.hint === undefined ? null : <span className="vx-settings-field__hint">{props.hint}</span>}
      {props.error === undefined || props.error === null ? null : (
        <span role="alert" className="vx-settings-field__error">
          {props.error}
        </span>
      )}
    </div>
  );
}

export function ComputeSection(props: { title: ReactNode; actions?: ReactNode; children: ReactNode }) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="vx-settings-section">
      <header className="vx-settings-section__header">
        <h3 id={titleId} className="vx-settings-section__title">
          {props.title}
        </h3>
        {props.actions}
      </header>
      <div className="vx-settings-section__body">{props.children}</div>
    </section>
  );
}

import { type ReactNode, useId } from 'react';
import styles from './Field.module.css';

/** What a form control takes from the field around it: its id, and its message once it has one. */
export interface FieldControl {
  id: string;
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}

export interface FieldProps {
  label: ReactNode;
  /** the message under the control; the control is marked invalid while there is one */
  error?: string | null;
  /** a quiet line under the control while there is no message */
  hint?: ReactNode;
  /** the look of the screen around it, in place of the plain one */
  className?: string;
  labelClassName?: string;
  errorClassName?: string;
  /** reads the message out as soon as it shows (for a check made while typing) */
  announce?: boolean;
  /** gives an id to the control (a caller's own, or one made here) */
  id?: string;
  children: (control: FieldControl) => ReactNode;
}

/**
 * A labelled form control: the label names the control, and a message under it is tied to the control by
 * `aria-describedby` with `aria-invalid` set, so a screen reader reads the refusal with the field.
 */
export function Field({
  label,
  error,
  hint,
  className,
  labelClassName,
  errorClassName,
  announce = false,
  id,
  children,
}: FieldProps) {
  const made = useId();
  const controlId = id ?? made;
  const messageId = `${controlId}-message`;
  const hasError = error !== undefined && error !== null && error !== '';
  const described = hasError || hint != null;
  return (
    <div className={className ?? styles.field}>
      <label htmlFor={controlId} className={labelClassName ?? styles.label}>
        {label}
      </label>
      {children({
        id: controlId,
        'aria-invalid': hasError ? true : undefined,
        'aria-describedby': described ? messageId : undefined,
      })}
      {hasError ? (
        <p id={messageId} className={errorClassName ?? styles.error} role={announce ? 'alert' : undefined}>
          {error}
        </p>
      ) : (
        hint != null && (
          <p id={messageId} className={styles.hint}>
            {hint}
          </p>
        )
      )}
    </div>
  );
}

/** A choice of a `SelectControl`: a plain value stands for itself, or a code sent with the label shown. */
export type SelectChoice = string | { code: string; label: string };

/** A field's control that picks one of a fixed list of choices. */
export function SelectControl({
  control,
  className,
  value,
  choices,
  onChange,
}: {
  control: FieldControl;
  className?: string;
  value: string;
  choices: readonly SelectChoice[];
  onChange: (value: string) => void;
}) {
  return (
    <select
      {...control}
      className={className}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      {choices.map((choice) => {
        const { code, label } = typeof choice === 'string' ? { code: choice, label: choice } : choice;
        return (
          <option key={code} value={code}>
            {label}
          </option>
        );
      })}
    </select>
  );
}

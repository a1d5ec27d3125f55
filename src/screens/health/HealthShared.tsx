/*
 * Supplies the building blocks the health screens share: labelled inputs for the record dialogs,
 * read-only values and cards, tiles, and the frame of a record screen. None of them holds state;
 * values come in through props and changes go back through callbacks. The dialog inputs all pass
 * through RecordField, which gives them one look and hands the control's attributes to a render
 * function.
 */
import type { ReactNode } from 'react';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Field, type FieldProps, SelectControl } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { toneOf } from '../../shell/tones';
import styles from './Health.module.css';
import type { TileDescriptor } from './healthRules';

/** A form field of the record dialogs, in their look. */
export function RecordField(props: Omit<FieldProps, 'className' | 'labelClassName'>) {
  // The spread comes last and would win over the two class names, which is why the props type
  // leaves them out.
  return <Field className={styles.formField} labelClassName={styles.label} {...props} />;
}

/** A few lines of free text in a record dialog (notes, a diagnosis), under its label. */
export function LinesField({
  label,
  value,
  onChange,
  rows,
  maxLength,
  placeholder,
}: {
  label: string;
  value: string;
  /**
   * Gets the bare text, not the change event.
   */
  onChange: (value: string) => void;
  rows: number;
  /**
   * The browser applies this limit to what the user types, not to a longer value set from code.
   */
  maxLength: number;
  placeholder?: string;
}) {
  // Field passes the control's attributes to this function, and they belong on the textarea
  // itself. The value and the change handler follow the spread, so they take precedence over it.
  return (
    <RecordField label={label}>
      {(control) => (
        <textarea
          {...control}
          className={`${styles.input} ${styles.textarea}`}
          rows={rows}
          maxLength={maxLength}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </RecordField>
  );
}

/** One of a fixed list of choices in a record dialog, under its label. */
export function ChoiceField({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly string[];
  onChange: (value: string) => void;
}) {
  // Unlike the textarea above, SelectControl takes the control's attributes as one prop instead of
  // having them spread.
  return (
    <RecordField label={label}>
      {(control) => (
        <SelectControl
          control={control}
          className={styles.input}
          value={value}
          choices={choices}
          onChange={onChange}
        />
      )}
    </RecordField>
  );
}

/** A labelled value of the pet's profile card; an empty value reads "—". */
export function HealthField({
  label,
  value,
  mono = false,
}: {
  label: string;
  value?: string | null;
  mono?: boolean;
}) {
  // Null, undefined and text made only of spaces all count as empty, so "  " shows the dash. The
  // dim style then wins over the monospaced one; other text is shown untrimmed.
  const empty = value == null || value.trim() === '';
  return (
    <div className={styles.field}>
      <div className={styles.caption}>{label}</div>
      <div
        className={
          empty
            ? `${styles.fieldValue} ${styles.dim}`
            : mono
              ? `${styles.fieldValue} ${styles.mono}`
              : styles.fieldValue
        }
      >
        {empty ? '—' : value}
      </div>
    </div>
  );
}

/**
 * Passing onClick is what turns the card into a button; actionLabel has no effect without it.
 */
export interface HealthStatCardProps {
  label: ReactNode;
  big: ReactNode;
  /**
   * Left out only for null or undefined, so a unit of 0 would still be drawn.
   */
  unit?: ReactNode;
  sub: ReactNode;
  tone?: string;
  onClick?: () => void;
  /** the accessible name of a tappable card */
  actionLabel?: string;
}

/**
 * The content is built once and then wrapped in either a button or a plain div. It consists of
 * spans because a button may not contain block elements such as div.
 */
export function HealthStatCard({ label, big, unit, sub, tone, onClick, actionLabel }: HealthStatCardProps) {
  const content = (
    <>
      <span className={styles.caption}>{label}</span>
      <span className={styles.statBig}>
        {big}
        {unit != null && <span className={styles.statUnit}> {unit}</span>}
      </span>
      <span className={styles.statSub} style={{ color: toneOf(tone).light }}>
        {sub}
      </span>
    </>
  );
  if (onClick) {
    return (
      <button
        type="button"
        className={`${styles.statCard} ${styles.tappable}`}
        onClick={onClick}
        aria-label={actionLabel}
      >
        {content}
      </button>
    );
  }
  return <div className={styles.statCard}>{content}</div>;
}

/**
 * The badge is hidden from assistive technology, so the tile is announced by its label and sub
 * line alone. Where a tap leads is up to the caller.
 */
export function HealthTile({ tile, onClick }: { tile: TileDescriptor; onClick: () => void }) {
  const tone = toneOf(tile.tone);
  return (
    <button type="button" className={styles.tile} onClick={onClick}>
      <span
        className={styles.tileBadge}
        style={{ background: tone.tint, color: tone.light }}
        aria-hidden="true"
      >
        <Icon name={tile.icon} size={20} />
      </span>
      <span className={styles.tileLabel}>{tile.label}</span>
      <span className={styles.tileSub}>{tile.sub}</span>
    </button>
  );
}

export function HealthHeader({ title }: { title: string }) {
  return <TopBar title={title} subtitle="HEALTH RECORDS" back />;
}

/** A record screen: its header, its content in the phone column and the bottom bar of the current mode. */
export function HealthPage({ title, children }: { title: string; children: ReactNode }) {
  const { isCareMode } = useSession();
  return (
    <AppShell mode={isCareMode ? 'care' : 'adventure'}>
      <HealthHeader title={title} />
      <div className={styles.body}>{children}</div>
    </AppShell>
  );
}

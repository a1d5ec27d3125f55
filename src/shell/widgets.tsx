/*
 * Presentational building blocks for the screens: bars, headings, empty states, pills, chips,
 * tiles and a spinner. They hold no state of their own; what shows follows from the props, with
 * looks split between class names and a few inline styles. Numbers for the bars pass through
 * `clampPercent` before being announced, and tone names are turned into a class by `chipVariant`
 * or into a colour by `toneOf`. Optional parts are left out together with their wrappers.
 */
import { type CSSProperties, type ReactNode, useId } from 'react';
import { Icon } from './Icon';
import { TONES, toneOf } from './tones';
import './widgets.css';

/** A percentage held to 0..100; anything that is not a number counts as 0. */
export function clampPercent(value: number): number {
  // NaN is caught first because `Math.min` and `Math.max` would return it. Otherwise the lower
  // bound applies, then the upper: -5 becomes 0, and 140 stays 140 until the minimum makes it 100.
  return Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value));
}

export interface ProgressBarProps {
  /** What the bar measures, for assistive technology ("Progress to Silver I"). */
  label: string;
  value?: number;
  color?: string;
  /** The figure in words when the percentage alone would say too little ("620 of 1,000 XP"). */
  valueText?: string;
}

/**
 * One clamped number drives both the fill and the announcement, so they cannot drift apart. The
 * width keeps the fraction while the announced value is rounded: 37.5 fills 37.5% and is read as
 * 38.
 */
export function ProgressBar({ label, value = 0, color = 'var(--accent)', valueText }: ProgressBarProps) {
  const pct = clampPercent(value);
  return (
    <div
      className="progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(pct)}
      aria-valuetext={valueText}
    >
      <div className="progress-bar__fill" style={{ width: `${pct}%`, background: color }} />
    </div>
  );
}

export interface StatBarProps {
  label: ReactNode;
  value: ReactNode;
  /** 0..100, shown as given. */
  pct: number;
  /**
   * Colours both the value text and the fill.
   */
  color?: string;
}

/** A labelled bar; its track is a progress bar named by the label and read out with the value text. */
export function StatBar({ label, value, pct, color = 'var(--accent)' }: StatBarProps) {
  // Gives each bar its own id prefix, so that several on one screen do not point their label and
  // description at the first one's text.
  const id = useId();
  // The announced number is clamped and rounded, but the fill takes `pct` untouched: 130 is
  // announced as 100 and given a width of 130%. `aria-valuetext` must be a string, so a value
  // passed as markup is reached through `aria-describedby` instead.
  return (
    <div className="stat-bar">
      <div className="stat-bar__row">
        <span className="stat-bar__label" id={`${id}-label`}>
          {label}
        </span>
        <span className="stat-bar__value tabular" id={`${id}-value`} style={{ color }}>
          {value}
        </span>
      </div>
      <div
        className="progress-bar"
        role="progressbar"
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-value`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(clampPercent(pct))}
        aria-valuetext={typeof value === 'string' ? value : undefined}
      >
        <div className="progress-bar__fill" style={{ width: `${pct}%`, background: color }} />
      </div>
    </div>
  );
}

export function SectionLabel({
  children,
  action,
  style,
}: {
  children: ReactNode;
  action?: ReactNode;
  style?: CSSProperties;
}) {
  // Null and undefined leave the action's wrapper out. Other empty values, false included, still
  // render the wrapper, so pass null for no action.
  return (
    <div className="section-label" style={style}>
      <h2 className="section-label__text">{children}</h2>
      {action != null && <div className="section-label__action">{action}</div>}
    </div>
  );
}

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  body?: ReactNode;
  cta?: ReactNode;
}

export function EmptyState({ icon, title, body, cta }: EmptyStateProps) {
  // The same null test guards the icon, body and call to action, so a body of 0 would still show.
  return (
    <div className="empty-state">
      {icon != null && <div className="empty-state__icon">{icon}</div>}
      <h3 className="empty-state__title">{title}</h3>
      {body != null && <p className="empty-state__body">{body}</p>}
      {cta != null && <div className="empty-state__cta">{cta}</div>}
    </div>
  );
}

export function StreakPill({ streak = 0, shields = 0 }: { streak?: number; shields?: number }) {
  // Zero and below count as not running: the pill then gets no inline colours and its flame is an
  // outline.
  const lit = streak > 0;
  // The shields are compared with 0 rather than tested for truth, since React would print a bare
  // 0.
  return (
    <span
      className={lit ? 'pill pill--amber' : 'pill'}
      style={lit ? { color: TONES.amber.main, background: TONES.amber.tint } : undefined}
    >
      <Icon name="flame" size={13} fill={lit ? 'currentColor' : 'none'} />
      <span className="tabular">{streak}</span>
      {shields > 0 && <span className="pill__extra">· {shields}🛡</span>}
    </span>
  );
}

/** The pill variant of a chip tone: gold and amber have their own, every other tone is plain. */
export function chipVariant(tone: string | null | undefined): 'gold' | 'amber' | 'plain' {
  // The comparison narrows the string to the two literals, so the result needs no cast.
  return tone === 'gold' || tone === 'amber' ? tone : 'plain';
}

export function GlassChip({ icon, text, tone }: { icon: string; text: ReactNode; tone?: string }) {
  // Going through the variant keeps an arbitrary tone string out of the class name.
  const variant = chipVariant(tone);
  return (
    <span className={`glass-chip glass-chip--${variant}`}>
      <Icon name={icon} size={13} fill="currentColor" />
      <span className="tabular">{text}</span>
    </span>
  );
}

export interface GlassTileProps {
  label: ReactNode;
  big: ReactNode;
  sub?: ReactNode;
  icon: string;
  tone?: string;
  /**
   * Its presence decides whether the tile is a button or a plain block.
   */
  onClick?: () => void;
}

export function GlassTile({ label, big, sub, icon, tone, onClick }: GlassTileProps) {
  // Built once and shared by both forms below. It uses spans throughout because a button may not
  // contain block elements such as div.
  const content = (
    <>
      <span className="glass-tile__head">
        <Icon name={icon} size={14} color={toneOf(tone).main} />
        <span className="glass-tile__label">{label}</span>
      </span>
      <span className="glass-tile__big">{big}</span>
      {sub != null && <span className="glass-tile__sub">{sub}</span>}
    </>
  );
  // A native button brings focus and keyboard activation; `type="button"` keeps it from submitting
  // a surrounding form.
  if (onClick) {
    return (
      <button type="button" className="glass-tile glass-tile--button" onClick={onClick}>
        {content}
      </button>
    );
  }
  return <div className="glass-tile">{content}</div>;
}

/** A turning ring for work under way; hidden from assistive technology, so say in words what is running. */
export function Spinner({ size = 20, color = 'var(--accent)' }: { size?: number; color?: string }) {
  // Colours only the top edge inline; the turning is left to the `spinner` class. React reads the
  // numeric size as pixels.
  return (
    <span
      className="spinner"
      aria-hidden="true"
      style={{ width: size, height: size, borderTopColor: color }}
    />
  );
}

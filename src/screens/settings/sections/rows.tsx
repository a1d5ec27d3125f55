import type { ReactNode } from 'react';
import { Icon } from '../../../shell/Icon';
import { TONES, type ToneName } from '../../../shell/tones';
import styles from '../Settings.module.css';

/** The tinted square that holds a row's icon. */
export function IconWell({ icon, tone }: { icon: string; tone: ToneName }) {
  return (
    <span className={styles.well} style={{ color: TONES[tone].main, background: TONES[tone].tint }}>
      <Icon name={icon} size={18} />
    </span>
  );
}

/** The arrow at the end of a row that opens something. */
export function Chevron({ back = false }: { back?: boolean }) {
  return <Icon name={back ? 'chevL' : 'chevR'} size={18} className={styles.chevron} />;
}

/** The title and line of a row; `lead` goes before them and `end` after. */
export function RowBody({
  lead,
  title,
  line,
  end,
}: {
  lead: ReactNode;
  title: ReactNode;
  line?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <>
      <span className={styles.lead} aria-hidden="true">
        {lead}
      </span>
      <span className={styles.rowText}>
        {/* Cut with an ellipsis where the row is narrow: the whole title on hover. */}
        <span className={styles.rowTitle} title={typeof title === 'string' ? title : undefined}>
          {title}
        </span>
        {line != null && <span className={styles.rowLine}>{line}</span>}
      </span>
      {end}
    </>
  );
}

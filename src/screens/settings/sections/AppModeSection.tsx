/*
 * Shows the app mode as two switches and saves a change to the account. The current mode comes in
 * as a prop and is not copied into state, so a press moves no switch by itself: the choice goes to
 * the service, then the session is refreshed, and the switches follow once the prop changes. The
 * write hook's busy flag marks the group while this runs.
 */
import { api } from '../../../session/api';
import { errorDetail } from '../../../session/apiClient';
import { useSession } from '../../../session/useSession';
import { toast } from '../../../shell/toast';
import { TONES, type ToneName } from '../../../shell/tones';
import { useWrite } from '../../../shell/useWrite';
import { SectionLabel } from '../../../shell/widgets';
import styles from '../Settings.module.css';
import { type AppMode, MODE_SWITCHED } from '../settingsRules';
import { IconWell, RowBody } from './rows';

/** The two rows of the app mode, each with its own switch. */
const MODE_ROWS = [
  {
    mode: 'adventure',
    icon: 'trophy',
    tone: 'amber',
    title: 'Adventure Mode',
    line: 'XP, Bond, ranks — the full game',
  },
  {
    mode: 'care',
    icon: 'care',
    tone: 'green',
    title: 'Care Mode',
    line: 'Quiet tracking. Hides XP & competition.',
  },
] as const satisfies readonly { mode: AppMode; icon: string; tone: ToneName; title: string; line: string }[];

/**
 * Holds no state of its own: the caller decides whether it is on, and a press only reports back.
 * The row's tone fills the background while on; when off, no inline style is set and the
 * stylesheet's look applies. The label is needed because the button contains no text.
 */
function ModeSwitch({
  label,
  on,
  tone,
  onPress,
}: {
  label: string;
  on: boolean;
  tone: ToneName;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.switch}
      aria-label={label}
      aria-pressed={on}
      style={on ? { background: TONES[tone].main } : undefined}
      onClick={onPress}
    >
      <span className={styles.knob} />
    </button>
  );
}

/** APP MODE: Adventure or Care, switched on the service; the other switch is the only one that asks it. */
export function AppModeSection({ mode }: { mode: AppMode }) {
  const { refresh } = useSession();
  const [switchingMode, runModeSwitch] = useWrite();

  function chooseMode(next: AppMode) {
    // Pressing the switch that is already on does nothing, so the pair cannot end up with both
    // off.
    if (next === mode) return;
    void runModeSwitch(async () => {
      try {
        await api.account.update({ app_mode: next });
      } catch (error) {
        // Leaving here skips the success message and the refresh, so the switches stay on the old
        // mode.
        toast.error('Could not switch modes', { description: errorDetail(error) });
        return;
      }
      // Looked up by the requested mode, because the prop still holds the previous one at this
      // point.
      toast.success(MODE_SWITCHED[next]);
      await refresh();
    });
  }

  return (
    <>
      <SectionLabel>APP MODE</SectionLabel>
      <div className={styles.group} aria-busy={switchingMode}>
        {MODE_ROWS.map((row) => (
          <div key={row.mode} className={styles.row}>
            <RowBody
              lead={<IconWell icon={row.icon} tone={row.tone} />}
              title={row.title}
              line={row.line}
              end={
                <ModeSwitch
                  label={row.title}
                  on={mode === row.mode}
                  tone={row.tone}
                  onPress={() => chooseMode(row.mode)}
                />
              }
            />
          </div>
        ))}
      </div>
    </>
  );
}

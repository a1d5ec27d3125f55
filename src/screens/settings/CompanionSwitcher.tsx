import { useEffect, useRef, useState } from 'react';
import { PetBadge } from '../../companion/PetBadge';
import { useSession } from '../../session/useSession';
import { BottomSheet } from '../../shell/BottomSheet';
import { Icon } from '../../shell/Icon';
import { useWrite } from '../../shell/useWrite';
import { Spinner } from '../../shell/widgets';
import styles from './CompanionSwitcher.module.css';
import forms from './forms.module.css';
import { retryNote, switcherHeading, switcherLabel, switcherLine } from './settingsRules';

/**
 * The sheet of the account's pets, from which the owner makes another one the active companion. It stays
 * open while a switch runs (every close request is ignored then) and closes by itself once the switch has
 * worked; after a failed one it shows why, and tapping a pet again retries.
 */
export function CompanionSwitcher({ onClose, onAddPet }: { onClose: () => void; onAddPet: () => void }) {
  const { pets, pet, activePetId, isSwitchingPet, switchPetError, switchActivePet } = useSession();
  const activeId = activePetId ?? pet?.id ?? null;
  // The pet tapped last; its row shows the spinner. Each opening of the sheet starts without one, and
  // without a remembered switch state, as the sheet is mounted afresh.
  const [chosen, setChosen] = useState<number | null>(null);
  const [running, runSwitch] = useWrite();
  const seenSwitching = useRef<boolean | null>(null);
  const busy = isSwitchingPet || chosen !== null;

  useEffect(() => {
    const before = seenSwitching.current;
    seenSwitching.current = isSwitchingPet;
    if (before !== true || isSwitchingPet) return;
    setChosen(null);
    if (!switchPetError) onClose();
  }, [isSwitchingPet, switchPetError, onClose]);

  const choose = (id: number) => {
    if (isSwitchingPet || id === activeId) return;
    void runSwitch(async () => {
      setChosen(id);
      await switchActivePet(id);
    });
  };

  const requestClose = () => {
    if (!running && !isSwitchingPet) onClose();
  };

  const chosenPet = pets.find((listed) => listed.id === chosen);

  return (
    <BottomSheet title={switcherHeading(pets)} onClose={requestClose} maxHeight="72dvh">
      {switchPetError && !isSwitchingPet && (
        <div className={styles.note}>
          <p className={forms.errorBox} role="alert">
            {retryNote(switchPetError)}
          </p>
        </div>
      )}
      <p className="visually-hidden" role="status">
        {busy && chosenPet ? `Switching to ${chosenPet.name}…` : ''}
      </p>
      <ul className={styles.list}>
        {pets.map((listed) => {
          const active = listed.id === activeId;
          const switching = busy && listed.id === chosen;
          return (
            <li key={listed.id}>
              <button
                type="button"
                className={styles.pet}
                data-active={active}
                data-dimmed={busy && !switching}
                aria-disabled={busy}
                aria-label={switcherLabel(listed, active)}
                onClick={() => choose(listed.id)}
              >
                <PetBadge species={listed.species || 'dog'} size={44} />
                <span className={styles.text}>
                  <span className={styles.name} title={listed.name}>
                    {listed.name}
                  </span>
                  <span className={styles.line}>{switching ? 'Switching…' : switcherLine(listed)}</span>
                </span>
                {switching ? (
                  <Spinner color="var(--adventure)" />
                ) : (
                  active && (
                    <span className={styles.check} aria-hidden="true">
                      <Icon name="check" size={18} />
                    </span>
                  )
                )}
              </button>
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        className={styles.add}
        data-dimmed={busy}
        aria-disabled={busy}
        onClick={() => {
          if (!running && !isSwitchingPet) onAddPet();
        }}
      >
        <Icon name="plus" size={18} />
        Add a pet
      </button>
    </BottomSheet>
  );
}

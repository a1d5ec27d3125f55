import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { Companion } from '../../companion/Companion';
import { SceneBackdrop } from '../../companion/SceneBackdrop';
import { unsyncedQuestion } from '../../session/outbox';
import { outbox } from '../../session/sync';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { TopBar } from '../../shell/TopBar';
import { toast } from '../../shell/toast';
import { CompanionSwitcher } from './CompanionSwitcher';
import styles from './Settings.module.css';
import { AccountSection } from './sections/AccountSection';
import { AppModeSection } from './sections/AppModeSection';
import { PetProfileSection } from './sections/PetProfileSection';
import { RemindersSection } from './sections/RemindersSection';
import { IconWell, RowBody } from './sections/rows';
import { type AppMode, companionLine } from './settingsRules';

/**
 * The account's settings: the active pet's quick profile form, switching and adding companions, the app
 * mode, the guest's upgrade or sign-in, logging out and the way to the store console.
 */
export function Settings() {
  const { user, pet, isCareMode, switchPetError, logout } = useSession();
  const navigate = useNavigate();
  const mode: AppMode = isCareMode ? 'care' : 'adventure';

  const [sheetOpen, setSheetOpen] = useState(false);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // A failed switch is told in the sheet while it is open; one the screen finds on opening, or one that
  // arrives while the sheet is closed, becomes a notification.
  const toldError = useRef<string | null>(null);
  useEffect(() => {
    if (switchPetError && switchPetError !== toldError.current && !sheetOpen) toast.error(switchPetError);
    toldError.current = switchPetError;
  }, [switchPetError, sheetOpen]);

  const signOut = () => {
    // Writes made offline go with the session: the owner says so first.
    const waiting = outbox.getSnapshot().length;
    if (waiting > 0 && !window.confirm(unsyncedQuestion(waiting))) return;
    void outbox.clear();
    logout();
    navigate('/');
  };

  const guest = user?.is_guest === true;

  return (
    <AppShell mode={mode}>
      <div className={styles.top}>
        <SceneBackdrop hour={new Date().getHours()} mode={mode} weather="clear" height={160} strong={false} />
        <TopBar title="Settings" subtitle={guest ? 'GUEST ACCOUNT' : (user?.email ?? '').toUpperCase()} />
        {pet && (
          <div className={styles.hero}>
            <Companion species={pet.species || 'dog'} state="happy" size={96} mode={mode} />
            <div className={styles.heroName}>{pet.name}</div>
            <div className={styles.heroLine}>{companionLine(pet)}</div>
          </div>
        )}
      </div>

      <div className={styles.body}>
        {pet && <PetProfileSection pet={pet} onSwitchCompanion={() => setSheetOpen(true)} />}
        {pet && <RemindersSection pet={pet} />}
        <AppModeSection mode={mode} />
        <AccountSection user={user} />

        <div className={`${styles.group} ${styles.logoutGroup}`}>
          <button type="button" className={`${styles.row} ${styles.logout}`} onClick={signOut}>
            <RowBody lead={<IconWell icon="logout" tone="danger" />} title="Log out" />
          </button>
        </div>

        <Link to="/admin/login" className={styles.adminLink}>
          Pet store admin? Log in here →
        </Link>
      </div>

      {pet && sheetOpen && (
        <CompanionSwitcher
          onClose={closeSheet}
          onAddPet={() => {
            setSheetOpen(false);
            navigate('/onboarding');
          }}
        />
      )}
    </AppShell>
  );
}

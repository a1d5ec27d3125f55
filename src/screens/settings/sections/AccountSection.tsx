/*
 * Renders the account group of the settings and owns the state behind its two actions, the data
 * export and the deletion sheet. The export hook supplies the busy flag and byte count that drive
 * the download row. Deletion is carried out by the sheet, which calls back here once it is done;
 * this component then clears what the device still holds and leaves the screen. A guest and a
 * signed-in user differ in the first row and in the flag handed to the sheet.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { appStorage, TOKEN_KEY } from '../../../session/apiClient';
import { outbox } from '../../../session/sync';
import type { User } from '../../../session/types';
import { useSession } from '../../../session/useSession';
import { toast } from '../../../shell/toast';
import { SectionLabel } from '../../../shell/widgets';
import { ACCOUNT_DATA_TEXT, progressLine, useAccountExport } from '../accountData';
import { DeleteAccountSheet } from '../DeleteAccountSheet';
import styles from '../Settings.module.css';
import { StorageRow } from '../StorageRow';
import { GuestAccount } from './GuestAccount';
import { Chevron, IconWell, RowBody } from './rows';

/**
 * ACCOUNT: the guest's way to an account, or the e-mail signed in with; the storage used; "Download my data"
 * with its progress; and "Delete account", which signs out to the welcome screen once it is done.
 */
export function AccountSection({ user }: { user: User | null }) {
  const { logout } = useSession();
  const navigate = useNavigate();
  // The count is null while idle, which shows the plain description; 0 shows the preparing text,
  // and 2048 shows 2 KB. The bar is given no value, so it shows activity and not a share of the
  // total.
  const accountExport = useAccountExport(appStorage);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // A null user counts as not a guest, so the signed-in row appears with an empty e-mail line.
  const guest = user?.is_guest === true;

  // Runs only after the sheet reports the deletion, so it asks nothing about unsynced writes,
  // unlike the ordinary log out.
  const accountDeleted = () => {
    // The session is gone with the account: nothing is left to end on the service.
    appStorage.removeItem(TOKEN_KEY);
    // Not awaited: logging out and navigating go ahead without waiting for the queue to empty.
    void outbox.clear();
    logout();
    navigate('/welcome');
    toast.success(ACCOUNT_DATA_TEXT.deleted);
  };

  // The download button is disabled while an export runs, so a second press cannot start another.
  // The sheet is mounted only while open, so each opening starts with fresh state.
  return (
    <>
      <SectionLabel>ACCOUNT</SectionLabel>
      <div className={styles.group}>
        {guest ? (
          <GuestAccount />
        ) : (
          <div className={styles.row}>
            <RowBody
              lead={<IconWell icon="shield" tone="green" />}
              title="Signed in"
              line={user?.email ?? ''}
            />
          </div>
        )}
        <StorageRow />
        <button
          type="button"
          className={styles.row}
          aria-busy={accountExport.busy}
          disabled={accountExport.busy}
          onClick={() => void accountExport.start()}
        >
          <RowBody
            lead={<IconWell icon="download" tone="sky" />}
            title={ACCOUNT_DATA_TEXT.exportTitle}
            line={
              accountExport.received === null ? (
                ACCOUNT_DATA_TEXT.exportLine
              ) : (
                <>
                  <span role="status">{progressLine(accountExport.received)}</span>
                  <progress className={styles.progress} aria-label="Downloading your data" />
                </>
              )
            }
          />
        </button>
        <button
          type="button"
          className={`${styles.row} ${styles.danger}`}
          aria-haspopup="dialog"
          onClick={() => setDeleteOpen(true)}
        >
          <RowBody
            lead={<IconWell icon="trash" tone="danger" />}
            title={ACCOUNT_DATA_TEXT.deleteTitle}
            line={ACCOUNT_DATA_TEXT.deleteLine}
            end={<Chevron />}
          />
        </button>
      </div>
      {deleteOpen && (
        <DeleteAccountSheet guest={guest} onClose={() => setDeleteOpen(false)} onDeleted={accountDeleted} />
      )}
    </>
  );
}

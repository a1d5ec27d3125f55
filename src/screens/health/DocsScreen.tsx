/*
 * Shows a pet's documents and vet prescriptions, and handles adding, opening and deleting them.
 * useRecords holds the list with its loading and error states, and the page body is chosen from
 * those. Uploads and deletions share one useWrite, and after a success each reloads the list from
 * the service instead of editing it in place. Opening a document only asks for its link, so it
 * runs outside that shared write and stays possible during one.
 */
import { type ChangeEvent, type ReactNode, useRef, useState } from 'react';
import { errorDetail } from '../../session/apiClient';
import {
  deleteUpload,
  getUploadUrl,
  HEALTH_DOC_KINDS,
  listUploads,
  UPLOAD_ACCEPT,
  type UploadRecord,
  uploadFile,
} from '../../session/uploads';
import { useSession } from '../../session/useSession';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { TONES } from '../../shell/tones';
import { useWrite } from '../../shell/useWrite';
import { docIcon, docLine } from './docsRules';
import styles from './Health.module.css';
import { HealthPage } from './HealthShared';
import { openInNewWindow, saveFailureText } from './healthRules';
import { listOf, useRecords } from './useRecords';

/** The pet's papers: its documents and the prescriptions of its vet visits, to upload, open and delete. */
export function DocsScreen() {
  const { pet } = useSession();
  const docs = useRecords<UploadRecord[]>(
    pet,
    async (petId) => listOf<UploadRecord>(await listUploads(petId, HEALTH_DOC_KINDS)),
    [],
    'Failed to load documents:',
    false,
  );
  // One upload or deletion at a time; which one it is decides the upload button's text.
  const [busy, run] = useWrite();
  const [doing, setDoing] = useState<'upload' | 'delete' | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!pet) return null;
  const petId = pet.id;

  // The kind is set inside run, so it changes only when the work really starts. The finally clears
  // it after a failure too; otherwise the button could go on saying "Uploading…".
  const exclusive = (kind: 'upload' | 'delete', work: () => Promise<void>) =>
    run(async () => {
      setDoing(kind);
      try {
        await work();
      } finally {
        setDoing(null);
      }
    });

  function upload(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Browsers fire change only when the choice differs, so without this reset the same file could
    // not be picked again after a failed upload. It must follow the read above, because clearing
    // the input empties its file list; the File already taken stays usable.
    input.value = '';
    if (!file) return;
    void exclusive('upload', async () => {
      try {
        await uploadFile(file, petId, 'document');
      } catch (error) {
        console.error('Failed to upload a document:', error);
        // The local check's refusal, such as "File is too large (max 10 MB)", reaches the user in
        // its own words here, while open and remove show a fixed text when the service gives no
        // reason.
        toast.error(saveFailureText(error, 'Upload failed'));
        return;
      }
      toast.success(`${file.name} uploaded`);
      await docs.reload();
    });
  }

  async function open(doc: UploadRecord) {
    try {
      // A link that openInNewWindow turns down is thrown into the same catch as a failed request;
      // its message goes to the console, and the user reads "Could not open the document".
      if (!openInNewWindow(await getUploadUrl(doc.id))) throw new Error('Not a web address');
    } catch (error) {
      console.error('Failed to open a document:', error);
      toast.error(errorDetail(error) ?? 'Could not open the document');
    }
  }

  function remove(doc: UploadRecord) {
    // busy is tested first, so nobody is asked to confirm a deletion while another write is
    // running.
    if (busy || !window.confirm(`Delete ${doc.filename}? This cannot be undone.`)) return;
    void exclusive('delete', async () => {
      try {
        await deleteUpload(doc.id);
      } catch (error) {
        console.error('Failed to delete a document:', error);
        toast.error(errorDetail(error) ?? 'Could not delete the document');
        // Leaving here keeps the row on screen, as the document still exists and no reload is
        // needed.
        return;
      }
      toast.success('Document deleted');
      await docs.reload();
    });
  }

  // The order of these cases matters: a list that failed to load can also be empty, so the error
  // is tested before the length, or a failure could read as "No documents yet".
  let content: ReactNode;
  if (docs.loading) {
    content = <p className={styles.status}>Loading documents…</p>;
  } else if (docs.error !== null) {
    content = <p className={styles.status}>{errorDetail(docs.error) ?? 'Could not load your documents'}</p>;
  } else if (docs.value.length === 0) {
    content = (
      <div className={`${styles.card} ${styles.emptyDocs}`}>
        <Icon name="doc" size={32} />
        <div className={styles.strong}>No documents yet</div>
        <p className={styles.secondary}>
          Add {pet.name}'s vaccination card, prescriptions or insurance policy.
        </p>
      </div>
    );
  } else {
    content = (
      <ul className={`${styles.card} ${styles.rows}`}>
        {docs.value.map((doc) => (
          <li key={doc.id} className={styles.row}>
            <span
              className={styles.badge}
              style={{ background: TONES.sky.tint, color: TONES.sky.light }}
              aria-hidden="true"
            >
              <Icon name={docIcon(doc.content_type)} size={18} />
            </span>
            <div className={styles.rowText}>
              <button type="button" className={styles.linkButton} onClick={() => void open(doc)}>
                {doc.filename}
              </button>
              <span className={styles.secondary}>{docLine(doc)}</span>
            </div>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`Delete ${doc.filename}`}
              disabled={busy}
              onClick={() => remove(doc)}
            >
              <Icon name="trash" size={16} />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The file input is out of sight and out of the tab order, and the visible button opens it
  // through the ref. That button is disabled during a deletion as well, but then keeps its usual
  // text.
  return (
    <HealthPage title="Documents">
      <p className={styles.secondary}>
        Everything in one place — ready to show a vet, groomer, or boarding facility.
      </p>
      {content}
      <input
        ref={picker}
        className="visually-hidden"
        type="file"
        accept={UPLOAD_ACCEPT}
        tabIndex={-1}
        aria-hidden="true"
        onChange={upload}
      />
      <button
        type="button"
        className={styles.primaryButton}
        disabled={busy}
        onClick={() => picker.current?.click()}
      >
        <Icon name="plus" size={18} />
        {doing === 'upload' ? 'Uploading…' : 'Upload a document'}
      </button>
      <p className={`${styles.muted} ${styles.centre}`}>PDF, JPEG, PNG or HEIC · up to 10 MB</p>
    </HealthPage>
  );
}

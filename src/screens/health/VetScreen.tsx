/*
 * Shows a pet's vet visits and lets the user add, edit and delete them. The list comes from one
 * loader that sorts it, and both a save and a delete end by reading it again, so the page does not
 * patch its own copy. A single dialog state chooses between closed, adding and editing, and the
 * dialog keeps the form to itself until it is saved. Files are uploaded before the visit is saved:
 * an upload adds an entry to the form, and the visit takes on those entries with the next save.
 */
import { type ChangeEvent, type ReactNode, useId, useState } from 'react';
import { VISIT_TYPES } from '../../../contract/health';
import { api } from '../../session/api';
import { errorDetail } from '../../session/apiClient';
import { getUploadUrl, UPLOAD_ACCEPT, uploadFile, validateUpload } from '../../session/uploads';
import { useSession } from '../../session/useSession';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import { EmptyState, SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthDialog, useRecordSave } from './HealthDialog';
import { ChoiceField, HealthPage, LinesField, RecordField } from './HealthShared';
import { openInNewWindow, saveFailureText } from './healthRules';
import { petRecords, useRecords, useRowGuard } from './useRecords';
import {
  type Attachment,
  attachmentFrom,
  attachmentIcon,
  newVisitForm,
  sortVisits,
  uploadedText,
  type VetVisit,
  type VisitForm,
  visitBody,
  visitCard,
  visitFormFrom,
  visitProblem,
} from './vetRules';

/** Opens an attachment's file in a new window; a failure, a deleted upload say, is told as such. */
async function openAttachment(attachment: Attachment) {
  // The address is requested at each click, since an attachment holds an id and no address. A
  // false result from openInNewWindow is thrown, so it meets the same catch as a refused request
  // and the user gets one message for both.
  try {
    if (!openInNewWindow(await getUploadUrl(attachment.id))) throw new Error('Not a web address');
  } catch (error) {
    console.error('Failed to open an attachment:', error);
    toast.error('Could not open this attachment');
  }
}

/** The pet's vet visits, newest first, with their prescriptions; visits are added, edited and deleted here. */
export function VetScreen() {
  const { pet } = useSession();
  // Sorting happens inside the loader, so the first load and each reload deliver the same order
  // and the rendering below can take the list as it comes.
  const visits = useRecords<VetVisit[]>(
    pet,
    async (petId) => sortVisits(await petRecords<VetVisit>('/vet', petId)),
    [],
    'Failed to load vet visit data:',
  );
  // Null means closed, { editing: null } a new visit, and { editing: visit } a change to that
  // visit. The wrapping object is needed because a bare null could not tell closed from adding.
  const [dialog, setDialog] = useState<{ editing: VetVisit | null } | null>(null);
  const deleting = useRowGuard();

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a pet.
  if (!pet) return null;
  const petId = pet.id;

  function remove(visit: VetVisit) {
    // The busy check comes first, so a visit whose deletion is still running does not raise the
    // question again. Declining leaves everything as it was.
    if (deleting.busy.has(visit.id) || !window.confirm('Delete this vet visit?')) return;
    void deleting.run(visit.id, async () => {
      try {
        await api.vet.remove(visit.id);
      } catch (error) {
        // The service's own reason is preferred, and the fixed text steps in when there is none.
        // Returning here skips the reload, so the list stays as it is after a failed delete.
        console.error('Failed to delete a vet visit:', error);
        toast.error(errorDetail(error) ?? 'Could not delete this vet visit');
        return;
      }
      // The reload is part of the guarded task, so that task ends when the list has been read
      // again and not already when the service has answered.
      await visits.reload();
    });
  }

  let content: ReactNode;
  // The order of these branches matters. Waiting wins over everything else, and an error is shown
  // only when no load is running. If a new load runs after a failure and waiting is false, the
  // list is drawn from the value at hand.
  if (visits.waiting) {
    content = <p className={styles.status}>Loading vet visit data...</p>;
  } else if (visits.error !== null && !visits.loading) {
    content = <p className={styles.status}>Failed to load vet visit data</p>;
  } else {
    content = (
      <>
        <SectionLabel>PAST VISITS</SectionLabel>
        {visits.value.length === 0 ? (
          <EmptyState
            icon={<Icon name="syringe" size={40} />}
            title="No vet visits recorded"
            body="Vet visits will appear here once logged"
          />
        ) : (
          <ul className={styles.list}>
            {visits.value.map((visit) => {
              // The title and date are used twice, in the heading line and in the article's label,
              // such as 'Emergency, 20 May 2026', so both always agree.
              const card = visitCard(visit);
              return (
                <li key={visit.id}>
                  <article className={styles.card} aria-label={`${card.title}, ${card.date}`}>
                    <div className={styles.titleLine}>
                      <span className={styles.dot} aria-hidden="true" />
                      <h3 className={styles.cardTitle}>{card.title}</h3>
                      <span className={`${styles.secondary} ${styles.end}`}>{card.date}</span>
                    </div>
                    <div className={styles.secondary}>{card.vet}</div>
                    <p className={styles.note}>{card.note}</p>
                    <div className={`${styles.inline} ${styles.secondary}`}>
                      <Icon name="doc" size={15} />
                      {card.attachments}
                    </div>
                    <div className={styles.cardFoot}>
                      <div className={styles.buttons}>
                        <button
                          type="button"
                          className={styles.secondaryButton}
                          onClick={() => setDialog({ editing: visit })}
                        >
                          <Icon name="edit" size={15} />
                          Edit
                        </button>
                        <button
                          type="button"
                          className={styles.dangerButton}
                          disabled={deleting.busy.has(visit.id)}
                          onClick={() => remove(visit)}
                        >
                          <Icon name="trash" size={15} />
                          Delete
                        </button>
                      </div>
                    </div>
                  </article>
                </li>
              );
            })}
          </ul>
        )}
      </>
    );
  }

  // The add button stands outside the content, so a visit can be added even while the list is
  // loading or has failed. The dialog is mounted when the state is set and unmounted when it is
  // cleared, which gives each opening a form of its own.
  return (
    <HealthPage title="Vet visits">
      <button type="button" className={styles.primaryButton} onClick={() => setDialog({ editing: null })}>
        <Icon name="plus" size={18} />
        Add Vet Visit
      </button>
      {content}
      {dialog && (
        <VisitDialog
          petId={petId}
          editing={dialog.editing}
          onClose={() => setDialog(null)}
          reload={visits.reload}
        />
      )}
    </HealthPage>
  );
}

/**
 * Serves both adding and editing, with editing deciding the starting values, the wording and how
 * the record is saved. What is typed lives in this component's state, so closing the dialog drops
 * it.
 */
function VisitDialog({
  petId,
  editing,
  onClose,
  reload,
}: {
  /**
   * Used for the uploads as well as for the saved visit, so both belong to the same pet.
   */
  petId: number;
  /**
   * Null stands for a new visit.
   */
  editing: VetVisit | null;
  /**
   * Called when the user closes the dialog and also after a successful save.
   */
  onClose: () => void;
  reload: () => Promise<void>;
}) {
  // The initialiser runs once, when the dialog is mounted, so a later reload of the list does not
  // overwrite what the user has typed.
  const [form, setForm] = useState<VisitForm>(() => (editing ? visitFormFrom(editing) : newVisitForm()));
  // With a null id the visit is posted to '/vet' together with the pet's id and a client_log_id,
  // which stays the same when a failed save is repeated. With id 1 it goes as a PUT to '/vet/1'
  // without those two.
  const { error, saving, submit } = useRecordSave({
    path: '/vet',
    editing: editing?.id ?? null,
    petId,
    // A problem found here stops the save before a request is made and appears in the dialog's
    // banner. Three spaces as the veterinarian give 'Veterinarian name is required'.
    check: () => visitProblem(form),
    body: () => visitBody(form),
    reload,
    onSaved: onClose,
    fallback: 'Failed to save vet visit',
  });
  // Kept apart from saving, because either one must disable the submit button while only this one
  // locks the file picker.
  const [uploading, runUpload] = useWrite();
  const documentsLabel = useId();

  // Returns a setter for one text field. It builds on the form as it is at that moment, so typing
  // and a finishing upload do not overwrite each other. Attachments are excluded because they are
  // a list, not a string.
  const change = (field: Exclude<keyof VisitForm, 'attachments'>) => (value: string) =>
    setForm((before) => ({ ...before, [field]: value }));

  /** Uploads the chosen files one after another; a file the check refuses is skipped, a failed upload ends the batch. */
  async function upload(event: ChangeEvent<HTMLInputElement>) {
    // Held in a variable now, because React clears currentTarget once the handler has returned,
    // and the picker is still needed after the awaits.
    const picker = event.currentTarget;
    // The copy keeps the files even after the picker is emptied. A change that leaves nothing
    // chosen ends on the next line.
    const files = Array.from(picker.files ?? []);
    if (files.length === 0) return;
    await runUpload(async () => {
      // Finished uploads are gathered here and reach the form together at the end, which is what
      // allows a failure to leave the form untouched.
      const batch: Attachment[] = [];
      let failed = false;
      for (const file of files) {
        // A refusal here is not a failure of the batch: with rx.pdf, cat.gif and label.png, the
        // second is reported and the other two are still attached.
        const problem = validateUpload(file);
        if (problem) {
          toast.error(`${file.name}: ${problem}`);
          continue;
        }
        try {
          // Awaiting inside the loop keeps one upload running at a time and the attachments in the
          // order of the chosen files.
          batch.push(attachmentFrom(await uploadFile(file, petId, 'vet')));
        } catch (failure) {
          console.error('Failed to upload a prescription:', failure);
          toast.error(saveFailureText(failure, 'Failed to upload files'));
          // The flag discards the files already uploaded in this batch too. If rx.pdf succeeds and
          // label.png then fails, neither is attached.
          failed = true;
          break;
        }
      }
      // The length check covers a batch in which all files were refused; it ends without a success
      // message.
      if (!failed && batch.length > 0) {
        setForm((before) => ({ ...before, attachments: [...before.attachments, ...batch] }));
        toast.success(uploadedText(batch.length));
      }
      // Browsers raise a change event only when the selection changes, so without this reset the
      // same file could not be chosen again after a failure. Upload errors are caught in the loop,
      // so the reset is reached after them as well.
      picker.value = '';
    });
  }

  // Takes the entry off the form and sends no request. Matching by id keeps two files of the same
  // name apart.
  const removeAttachment = (id: string) =>
    setForm((before) => ({ ...before, attachments: before.attachments.filter((a) => a.id !== id) }));

  // A plain function called while rendering, not a component. A component defined in here would be
  // a new type on each render, and React would rebuild the input and lose its focus after each
  // keystroke.
  const text = (field: 'veterinarian' | 'clinic_name', label: string, placeholder: string) => (
    <RecordField label={label}>
      {(control) => (
        <input
          {...control}
          className={styles.input}
          type="text"
          maxLength={120}
          placeholder={placeholder}
          value={form[field]}
          onChange={(event) => change(field)(event.target.value)}
        />
      )}
    </RecordField>
  );
  // LinesField hands over the text itself, so the setter is passed on directly, whereas the
  // single-line inputs above have to read it from the event.
  const lines = (field: 'diagnosis' | 'treatment' | 'notes', label: string, placeholder: string) => (
    <LinesField
      label={label}
      rows={3}
      maxLength={2000}
      placeholder={placeholder}
      value={form[field]}
      onChange={change(field)}
    />
  );

  // The form has noValidate, so the browser's own checks stay out of the way and a problem is told
  // in the dialog's banner through error.
  return (
    <HealthDialog title={editing ? 'Edit Vet Visit' : 'Add Vet Visit'} error={error} onClose={onClose}>
      <form className={styles.form} onSubmit={submit} noValidate>
        <RecordField label="Visit Date">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="date"
              value={form.visit_date}
              onChange={(event) => change('visit_date')(event.target.value)}
            />
          )}
        </RecordField>
        {text('veterinarian', 'Veterinarian', 'e.g., Dr. Lena Hartwig')}
        {text('clinic_name', 'Clinic Name', 'e.g., Paws & Claws Veterinary Clinic')}
        <ChoiceField
          label="Visit Type"
          value={form.visit_type}
          choices={VISIT_TYPES}
          onChange={change('visit_type')}
        />
        {lines('diagnosis', 'Diagnosis', 'e.g., Healthy, no concerns')}
        {lines('treatment', 'Treatment', 'e.g., None required')}

        <div className={styles.formField}>
          <span className={styles.label} id={documentsLabel}>
            Prescription Documents
          </span>
          <label className={uploading ? `${styles.dropArea} ${styles.dropAreaBusy}` : styles.dropArea}>
            <input
              className="visually-hidden"
              type="file"
              multiple
              accept={UPLOAD_ACCEPT}
              disabled={uploading}
              aria-describedby={documentsLabel}
              onChange={(event) => void upload(event)}
            />
            <Icon name="upload" size={22} />
            <span className={styles.strong}>{uploading ? 'Uploading...' : '+ Upload Prescription'}</span>
            <span className={styles.secondary}>Supported: PDF, JPG, JPEG, PNG</span>
          </label>
          {form.attachments.length > 0 && (
            <ul className={styles.attachments}>
              {form.attachments.map((attachment) => (
                <li key={attachment.id} className={styles.attachment}>
                  <Icon name={attachmentIcon(attachment.name)} size={16} />
                  <button
                    type="button"
                    className={styles.linkButton}
                    title="Open file"
                    onClick={() => void openAttachment(attachment)}
                  >
                    {attachment.name}
                  </button>
                  <button
                    type="button"
                    className={styles.iconButton}
                    title="Remove file"
                    aria-label={`Remove ${attachment.name}`}
                    onClick={() => removeAttachment(attachment.id)}
                  >
                    <Icon name="x" size={14} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>

        <RecordField label="Follow-up Date (optional)">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="date"
              value={form.follow_up_date}
              onChange={(event) => change('follow_up_date')(event.target.value)}
            />
          )}
        </RecordField>
        {lines('notes', 'Notes (optional)', 'Any additional notes...')}
        {/* Saving waits for a running upload, whose files would otherwise miss the visit. */}
        <button type="submit" className={styles.primaryButton} disabled={saving || uploading}>
          {saving ? 'Saving...' : editing ? 'Save Changes' : 'Add Vet Visit'}
        </button>
      </form>
    </HealthDialog>
  );
}

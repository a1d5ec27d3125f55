/*
 * Renders the memory form, which creates a memory or, when the address carries an `edit` id,
 * changes an existing one. Inputs feed one `form` state, a picked photo stays a local file with a
 * preview, and nothing goes to the service until submit. On save the input is checked first, then
 * the photo is uploaded, then the memory is written with the upload's id, so that order matters. A
 * creation that gets no reply is put in the outbox instead, while a failed update only shows its
 * error. The scrapbook opens once the memory is written or kept.
 */
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { ApiError, errorDetail, newClientLogId } from '../../session/apiClient';
import type { StoredMemory } from '../../session/memoryStore';
import { outbox } from '../../session/sync';
import {
  UPLOAD_ACCEPT,
  UPLOAD_MESSAGES,
  UploadError,
  uploadFile,
  validateUpload,
} from '../../session/uploads';
import { useMemories } from '../../session/useMemories';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Field } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import styles from './Memories.module.css';
import {
  BLANK_FORM,
  formFromMemory,
  type MemoryForm,
  MOODS,
  memoryFields,
  memoryToEdit,
  milestoneChoices,
  OWN_MILESTONE,
  saveProblem,
} from './memoryRules';

/** What a failed save tells the owner: the service's reason, else the failure's own message, else ours. */
function saveFailure(error: unknown): string {
  // A thrown value that is not an Error yields an empty message, and `||` rather than `??` lets
  // that empty text fall through to the last wording. For example, a 404 with the detail "Memory
  // not found." shows that detail, while a 500 without a body shows "Request failed (500)".
  const message = error instanceof Error ? error.message : '';
  return errorDetail(error) ?? (message || 'Could not save the memory');
}

/** A failure that got no reply at all: the memory can wait on the phone. */
const gotNoReply = (error: unknown) =>
  (error instanceof ApiError && error.status === null) ||
  (error instanceof UploadError && error.message === UPLOAD_MESSAGES.unreachable);

/** A photo the owner picked, shown from the device before any upload. */
interface PickedPhoto {
  file: File;
  /**
   * An object URL that holds browser memory until it is revoked; the effect in AddMemory does
   * that.
   */
  preview: string;
}

/** The memory editor: a new memory, or with `?edit={id}` a change of that memory. */
export function AddMemory() {
  const [params] = useSearchParams();
  const editId = params.get('edit');
  const editing = editId !== null;
  const { memories, selectedMemory, setSelectedMemory, addMemory, updateMemory } = useMemories();
  const { pet, isCareMode } = useSession();
  const navigate = useNavigate();

  // Null when creating, and also while the id matches no memory at hand, so `editing` can be true
  // without a target.
  const target = memoryToEdit(editId, memories, selectedMemory);
  // The initializer runs on the first render only; a memory that loads later is filled in by the
  // block below.
  const [form, setForm] = useState<MemoryForm>(() => (target ? formFromMemory(target) : BLANK_FORM));
  // The memory object the form was last filled from, compared by identity. It also supplies the
  // stored photo and its upload id.
  const [filledFrom, setFilledFrom] = useState<StoredMemory | null>(target);
  const [picked, setPicked] = useState<PickedPhoto | null>(null);
  const [saving, runSave] = useWrite();
  const picker = useRef<HTMLInputElement>(null);
  // One key for every try of this editor's creation, so that a retry cannot create twice.
  const [clientLogId] = useState(newClientLogId);

  // The memory to edit arrived or changed (a reload): the form shows it as it now is.
  if (target && target !== filledFrom) {
    // Setting state during render makes React render again at once, before the old form is shown.
    // Recording the target here is what ends the loop, because the next pass finds the two equal.
    // A target that turns null leaves the form as it is.
    setFilledFrom(target);
    setForm(formFromMemory(target));
    setPicked(null);
  }

  // A preview read from the device is let go once replaced or left.
  useEffect(() => {
    if (!picked) return;
    // The cleanup closes over the pick it belongs to, so choosing a second photo frees the first
    // URL and not the one now on screen.
    return () => URL.revokeObjectURL(picked.preview);
  }, [picked]);

  // A fresh pick wins over the stored image; null makes the button offer "Add Photo".
  const preview = picked?.preview ?? filledFrom?.image ?? null;

  // Returns a change handler bound to one field. The updater form builds on the latest state, so
  // two changes in a row do not undo each other.
  const change =
    (field: keyof MemoryForm) =>
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) =>
      setForm((before) => ({ ...before, [field]: event.target.value }));

  function pick(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    // Cleared after the file has been taken, since browsers fire no change event when the same
    // file is chosen twice in a row.
    input.value = '';
    const problem = validateUpload(file);
    // A refused file leaves `picked` untouched, so an earlier photo and its preview stay.
    if (problem) {
      toast.error(problem);
      return;
    }
    setPicked({ file, preview: URL.createObjectURL(file) });
  }

  function save(event: FormEvent) {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    void runSave(() => send());
  }

  async function send() {
    const problem = saveProblem(form, pet !== null);
    // Stops before any upload or write. The `!pet` test also lets the code below use `pet.id`
    // without a null check.
    if (problem || !pet) {
      toast.error(problem ?? 'No pet selected');
      return;
    }
    try {
      // Three states: a string is an upload id, null means no photo, and undefined leaves
      // `image_upload_id` out of the update. Being local, it starts afresh on each try, so a retry
      // uploads the picked photo again.
      let photoId: string | null | undefined = null;
      if (filledFrom) photoId = filledFrom.image_upload_id ?? null;
      // A memory not loaded yet keeps whatever photo it has, unless a new one is picked.
      else if (editing) photoId = undefined;
      if (editId !== null) {
        // The upload comes first because the update needs its id; if it throws, no update is sent.
        // With `up-old` stored and `new.png` picked, the new upload's id replaces `up-old`.
        if (picked) photoId = (await uploadFile(picked.file, pet.id, 'memory')).id;
        await updateMemory(editId, memoryFields(form, photoId));
        // Reached only after the update succeeded, so a failed one leaves the selection alone.
        setSelectedMemory(null);
        toast.success('Memory updated');
      } else {
        // Without a reply (or behind writes already waiting), the memory and its photo wait on the phone.
        const keep = () =>
          outbox.keep({
            kind: 'memory',
            path: '/memories',
            // A photo already uploaded goes by its id; one not yet, as the picked bytes.
            body: { ...memoryFields(form, photoId ?? null), pet_id: pet.id, client_log_id: clientLogId },
            petId: pet.id,
            label: form.title.trim() ? `the memory “${form.title.trim()}”` : 'the memory',
            recordedAt: new Date().toISOString(),
            photo:
              picked && !photoId
                ? { blob: picked.file, name: picked.file.name, type: picked.file.type }
                : undefined,
          });
        // With writes already waiting, the new memory joins them without trying the network.
        let kept = outbox.getSnapshot().length > 0;
        if (!kept) {
          try {
            // Assigns the outer `photoId`, which `keep` reads later. If the upload succeeds but
            // the memory gets no reply, the kept body carries the id and no file; if the upload
            // itself gets no reply, the id is still null and the file is kept.
            if (picked) photoId = (await uploadFile(picked.file, pet.id, 'memory')).id;
            await addMemory({ ...memoryFields(form, photoId), client_log_id: clientLogId });
          } catch (error) {
            // A failure that did get an answer, such as a 500, goes to the outer catch and is not
            // put in the outbox.
            if (!gotNoReply(error)) throw error;
            kept = true;
          }
        }
        if (kept) {
          // Awaited before the message, so a failure to store it lands in the outer catch and the
          // editor stays open.
          await keep();
          toast.info('Memory saved on this phone', {
            description: "Waiting to sync — it's sent when you're back.",
          });
        } else {
          toast.success('Memory saved');
        }
      }
      navigate('/scrapbook');
    } catch (error) {
      // The form, the pick and the client key are left as they were, so the owner can simply save
      // again.
      toast.error(saveFailure(error));
    }
  }

  const look = { className: styles.field, labelClassName: styles.label };

  // `noValidate` turns off the browser's own checks, so problems are told through the toasts in
  // `send`. The file input is hidden and opened by the picture button, whose type keeps it from
  // submitting. The milestone list is built from the current value, so a memory's own wording such
  // as "Sunset walk" appears as a choice; newly typed wording goes to `ownMilestone`, because the
  // extra input shows only while `milestone` equals OWN_MILESTONE.
  return (
    <AppShell mode={isCareMode ? 'care' : 'adventure'}>
      <TopBar title={editing ? 'Edit Memory' : 'Add Memory'} back />
      <form className={`${styles.body} ${styles.form}`} onSubmit={save} noValidate>
        <button
          type="button"
          className={`${styles.picture} ${styles.pick}`}
          onClick={() => picker.current?.click()}
        >
          {preview ? (
            <>
              <img src={preview} alt="Selected memory" />
              <span className="visually-hidden">Change photo</span>
            </>
          ) : (
            <>
              <Icon name="camera" size={30} />
              <span className={styles.pickTitle}>Add Photo</span>
              <span className={styles.pickHint}>Tap to upload</span>
            </>
          )}
        </button>
        <input
          ref={picker}
          type="file"
          accept={UPLOAD_ACCEPT}
          onChange={pick}
          hidden
          data-testid="memory-photo-input"
        />

        <Field label="Title" {...look}>
          {(control) => (
            <input
              {...control}
              className={styles.input}
              placeholder="Enter a title"
              maxLength={120}
              value={form.title}
              onChange={change('title')}
            />
          )}
        </Field>

        <Field label="Date" {...look}>
          {(control) => (
            <div className={styles.control}>
              <input
                {...control}
                type="date"
                className={`${styles.input} ${styles.withIcon}`}
                value={form.memory_date}
                onChange={change('memory_date')}
              />
              <Icon name="calendar" size={18} className={styles.fieldIcon} />
            </div>
          )}
        </Field>

        <Field label="Caption" {...look}>
          {(control) => (
            <textarea
              {...control}
              className={styles.input}
              placeholder="Describe your memory..."
              maxLength={2000}
              rows={4}
              value={form.caption}
              onChange={change('caption')}
            />
          )}
        </Field>

        <Field label="Location (optional)" {...look}>
          {(control) => (
            <input
              {...control}
              className={styles.input}
              placeholder="Where did this happen?"
              maxLength={120}
              value={form.location}
              onChange={change('location')}
            />
          )}
        </Field>

        <Field label="Milestone" {...look}>
          {(control) => (
            <>
              <div className={styles.control}>
                <select
                  {...control}
                  className={`${styles.input} ${styles.withIcon}`}
                  value={form.milestone}
                  onChange={change('milestone')}
                >
                  {milestoneChoices(form.milestone).map((milestone) => (
                    <option key={milestone} value={milestone}>
                      {milestone}
                    </option>
                  ))}
                </select>
                <Icon name="chevron-down" size={18} className={styles.fieldIcon} />
              </div>
              {form.milestone === OWN_MILESTONE && (
                <input
                  className={styles.input}
                  aria-label="Your own milestone"
                  placeholder="Enter custom milestone..."
                  maxLength={60}
                  value={form.ownMilestone}
                  onChange={change('ownMilestone')}
                />
              )}
            </>
          )}
        </Field>

        <Field label="Mood" {...look}>
          {(control) => (
            <div className={styles.control}>
              <select
                {...control}
                className={`${styles.input} ${styles.withIcon}`}
                value={form.mood}
                onChange={change('mood')}
              >
                {MOODS.map((mood) => (
                  <option key={mood} value={mood}>
                    {mood}
                  </option>
                ))}
              </select>
              <Icon name="chevron-down" size={18} className={styles.fieldIcon} />
            </div>
          )}
        </Field>

        <button type="submit" className={styles.save} disabled={saving}>
          {saving ? 'Saving…' : editing ? 'Update Memory' : 'Save Memory'}
        </button>
      </form>
    </AppShell>
  );
}

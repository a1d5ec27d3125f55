/*
 * Lets the user edit the active pet's profile as a local draft and saves it through the session's
 * updatePetProfile. The pet record fills the draft, edits touch only the draft, and submit
 * validates it, builds the request body from it and sends it inside the runner from useWrite. A
 * successful save moves on to the hub route, while a failed one leaves the draft in place and
 * shows the message in a toast and in the form. The limits, choices and validation come from
 * editProfileRules, which leaves state, focus and layout here.
 */
import { type FormEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { weightUnit } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { useSession } from '../../session/useSession';
import { Field, SelectControl } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import { Spinner } from '../../shell/widgets';
import styles from './EditProfile.module.css';
import {
  breedChoices,
  hasErrors,
  NAME_LIMIT,
  PROFILE_AGE_CHOICES,
  PROFILE_SPECIES,
  type ProfileErrors,
  type ProfileForm,
  profileBody,
  profileFormOf,
  validateProfile,
} from './editProfileRules';
import forms from './forms.module.css';

/**
 * Where both a successful save and Cancel lead.
 */
const HUB = '/health';

/**
 * Joins a labelled Field to a select and keeps no state of its own: the caller passes the selected
 * code and receives the new one through onChange. It has no error prop, so a check added for a
 * select would need one here.
 */
function Choice({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly { code: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label}>
      {(control) => (
        <SelectControl
          control={control}
          className={forms.input}
          value={value}
          choices={choices}
          onChange={onChange}
        />
      )}
    </Field>
  );
}

/** The active pet's basic profile, checked field by field; empty fields keep what the service holds. */
export function EditProfile() {
  const { pet, updatePetProfile } = useSession();
  const navigate = useNavigate();
  const nameField = useRef<HTMLInputElement>(null);
  const weightField = useRef<HTMLInputElement>(null);

  // The values follow the pet record: on opening, and again once a save has laid the reply over it.
  const [filledFrom, setFilledFrom] = useState<Pet | null>(null);
  // Stays null until a first pet has arrived, which is what keeps the loading view up.
  const [form, setForm] = useState<ProfileForm | null>(null);
  // A number input reports an empty value when its text isn't a number. This flag tells that case
  // apart from a weight left empty, which the value alone can't do.
  const [weightBadInput, setWeightBadInput] = useState(false);
  // Setting state during render makes React run the component again at once with the new values.
  // Recording the pet in filledFrom ends the cycle, because the next pass finds the two equal. The
  // comparison is by identity, so a new object for the same pet also replaces unsaved edits.
  if (pet && pet !== filledFrom) {
    setFilledFrom(pet);
    setForm(profileFormOf(pet));
    setWeightBadInput(false);
  }
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, runSave] = useWrite();

  if (!pet || !form) {
    return (
      <div className={styles.page}>
        <TopBar title="Edit Profile" subtitle="HEALTH RECORDS" back />
        <div className={styles.loading} role="status">
          {form ? <Icon name="paw" size={28} /> : <Spinner size={28} />}
          <span>Loading profile...</span>
        </div>
      </div>
    );
  }

  // Changes one field of the draft. Typing in the name or weight also removes that field's error
  // without waiting for the next submit; returning the same object when there is none spares a
  // needless update.
  const edit = (field: keyof ProfileForm, value: string) => {
    setForm((before) => (before ? { ...before, [field]: value } : before));
    if (field === 'name' || field === 'weight_kg') {
      setErrors((before) => (before[field] === undefined ? before : { ...before, [field]: undefined }));
    }
  };

  function submit(event: FormEvent) {
    event.preventDefault();
    // Drops a submit while a write is running. The null tests are repeated because TypeScript
    // doesn't carry the narrowing from the early return into a function declaration.
    if (!pet || !form || saving) return;
    setFormError(null);
    const found = validateProfile(form, weightBadInput);
    // Set even when nothing was found, so that errors from an earlier attempt disappear.
    setErrors(found);
    if (hasErrors(found)) {
      // With both fields wrong the focus goes to the name; the weight gets it only when the name
      // is fine.
      (found.name ? nameField : weightField).current?.focus();
      return;
    }
    void runSave(async () => {
      try {
        await updatePetProfile(pet.id, profileBody(form));
      } catch (error) {
        // A rejection can carry any value, even null, so the message is read with care. An empty
        // message falls through to a separate default in the toast and in the form.
        const message = (error as Error | null)?.message || '';
        toast.error('Failed to update profile', {
          description: message || 'Please try again',
          duration: 3000,
        });
        setFormError(message || 'Failed to update profile');
        // Without this return a failed save would go on to the success toast and leave the form.
        return;
      }
      toast.success('Profile updated successfully', {
        description: "Your pet's information has been saved",
        duration: 3000,
      });
      navigate(HUB);
    });
  }

  // Taken from the species in the draft, not from the saved pet, so the label follows a new choice
  // before anything is saved.
  const unit = weightUnit(form.species);

  return (
    <div className={styles.page}>
      <TopBar title="Edit Profile" subtitle="HEALTH RECORDS" back />
      <form className={styles.card} onSubmit={submit} noValidate aria-label={`${pet.name}'s profile`}>
        <Field label="PET NAME" error={errors.name}>
          {(control) => (
            <input
              {...control}
              ref={nameField}
              className={forms.input}
              type="text"
              autoComplete="off"
              maxLength={NAME_LIMIT}
              value={form.name}
              onChange={(event) => edit('name', event.target.value)}
            />
          )}
        </Field>
        <Choice
          label="SPECIES"
          value={form.species}
          choices={PROFILE_SPECIES}
          onChange={(value) => edit('species', value)}
        />
        <Choice
          label="BREED"
          value={form.breed_archetype}
          choices={[
            { code: '', label: 'Select breed' },
            ...breedChoices(form.species, form.breed_archetype).map(({ code, name }) => ({
              code,
              label: name,
            })),
          ]}
          onChange={(value) => edit('breed_archetype', value)}
        />
        <Choice
          label="AGE RANGE"
          value={form.age_range}
          choices={[{ code: '', label: 'Select age range' }, ...PROFILE_AGE_CHOICES]}
          onChange={(value) => edit('age_range', value)}
        />
        <Field label={`WEIGHT (${unit})`} error={errors.weight_kg}>
          {(control) => (
            <input
              {...control}
              ref={weightField}
              className={forms.input}
              type="number"
              inputMode="decimal"
              step={0.1}
              min={0}
              placeholder="Enter weight"
              value={form.weight_kg}
              onChange={(event) => edit('weight_kg', event.target.value)}
              onInput={(event) => {
                // React skips onChange when the value string stays the same, as when unreadable
                // text is typed into an empty field. onInput still runs then, so the flag is kept
                // here.
                const unreadable = event.currentTarget.validity.badInput;
                setWeightBadInput(unreadable);
                // The value is empty at this point, so the draft drops the last readable number
                // instead of keeping one the user no longer sees.
                if (unreadable) edit('weight_kg', event.currentTarget.value);
              }}
            />
          )}
        </Field>
        <Field label="CITY">
          {(control) => (
            <input
              {...control}
              className={forms.input}
              type="text"
              autoComplete="address-level2"
              placeholder="Enter city"
              value={form.city}
              onChange={(event) => edit('city', event.target.value)}
            />
          )}
        </Field>

        {formError !== null && (
          <p className={forms.errorBox} role="alert">
            {formError}
          </p>
        )}

        <div className={styles.buttons}>
          <button type="button" className={forms.secondary} onClick={() => navigate(HUB)}>
            Cancel
          </button>
          <button type="submit" className={forms.primary} disabled={saving}>
            {saving ? (
              <>
                <Spinner size={16} color="#1a0a00" />
                Saving...
              </>
            ) : (
              'Save Changes'
            )}
          </button>
        </div>
      </form>
    </div>
  );
}

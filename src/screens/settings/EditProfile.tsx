import { type FormEvent, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { weightUnit } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { useSession } from '../../session/useSession';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { toast } from '../../shell/toast';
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

const HUB = '/health';

/** The active pet's basic profile, checked field by field; empty fields keep what the service holds. */
export function EditProfile() {
  const { pet, updatePetProfile } = useSession();
  const navigate = useNavigate();
  const ids = {
    name: useId(),
    nameError: useId(),
    species: useId(),
    breed: useId(),
    age: useId(),
    weight: useId(),
    weightError: useId(),
    city: useId(),
  };
  const nameField = useRef<HTMLInputElement>(null);
  const weightField = useRef<HTMLInputElement>(null);

  // The values follow the pet record: on opening, and again once a save has laid the reply over it.
  const [filledFrom, setFilledFrom] = useState<Pet | null>(null);
  const [form, setForm] = useState<ProfileForm | null>(null);
  const [weightBadInput, setWeightBadInput] = useState(false);
  if (pet && pet !== filledFrom) {
    setFilledFrom(pet);
    setForm(profileFormOf(pet));
    setWeightBadInput(false);
  }
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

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

  const edit = (field: keyof ProfileForm, value: string) => {
    setForm((before) => (before ? { ...before, [field]: value } : before));
    if (field === 'name' || field === 'weight_kg') {
      setErrors((before) => (before[field] === undefined ? before : { ...before, [field]: undefined }));
    }
  };

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (!pet || !form || savingRef.current) return;
    setFormError(null);
    const found = validateProfile(form, weightBadInput);
    setErrors(found);
    if (hasErrors(found)) {
      (found.name ? nameField : weightField).current?.focus();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await updatePetProfile(pet.id, profileBody(form));
      toast.success('Profile updated successfully', {
        description: "Your pet's information has been saved",
        duration: 3000,
      });
      navigate(HUB);
    } catch (error) {
      const message = (error as Error | null)?.message || '';
      toast.error('Failed to update profile', { description: message || 'Please try again', duration: 3000 });
      setFormError(message || 'Failed to update profile');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  const unit = weightUnit(form.species);

  return (
    <div className={styles.page}>
      <TopBar title="Edit Profile" subtitle="HEALTH RECORDS" back />
      <form className={styles.card} onSubmit={submit} noValidate aria-label={`${pet.name}'s profile`}>
        <div className={styles.field}>
          <label htmlFor={ids.name} className={styles.label}>
            PET NAME
          </label>
          <input
            ref={nameField}
            id={ids.name}
            className={styles.input}
            type="text"
            autoComplete="off"
            maxLength={NAME_LIMIT}
            aria-invalid={errors.name !== undefined}
            aria-describedby={errors.name !== undefined ? ids.nameError : undefined}
            value={form.name}
            onChange={(event) => edit('name', event.target.value)}
          />
          {errors.name !== undefined && (
            <p id={ids.nameError} className={styles.error}>
              {errors.name}
            </p>
          )}
        </div>

        <div className={styles.field}>
          <label htmlFor={ids.species} className={styles.label}>
            SPECIES
          </label>
          <select
            id={ids.species}
            className={styles.input}
            value={form.species}
            onChange={(event) => edit('species', event.target.value)}
          >
            {PROFILE_SPECIES.map((choice) => (
              <option key={choice.code} value={choice.code}>
                {choice.label}
              </option>
            ))}
          </select>
        </div>

        <div className={styles.field}>
          <label htmlFor={ids.breed} className={styles.label}>
            BREED
          </label>
          <select
            id={ids.breed}
            className={styles.input}
            value={form.breed_archetype}
            onChange={(event) => edit('breed_archetype', event.target.value)}
          >
            <option value="">Select breed</option>
            {breedChoices(form.species, form.breed_archetype).map((breed) => (
              <option key={breed.code} value={breed.code}>
                {breed.name}
              </option>
            ))}
          </select>
        </div>

        <div className={styles.field}>
          <label htmlFor={ids.age} className={styles.label}>
            AGE RANGE
          </label>
          <select
            id={ids.age}
            className={styles.input}
            value={form.age_range}
            onChange={(event) => edit('age_range', event.target.value)}
          >
            <option value="">Select age range</option>
            {PROFILE_AGE_CHOICES.map((choice) => (
              <option key={choice.code} value={choice.code}>
                {choice.label}
              </option>
            ))}
          </select>
        </div>

        <div className={styles.field}>
          <label htmlFor={ids.weight} className={styles.label}>
            WEIGHT ({unit})
          </label>
          <input
            ref={weightField}
            id={ids.weight}
            className={styles.input}
            type="number"
            inputMode="decimal"
            step={0.1}
            min={0}
            placeholder="Enter weight"
            aria-invalid={errors.weight_kg !== undefined}
            aria-describedby={errors.weight_kg !== undefined ? ids.weightError : undefined}
            value={form.weight_kg}
            onChange={(event) => edit('weight_kg', event.target.value)}
            onInput={(event) => {
              const unreadable = event.currentTarget.validity.badInput;
              setWeightBadInput(unreadable);
              if (unreadable) edit('weight_kg', event.currentTarget.value);
            }}
          />
          {errors.weight_kg !== undefined && (
            <p id={ids.weightError} className={styles.error}>
              {errors.weight_kg}
            </p>
          )}
        </div>

        <div className={styles.field}>
          <label htmlFor={ids.city} className={styles.label}>
            CITY
          </label>
          <input
            id={ids.city}
            className={styles.input}
            type="text"
            autoComplete="address-level2"
            placeholder="Enter city"
            value={form.city}
            onChange={(event) => edit('city', event.target.value)}
          />
        </div>

        {formError !== null && (
          <p className={styles.formError} role="alert">
            {formError}
          </p>
        )}

        <div className={styles.buttons}>
          <button type="button" className={styles.secondary} onClick={() => navigate(HUB)}>
            Cancel
          </button>
          <button type="submit" className={styles.primary} disabled={saving}>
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

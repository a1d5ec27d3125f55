/*
 * Shows the active pet's row with the other companion actions, and owns the state behind the form
 * that `QuickProfileForm` draws. The pet's values are copied into `form` as text, edited there
 * through `change`, and turned into a request body on save. `formFor` records which pet the copy
 * belongs to, so that a new pet id resets the copy, the weight flag and the open state together. A
 * save runs in a fixed order: weight check, update, toast, session refresh, and last the closing
 * of the form.
 */
import { type FormEvent, useId, useState } from 'react';
import { Link } from 'react-router';
import { PetBadge } from '../../../companion/PetBadge';
import { api } from '../../../session/api';
import { errorDetail } from '../../../session/apiClient';
import { weightUnit } from '../../../session/catalogue';
import type { Pet } from '../../../session/types';
import { useSession } from '../../../session/useSession';
import { toast } from '../../../shell/toast';
import { useWrite } from '../../../shell/useWrite';
import { SectionLabel } from '../../../shell/widgets';
import styles from '../Settings.module.css';
import { petRowLine, type QuickForm, quickFormBody, quickFormOf, weightUnreadable } from '../settingsRules';
import { QuickProfileForm } from './QuickProfileForm';
import { Chevron, IconWell, RowBody } from './rows';

/**
 * PET PROFILE: the active pet's row, which opens its quick profile form, and the ways to switch to another
 * companion (`onSwitchCompanion`) or add one.
 */
export function PetProfileSection({ pet, onSwitchCompanion }: { pet: Pet; onSwitchCompanion: () => void }) {
  const { pets, refresh } = useSession();
  const formId = useId();

  // The quick profile form follows the active pet: another pet gives it that pet's values and closes it.
  const [form, setForm] = useState<QuickForm>(() => quickFormOf(pet));
  const [formFor, setFormFor] = useState(pet.id);
  const [formOpen, setFormOpen] = useState(false);
  // Kept beside `form` because the text alone cannot tell: a number input reports '' both when it
  // is cleared and when it holds something unparseable.
  const [weightBadInput, setWeightBadInput] = useState(false);
  // State set during render makes React run this component again before it draws the children, so
  // the old pet's values never appear under the new pet. The next pass finds the ids equal, which
  // ends the repetition. Only the id is compared, so a refreshed object for the same pet does not
  // overwrite what is being typed.
  if (pet.id !== formFor) {
    setFormFor(pet.id);
    setForm(quickFormOf(pet));
    setWeightBadInput(false);
    setFormOpen(false);
  }
  const [saving, runSave] = useWrite();

  // The updater builds on the newest state, so two changes in one batch both survive.
  const change = (field: keyof QuickForm, value: string) =>
    setForm((before) => ({ ...before, [field]: value }));

  function saveProfile(event: FormEvent) {
    event.preventDefault();
    // An unreadable number reads as an empty field: sending it would clear the stored weight.
    if (weightUnreadable(form.weight, weightBadInput)) {
      toast.error('Failed to save', { description: 'Enter the weight as a number.' });
      return;
    }
    void runSave(async () => {
      try {
        // The form holds its choices as text; the service checks the breed against its list.
        await api.pets.update(pet.id, quickFormBody(form));
      } catch (error) {
        toast.error('Failed to save', { description: errorDetail(error) });
        // Leaves the form open with the typed values, and skips the refresh.
        return;
      }
      toast.success('Saved');
      // Stands outside the try, so a failing refresh is not reported as a failed save once the
      // update has gone through. It is awaited, so the form closes only after it.
      await refresh();
      setFormOpen(false);
    });
  }

  return (
    <>
      <SectionLabel>PET PROFILE</SectionLabel>
      <div className={styles.group}>
        <button
          type="button"
          className={styles.row}
          aria-expanded={formOpen}
          aria-controls={formId}
          onClick={() => setFormOpen((open) => !open)}
        >
          <RowBody
            lead={<PetBadge species={pet.species || 'dog'} size={36} />}
            title={pet.name}
            line={petRowLine(pet)}
            end={<Chevron back={formOpen} />}
          />
        </button>
        {pets.length > 1 && (
          <button type="button" className={styles.row} onClick={onSwitchCompanion}>
            <RowBody
              lead={<IconWell icon="user" tone="purple" />}
              title="Switch companion"
              line={`${pets.length} companions in your account`}
              end={<Chevron />}
            />
          </button>
        )}
        <Link to="/onboarding" className={styles.row}>
          <RowBody
            lead={<IconWell icon="plus" tone="amber" />}
            title="Add companion"
            line="Start a new pet's journey"
            end={<Chevron />}
          />
        </Link>
      </div>
      {formOpen && (
        <QuickProfileForm
          id={formId}
          pet={pet}
          form={form}
          unit={weightUnit(pet.species)}
          saving={saving}
          onChange={change}
          onWeightInput={setWeightBadInput}
          onSubmit={saveProfile}
        />
      )}
    </>
  );
}

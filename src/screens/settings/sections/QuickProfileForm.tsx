/*
 * Draws the quick profile form without state of its own: values come in through `form`, and an
 * edit goes out through `onChange` with the field's key. Breed and age share `ChoiceGroup`, whose
 * buttons report a code and not the label. The weight field reports its text and, separately,
 * whether the browser could read it. `noValidate` keeps the browser from blocking a submit, so a
 * bad number reaches `onSubmit` and the caller decides what to do with it.
 */
import type { FormEvent } from 'react';
import { AGE_RANGE_CHOICES, breedsOf } from '../../../session/catalogue';
import type { Pet } from '../../../session/types';
import { Field } from '../../../shell/Field';
import forms from '../forms.module.css';
import styles from '../Settings.module.css';
import type { QuickForm } from '../settingsRules';

/** A row or grid of buttons of which one is chosen. */
function ChoiceGroup({
  legend,
  layout,
  choices,
  chosen,
  onChoose,
}: {
  legend: string;
  layout: string | undefined;
  choices: readonly { code: string; label: string }[];
  /**
   * Compared with the code of each choice. A value that matches none, such as a stored age that is
   * no longer offered, leaves all the buttons unpressed and stays in the form until one is
   * clicked.
   */
  chosen: string;
  /**
   * Runs on a click on the pressed button too, with the same code, so a choice can be replaced but
   * not undone.
   */
  onChoose: (code: string) => void;
}) {
  // The buttons need type="button": inside a form a plain button submits, and choosing a breed
  // would save the profile.
  return (
    <fieldset className={styles.choices}>
      <legend className={styles.fieldLabel}>{legend}</legend>
      <div className={layout}>
        {choices.map((choice) => (
          <button
            key={choice.code}
            type="button"
            className={styles.choice}
            aria-pressed={chosen === choice.code}
            onClick={() => onChoose(choice.code)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

export interface QuickProfileFormProps {
  /**
   * The parent also gives this id to the row's `aria-controls`, which ties the row to the form it
   * opens.
   */
  id: string;
  pet: Pet;
  /**
   * The weight is text as well, which keeps an empty field apart from 0.
   */
  form: QuickForm;
  /**
   * Used for the label only; the number is not converted. A bird's 30 is typed, sent and shown as
   * 30, meaning grams, although the stored field is called `weight_kg`.
   */
  unit: 'g' | 'kg';
  /**
   * Disables the submit button but not the fields, so edits made during a save are not part of the
   * body being sent.
   */
  saving: boolean;
  onChange: (field: keyof QuickForm, value: string) => void;
  /**
   * Fed by the input event, because React skips `onChange` while the value string is unchanged:
   * typing "-" into an empty number field leaves the value at '', yet the field now holds bad
   * input.
   */
  onWeightInput: (badInput: boolean) => void;
  onSubmit: (event: FormEvent) => void;
}

/** The inline form under the pet's row: name, breed, age, weight and city, saved as they stand. */
export function QuickProfileForm({
  id,
  pet,
  form,
  unit,
  saving,
  onChange,
  onWeightInput,
  onSubmit,
}: QuickProfileFormProps) {
  return (
    <form
      id={id}
      className={styles.quickForm}
      onSubmit={onSubmit}
      noValidate
      aria-label={`${pet.name}'s profile`}
    >
      <Field label="Name" className={styles.field} labelClassName={styles.fieldLabel}>
        {(control) => (
          <input
            {...control}
            className={forms.input}
            type="text"
            autoComplete="off"
            value={form.name}
            onChange={(event) => onChange('name', event.target.value)}
          />
        )}
      </Field>

      <ChoiceGroup
        legend="Breed / type"
        layout={styles.breedGrid}
        choices={breedsOf(pet.species).map(({ code, name }) => ({ code, label: name }))}
        chosen={form.breed}
        onChoose={(code) => onChange('breed', code)}
      />
      <ChoiceGroup
        legend="Age range"
        layout={styles.ageRow}
        choices={AGE_RANGE_CHOICES}
        chosen={form.age}
        onChoose={(code) => onChange('age', code)}
      />

      <Field label={`Weight (${unit})`} className={styles.field} labelClassName={styles.fieldLabel}>
        {(control) => (
          <input
            {...control}
            className={forms.input}
            type="number"
            inputMode="decimal"
            step="any"
            min={0}
            value={form.weight}
            onChange={(event) => onChange('weight', event.target.value)}
            onInput={(event) => onWeightInput(event.currentTarget.validity.badInput)}
          />
        )}
      </Field>

      <Field label="City" className={styles.field} labelClassName={styles.fieldLabel}>
        {(control) => (
          <input
            {...control}
            className={forms.input}
            type="text"
            autoComplete="address-level2"
            placeholder="e.g. Bengaluru"
            value={form.city}
            onChange={(event) => onChange('city', event.target.value)}
          />
        )}
      </Field>

      <button type="submit" className={`${forms.primary} ${styles.save}`} disabled={saving}>
        {saving ? '…' : 'Save changes'}
      </button>
    </form>
  );
}

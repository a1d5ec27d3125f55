/*
 * Checks how `Field` ties its label, hint and refusal to the control it wraps. Each test spreads
 * the control props on a real input or textarea and then reads the attributes from the DOM.
 * Looking a textbox up by name also proves the label link, since the query throws when no control
 * has that name.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Field } from './Field';

describe('Field', () => {
  it.each([
    ['no message', undefined, undefined, null, false],
    ['an empty message', '', undefined, null, false],
    ['a hint', undefined, 'In kilograms', 'In kilograms', false],
    ['a refusal', 'Enter a name.', 'In kilograms', 'Enter a name.', true],
  ])(
    'with %s names its control and describes it by what shows under it',
    (_, error, hint, described, invalid) => {
      render(
        <Field label="PET NAME" error={error} hint={hint}>
          {(control) => <input {...control} />}
        </Field>,
      );
      const input = screen.getByRole('textbox', { name: 'PET NAME' });
      // React writes `true` as the text "true" and drops the attribute for undefined, so a valid
      // field has none. An empty message counts as valid.
      expect(input.getAttribute('aria-invalid')).toBe(invalid ? 'true' : null);
      if (described === null) {
        expect(input.hasAttribute('aria-describedby')).toBe(false);
      } else {
        // Follows the id to a real element; in the refusal case the hint is given too and must
        // give way.
        const message = document.getElementById(input.getAttribute('aria-describedby') ?? '');
        expect(message?.textContent).toBe(described);
      }
    },
  );

  it('reads out a message made while typing only when asked to', () => {
    render(
      <>
        <Field label="LATITUDE" error="Enter a latitude between -90 and 90." announce>
          {(control) => <input {...control} />}
        </Field>
        <Field label="LONGITUDE" error="Enter a longitude.">
          {(control) => <input {...control} />}
        </Field>
      </>,
    );
    // Both fields show a refusal, but only the first asks for `announce`, so one alert is
    // expected.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Enter a latitude between -90 and 90.',
    ]);
  });

  it('keeps an id the caller gives, and two fields never share one', () => {
    render(
      <>
        <Field label="CITY" id="city">
          {(control) => <input {...control} />}
        </Field>
        <Field label="BREED" error="Too long.">
          {(control) => <input {...control} />}
        </Field>
        <Field label="NOTES" error="Too long.">
          {(control) => <textarea {...control} />}
        </Field>
      </>,
    );
    expect(screen.getByRole('textbox', { name: 'CITY' }).id).toBe('city');
    const breed = screen.getByRole('textbox', { name: 'BREED' });
    const notes = screen.getByRole('textbox', { name: 'NOTES' });
    expect(breed.id).not.toBe(notes.id);
    expect(breed.getAttribute('aria-describedby')).not.toBe(notes.getAttribute('aria-describedby'));
  });
});

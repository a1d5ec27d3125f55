/*
 * Shows one row that opens the calendar sheet for the pet, with a line from `reminderKinds` that
 * fits the species.
 */
import { useState } from 'react';
import type { Pet } from '../../../session/types';
import { SectionLabel } from '../../../shell/widgets';
import { CalendarSheet } from '../CalendarSheet';
import styles from '../Settings.module.css';
import { reminderKinds } from '../settingsRules';
import { Chevron, IconWell, RowBody } from './rows';

/** REMINDERS: "Add to calendar", which opens the pet's calendar address. */
export function RemindersSection({ pet }: { pet: Pet }) {
  // The sheet is mounted only while this is true, so each opening starts it with new component
  // state, and the sheet closes itself by calling `onClose`.
  const [calendarOpen, setCalendarOpen] = useState(false);
  return (
    <>
      <SectionLabel>REMINDERS</SectionLabel>
      <div className={styles.group}>
        <button type="button" className={styles.row} onClick={() => setCalendarOpen(true)}>
          <RowBody
            lead={<IconWell icon="calendar" tone="sky" />}
            title="Add to calendar"
            line={reminderKinds(pet).row}
            end={<Chevron />}
          />
        </button>
      </div>
      {calendarOpen && <CalendarSheet pet={pet} onClose={() => setCalendarOpen(false)} />}
    </>
  );
}

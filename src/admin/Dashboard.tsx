/*
 * Draws the console's landing view from a single dashboard reply: four figures, a bar chart of
 * daily scans and a table of linked users. Until the reply passes isLoaded there is just a loading
 * line; after that the lists go through listOf, so the chart, the table and the CSV export can
 * count and map them freely. The export button builds its text from the same rows the table shows
 * and hands it to the browser as a file. Number and date formatting is left to the functions
 * imported from dashboardRules, and nothing here writes back to the server.
 */
import { useEffect } from 'react';
import { api } from '../session/api';
import { Icon, type IconName } from '../shell/Icon';
import { holdFirstScreen } from '../shell/startScreens';
import ui from './console.module.css';
import styles from './Dashboard.module.css';
import {
  axisDate,
  barHeight,
  CHART,
  CSV_FILE,
  chartScale,
  isLoaded,
  lastSeen,
  linkedUsersCsv,
  listOf,
  prettyBreed,
} from './dashboardRules';
import type { DashboardReply, LinkedUserRow } from './types';
import { useConsoleReply } from './useConsoleReply';

/**
 * Saves text as a file without a server request: the text becomes a Blob, the Blob gets a
 * temporary object URL, and a click on a link made for the purpose starts the download under the
 * name in CSV_FILE. The URL keeps the Blob in memory until it is revoked, which is why the
 * function ends with a timer.
 */
function download(text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: CSV_FILE.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = CSV_FILE.name;
  // The link is added, clicked and removed within one synchronous run, so the browser gets no
  // chance to paint it.
  document.body.append(link);
  link.click();
  link.remove();
  // Give the browser a moment to start the download before the address goes.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The value arrives as finished text, so the percent and currency signs are the caller's job. The
 * tone is any CSS colour and tints the icon alone.
 */
function Tile({ label, value, icon, tone }: { label: string; value: string; icon: IconName; tone: string }) {
  return (
    <div className={styles.tile}>
      <span className={styles.tileIcon} style={{ color: tone }}>
        <Icon name={icon} size={16} />
      </span>
      <span className={styles.tileLabel}>{label}</span>
      <span className={styles.tileValue}>{value}</span>
    </div>
  );
}

/**
 * All bars share one scale taken from the whole list, so heights compare between days: with 10 and
 * 5 scans the first bar is full height and the second half of it. The date serves as the React
 * key, so two entries must not carry the same one. The count is repeated as hidden text because a
 * bar and its tooltip say little to a screen reader.
 */
function ScansChart({ days }: { days: { date: string; scans: number }[] }) {
  const scale = chartScale(days);
  // With one day both ends are the same date, and the second axis label is left out further down.
  // The empty fallback covers a list without entries, though the caller shows a message instead in
  // that case.
  const first = days[0]?.date ?? '';
  const last = days.at(-1)?.date ?? '';
  return (
    <>
      <div className={styles.chart} style={{ height: CHART.height }}>
        {days.map((day) => {
          const tip = `${day.date}: ${day.scans}`;
          return (
            <div key={day.date} className={styles.slot} title={tip}>
              <div className={styles.bar} style={{ height: barHeight(day.scans, scale) }} />
              <span className="visually-hidden">{tip}</span>
            </div>
          );
        })}
      </div>
      <div className={styles.axis} aria-hidden="true">
        <span>{axisDate(first)}</span>
        {last !== first && <span>{axisDate(last)}</span>}
      </div>
    </>
  );
}

/**
 * Shows four of the row's values; the date of linking appears in the CSV but not here. Breed and
 * last visit pass through formatters because either may be missing.
 */
function UsersTable({ rows }: { rows: LinkedUserRow[] }) {
  return (
    <div className={styles.tableWrap}>
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">Pet</th>
            <th scope="col">Breed</th>
            <th scope="col" className={styles.num}>
              Visits
            </th>
            <th scope="col" className={styles.num}>
              Last seen
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // Rows carry no id of their own and are shown in reply order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <tr key={index}>
              <td>{row.pet_name}</td>
              <td>{prettyBreed(row.breed)}</td>
              <td className={styles.num}>{row.visit_count}</td>
              <td className={styles.num}>{lastSeen(row.last_visit)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The store's figures, its scans of the last 30 days and the owners linked to it. */
export function Dashboard() {
  const { reply, waiting } = useConsoleReply((): Promise<DashboardReply | null> => api.admin.dashboard());
  // Opened first, the dashboard's largest paint is its figures: what the app fetches for later waits for them.
  useEffect(() => (waiting ? holdFirstScreen() : undefined), [waiting]);

  // This check also narrows the type: below it the reply is not null and its kpis can be read
  // directly. A reply that fails the check leaves the loading line in place, as there is no
  // separate error view here.
  if (!isLoaded(reply)) {
    return (
      <p className={ui.loading} role="status">
        Loading…
      </p>
    );
  }

  const { kpis } = reply;
  // Both lists are normalised once, here, because the code below reads their length and maps over
  // them without further checks.
  const days = listOf(reply.daily_scans);
  const rows = listOf(reply.users_table);

  // Missing figures fall back with ??, so a real 0 and an absent value both read 0. The city uses
  // || instead, so that an empty string also turns into the dash.
  return (
    <>
      <header className={ui.pageHead}>
        <div>
          <p className={ui.kicker}>OVERVIEW</p>
          <h1 className={ui.title}>{reply.store?.name}</h1>
          <p className={ui.subtitle}>{reply.store?.city || '—'}</p>
        </div>
        <button type="button" className={ui.ghost} onClick={() => download(linkedUsersCsv(rows))}>
          <Icon name="download" size={16} />
          Export CSV
        </button>
      </header>

      <div className={styles.tiles}>
        <Tile label="Scans (month)" value={String(kpis.scans_month ?? 0)} icon="trend" tone="var(--accent)" />
        <Tile label="Linked users" value={String(kpis.linked_users ?? 0)} icon="users" tone="var(--sky)" />
        <Tile label="Push open rate" value={`${kpis.open_rate ?? 0}%`} icon="zap" tone="var(--purple)" />
        <Tile label="MRR" value={`₹${kpis.mrr ?? 0}`} icon="rupee" tone="var(--care)" />
      </div>

      <section className={ui.card} aria-labelledby="scans-heading">
        <div className={ui.cardHead}>
          <h2 id="scans-heading" className={ui.cardLabel}>
            SCANS — LAST 30 DAYS
          </h2>
        </div>
        {days.length === 0 ? (
          <p className={ui.muted}>No scans yet. Print the QR and place it at checkout.</p>
        ) : (
          <ScansChart days={days} />
        )}
      </section>

      <section className={ui.card} aria-labelledby="users-heading">
        <div className={ui.cardHead}>
          <h2 id="users-heading" className={ui.cardLabel}>
            LINKED USERS
          </h2>
          <span className={ui.muted}>{rows.length} total</span>
        </div>
        {rows.length === 0 ? (
          <p className={ui.muted}>No users yet. Share your QR code with customers.</p>
        ) : (
          <UsersTable rows={rows} />
        )}
      </section>
    </>
  );
}

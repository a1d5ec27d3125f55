/*
 * Requests the passport of the session's pet and draws it as one page: document fields, stamps,
 * season rank and journey. The reply's fields may be missing, so each is given a fallback before
 * drawing; ranks, dates and journey rows are worked out by the rules module, and this code mainly
 * lays them out. The session also supplies the mode for the tab bar, which is shown both before
 * and after the reply arrives.
 */
import { Link } from 'react-router';
import { PetBadge } from '../../companion/PetBadge';
import { api } from '../../session/api';
import { useSession } from '../../session/useSession';
import { BottomNav } from '../../shell/BottomNav';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { TONES } from '../../shell/tones';
import { useLatestReply } from '../../shell/useLatestReply';
import { ProgressBar, SectionLabel } from '../../shell/widgets';
import styles from './Passport.module.css';
import { buildJourney, formatIssueDate, journeyRows, seasonRank, stampIcon } from './passportRules';
import { counted, finiteOr, grouped, listOf, type PassportResponse, type PassportStamp } from './wire';

/** The tone of a stamp, or null for a plain tile ("neutral", absent, or a name that is no tone). */
function stampTone(stamp: PassportStamp) {
  // The name comes from the reply and can be any text, so it is checked before being used as a
  // key.
  const name = stamp.color_type;
  // Object.hasOwn accepts only the table's own keys. With a plain lookup or the in operator, a
  // name such as "constructor" would find an inherited property and be taken for a tone.
  if (!name || name === 'neutral' || !Object.hasOwn(TONES, name)) return null;
  return TONES[name as keyof typeof TONES];
}

/**
 * Draws one stamp as a list item, so it has to sit inside the list that Passport renders.
 */
function StampTile({ stamp }: { stamp: PassportStamp }) {
  const tone = stampTone(stamp);
  // With a tone, the tint fills the tile, the main colour mixed down to 35% makes the border, and
  // the light shade colours the icon. Without one, style is undefined, so no inline attribute is
  // written and the stylesheet's own background and border apply.
  return (
    <li
      className={styles.stamp}
      style={
        tone
          ? { background: tone.tint, borderColor: `color-mix(in srgb, ${tone.main} 35%, transparent)` }
          : undefined
      }
    >
      <Icon name={stampIcon(stamp.icon_key)} size={22} color={tone ? tone.light : 'var(--text-secondary)'} />
      <span
        className={styles.stampName}
        style={{ color: tone ? 'var(--text-secondary)' : 'var(--text-muted)' }}
      >
        {stamp.display_name}
      </span>
    </li>
  );
}

/** The pet's passport: its document, stamps, season rank and the journey of recent care and visits. */
export function Passport() {
  // The pet can be absent from the session, hence the optional id below and the check before
  // drawing.
  const { pet, isCareMode } = useSession();
  const mode = isCareMode ? 'care' : 'adventure';
  // The request is tied to the pet's id. Its result is typed as PassportResponse but not checked
  // at run time, which is why the values are normalised below.
  const { reply } = useLatestReply(
    pet?.id,
    (petId): Promise<PassportResponse> => api.progression.passport(petId),
  );

  // Until the passport arrives there is nothing to show but the way to the other tabs.
  if (!reply || !pet) return <BottomNav mode={mode} />;

  // A reply without a pet is treated as an empty document: the number and date then show dashes
  // and the Bond counts as 0.
  const doc = reply.pet ?? {};
  const bond = finiteOr(doc.bond_season, 0);
  const season = seasonRank(bond);
  const stamps = listOf(reply.stamps);
  // Care logs and visits are first merged into one list, newest first, then split by day headers.
  // The order matters: headers are set by comparing neighbours, so unsorted entries would repeat
  // them.
  const rows = journeyRows(buildJourney(reply.care_logs, reply.visits));
  const days = finiteOr(reply.days, 0);
  // The subtitle uses the count sent by the server, not the length of the stamp list, so the two
  // can differ if the reply's list does not hold every stamp.
  const stampsCount = finiteOr(reply.stamps_count, 0);

  // Empty stamps and an empty journey each get a hint instead of an empty container. At the top
  // rank season.next is null, so the arrow disappears and the progress bar takes its shorter
  // label. A journey header with an empty label, as for an entry without a readable date, draws
  // nothing, while its entries still appear. The XP figure is left out at 0, so an entry without
  // an award does not read "+0 XP". A pet without a species gets the dog badge.
  return (
    <>
      <div className={styles.page}>
        <TopBar title="Passport" subtitle={`${counted(days, 'DAY')} · ${counted(stampsCount, 'STAMP')}`} />

        <section className={styles.passport} aria-label="Passport">
          <div className={styles.passportHead}>
            <div>
              <div className={styles.kicker}>KIVO · INDIA</div>
              <div className={styles.journeyName}>{pet.name}'s Journey</div>
            </div>
            <PetBadge species={pet.species || 'dog'} size={48} ring="var(--gold)" />
          </div>
          <dl className={styles.fields}>
            <div>
              <dt>PAW ID</dt>
              <dd title={doc.passport_number || undefined}>{doc.passport_number || '—'}</dd>
            </div>
            <div>
              <dt>ISSUED</dt>
              <dd>{formatIssueDate(doc.created_at)}</dd>
            </div>
            <div>
              <dt>RANK</dt>
              <dd title={season.display}>{season.display}</dd>
            </div>
          </dl>
        </section>

        <Link to="/scrapbook" className={styles.scrapbook}>
          <span className={styles.scrapbookTile} aria-hidden="true">
            <Icon name="book" size={20} color="#fff" />
          </span>
          <span className={styles.scrapbookText}>
            <span className={styles.scrapbookTitle}>Scrapbook</span>
            <span className={styles.scrapbookSub}>Memories &amp; Milestones</span>
          </span>
          <Icon name="chevron-right" size={18} color="var(--text-muted)" />
        </Link>

        <SectionLabel>STAMP COLLECTION</SectionLabel>
        {stamps.length === 0 ? (
          <div className={styles.emptyCard}>Complete quests to earn stamps</div>
        ) : (
          <ul className={styles.stamps}>
            {stamps.map((stamp, i) => (
              <StampTile key={stamp.stamp_code ?? i} stamp={stamp} />
            ))}
          </ul>
        )}

        <SectionLabel
          action={
            <Link to="/rank" className={styles.ladderLink}>
              Full ladder →
            </Link>
          }
        >
          SEASON RANK
        </SectionLabel>
        <div className={styles.card}>
          <div className={styles.seasonHead}>
            <span className={styles.seasonName}>{season.display}</span>
            {season.next && <span className={styles.seasonNext}>→ {season.next}</span>}
          </div>
          <ProgressBar
            label={season.next ? `Season progress to ${season.next}` : 'Season progress'}
            value={season.progress}
            color="var(--gold)"
          />
          <p className={styles.seasonNote}>{grouped(bond)} BP earned this season</p>
        </div>

        <SectionLabel>JOURNEY</SectionLabel>
        {rows.length === 0 ? (
          <div className={styles.emptyCard}>Complete a quest to start your journey.</div>
        ) : (
          <div className={`${styles.card} ${styles.journey}`}>
            {rows.map((row, i) =>
              row.type === 'header' ? (
                row.label && (
                  // Rows are rebuilt from each reply as a whole; their position is their identity.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <h3 key={i} className={styles.dayHeader}>
                    {row.label}
                  </h3>
                )
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <div key={i} className={styles.entry}>
                  <span
                    className={
                      row.entry.kind === 'store'
                        ? `${styles.entryTile} ${styles.entryStore}`
                        : styles.entryTile
                    }
                    aria-hidden="true"
                  >
                    <Icon name={row.entry.kind === 'store' ? 'bag' : 'paw'} size={16} />
                  </span>
                  <span className={styles.entryText}>
                    <span className={styles.entryTitle}>{row.entry.title}</span>
                    <span className={styles.entryTime}>{row.entry.time}</span>
                  </span>
                  {row.entry.xp > 0 && <span className={styles.entryXp}>+{grouped(row.entry.xp)} XP</span>}
                </div>
              ),
            )}
          </div>
        )}
      </div>
      <BottomNav mode={mode} />
    </>
  );
}

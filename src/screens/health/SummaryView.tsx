/*
 * Lays out one health summary as a read-only article whose sections come in a fixed order, with
 * the tank section present only when the summary carries a tank. SummaryView derives the weight
 * report and the visit entries with helpers, and the other texts are formatted by further helpers
 * as the rows are drawn. No state is held here and nothing is fetched: the caller supplies the
 * data, the id of the document being opened and the handler for a download click. The weight,
 * medication, visit and document sections keep their headings when they have no records and show a
 * single line instead.
 */
import { type ReactNode, useId } from 'react';
import { Icon } from '../../shell/Icon';
import { SectionLabel } from '../../shell/widgets';
import { docIcon, docLine } from './docsRules';
import styles from './Health.module.css';
import { HealthField } from './HealthShared';
import summary from './Summary.module.css';
import {
  dateTimeLabel,
  EMPTY_SECTIONS,
  type HealthSummary,
  identityFields,
  lastDoseLine,
  scheduleLine,
  visitEntries,
  weightReport,
} from './summaryRules';
import { tankReport } from './tankRules';
import { WeightChart } from './WeightChart';

/**
 * Indexed from the summary's own documents array, so a row handed to `onOpen` keeps whatever shape
 * the summary declares and there is no second definition to keep in step.
 */
type SummaryDocument = HealthSummary['documents'][number];

/**
 * The section's accessible name is the title as written, while the visible label is the same title
 * in capitals: "Vet visits" is named so and shown as VET VISITS. Pass titles in normal case, or
 * the two become the same.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={summary.section} aria-label={title}>
      <SectionLabel>{title.toUpperCase()}</SectionLabel>
      {children}
    </section>
  );
}

/**
 * Takes the place of a whole list or table, so that a section without records doesn't look like
 * one that failed to draw.
 */
const Empty = ({ text }: { text: string }) => <p className={summary.empty}>{text}</p>;

/**
 * A pet's health summary as one page, the same for its owner and for the holder of a share link, and the page
 * that is printed: identity, weight with its chart and table, medications, vet visits and documents. A document
 * opens through `onOpen`, which fetches a short-lived address for it.
 */
export function SummaryView({
  data,
  onOpen,
  opening,
}: {
  /**
   * The lists may be empty but must be arrays, as their lengths are read without a check; `tank`
   * may be missing. Medications and documents are drawn in the order they have here, while weights
   * and visits go through a helper first.
   */
  data: HealthSummary;
  /**
   * Gets the whole document, not only its id. A button is disabled only while `opening` equals its
   * own document's id, so the other documents can still be clicked during a fetch.
   */
  onOpen: (document: SummaryDocument) => void;
  /** the id of the document whose address is being fetched */
  opening: string | null;
}) {
  // An id from React rather than a fixed string, so the heading that names the article can't clash
  // with another summary's heading on the same page.
  const titleId = useId();
  // One report feeds the four figures, the chart and the table. When its `sorted` list is empty
  // the whole card is skipped, so status, target and range aren't shown without a weigh-in either.
  const weight = weightReport(data);
  const visits = visitEntries(data.visits);
  // Each download button names its file in its label, so a screen reader can tell the rows apart,
  // and the badge icon is hidden from it as decoration. The filename is repeated as a title, so
  // the full name can be read on hover even if the styles cut it short.
  return (
    <article className={summary.sheet} data-print-summary="" aria-labelledby={titleId}>
      <header className={summary.head}>
        <div className={styles.caption}>HEALTH SUMMARY</div>
        <h2 id={titleId} className={styles.petName}>
          {data.pet.name}
        </h2>
        <p className={styles.secondary}>Prepared {dateTimeLabel(data.generated_at)} with Kivo</p>
      </header>

      <Section title="Identity">
        <div className={`${styles.card} ${summary.fields}`}>
          {identityFields(data.pet).map((field) => (
            <HealthField key={field.label} label={field.label} value={field.value} mono={field.mono} />
          ))}
        </div>
      </Section>

      {data.tank && <TankSection tank={data.tank} breed={data.pet.breed_archetype} />}

      <Section title="Weight">
        {weight.sorted.length === 0 ? (
          <Empty text={EMPTY_SECTIONS.weights} />
        ) : (
          <div className={styles.card}>
            <div className={summary.fields}>
              <HealthField label="CURRENT" value={weight.current} />
              <HealthField label="STATUS" value={weight.status} />
              <HealthField label="ADULT TARGET" value={weight.target} />
              <HealthField label="HEALTHY RANGE" value={weight.range} />
            </div>
            <WeightChart sorted={weight.sorted} unit={weight.unit} />
            <table className={summary.table}>
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Weight</th>
                  <th scope="col">Weighed at</th>
                </tr>
              </thead>
              <tbody>
                {weight.rows.map((row, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are the weigh-ins in their order
                  <tr key={i}>
                    <td>{row.date}</td>
                    <td className={styles.mono}>{row.weight}</td>
                    <td>{row.source}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Section>

      <Section title="Medications">
        {data.medications.length === 0 ? (
          <Empty text={EMPTY_SECTIONS.medications} />
        ) : (
          <ul className={`${styles.card} ${styles.rows}`}>
            {data.medications.map((medication, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are the medications in their order
              <li key={i} className={styles.row}>
                <div className={styles.rowText}>
                  <div className={styles.strong}>{medication.medication_name}</div>
                  <div className={styles.secondary}>{scheduleLine(medication)}</div>
                  <div className={styles.muted}>{lastDoseLine(medication)}</div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="Vet visits">
        {visits.length === 0 ? (
          <Empty text={EMPTY_SECTIONS.visits} />
        ) : (
          <ul className={styles.list}>
            {visits.map((visit, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are the visits in their order
              <li key={i} className={`${styles.card} ${summary.visit}`}>
                <div className={summary.visitHead}>
                  <h3 className={styles.cardTitle}>{visit.title}</h3>
                  <span className={styles.secondary}>{visit.date}</span>
                </div>
                {visit.by && <div className={styles.secondary}>{visit.by}</div>}
                <div className={summary.visitFields}>
                  {visit.fields.map((field) => (
                    <HealthField key={field.label} label={field.label} value={field.value} />
                  ))}
                </div>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="Documents">
        {data.documents.length === 0 ? (
          <Empty text={EMPTY_SECTIONS.documents} />
        ) : (
          <ul className={`${styles.card} ${styles.rows}`}>
            {data.documents.map((document) => (
              <li key={document.id} className={styles.row}>
                <span className={`${styles.smallBadge} ${summary.docBadge}`} aria-hidden="true">
                  <Icon name={docIcon(document.content_type)} size={16} />
                </span>
                <div className={styles.rowText}>
                  <div className={`${styles.strong} ${summary.filename}`} title={document.filename}>
                    {document.filename}
                  </div>
                  <div className={styles.secondary}>{docLine(document)}</div>
                </div>
                <button
                  type="button"
                  className={`${styles.iconButton} ${summary.screenOnly}`}
                  aria-label={`Download ${document.filename}`}
                  disabled={opening === document.id}
                  onClick={() => onOpen(document)}
                >
                  <Icon name="download" size={16} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </Section>
    </article>
  );
}

/** A fish's tank: its size and water, each latest reading with its status, the latest changes and its fish. */
function TankSection({ tank, breed }: { tank: NonNullable<HealthSummary['tank']>; breed?: string | null }) {
  // The fields and the readings arrive as two lists of labels and values and are joined into one
  // grid below. The labels are the React keys there, so the same label must not turn up in both
  // lists.
  const report = tankReport(tank, breed);
  // With no water changes their list is left out altogether, without a line saying so. The
  // inhabitants line is drawn in either case, so the report has to give a text that also suits an
  // empty tank.
  return (
    <Section title="Tank">
      <div className={styles.card}>
        <div className={summary.fields}>
          {[...report.fields, ...report.readings].map((field) => (
            <HealthField key={field.label} label={field.label} value={field.value} />
          ))}
        </div>
      </div>
      {report.changes.length > 0 && (
        <ul className={`${styles.card} ${styles.rows}`} aria-label="Water changes">
          {report.changes.map((change, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are the changes in their order
            <li key={i} className={`${styles.row} ${styles.spread}`}>
              <span>{change.date}</span>
              <span className={styles.mono}>{change.text}</span>
            </li>
          ))}
        </ul>
      )}
      <div className={styles.card}>
        <HealthField label="INHABITANTS" value={report.inhabitants} />
      </div>
    </Section>
  );
}

import { type ReactNode, useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import type { StoredMemory } from '../../session/memoryStore';
import { useMemories } from '../../session/useMemories';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import { holdFirstScreen } from '../../shell/startScreens';
import { TopBar } from '../../shell/TopBar';
import { EmptyState } from '../../shell/widgets';
import styles from './Memories.module.css';
import { MemoryPhotoImage } from './MemoryPhotoImage';
import { formatMemoryDate } from './memoryRules';

/**
 * Cards that a phone shows on its first screenful: their photos are fetched at once (the page asks for them
 * ahead, index.html), the rest when near.
 */
const CARDS_IN_VIEW = 2;

/**
 * The photos below the first screenful wait for the top card's, which the screen is judged by: on a slow network
 * they would share its bandwidth (the browser fetches lazy photos well ahead of the scroll). They follow once the
 * browser has painted it (or it failed to load), or after this long at most.
 */
export const FIRST_PHOTO_WAIT_MS = 4000;

export function MemoryCard({
  memory,
  onOpen,
  lazy = true,
  first = false,
  held = false,
  onPhotoSettled,
}: {
  memory: StoredMemory;
  onOpen: () => void;
  lazy?: boolean;
  /** The top card, whose photo is the largest thing the screen paints. */
  first?: boolean;
  /** The photo waits: the card shows its plain picture area meanwhile. */
  held?: boolean;
  onPhotoSettled?: () => void;
}) {
  const date = formatMemoryDate(memory.memory_date);
  return (
    <button type="button" className={styles.card} onClick={onOpen}>
      <span className={styles.picture}>
        {memory.image && !held && (
          <MemoryPhotoImage
            photo={memory.photo}
            use="card"
            alt=""
            lazy={lazy}
            first={first}
            onSettled={onPhotoSettled}
          />
        )}
        {date && <span className={styles.chip}>{date}</span>}
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{memory.title}</span>
        {memory.caption && <span className={styles.cardCaption}>{memory.caption}</span>}
      </span>
    </button>
  );
}

/** The active pet's scrapbook: its memories, newest first, and the way to add one. */
export function Scrapbook() {
  const { memories, loading, error, setSelectedMemory } = useMemories();
  const { isCareMode } = useSession();
  const navigate = useNavigate();
  const [firstPhotoIn, setFirstPhotoIn] = useState(false);
  const holding = !firstPhotoIn && Boolean(memories[0]?.image);
  useEffect(() => {
    if (!holding) return;
    const timer = setTimeout(() => setFirstPhotoIn(true), FIRST_PHOTO_WAIT_MS);
    return () => clearTimeout(timer);
  }, [holding]);
  const listComing = loading && memories.length === 0;
  // Opened first, the scrapbook's largest paint is its top photo: what the app fetches for later waits for it.
  const topPhotoPending = holding || listComing;
  useEffect(() => (topPhotoPending ? holdFirstScreen() : undefined), [topPhotoPending]);

  let body: ReactNode;
  if (listComing) {
    body = (
      <p className={styles.status} role="status">
        Loading your scrapbook…
      </p>
    );
  } else if (error) {
    body = (
      <p className={styles.error} role="alert">
        {error}
      </p>
    );
  } else if (memories.length === 0) {
    body = (
      <EmptyState
        icon={<Icon name="camera" size={32} />}
        title="Your first memory is waiting 📸"
        body="Photos, milestones and special moments will appear here."
      />
    );
  } else {
    body = (
      <ul className={styles.cards}>
        {memories.map((memory, index) => (
          <li key={memory.id}>
            <MemoryCard
              memory={memory}
              lazy={index >= CARDS_IN_VIEW}
              first={index === 0}
              held={holding && index >= CARDS_IN_VIEW}
              onPhotoSettled={index === 0 ? () => setFirstPhotoIn(true) : undefined}
              onOpen={() => {
                setSelectedMemory(memory);
                navigate('/memory');
              }}
            />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <AppShell mode={isCareMode ? 'care' : 'adventure'}>
      <TopBar title="Scrapbook" subtitle="Capture your pet's journey" back />
      <div className={`${styles.body} ${styles.list}`}>{body}</div>
      <Link to="/add-memory" className={styles.add} aria-label="Add memory">
        <Icon name="plus" size={26} />
      </Link>
    </AppShell>
  );
}

import type { ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import type { StoredMemory } from '../../session/memoryStore';
import { useMemories } from '../../session/useMemories';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { EmptyState } from '../../shell/widgets';
import styles from './Memories.module.css';
import { MemoryPhotoImage } from './MemoryPhotoImage';
import { formatMemoryDate } from './memoryRules';

/** Cards that a phone shows on its first screenful: their photos are fetched at once, the rest when near. */
const CARDS_IN_VIEW = 2;

export function MemoryCard({
  memory,
  onOpen,
  lazy = true,
}: {
  memory: StoredMemory;
  onOpen: () => void;
  lazy?: boolean;
}) {
  const date = formatMemoryDate(memory.memory_date);
  return (
    <button type="button" className={styles.card} onClick={onOpen}>
      <span className={styles.picture}>
        {memory.image && <MemoryPhotoImage photo={memory.photo} use="card" alt="" lazy={lazy} />}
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

  let body: ReactNode;
  if (loading && memories.length === 0) {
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

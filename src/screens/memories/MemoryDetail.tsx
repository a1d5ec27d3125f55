/*
 * Shows the memory held by the shared store as the current selection, and deletes it once the
 * owner confirms. Rendering reads the selection first and a local copy second; the delete handler
 * fills that copy before it calls the store, then either clears it on failure or leaves the page
 * on success. The same copy disables the button and changes its label while a delete runs.
 */
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { errorText } from '../../session/apiClient';
import type { StoredMemory } from '../../session/memoryStore';
import { useMemories } from '../../session/useMemories';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import styles from './Memories.module.css';
import { MemoryPhotoImage } from './MemoryPhotoImage';
import { formatMemoryDate } from './memoryRules';

/** The memory the scrapbook selected: its photo, date, caption and details, with Edit and Delete. */
export function MemoryDetail() {
  const { selectedMemory, deleteMemory } = useMemories();
  const { isCareMode } = useSession();
  const navigate = useNavigate();
  const mode = isCareMode ? 'care' : 'adventure';
  // The memory being deleted stays on screen until the scrapbook opens, though the store lets go of it first.
  const [removing, setRemoving] = useState<StoredMemory | null>(null);
  const [, runDelete] = useWrite();
  const memory = selectedMemory ?? removing;

  // This return stays below every hook call: a hook added after it would be skipped on renders
  // without a memory, which React does not allow.
  if (!memory) {
    return (
      <AppShell mode={mode}>
        <TopBar title="Memory" back />
        <p className={styles.empty}>No memory selected</p>
      </AppShell>
    );
  }

  function remove(target: StoredMemory) {
    void runDelete(async () => {
      // Cancelling leaves before any state changes, so the button stays usable.
      if (!window.confirm('Delete this memory? Its photo will be removed too.')) return;
      // Set before the await, so the fallback copy is in place by the time the store drops its
      // selection.
      setRemoving(target);
      try {
        await deleteMemory(target.id);
      } catch (error) {
        toast.error(errorText(error, 'Could not delete the memory'));
        // Enables the button again for another try. On success the copy is left set on purpose,
        // since clearing it could flash "No memory selected" before the scrapbook opens.
        setRemoving(null);
        return;
      }
      toast.success('Memory deleted');
      navigate('/scrapbook');
    });
  }

  const date = formatMemoryDate(memory.memory_date);
  // Null, undefined and empty values drop out: location "Goa" with no milestone and mood "Happy"
  // gives two rows, and three missing values leave the whole list out.
  const details = [
    ['Location', memory.location],
    ['Milestone', memory.milestone],
    ['Mood', memory.mood],
  ].filter((entry): entry is [string, string] => Boolean(entry[1]));

  return (
    <AppShell mode={mode}>
      <TopBar
        title="Memory"
        back
        action={
          <Link className={styles.edit} to={`/add-memory?edit=${encodeURIComponent(String(memory.id))}`}>
            Edit
          </Link>
        }
      />
      <div className={styles.body}>
        <div className={`${styles.picture} ${styles.photo}`}>
          {memory.image ? (
            <MemoryPhotoImage photo={memory.photo} use="full" alt={`Photo: ${memory.title}`} />
          ) : (
            <Icon name="camera" size={36} />
          )}
        </div>
        <div>
          <h2 className={styles.title}>{memory.title}</h2>
          {date && <p className={styles.date}>{date}</p>}
        </div>
        {memory.caption && <p className={styles.caption}>{memory.caption}</p>}
        <button
          type="button"
          className={styles.delete}
          disabled={removing !== null}
          onClick={() => remove(memory)}
        >
          {removing ? 'Deleting…' : 'Delete memory'}
        </button>
        {details.length > 0 && (
          <dl className={styles.details}>
            {details.map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        )}
        <p className={styles.closing}>
          <Icon name="paw" size={18} color="var(--accent)" />
          Every adventure becomes part of your story.
        </p>
      </div>
    </AppShell>
  );
}

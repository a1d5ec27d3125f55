/*
 * Renders the row that ends the meal form. Saving goes through the submit event of the surrounding
 * form, while Delete is a plain button that calls `onDelete` and submits nothing.
 */
import { Icon } from '../Icon';
import styles from '../MealLogModal.module.css';

/** The form's submit button, and for a meal being changed its Delete beside it. */
export function MealButtons({
  editing,
  saving,
  deleting,
  onDelete,
}: {
  editing: boolean;
  saving: boolean;
  deleting: boolean;
  onDelete: () => void;
}) {
  // `editing` picks the pair of labels and `saving` one of the two.
  const submitText = editing ? (saving ? 'Saving...' : 'Save Changes') : saving ? 'Logging...' : 'Log Meal';
  return (
    <div className={editing ? styles.buttonsPair : styles.buttons}>
      {editing && (
        <button type="button" className={styles.delete} disabled={saving || deleting} onClick={onDelete}>
          <Icon name="trash" size={17} />
          Delete
        </button>
      )}
      <button type="submit" className={styles.submit} disabled={saving}>
        {submitText}
      </button>
    </div>
  );
}

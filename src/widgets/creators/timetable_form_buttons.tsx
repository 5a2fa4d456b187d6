import styles from './creator_tools.module.css';

/** The event and slot forms' buttons: one to add, or while editing one to save and one to leave the edit. */
export function TimetableFormButtons({ isEditing, createLabel, updateLabel, onSubmit, onCancel }: { isEditing: boolean; createLabel: string; updateLabel: string; onSubmit(): void; onCancel(): void }) {
  return (
    <div className={styles.buttons}>
      {isEditing ? (
        <>
          <button type="button" className={`${styles.button} ${styles.primary}`} style={{ flex: 3 }} onClick={onSubmit}>
            {updateLabel}
          </button>
          <button type="button" className={`${styles.button} ${styles.outlined}`} style={{ flex: 2 }} onClick={onCancel}>
            Cancel
          </button>
        </>
      ) : (
        <button type="button" className={`${styles.button} ${styles.primary}`} style={{ flex: 1 }} onClick={onSubmit}>
          {createLabel}
        </button>
      )}
    </div>
  );
}

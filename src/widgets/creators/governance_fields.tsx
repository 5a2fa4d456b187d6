// Pieces the roles and carry-over panels build alike: the confirmation dialog, the member lookup's
// matriculation field, a list's search field, a card's options menu and the stored class.
import type { ReactNode } from 'react';
import styles from './governance_panels.module.css';
import { StorageService } from '../../services/storage_service';
import type { DialogHandle } from '../bottom_sheet';
import { showPopupMenu } from '../popup_menu';
import { CloseIcon, DotsIcon } from './creator_icons';
import { BadgeIcon, RemoveCircleIcon } from './governance_icons';

/** A confirmation: the title, the question, what it is about (children), Cancel and the action. */
export function ConfirmDialog({ dialog, isDark, title, text, confirm, danger, children }: { dialog: DialogHandle<boolean>; isDark: boolean; title: string; text: string; confirm: string; danger?: boolean; children?: ReactNode }) {
  return (
    <div className={`${styles.palette} ${styles.dialog}`} data-dark={isDark ? '' : undefined}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.text}>{text}</p>
      {children}
      <div className={styles.pair}>
        <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={() => dialog.close(false)}>
          Cancel
        </button>
        <button type="button" className={`${styles.button} ${danger ? styles.red : styles.primary}`} onClick={() => dialog.close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}

/** A confirmation whose summary box names the student and the course, the first line in bold. */
export function ConfirmSummaryDialog({
  dialog,
  isDark,
  title,
  text,
  lines,
  confirm,
  danger,
}: {
  dialog: DialogHandle<boolean>;
  isDark: boolean;
  title: string;
  text: string;
  lines: ReactNode[];
  confirm: string;
  danger?: boolean;
}) {
  return (
    <ConfirmDialog dialog={dialog} isDark={isDark} title={title} text={text} confirm={confirm} danger={danger}>
      <div className={styles.summary} data-summary="">
        {lines.map((line, i) => (
          <span key={i} className={i === 0 ? styles.name : styles.sub}>
            {line}
          </span>
        ))}
      </div>
    </ConfirmDialog>
  );
}

/** The member lookup's "Student Matriculation Number" field, with a clear button while it holds text. */
export function MatricField({ id, placeholder, value, onChange, onClear }: { id: string; placeholder: string; value: string; onChange: (text: string) => void; onClear: () => void }) {
  return (
    <div>
      <label className={styles.label} htmlFor={id}>
        Student Matriculation Number
      </label>
      <div className={styles.field}>
        <BadgeIcon size={18} />
        <input id={id} autoCapitalize="characters" placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
        {value !== '' ? (
          <button type="button" className={`${styles.iconButton} ${styles.clear}`} aria-label="Clear matriculation number" onClick={onClear}>
            <CloseIcon size={16} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** A list's compact search field, with a clear button while it holds text. */
export function ListSearchField({ icon, label, placeholder, value, onChange }: { icon: ReactNode; label: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  return (
    <div className={`${styles.field} ${styles.compact}`}>
      {icon}
      <input aria-label={label} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
      {value !== '' ? (
        <button type="button" className={`${styles.iconButton} ${styles.clear}`} aria-label="Clear search" onClick={() => onChange('')}>
          <CloseIcon size={16} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * A card's top row: the name, a chip and the options button, whose menu holds the one red revoke
 * entry; `onRevoke` runs when it is chosen.
 */
export function RevocableCardTop({ isDark, name, chip, optionsLabel, revokeLabel, onRevoke }: { isDark: boolean; name: string; chip: string; optionsLabel: string; revokeLabel: string; onRevoke: () => void }) {
  const openMenu = async (anchor: HTMLElement) => {
    const chosen = await showPopupMenu(anchor, [{ value: 'revoke', label: revokeLabel, icon: <RemoveCircleIcon size={18} />, colour: isDark ? '#FF6B6F' : '#E5484D' }], { isDark, label: optionsLabel });
    if (chosen === 'revoke') onRevoke();
  };
  return (
    <div className={styles.itemTop}>
      <span className={styles.name}>{name}</span>
      <span className={styles.pair} style={{ flex: 'none', alignItems: 'center' }}>
        <span className={styles.chip}>{chip}</span>
        <button type="button" className={styles.iconButton} title={optionsLabel} aria-label={optionsLabel} onClick={(e) => void openMenu(e.currentTarget)}>
          <DotsIcon size={18} />
        </button>
      </span>
    </div>
  );
}

/** Lets go of the focused field, so that a phone's keyboard closes before a lookup. */
export function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The class the leader manages, or null without one stored. */
export function storedCommunityId(): string | null {
  const id = StorageService.getCommunityId();
  return id !== null && id !== '' ? id : null;
}

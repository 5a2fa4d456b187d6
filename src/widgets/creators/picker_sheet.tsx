import type { CSSProperties, ReactNode, Ref } from 'react';
import styles from './picker_sheet.module.css';
import '../extra_bold_font';

// The frame the picker sheets share: their panel in the picker palette, the drag handle, and a
// header with a circular close button.

export function PickerPanel({ isDark, children, style, panelRef }: { isDark: boolean; children: ReactNode; style?: CSSProperties; panelRef?: Ref<HTMLDivElement> }) {
  return (
    <div ref={panelRef} className={styles.panel} data-dark={isDark ? '' : undefined} style={style}>
      <div className={styles.handleRow}>
        <span className={styles.handle} aria-hidden="true" />
      </div>
      {children}
    </div>
  );
}

function CloseIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.3" strokeLinecap="round" aria-hidden="true">
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </svg>
  );
}

function PickerCloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
      <CloseIcon />
    </button>
  );
}

/** A title (with an optional subtitle below it), extra controls, and the close button at the right. */
export function PickerHeader({ title, subtitle, children, onClose }: { title: ReactNode; subtitle?: ReactNode; children?: ReactNode; onClose: () => void }) {
  return (
    <div className={styles.header}>
      <div className={styles.headings}>
        <h2 className={styles.title}>{title}</h2>
        {subtitle !== undefined ? <p className={styles.subtitle}>{subtitle}</p> : null}
      </div>
      {children}
      <PickerCloseButton onClose={onClose} />
    </div>
  );
}

export const pickerStyles = styles;

import { useRef, type ReactNode } from 'react';
import styles from './custom_select.module.css';
import { showModalBottomSheet, SheetDragHandle } from './bottom_sheet';
import type { BuildContext } from './overlay';
import './extra_bold_font';

export interface SelectOption {
  /** What the changed callback receives. */
  value: string;
  /** What is shown. */
  label: string;
  /** A short code shown as a badge before the label (a university's, for one). */
  code?: string;
}

export interface CustomSelectProps {
  value?: string | null;
  /** Shown on the field in place of the value. */
  displayLabel?: string | null;
  onChanged: (value: string) => void;
  options: readonly SelectOption[];
  /** The field's name: the placeholder, and the sheet's title after "Select ". */
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
}

function isSelected(option: SelectOption, current: string | null | undefined): boolean {
  if (current === null || current === undefined) return false;
  return current === option.value || current === option.label || (current !== '' && current === option.code);
}

function CheckIcon() {
  return (
    <svg className={styles.check} width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

function OptionSheet({ title, options, current, onPick }: { title: string; options: readonly SelectOption[]; current?: string | null; onPick: (option: SelectOption) => void }) {
  return (
    <div className={styles.panel}>
      <SheetDragHandle />
      <div className={styles.title}>{title}</div>
      <hr className={styles.divider} />
      {options.length === 0 ? (
        <div className={styles.empty}>No options available</div>
      ) : (
        <ul className={styles.list}>
          {options.map((option, index) => {
            const selected = isSelected(option, current);
            return (
              <li key={`${option.value}-${index}`}>
                <button type="button" className={styles.row} data-selected={selected ? '' : undefined} aria-selected={selected} role="option" onClick={() => onPick(option)}>
                  {option.code ? <span className={styles.badge}>{option.code}</span> : null}
                  <span className={styles.label}>{option.label}</span>
                  {selected ? <CheckIcon /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** Opens the option sheet; a tap on an option calls `onChanged` with its value, then closes. */
function showPickerModal(context: BuildContext, options: readonly SelectOption[], onChanged: (value: string) => void, current: string | null | undefined, title: string): Promise<void> {
  return showModalBottomSheet<void>(
    context,
    (sheet) => (
      <OptionSheet
        title={title}
        options={options}
        current={current}
        onPick={(option) => {
          onChanged(option.value);
          sheet.close();
        }}
      />
    ),
    { label: title },
  ).then(() => undefined);
}

function ArrowDown() {
  return (
    <svg className={styles.arrow} width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M7 10l5 5 5-5" />
    </svg>
  );
}

function CustomSelectField({ value, displayLabel, onChanged, options, label, icon, disabled = false }: CustomSelectProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const shown = displayLabel ? displayLabel : value ? value : null;
  const _showPicker = () => {
    void showPickerModal(ref.current, options, onChanged, value, `Select ${label}`);
  };
  return (
    <button ref={ref} type="button" className={styles.field} disabled={disabled} onClick={disabled ? undefined : _showPicker} aria-label={shown ? `${label}: ${shown}` : label}>
      <span className={styles.icon}>{icon}</span>
      <span className={styles.text} data-filled={shown ? '' : undefined}>
        {shown ?? label}
      </span>
      {disabled ? null : <ArrowDown />}
    </button>
  );
}

/** The select field of the account forms, with its option sheet. */
export const CustomSelect = Object.assign(CustomSelectField, { showPickerModal });

import { useState } from 'react';
import styles from './signup_screen.module.css';
import { ErrorIcon } from './signup_icons';

export function ErrorBox({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className={styles.errorBox} role="alert">
      <ErrorIcon />
      <p>{text}</p>
    </div>
  );
}

/** A field's hint and its highlight while it has the focus. */
export type FieldMarks = (hint: string) => { hint: string; height: number; highlighted: boolean; onFocus(): void; onBlur(): void };

/** The highlight of the focused field, one for every step of the wizard. */
export function useFieldMarks(): FieldMarks {
  const [markedField, setMarkedField] = useState('');
  return (hint: string) => ({
    hint,
    height: 56,
    highlighted: markedField === hint,
    onFocus: () => setMarkedField(hint),
    onBlur: () => setMarkedField((marked) => (marked === hint ? '' : marked)),
  });
}

/** What a step's work needs of the wizard: whether it is still shown, and its one busy flag. */
export interface WizardHost {
  shown: { readonly current: boolean };
  setBusy(busy: boolean): void;
}

// The markup the reset and sign-up steps share. Each screen passes its own module, whose classes
// compose the shared step parts of entry_parts.module.css and add that screen's spacing and sizes.
import type { ReactNode, Ref } from 'react';
import { CurvedBg } from '../widgets/curved_bg';
import { AnimatedBackButton, PasteIcon, WelcomePanel } from './entry_parts';

type StepLook = CSSModuleClasses;

/** The welcome panel beside the form on a wide window, the form alone on a narrower one. */
export function StepFrame({ look, split, title, sentence, onBack, columnRef, children }: { look: StepLook; split: boolean; title: string; sentence: string; onBack(): void; columnRef?: Ref<HTMLDivElement>; children: ReactNode }) {
  const form = (
    <CurvedBg>
      <div className={look.columnSlot}>
        <div className={look.column} ref={columnRef}>
          <div className={look.topRow}>
            <AnimatedBackButton onPress={onBack} />
          </div>
          {children}
        </div>
      </div>
    </CurvedBg>
  );
  return split ? (
    <div className={look.split}>
      <WelcomePanel title={title} sentence={sentence} />
      {form}
    </div>
  ) : (
    form
  );
}

export function StepHeader({ look, icon, title, subtitle }: { look: StepLook; icon: ReactNode; title: string; subtitle: string }) {
  return (
    <header className={look.header}>
      <span className={look.headerTile}>{icon}</span>
      <div className={look.headerText}>
        <h1 className={look.title}>{title}</h1>
        <p className={look.subtitle}>{subtitle}</p>
      </div>
    </header>
  );
}

/** The paste button and the resend line under the code boxes. */
export function CodeHelp({ look, canResend, seconds, onPaste, onResend }: { look: StepLook; canResend: boolean; seconds: string; onPaste(): void; onResend(): void }) {
  return (
    <>
      <button type="button" className={look.pasteButton} onClick={onPaste}>
        <PasteIcon />
        <span>Paste code from clipboard</span>
      </button>
      <p className={look.resendLine}>
        Didn't get a code?
        {canResend ? (
          <button type="button" className={look.link} onClick={onResend}>
            {' Resend'}
          </button>
        ) : (
          <span className={look.countdown}>{` Resend in ${seconds}`}</span>
        )}
      </p>
    </>
  );
}

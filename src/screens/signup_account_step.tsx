import { useState, type FormEvent } from 'react';
import styles from './signup_screen.module.css';
import { AuthService } from '../services/auth_service';
import { blurActiveElement, EntryField, EnvelopeIcon, LockIcon, PrimaryButton } from './entry_parts';
import { StepHeader } from './entry_steps';
import { accountFormProblem, registrationFailureText } from './signup_rules';
import { PersonIcon } from './signup_icons';
import { ErrorBox, type FieldMarks, type WizardHost } from './signup_parts';

const EMAIL_HINT = 'Email address';
const PASSWORD_HINT = 'Password';
const CONFIRM_HINT = 'Confirm password';

/** Step 1: the e-mail address and the password, twice; registering sends the code. */
export function useAccountStep(host: WizardHost, initialEmail: () => string, onRegistered: (address: string) => void) {
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [error, setError] = useState('');

  const submit = async () => {
    setError('');
    const address = email.trim().toLowerCase();
    const secret = password.trim();
    const confirm = confirmation.trim();
    const problem = accountFormProblem(address, secret, confirm);
    if (problem) {
      setError(problem);
      return;
    }
    blurActiveElement();
    host.setBusy(true);
    try {
      await AuthService.register(address, secret);
      if (!host.shown.current) return;
      host.setBusy(false);
      onRegistered(address);
    } catch (failure) {
      if (!host.shown.current) return;
      host.setBusy(false);
      setError(registrationFailureText(AuthService.extractErrorMessage(failure, { fallback: 'Registration failed. Please try again.' })));
    }
  };

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    if (error !== '') setError('');
  };

  return { email, setEmail, password, setPassword, confirmation, setConfirmation, showPassword, setShowPassword, showConfirmation, setShowConfirmation, error, submit, edit };
}

type AccountStepState = ReturnType<typeof useAccountStep>;

export function AccountStep({ step, busy, fieldProps, onSubmit }: { step: AccountStepState; busy: boolean; fieldProps: FieldMarks; onSubmit: (event: FormEvent) => void }) {
  return (
    <form className={styles.stepView} onSubmit={onSubmit} noValidate data-step="1">
      <StepHeader look={styles} icon={<PersonIcon size={26} />} title="Create Account" subtitle="Let's get your Orvix account ready." />
      <EntryField {...fieldProps(EMAIL_HINT)} icon={<EnvelopeIcon />} type="email" inputMode="email" autoComplete="email" value={step.email} onTextChange={step.edit(step.setEmail)} />
      <EntryField
        {...fieldProps(PASSWORD_HINT)}
        icon={<LockIcon />}
        autoComplete="new-password"
        value={step.password}
        onTextChange={step.edit(step.setPassword)}
        secret={{ shown: step.showPassword, toggle: () => step.setShowPassword((v) => !v) }}
      />
      <EntryField
        {...fieldProps(CONFIRM_HINT)}
        icon={<LockIcon />}
        autoComplete="new-password"
        value={step.confirmation}
        onTextChange={step.edit(step.setConfirmation)}
        secret={{ shown: step.showConfirmation, toggle: () => step.setShowConfirmation((v) => !v), name: 'password confirmation' }}
      />
      <ErrorBox text={step.error} />
      <PrimaryButton type="submit" label="Continue" busy={busy} height={52} />
    </form>
  );
}

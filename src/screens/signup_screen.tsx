import { PlaceholderScreen } from './placeholder_screen';

export interface SignupScreenProps {
  step: number;
  email: string | null;
  rejection: string | null;
  rejected: boolean;
  approved: boolean;
}

export function SignupScreen(props: SignupScreenProps) {
  return (
    <PlaceholderScreen name="signup">
      <dl>
        <dt>step</dt>
        <dd data-field="step">{props.step}</dd>
        <dt>email</dt>
        <dd data-field="email">{props.email ?? ''}</dd>
        <dt>rejection</dt>
        <dd data-field="rejection">{props.rejection ?? ''}</dd>
        <dt>rejected</dt>
        <dd data-field="rejected">{String(props.rejected)}</dd>
        <dt>approved</dt>
        <dd data-field="approved">{String(props.approved)}</dd>
      </dl>
    </PlaceholderScreen>
  );
}

import { PlaceholderScreen } from './placeholder_screen';

export function ResetScreen() {
  return <PlaceholderScreen name="reset" />;
}

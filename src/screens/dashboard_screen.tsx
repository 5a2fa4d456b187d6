import { PlaceholderScreen } from './placeholder_screen';

export function DashboardScreen() {
  return <PlaceholderScreen name="dashboard" />;
}

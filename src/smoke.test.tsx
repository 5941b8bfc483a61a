import { render, screen } from '@testing-library/react-native';
import { SettingsScreen } from './screens/settings_screen';

test('app project renders a screen module', () => {
  render(<SettingsScreen />);
  expect(screen.getByText('Settings')).toBeTruthy();
});

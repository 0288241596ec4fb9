import { ScreenStub } from './ScreenStub.js';

// Stand-in until this screen lands: its title only.
export function SettingsScreen() {
  return <ScreenStub title="title.settings" />;
}

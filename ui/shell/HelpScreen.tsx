import { ScreenStub } from './ScreenStub.js';

// Stand-in until this screen lands: its title only.
export function HelpScreen() {
  return <ScreenStub title="title.help" />;
}

import { ScreenStub } from '../shell/ScreenStub.js';

// Stand-in until this screen lands: its title only.
export function PlatesScreen() {
  return <ScreenStub title="title.plates" />;
}

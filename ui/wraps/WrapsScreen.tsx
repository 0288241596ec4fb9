import { ScreenStub } from '../shell/ScreenStub.js';

// Stand-in until this screen lands: its title only.
export function WrapsScreen() {
  return <ScreenStub title="title.wraps" />;
}

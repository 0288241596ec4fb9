import { ScreenStub } from '../shell/ScreenStub.js';

// Stand-in until this screen lands: its title only.
export function DashcamScreen() {
  return <ScreenStub title="title.dashcam" />;
}

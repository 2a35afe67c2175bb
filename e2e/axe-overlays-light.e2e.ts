// axe-core over every kind of picker, people chooser and drawer, with the one width rule and the
// one header style, in the phone's light setting (./screens-kit.ts). One check per file, so that the
// four axe walks run side by side; the dark setting is axe-overlays-dark.
import { describe, it } from 'vitest';
import { axeOfOverlays, walkScreens } from './screens-kit';

walkScreens();

describe('every screen', () => {
  it(`the pickers, people choosers, dialogs, appeal drawer and search drawers: no axe violation in light mode, one width rule, one header style`, () => axeOfOverlays('light'));
});

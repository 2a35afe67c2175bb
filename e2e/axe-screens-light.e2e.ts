// axe-core over every page of the page table (its plan form, handling drawers and search drawer
// open) in the phone's light setting, walked the way a signed-in user reaches them (./screens-kit.ts).
// One check per file, so that the four axe walks run side by side; the dark setting is
// axe-screens-dark.
import { describe, it } from 'vitest';
import { axeOfEveryScreen, walkScreens } from './screens-kit';

walkScreens();

describe('every screen', () => {
  it(`has no axe violation in light mode`, () => axeOfEveryScreen('light'));
});

import { describe, expect, it } from 'vitest';
import { defaultHomeSectionOrder } from './homeSections';
import { firstScreenCount } from './firstScreen';

describe('firstScreenCount', () => {
  const order = [...defaultHomeSectionOrder];

  it.each([
    // following (120) + finding (60) + artists (175) leave the pulse starting on screen.
    ['New Releases still finding', order, 784, false, 4],
    // following (120) + cards (530) + artists (175) = 825 fill a screen below the header.
    ['New Releases with cards', order, 784, true, 3],
    ['a short screen stops once it is full', order, 600, true, 2],
    ['the pulse moved first fills the screen alone', ['live_pulse', ...order], 844, true, 1],
    ['a short list is drawn whole', ['radio', 'moods'], 844, true, 2],
    ['no sections', [], 844, true, 0],
  ])('%s', (_case, visible, screen, shown, count) => {
    expect(firstScreenCount(visible, screen, shown)).toBe(count);
  });
});

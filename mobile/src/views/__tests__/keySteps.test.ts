/*
 * Tables of key presses for two controls, each mapping a key and a current position to the next
 * position. Tabs wrap round at the ends while the wheel stops there, and null means the key is not
 * a move.
 */
import { WHEEL_PAGE, tabKeyTarget, wheelKeyTarget } from '../keySteps';

describe('tabKeyTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i of 3 moves to tab %i', (key, from, to) => {
    expect(tabKeyTarget(key, from, 3)).toBe(to);
  });

  it.each(['ArrowUp', 'ArrowDown', 'Enter', ' ', 'Tab', 'a'])('%j is not a move', (key) => {
    expect(tabKeyTarget(key, 1, 3)).toBeNull();
  });
});

describe('wheelKeyTarget', () => {
  // A year wheel from 1900: row 127 is 2027.
  const ROWS = 128;
  // Up raises the row number and Down lowers it. A page step that would pass an end lands on it:
  // from row 125 PageUp gives 127, and from row 3 PageDown gives 0.
  it.each([
    ['ArrowUp', 50, 51],
    ['ArrowDown', 50, 49],
    ['ArrowUp', ROWS - 1, ROWS - 1],
    ['ArrowDown', 0, 0],
    ['PageUp', 50, 50 + WHEEL_PAGE],
    ['PageDown', 50, 50 - WHEEL_PAGE],
    ['PageUp', ROWS - 3, ROWS - 1],
    ['PageDown', 3, 0],
    ['Home', 50, 0],
    ['End', 50, ROWS - 1],
  ])('%s from row %i moves to row %i', (key, from, to) => {
    expect(wheelKeyTarget(key, from, ROWS)).toBe(to);
  });

  it.each(['Tab', 'Enter', ' ', 'ArrowLeft', 'ArrowRight', 'Escape'])(
    '%j leaves the wheel where it is',
    (key) => {
      expect(wheelKeyTarget(key, 50, ROWS)).toBeNull();
    },
  );

  it('a wheel of one row stays on it', () => {
    // The answer is row 0 rather than null, so these keys still count as moves though nothing
    // changes.
    for (const key of ['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']) {
      expect(wheelKeyTarget(key, 0, 1)).toBe(0);
    }
  });
});

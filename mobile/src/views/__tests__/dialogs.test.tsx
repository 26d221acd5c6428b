/*
 * Checks that the loading dialog's box has an opaque background, by flattening its style and
 * passing the background colour to a small colour reader. The reader is first tried on sample
 * colours.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingDialog } from '../dialogs';

/** Whether a colour hides what lies under it. */
function opaque(colour: unknown): boolean {
  if (typeof colour !== 'string') return false;
  if (/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(colour)) return true;
  // Only the four-part rgba form is read: 'rgba(0,0,0,0.7)' yields 0.7 and is not opaque, while
  // 'transparent' matches neither pattern and gives false.
  const alpha = colour.match(/^rgba\(\s*[\d.]+\s*,\s*[\d.]+\s*,\s*[\d.]+\s*,\s*([\d.]+)\s*\)$/i);
  return alpha !== null && Number(alpha[1]) === 1;
}

describe('LoadingDialog', () => {
  it.each([
    ['#FFFFFF', true],
    ['#fff', true],
    ['rgba(0,0,0,1)', true],
    ['rgba(0,0,0,0.7)', false],
    ['transparent', false],
    [undefined, false],
  ])('reads %s as opaque: %s', (colour, expected) => {
    expect(opaque(colour)).toBe(expected);
  });

  it('draws its box opaque, so the dialog under it does not show through', () => {
    render(<LoadingDialog />);
    const style = StyleSheet.flatten(screen.getByTestId('loading-dialog').props.style);
    expect(opaque(style.backgroundColor)).toBe(true);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
  });
});

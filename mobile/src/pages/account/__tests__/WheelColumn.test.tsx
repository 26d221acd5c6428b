/*
 * Checks the wheel through its accessibility surface: actions are fired at the adjustable control,
 * then both the reported index and the spoken value are read back. A small parent component owns
 * the index, as the wheel needs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { WheelColumn } from '../WheelColumn';

// A screen reader meets a wheel as one adjustable control that says its value; its swipes up
// and down turn the wheel one row.

const YEARS = ['2020年', '2021年', '2022年', '2023年', '2024年'];

/**
 * Feeds the reported index back as a prop; without this the spoken value would stay at the start
 * row. The changes array belongs to the caller and records the reports in order.
 */
function YearWheel({ start, changes }: { start: number; changes: number[] }) {
  const [index, setIndex] = useState(start);
  return (
    <WheelColumn
      label="年"
      items={YEARS}
      index={index}
      onChange={(next) => {
        changes.push(next);
        setIndex(next);
      }}
    />
  );
}

const adjust = (actionName: 'increment' | 'decrement') =>
  fireEvent(screen.getByRole('adjustable', { name: '年' }), 'accessibilityAction', {
    nativeEvent: { actionName },
  });

describe('WheelColumn for a screen reader', () => {
  it('is one adjustable control with its value; the rows are not offered', () => {
    render(<YearWheel start={2} changes={[]} />);
    const wheel = screen.getByRole('adjustable', { name: '年' });
    expect(wheel.props['aria-valuetext']).toBe('2022年');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // The last two cases start at the ends of the five rows, where a step must report nothing and
  // keep the value.
  it.each([
    ['increment', 2, [3], '2023年'],
    ['decrement', 2, [1], '2021年'],
    ['increment', 4, [], '2024年'],
    ['decrement', 0, [], '2020年'],
  ] as const)('%s from row %i reports %j and reads %s', (action, start, reported, text) => {
    const changes: number[] = [];
    render(<YearWheel start={start} changes={changes} />);
    adjust(action);
    expect(changes).toEqual(reported);
    expect(screen.getByRole('adjustable', { name: '年' }).props['aria-valuetext']).toBe(text);
  });
});

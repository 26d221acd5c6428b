/*
 * Renders the messages page and checks the exact date text of its sample rows, spacing included.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import MessageListPage from '../MessageListPage';

/**
 * Fixed metrics let `SafeAreaProvider` render its children at once; otherwise it waits for a
 * native measurement that does not come under test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('messages page', () => {
  it('dates each of its three samples with two spaces before the time', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MessageListPage />
      </SafeAreaProvider>,
    );
    // The exact children: text queries would fold the two spaces into one.
    const dates = screen.getAllByTestId('message-date').map((node) => node.props.children);
    expect(dates).toEqual(['2021/11/01  11:35', '2021/11/01  11:35', '2021/11/01  11:35']);
  });
});

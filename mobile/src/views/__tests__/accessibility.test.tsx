/*
 * Renders dialogs, headers, an input and a topic row, then looks them up by role and name as
 * assistive technology would. The dialog cases mount `OverlayHost` first and open a dialog into it
 * afterwards, so they share the overlay's module-level stack and have to empty it between cases.
 * The remaining cases render a single component and read its state before and after a change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../../app/OverlayHost';
import { resetDialogsForTests, showDialog } from '../../core/overlay';
import { confirm } from '../dialogs';
import { InputField } from '../InputField';
import { PageHeader } from '../PageHeader';
import { StarredTopicRow } from '../StarredTopicRow';

// The names, roles and states a screen reader is given (the same props reach the browser).

jest.mock('../../core/navigation', () => ({
  open: jest.fn(async () => undefined),
  systemBack: jest.fn(),
}));

/**
 * With initial metrics the provider renders its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const inSafeArea = (children: React.ReactNode) => (
  <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
);

describe('dialogs', () => {
  // Open dialogs outlive a test because they are not held by the rendered tree; `act` covers the
  // update of a host that is still mounted.
  afterEach(() => act(() => resetDialogsForTests()));

  // Each opener discards its promise with `void`, since that promise settles only when the dialog
  // closes.
  it.each([
    ['a confirm dialog, named by its text', () => void confirm('确定删除吗？'), '确定删除吗？'],
    [
      'a sheet, named by its label',
      () => void showDialog(() => <Text>内容</Text>, { label: '选择出生日期', position: 'bottom' }),
      '选择出生日期',
    ],
  ])('%s is a modal dialog', (_case, open, name) => {
    render(inSafeArea(<OverlayHost />));
    act(() => open());
    // A dialog groups nothing (its controls stay reachable one by one), so it is found by name.
    const dialog = screen.getByLabelText(name, { exact: true });
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    // Its cards are not alerts: a screen reader reads the dialog once, as a dialog.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('names and states', () => {
  it('the back button is named 返回 and the title is a heading; no empty heading', () => {
    const { rerender } = render(inSafeArea(<PageHeader title="设置" />));
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('header', { name: '设置' })).toBeTruthy();
    // Neither title nor back button is passed here, so a heading found now would be one with
    // nothing to read out.
    rerender(inSafeArea(<PageHeader showBack={false} />));
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('the password eye says whether the password is shown', () => {
    render(<InputField value="abc" onChangeText={() => undefined} hint="密码" isPassword />);
    const eye = screen.getByRole('button', { name: '显示密码' });
    expect(eye).not.toBeSelected();
    // The eye is a button with a selected state, not a checkbox, so no checked state may be given
    // as well.
    expect(eye.props['aria-checked']).toBeUndefined();
    fireEvent.press(eye);
    // The name stays 显示密码 after the press; only the selected state tells that the password is now
    // visible.
    expect(screen.getByRole('button', { name: '显示密码' })).toBeSelected();
  });

  it('the star button says whether the topic is starred, and is not inside another button', () => {
    render(<StarredTopicRow record={{ id: 5, desc: '描述', navigation: '数学 > 分数 > 通分' }} />);
    const star = screen.getByRole('button', { name: '收藏' });
    expect(star).toBeSelected();
    const topic = screen.getByRole('button', { name: /描述/ });
    expect(topic).not.toContainElement(star);
  });
});

/*
 * Renders one starred-topic row and drives it by presses. Navigation is mocked, so a press on the
 * description is judged by the arguments `open` receives. The star's request goes to a spy on the
 * shared `ApiClient.instance`, which lets the test decide when the failure arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { open } from '../../core/navigation';
import { ApiClient } from '../../service/apiClient';
import { StarredTopicRow } from '../StarredTopicRow';

jest.mock('../../core/navigation', () => ({ open: jest.fn(async () => undefined) }));

const record = {
  id: 34,
  chapterId: 12,
  desc: '把两个分数化成同分母',
  icon: 'x',
  navigation: '数学 > 分数 > 通分',
};

describe('StarredTopicRow', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('shows where the topic sits and opens it alone inside its lesson', () => {
    render(<StarredTopicRow record={record} />);
    expect(screen.getByText('数学')).toBeTruthy();
    expect(screen.getByText('分数 > 通分')).toBeTruthy();
    fireEvent.press(screen.getByText('把两个分数化成同分母'));
    // The lesson is opened by the record's `chapterId` (12), while the record's own `id` (34) goes
    // in as `topicId`.
    expect(open).toHaveBeenCalledWith('/web/topic/do/h5', {
      type: 'topic',
      name: '',
      id: 12,
      topicId: 34,
    });
  });

  it('toggles the star before the server answers and rolls back on failure', async () => {
    let fail: () => void = () => undefined;
    const request = jest
      .spyOn(ApiClient.instance, 'request')
      .mockImplementation(async (_method, _url, onError) => {
        // The error callback is kept instead of called, so the flipped star can be observed before
        // the failure is delivered.
        fail = () => onError({ code: 9999, msg: '未知异常' });
      });
    render(<StarredTopicRow record={record} />);
    expect(screen.getByTestId('star-checked')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('收藏'));
    expect(screen.getByTestId('star-unchecked')).toBeTruthy();
    expect(screen.getByLabelText('取消收藏')).toBeTruthy();
    expect(request.mock.calls[0][1]).toMatch(/\/topic\/34\/star$/);
    await act(async () => fail());
    expect(screen.getByTestId('star-checked')).toBeTruthy();
    // Pressing the star must not also count as a press on the row.
    expect(open).not.toHaveBeenCalled();
  });
});

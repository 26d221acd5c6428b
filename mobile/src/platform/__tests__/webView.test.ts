/*
 * Checks the two halves of the page channels without a web view: the script that gives the page
 * its channel objects, and the parser that turns their messages back into channel and text.
 */
import vm from 'node:vm';

import { channelScript, parseChannelMessage } from '../webView.types';

const CHANNELS = ['command', 'share', 'feedback'];

describe('script channels', () => {
  it('carries each channel name and text from the page to the host', () => {
    const sent: unknown[] = [];
    const window: Record<string, unknown> = {};
    const context = vm.createContext({ window, send: (m: unknown) => sent.push(m), JSON, String });
    // The second argument names the function that the script calls with each message; here it is
    // the `send` placed in the context.
    vm.runInContext(channelScript(CHANNELS, 'send'), context);
    vm.runInContext(
      'window.command.postMessage("finishBack"); window.share.postMessage("说\\"明\\"\\n"); window.feedback.postMessage(12);',
      context,
    );
    // The quotes and the line break survive the JSON round trip, and the number is turned into
    // text.
    expect(sent.map((m) => parseChannelMessage(m, CHANNELS))).toEqual([
      { channel: 'command', text: 'finishBack' },
      { channel: 'share', text: '说"明"\n' },
      { channel: 'feedback', text: '12' },
    ]);
  });

  it.each<[string, unknown]>([
    ['not text', { channel: 'command', text: 'back' }],
    ['not JSON', 'back'],
    ['another channel', JSON.stringify({ channel: 'eval', text: 'x' })],
    ['text missing', JSON.stringify({ channel: 'command' })],
    ['JSON null', 'null'],
  ])('drops a message that is %s', (_, data) => {
    // A malformed message gives null and does not throw, since a page can post anything.
    expect(parseChannelMessage(data, CHANNELS)).toBeNull();
  });
});

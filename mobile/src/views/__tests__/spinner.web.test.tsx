/*
 * Renders the browser spinner into a real DOM host and follows its ring's animation state under
 * fake timers. Scrolling pauses the ring, and it runs again after `SPINNER_REST_MS` without a
 * scroll.
 */
import { type ReactElement, act } from 'react';

import { SPINNER_REST_MS, Spinner } from '../Spinner.web';

const { createRoot } = jest.requireActual<{
  createRoot: (host: Element) => { render: (element: ReactElement) => void; unmount: () => void };
}>('react-dom/client');

describe('the paging spinner in the browser', () => {
  it('holds still while anything scrolls and turns again once the page rests', () => {
    jest.useFakeTimers();
    const list = document.body.appendChild(document.createElement('div'));
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    act(() => root.render(<Spinner accessibilityLabel="正在加载" />));
    const ring = host.querySelector('[role="progressbar"] > div') as HTMLElement;
    const state = () => ring.style.animationPlayState || 'running';
    expect(host.querySelector('[aria-label="正在加载"]')).not.toBeNull();
    expect(state()).toBe('running');

    // The list is a sibling of the host and this event does not bubble, so only a capturing
    // listener further up can notice it.
    list.dispatchEvent(new Event('scroll'));
    expect(state()).toBe('paused');
    act(() => jest.advanceTimersByTime(SPINNER_REST_MS - 1));
    // This second scroll restarts the wait: nearly two full waits after the first one the ring is
    // still paused, and the last millisecond releases it.
    list.dispatchEvent(new Event('scroll'));
    act(() => jest.advanceTimersByTime(SPINNER_REST_MS - 1));
    expect(state()).toBe('paused');
    act(() => jest.advanceTimersByTime(1));
    expect(state()).toBe('running');

    act(() => root.unmount());
    // The detached ring is still held here, so a listener left behind after unmounting would show
    // up as 'paused'.
    list.dispatchEvent(new Event('scroll'));
    expect(state()).toBe('running');
    jest.useRealTimers();
  });
});

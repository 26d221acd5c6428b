/*
 * Checks how list cells report their measured layout in a browser and when a redrawn cell counts
 * as unchanged. A fake resize observer is installed globally for the first group and removed
 * afterwards. It records which nodes are observed and leaves the test to choose when entries
 * arrive. Fake cells write every box read into a log that the report callbacks share, so the order
 * of reads and reports can be compared.
 */
import { observeCell } from '../PagingCell.web';
import { sameCell } from '../pagingLoader';

// A stand-in for the browser's resize observer: the test delivers the entries itself.
let deliver: (targets: object[]) => void = () => undefined;
const observed = new Set<object>();
class FakeResizeObserver {
  constructor(callback: (entries: { target: object }[]) => void) {
    // Each new observer replaces `deliver`, so entries reach only the one constructed last. Both
    // cells therefore have to be served by that one observer for the test to see two reports.
    deliver = (targets) => callback(targets.map((target) => ({ target })));
  }
  observe(node: object) {
    observed.add(node);
  }
  unobserve(node: object) {
    observed.delete(node);
  }
}

function fakeCell(name: string, log: string[], box: Record<string, unknown>) {
  const read = (key: string, value: unknown) => {
    log.push(`read ${name}`);
    return value;
  };
  // `isConnected` is a plain value, so looking at it leaves no line in the log; only the box
  // properties below do.
  const cell: Record<string, unknown> = { isConnected: true };
  for (const [key, value] of Object.entries(box))
    Object.defineProperty(cell, key, { get: () => read(key, value) });
  return cell as unknown as HTMLElement;
}

describe('list cells measured in the browser', () => {
  beforeAll(() => {
    (globalThis as Record<string, unknown>).ResizeObserver = FakeResizeObserver;
  });
  afterAll(() => {
    delete (globalThis as Record<string, unknown>).ResizeObserver;
  });

  it('reads every resized cell before reporting any, relative to the content', () => {
    const log: string[] = [];
    const content = { offsetLeft: 16, offsetTop: 40 };
    const a = fakeCell('a', log, {
      parentElement: content,
      offsetParent: content,
      offsetLeft: 0,
      offsetTop: 0,
      offsetWidth: 343,
      offsetHeight: 120,
    });
    // A cell whose offset parent is further up: its place is taken relative to the content.
    const b = fakeCell('b', log, {
      parentElement: content,
      offsetParent: {},
      offsetLeft: 16,
      offsetTop: 160,
      offsetWidth: 343,
      offsetHeight: 96,
    });
    const layouts: Record<string, unknown> = {};
    const report = (name: string) => (event: { nativeEvent: { layout: unknown } }) => {
      log.push(`report ${name}`);
      layouts[name] = event.nativeEvent.layout;
    };
    const stopA = observeCell(a, report('a'));
    const stopB = observeCell(b, report('b'));
    deliver([a, b]);
    const reads = log.filter((line) => line.startsWith('read'));
    // The first `reads.length` lines must all be reads. A report made between two reads would fall
    // into this slice and break the equality.
    expect(log.slice(0, reads.length)).toEqual(reads);
    expect(log.slice(reads.length)).toEqual(['report a', 'report b']);
    expect(layouts).toEqual({
      a: { x: 0, y: 0, width: 343, height: 120 },
      b: { x: 0, y: 120, width: 343, height: 96 },
    });

    // A cell no longer observed (unmounted) reports nothing.
    stopA();
    expect(observed.has(a)).toBe(false);
    // Emptying the array in place keeps the one that the cells' getters and the report callbacks
    // already hold.
    log.length = 0;
    // The fake passes on an entry for `a` although it is no longer observed, so the late entry has
    // to be dropped on the receiving side.
    deliver([a, b]);
    expect(log.filter((line) => line.startsWith('report'))).toEqual(['report b']);
    stopB();
    expect(observed.size).toBe(0);
  });
});

describe('when a list cell is drawn again', () => {
  const item = { id: 1 };
  const onLayout = () => undefined;
  const base = {
    cellKey: '1',
    index: 0,
    item,
    style: undefined,
    onLayout,
    onFocusCapture: () => undefined,
    children: 'row',
  };
  it.each<[string, boolean, Record<string, unknown>]>([
    [
      'a new focus handler and new children (the list makes both on every pass)',
      true,
      { onFocusCapture: () => undefined, children: 'row again' },
    ],
    ['another item', false, { item: { id: 1 } }],
    ['another place', false, { index: 1 }],
    ['another key', false, { cellKey: '2' }],
    ['another style', false, { style: { flexDirection: 'row' } }],
    ['another layout handler', false, { onLayout: () => undefined }],
  ])('%s: cell kept %s', (_, same, change) => {
    // Fields are compared by identity: the other item is also `{ id: 1 }`, yet as a different
    // object it must count as a change.
    expect(sameCell(base, { ...base, ...change })).toBe(same);
  });
});

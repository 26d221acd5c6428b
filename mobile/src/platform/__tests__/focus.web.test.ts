import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { focus } from '../focus.web';
import { pageElementId } from '../focus.types';

// The engine's collector, so a test can see whether anything still holds an element.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

// jsdom lays nothing out; every connected element counts as drawn. (A jest spy would keep every
// element it was called on.)
const getClientRects = Object.getOwnPropertyDescriptor(Element.prototype, 'getClientRects');
beforeAll(() => {
  Element.prototype.getClientRects = function (this: Element) {
    return (this.isConnected ? [{}] : []) as unknown as DOMRectList;
  };
});
afterAll(() => {
  if (getClientRects) Object.defineProperty(Element.prototype, 'getClientRects', getClientRects);
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** A page container as the page frame draws it, with a title and two controls. */
function openPage(key: string): HTMLElement {
  const page = document.createElement('div');
  page.id = pageElementId(key);
  page.innerHTML = `<h1 tabindex="-1">${key}</h1><button>one</button><button>two</button>`;
  document.body.appendChild(page);
  return page;
}

/** Opens a page, focuses one of its controls and closes it; the control is only held weakly. */
function visitAndClose(key: string): WeakRef<HTMLElement> {
  const page = openPage(key);
  focus.focusPage(key);
  const control = page.children[1] as HTMLElement;
  control.focus();
  page.remove();
  return new WeakRef(control);
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page focus in the browser', () => {
  it('a page uncovered again gets back the control that had focus; a new page its title', () => {
    const home = openPage('home');
    focus.focusPage('home');
    expect(document.activeElement?.textContent).toBe('home');
    (home.children[2] as HTMLElement).focus();

    const detail = openPage('detail');
    home.style.display = 'none';
    focus.focusPage('detail');
    expect(document.activeElement?.textContent).toBe('detail');

    detail.remove();
    home.style.display = '';
    (document.activeElement as HTMLElement | null)?.blur();
    focus.focusPage('home');
    expect(document.activeElement?.textContent).toBe('two');
  });

  it('keeps nothing of a page that has left the stack', async () => {
    openPage('home');
    focus.focusPage('home');
    const closing = visitAndClose('detail');
    focus.focusPage('home');
    // The next page's title is looked up afresh (jsdom's selector engine keeps its last match).
    openPage('next');
    focus.focusPage('next');
    // A weak reference holds its element until the task that made it has ended.
    await nextTask();
    collectGarbage();
    expect(closing.deref()).toBeUndefined();
  });
});

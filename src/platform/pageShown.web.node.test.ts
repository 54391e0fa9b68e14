/**
 * @jest-environment jsdom
 */
// The browser's side of a page being shown, on a small document: what takes the focus once
// the page has been drawn, and what keeps it.
import { focusShownPage, setPageTitle } from './pageShown.web';

/** Lets the frame pass after which a shown page takes the focus. */
const drawn = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

beforeEach(() => {
  // jsdom lays nothing out; an element counts as drawn unless it lies in a [hidden] part.
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

/** The page underneath with the button that opened the new one, focused, and the new page. */
function pages(newPage: string, extra = '') {
  document.body.innerHTML = `
    <div id="root">
      <main id="below"><button id="opener">设置</button></main>
      <main id="shown">${newPage}</main>
      ${extra}
    </div>`;
  document.getElementById('opener')!.focus();
  return document.getElementById('shown')!;
}

const activeId = () => (document.activeElement as HTMLElement | null)?.id || 'body';

describe('focusShownPage', () => {
  it.each([
    {
      what: 'the heading, made focusable by script only',
      page: '<button id="back">Back</button><h1 id="heading">设置</h1>',
      focused: 'heading',
    },
    {
      what: 'the first heading drawn, not a hidden one',
      page: '<div hidden><h1 id="gone">旧</h1></div><div role="heading" id="heading">设置</div>',
      focused: 'heading',
    },
    { what: 'the page itself, without a heading', page: '<p>正文</p>', focused: 'shown' },
    {
      what: 'nothing new while an open dialog holds the focus',
      page: '<h1>设置</h1>',
      extra: '<div role="dialog" aria-modal="true"><button id="in-dialog">确定</button></div>',
      before: () => document.getElementById('in-dialog')!.focus(),
      focused: 'in-dialog',
    },
    {
      what: 'a control of the page that took the focus itself',
      page: '<h1>设置</h1><input id="field">',
      before: () => document.getElementById('field')!.focus(),
      focused: 'field',
    },
  ])('gives the focus to $what', async ({ page, extra, before, focused }) => {
    const shown = pages(page, extra);
    focusShownPage(shown);
    before?.();
    // Not before the page has been drawn.
    expect(activeId()).not.toBe('heading');
    await drawn();
    expect(activeId()).toBe(focused);
    if (focused === 'heading') expect(document.getElementById('heading')!.tabIndex).toBe(-1);
  });

  it('leaves the focus where it is for a page covered before it was drawn, or gone', async () => {
    const covered = pages('<h1 id="heading">设置</h1>');
    focusShownPage(covered);
    covered.hidden = true;
    await drawn();
    expect(activeId()).toBe('opener');

    const gone = pages('<h1 id="heading">设置</h1>');
    const cancel = focusShownPage(gone);
    cancel();
    await drawn();
    expect(activeId()).toBe('opener');
  });

  it('does nothing for what is not an element', async () => {
    pages('<h1 id="heading">设置</h1>');
    expect(() => focusShownPage(null)()).not.toThrow();
    await drawn();
    expect(activeId()).toBe('opener');
  });
});

describe('setPageTitle', () => {
  it('names the document', () => {
    setPageTitle('登录 - Tapora');
    expect(document.title).toBe('登录 - Tapora');
  });
});

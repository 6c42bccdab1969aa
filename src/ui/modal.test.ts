// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { h } from './dom';
import { CLOSE_MS, closeButton, type ModalOptions, WindowStack } from './modal';
import { nextFrame } from './testFrames';

/**
 * Filled by the click callback of the shared stack and emptied before each test.
 */
const sounds: string[] = [];
/**
 * Made anew before each test. The helpers below read the variable when they are called, so they
 * reach the current stack and not an earlier one.
 */
let stack: WindowStack;
const openModal = (o: ModalOptions) => stack.open(o);
const topModal = () => stack.top();
const openModals = () => stack.list();
const anyModalOnScreen = () => stack.onScreen();
const closeAllModals = () => stack.closeAll();
const confirmBox = (q: string, yes: string) => stack.confirm(q, yes);

type Reason = string | undefined;

/** A window titled `title`; its close reasons are collected in `log`. */
function win(title: string, log: Reason[] = [], opts: { dismiss?: boolean; close?: boolean } = {}) {
  // With opts left out, dismiss is passed as undefined, which leaves the choice to the stack. The
  // null in the content stands for a close button that was not asked for.
  return openModal({
    dismiss: opts.dismiss,
    content: [opts.close ? closeButton() : null, h('h2', null, title), h('button', { type: 'button' }, 'OK')],
    onClose: (r) => log.push(r),
  });
}

/**
 * The event bubbles, so a press on the panel or a button also reaches the wrap around it, as it
 * does in a page. The backdrop tests depend on this.
 */
const press = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
const titles = () => openModals().map((m) => m.el.querySelector('h2')?.textContent);

beforeEach(() => {
  // Frames and the closing delay must run on fake time, so the clock is swapped before a window
  // can open.
  vi.useFakeTimers();
  sounds.length = 0;
  document.body.innerHTML = '<main id="app"><button id="opener">Open</button></main><div id="modals"></div>';
  // Built after the markup, because the root is looked up in the body that was just written.
  stack = new WindowStack({
    root: document.getElementById('modals')!,
    click: () => sounds.push('unlock', 'click'),
  });
});

afterEach(() => {
  // The order matters: closing queues delayed removals on the fake clock, runAllTimers carries
  // them out, and only then may the real clock return. Otherwise a fading window could reach into
  // the next test.
  closeAllModals();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('opening', () => {
  test('a window is a modal dialog labelled by its title, on top, and opening from the start', () => {
    const rec = win('Settings');
    const panel = rec.el;
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    const labelId = panel.getAttribute('aria-labelledby');
    expect(labelId && document.getElementById(labelId)?.textContent).toBe('Settings');
    expect(rec.wrap.parentElement?.id).toBe('modals');
    // No frame has passed yet, so the class is set by the opening itself.
    expect(rec.wrap.classList.contains('open')).toBe(true);
    expect(topModal()).toBe(rec);
  });

  test('a window without a heading takes the given label', () => {
    const rec = openModal({ content: h('p', null, 'text'), label: 'Notice' });
    expect(rec.el.getAttribute('aria-label')).toBe('Notice');
  });

  test('later windows lie above earlier ones', () => {
    win('Pause');
    win('Settings');
    expect(titles()).toEqual(['Pause', 'Settings']);
    // Checks the page as well as the list: among siblings the later one is painted above, unless
    // styles say otherwise.
    const wraps = [...document.getElementById('modals')!.children];
    expect(wraps.map((w) => w.querySelector('h2')?.textContent)).toEqual(['Pause', 'Settings']);
  });

  test('texts are shown literally, never as markup', () => {
    const rec = win('<img src=x onerror=alert(1)>');
    // Both checks are needed: no element was made from the text, and the text arrived unchanged.
    expect(rec.el.querySelector('img')).toBeNull();
    expect(rec.el.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('a rehearsal', () => {
  test('builds the window as an opening does, unseen for one frame, then takes it away', () => {
    const stage = h('div', { class: 'rehearsal' });
    document.body.append(stage);
    const changed: number[] = [];
    // A second stack with a root of its own. Its changed callback only collects calls, so that the
    // end of the test can show there were none.
    const dry = new WindowStack({
      root: stage,
      click: () => {},
      changed: () => changed.push(1),
      rehearsal: true,
    });
    const log: Reason[] = [];
    const opener = document.getElementById('opener')!;
    // The opener has the focus beforehand, so the last check can tell whether the rehearsal moved
    // it.
    opener.focus();
    const rec = dry.open({
      style: 'settings',
      content: [closeButton(), h('h2', null, 'Settings')],
      onClose: (r) => log.push(r),
    });
    // As the window stands on its first frame, so that the same style rules match.
    expect(rec.wrap.parentElement).toBe(stage);
    expect(rec.wrap.className).toBe('modal-wrap open');
    expect(rec.el.className).toBe('modal modal-settings');
    expect(rec.el.getAttribute('aria-labelledby')).toBe(rec.el.querySelector('h2')!.id);
    // Closed from the start: what a window runs while it is shown stops at once.
    expect(rec.closed).toBe(true);
    // A close on top of that has no effect either: the log is still empty at the end, so onClose
    // never ran.
    rec.close('button');
    nextFrame();
    // One frame and a millisecond are enough to clear the stage; a rehearsal does not wait out the
    // CLOSE_MS of an ordinary closing.
    vi.advanceTimersByTime(1);
    expect(stage.childElementCount).toBe(0);
    expect([dry.size, log, changed, document.activeElement]).toEqual([0, [], [], opener]);
    // The real stack never knew of it.
    expect(anyModalOnScreen()).toBe(false);
    stage.remove();
  });
});

describe('closing', () => {
  test('closing twice calls onClose once, with the first reason', () => {
    const log: Reason[] = [];
    const rec = win('A', log);
    rec.close('back');
    rec.close('button');
    expect(log).toEqual(['back']);
    expect(rec.closed).toBe(true);
  });

  test('closing a window that is not on top removes just that window', () => {
    const a = win('A');
    const b = win('B');
    const c = win('C');
    // B lies between the others, so removing it must neither take C along nor change which window
    // is on top.
    b.close();
    expect(titles()).toEqual(['A', 'C']);
    expect(topModal()).toBe(c);
    c.close();
    expect(topModal()).toBe(a);
  });

  test('a closing window leaves the stack at once, takes no input, and leaves the page 260 ms later', () => {
    const rec = win('A');
    nextFrame();
    rec.close();
    expect(topModal()).toBeNull();
    expect(rec.wrap.classList.contains('closing')).toBe(true);
    expect(rec.wrap.inert).toBe(true);
    // The stack has two measures of presence: top() forgets the window as soon as it closes, while
    // onScreen() counts it until its element has left the page.
    expect(anyModalOnScreen()).toBe(true);
    // Checked from both sides: still in the page one millisecond before CLOSE_MS, gone with the
    // last one.
    vi.advanceTimersByTime(CLOSE_MS - 1);
    expect(rec.wrap.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rec.wrap.isConnected).toBe(false);
    expect(anyModalOnScreen()).toBe(false);
  });

  test('a window closed before its first frame never appears', () => {
    const rec = win('A');
    rec.close();
    // The class was there from the opening, so closing must remove it, and a frame requested
    // before the close must not put it back.
    nextFrame();
    expect(rec.wrap.classList.contains('open')).toBe(false);
  });

  test.each([
    ['a press on the backdrop closes a dismissable window', true, 'wrap', ['backdrop']],
    ['a press on the panel does not close it', true, 'panel', []],
    ['a press on a control inside the panel does not close it', true, 'button', []],
    ['the backdrop of a results-style window does not close it', false, 'wrap', []],
  ] as const)('%s', (_name, dismiss, target, expected) => {
    const log: Reason[] = [];
    const rec = win('A', log, { dismiss });
    // The wrap is the backdrop and the panel lies inside it. Presses on the panel or its button
    // bubble up to the wrap, so the stack has to tell them apart by where they began.
    const el = target === 'wrap' ? rec.wrap : target === 'panel' ? rec.el : rec.el.querySelector('button')!;
    press(el);
    expect(log).toEqual(expected);
    // An empty list of expected reasons also means that the window must still be open.
    expect(rec.closed).toBe(expected.length > 0);
  });

  test('the close button clicks and closes with reason "button", also on a results-style window', () => {
    const log: Reason[] = [];
    // Setting dismiss to false rules out the backdrop only; the close button keeps working.
    const rec = win('Results', log, { dismiss: false, close: true });
    const btn = rec.el.querySelector<HTMLButtonElement>('.close-btn')!;
    expect(btn.getAttribute('aria-label')).toBe('Close');
    btn.click();
    // One run of the click callback pushes both entries, so two entries mean that it ran once.
    expect(sounds).toEqual(['unlock', 'click']);
    expect(log).toEqual(['button']);
  });

  test('closeAllModals closes every window bottom first with reason "all"', () => {
    const order: string[] = [];
    for (const name of ['Pause', 'Settings', 'Confirm']) {
      // Name and reason go into one string, so a single comparison covers the order of closing and
      // the reason given.
      openModal({ content: h('h2', null, name), onClose: (r) => order.push(`${name}:${r}`) });
    }
    closeAllModals();
    expect(order).toEqual(['Pause:all', 'Settings:all', 'Confirm:all']);
    expect(topModal()).toBeNull();
  });
});

describe('focus', () => {
  test('moves into a window when it opens and back to the opener when it closes', () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const rec = win('A');
    nextFrame();
    // contains() also holds for the panel itself, which is where the focus first lands, as the
    // next test shows.
    expect(rec.el.contains(document.activeElement)).toBe(true);
    rec.close();
    // No time has passed since close(), so the focus returns at once and does not wait for the
    // window to fade.
    expect(document.activeElement).toBe(opener);
  });

  test('the focus moves once the first frame is done, not in it (it would lay the window out alone)', () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const rec = win('A');
    // Stops at the frame itself, which makes the moment before the focus moves visible. The single
    // millisecond further down then lets the move happen.
    vi.advanceTimersToNextFrame();
    expect(rec.wrap.classList.contains('open')).toBe(true);
    expect(document.activeElement).toBe(opener);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(rec.el);
  });

  test('closing the top of two windows gives focus to the one below', () => {
    document.getElementById('opener')!.focus();
    const a = win('A');
    // A needs its frame before B opens: only then is the focus inside A, and so A is what B gives
    // it back to.
    nextFrame();
    const b = win('B');
    nextFrame();
    expect(b.el.contains(document.activeElement)).toBe(true);
    b.close();
    expect(a.el.contains(document.activeElement)).toBe(true);
  });

  test('a window opened from a button of the one below gives focus back to that button', () => {
    const a = win('Pause');
    nextFrame();
    const gear = a.el.querySelector('button')!;
    // Focused by hand, so that the element to return to is this button and not the panel around
    // it. Returning to the panel would pass the previous test but fail this one.
    gear.focus();
    const b = win('Settings');
    nextFrame();
    expect(b.el.contains(document.activeElement)).toBe(true);
    b.close();
    expect(document.activeElement).toBe(gear);
  });

  test('closing all stacked windows gives focus back to the first opener, not into a fading window', () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    win('A');
    nextFrame();
    const b = win('B');
    nextFrame();
    // B was opened with the focus in A, and A with the focus on the opener. Since both close
    // together, following only the last step would end in A, which is itself on its way out.
    b.el.querySelector('button')!.focus();
    closeAllModals();
    expect(document.activeElement).toBe(opener);
  });
});

describe('confirmation', () => {
  // Looked up on each call, so it finds the box of the current test. The no button is at index 0
  // and the yes button at index 1, an order the tests below rely on.
  const buttons = () => [...topModal()!.el.querySelectorAll('button')];

  test('shows the question and the no button before the red yes button', async () => {
    const answer = confirmBox('Delete all?', 'Reset progress');
    const rec = topModal()!;
    expect(rec.el.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.getElementById(rec.el.getAttribute('aria-labelledby')!)?.textContent).toBe('Delete all?');
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ['Cancel', 'btn'],
      ['Reset progress', 'btn danger'],
    ]);
    // Closing without an answer has to settle the promise as well, or whoever awaits it would
    // hang.
    rec.close();
    await expect(answer).resolves.toBe(false);
  });

  test.each([
    ['yes', (r: ReturnType<typeof topModal>) => r!.el.querySelectorAll('button')[1]!.click(), true],
    ['no', (r: ReturnType<typeof topModal>) => r!.el.querySelectorAll('button')[0]!.click(), false],
    ['the backdrop', (r: ReturnType<typeof topModal>) => press(r!.wrap), false],
    ['a back action', (r: ReturnType<typeof topModal>) => r!.close('back'), false],
    ['closing all windows', () => closeAllModals(), false],
  ])('answers once: %s gives %s', async (_name, act, expected) => {
    const answer = confirmBox('Restart?', 'Restart');
    // Taken before act runs: closing removes the window from the stack, and topModal() would no
    // longer find it.
    const rec = topModal();
    act(rec);
    expect(rec!.closed).toBe(true);
    await expect(answer).resolves.toBe(expected);
  });

  test('yes gives true even though closing runs the close handler afterwards', async () => {
    // Yes has to settle the promise before its window closes. A promise keeps its first value and
    // closing without an answer gives false, so the other order would turn a yes into a no.
    const seen: boolean[] = [];
    const answer = confirmBox('Restart?', 'Restart').then((v) => seen.push(v));
    buttons()[1]!.click();
    topModal()?.close();
    await answer;
    expect(seen).toEqual([true]);
  });
});

describe('the head and the body of a window', () => {
  const close = () => closeButton();
  // Writes the structure of a window as text: a body with its children in brackets, another
  // element by its first class, or by its tag name if it has none. A body that holds a plain ul
  // and a div of class opts becomes 'body(ul opts)'.
  const tag = (el: Element): string =>
    el.classList.contains('modal-body')
      ? `body(${[...el.children].map(tag).join(' ')})`
      : el.className.split(' ')[0] || el.tagName.toLowerCase();
  // The head ends with the title, which is an h2, a header around one, or an element marked
  // data-title. A close button belongs to the head wherever it stands, and a title with nothing
  // after it gets no body. The contents are functions, so the elements are made inside each test.
  test.each<[string, () => (HTMLElement | null)[], string]>([
    ['a title: the rest is the body', () => [close(), h('h2'), h('p'), h('ul')], 'close-btn h2 body(p ul)'],
    [
      'a title inside a header',
      () => [close(), h('header', { class: 'head' }, h('h2')), h('div', { class: 'opts' })],
      'close-btn head body(opts)',
    ],
    [
      'a question for a title',
      () => [h('p', { 'data-title': '' }), h('div', { class: 'row' })],
      'p body(row)',
    ],
    [
      'a close button after the title stays in the head',
      () => [h('h2'), close(), h('p')],
      'h2 close-btn body(p)',
    ],
    [
      'no title: everything but the close button is the body',
      () => [close(), h('p'), h('p')],
      'close-btn body(p p)',
    ],
    ['a title alone', () => [h('h2')], 'h2'],
  ])('%s', (_n, content, parts) => {
    const rec = openModal({ content: content() });
    expect([...rec.el.children].map(tag).join(' ')).toBe(parts);
  });

  test.each([
    ['a body that scrolls with nothing to focus is reached from the keyboard', 900, false, '0'],
    ['one that does not scroll is no stop of its own', 200, false, null],
    ['one that holds a control leaves it to the control', 900, true, null],
  ])('%s', (_n, height, control, tabindex) => {
    const rec = openModal({
      content: [
        h('h2'),
        h('ul', null, h('li', null, 'text')),
        control ? h('button', { type: 'button' }, 'OK') : null,
      ],
    });
    const body = rec.el.querySelector<HTMLElement>('.modal-body')!;
    // The test page has no layout, so the sizes are defined on the element: 900 in 400 scrolls,
    // 200 in 400 does not. They must be in place before the frame, after which the tabindex is
    // checked.
    Object.defineProperty(body, 'scrollHeight', { value: height });
    Object.defineProperty(body, 'clientHeight', { value: 400 });
    nextFrame();
    expect(body.getAttribute('tabindex')).toBe(tabindex);
  });
});

describe('a window opened in two frames (staged)', () => {
  // Known heights are kept by style and outlive a single stack, as the rehearsal below shows. A
  // test that needs an unknown height must therefore use a style that no earlier test has
  // measured.
  const staged = (staged: ModalOptions['staged'], style: ModalOptions['style'] = 'stats') =>
    openModal({ style, staged, content: [closeButton(), h('h2', null, 'Stats'), h('ul', null, h('li'))] });
  const body = (rec: { el: HTMLElement }) => rec.el.querySelector<HTMLElement>(':scope > .modal-body')!;
  // Stands in for layout: an own property on the element hides the inherited offsetHeight.
  const height = (el: HTMLElement, px: number) => Object.defineProperty(el, 'offsetHeight', { value: px });

  test('a tall body keeps its place unlaid on the first frame and comes on the next; ready runs then', () => {
    const rec = staged('tall');
    const ran: string[] = [];
    rec.ready(() => ran.push(body(rec).className));
    expect(body(rec).className).toBe('modal-body later');
    // A tall body needs no earlier measurement; one viewport height holds its place until it is
    // laid out.
    expect(body(rec).style.containIntrinsicBlockSize).toBe('100vh');
    nextFrame();
    expect(rec.wrap.classList.contains('open')).toBe(true);
    expect(body(rec).classList.contains('later')).toBe(true);
    // Still empty after the first frame, because ready() waits for the body and not for the
    // window.
    expect(ran).toEqual([]);
    nextFrame();
    expect(body(rec).className).toBe('modal-body');
    expect(body(rec).style.containIntrinsicBlockSize).toBe('');
    expect(ran).toEqual(['modal-body']);
    // Once laid out, what is asked to wait for it runs at once.
    rec.ready(() => ran.push('later'));
    expect(ran).toEqual(['modal-body', 'later']);
  });

  test('a known body opens in one frame until its height is known, then at that height', () => {
    const first = staged('known', 'skins');
    // Nothing is known about this style yet, so there is no height to reserve and the body is laid
    // out with the window. That is why ready() runs after one frame here and not after two.
    expect(body(first).classList.contains('later')).toBe(false);
    const ran: number[] = [];
    first.ready(() => ran.push(1));
    nextFrame();
    expect(ran).toEqual([1]);
    // Defined after the frame, yet the next opening reserves 368px, so the height is read no
    // earlier than at the closing.
    height(body(first), 368);
    first.close();
    const again = staged('known', 'skins');
    expect(body(again).classList.contains('later')).toBe(true);
    expect(body(again).style.containIntrinsicBlockSize).toBe('368px');
    // Other windows keep heights of their own.
    expect(body(staged('known', 'setup')).classList.contains('later')).toBe(false);
  });

  test('a window closed before its body came keeps no height, and its body never comes', () => {
    const rec = staged('tall', 'howto');
    const ran: number[] = [];
    rec.ready(() => ran.push(1));
    rec.close();
    // Two frames would have brought the body of an open window. Running both shows that the
    // closing called it off.
    nextFrame();
    nextFrame();
    expect(ran).toEqual([]);
    // The same style opened as known is laid out at once, which proves that no height was stored
    // for it, not even a wrong one from the unlaid body.
    expect(body(staged('known', 'howto')).classList.contains('later')).toBe(false);
  });

  test('a rehearsal lays the whole window out at once and keeps its height for the real opening', () => {
    const stage = h('div');
    document.body.append(stage);
    const dry = new WindowStack({ root: stage, click: () => undefined, rehearsal: true });
    const rec = dry.open({ style: 'settings', staged: 'known', content: [h('h2'), h('p'), h('p')] });
    expect(body(rec).classList.contains('later')).toBe(false);
    const ran: number[] = [];
    rec.ready(() => ran.push(1));
    // The body is already laid out, so the callback runs inside the call to ready(), before a
    // frame has passed.
    expect(ran).toEqual([1]);
    height(body(rec), 700);
    nextFrame();
    vi.advanceTimersByTime(1);
    expect(stage.childElementCount).toBe(0);
    // Opened on the other stack, and with fewer paragraphs: the reserved 700px can only come from
    // the rehearsal, not from this content.
    const real = openModal({ style: 'settings', staged: 'known', content: [h('h2'), h('p')] });
    expect(body(real).style.containIntrinsicBlockSize).toBe('700px');
  });

  describe('a body made when it comes', () => {
    const made: string[] = [];
    // The options are spread last, so a test can replace the style or add staging. The body
    // function logs each run, which shows when it is called and how often.
    const withBody = (opts: Partial<ModalOptions>, on: WindowStack = stack) =>
      on.open({
        style: 'howto',
        content: [closeButton(), h('h2', null, 'How to play')],
        body: () => {
          made.push('body');
          return [h('p', null, 'one'), h('p', null, 'two')];
        },
        ...opts,
      });
    const texts = (rec: { el: HTMLElement }) => [...body(rec).children].map((el) => el.textContent);
    beforeEach(() => {
      made.length = 0;
    });

    test('staged: the press builds the head alone; the body is made on the second frame, before ready', () => {
      const rec = withBody({ staged: 'tall' });
      // Records how many children the body has at that moment: 'ready 2' proves that it was filled
      // before the callback ran.
      rec.ready(() => made.push(`ready ${texts(rec).length}`));
      // The heading has no class, hence the empty entry. The body element itself exists from the
      // start and holds the place; only its children are still to come.
      expect([...rec.el.children].map((el) => el.className)).toEqual([
        'close-btn icon-btn',
        '',
        'modal-body later',
      ]);
      expect(texts(rec)).toEqual([]);
      nextFrame();
      expect(made).toEqual([]);
      nextFrame();
      expect(made).toEqual(['body', 'ready 2']);
      expect(texts(rec)).toEqual(['one', 'two']);
      expect(body(rec).classList.contains('later')).toBe(false);
    });

    test.each([
      ['unstaged', {}],
      ['staged as known before its height is known', { staged: 'known' as const, style: 'lb' as const }],
    ])('%s: the body is made with the window', (_n, opts) => {
      const rec = withBody(opts);
      // Checked before a frame has passed, so the body was made during the opening itself.
      expect(made).toEqual(['body']);
      expect(texts(rec)).toEqual(['one', 'two']);
    });

    test('a window closed before its body came never makes it; a rehearsal makes it at once', () => {
      withBody({ staged: 'tall' }).close();
      nextFrame();
      nextFrame();
      expect(made).toEqual([]);
      const stage = h('div');
      document.body.append(stage);
      const dry = new WindowStack({ root: stage, click: () => undefined, rehearsal: true });
      // The rehearsal overrides 'tall': both paragraphs are there as soon as open() returns.
      expect(texts(withBody({ staged: 'tall' }, dry))).toEqual(['one', 'two']);
      expect(made).toEqual(['body']);
    });
  });
});

describe('a window held under a finger', () => {
  const changed: number[] = [];
  let held: WindowStack;
  beforeEach(() => {
    changed.length = 0;
    held = new WindowStack({
      root: document.getElementById('modals')!,
      click: () => undefined,
      // Logs the size at the time of the call, so [1] says both that the watcher ran once and that
      // the window was already on the stack by then.
      changed: () => changed.push(held.size),
    });
  });
  const stagedOpen = (log: Reason[] = []) =>
    held.open({
      style: 'settings',
      staged: 'tall',
      content: [closeButton(), h('h2', null, 'Settings')],
      // The body is a function here, so a button found in the page proves that it has run.
      body: () => h('button', { type: 'button' }, 'Sound'),
      onClose: (r) => log.push(r),
    });
  const bodyButton = (rec: { el: HTMLElement }) => rec.el.querySelector('.modal-body button');
  /** Holds a staged window; `holding` tells whether the stack said it was holding as it opened. */
  const holdStaged = (log: Reason[] = []) => {
    let rec: ReturnType<typeof stagedOpen> | undefined;
    let holding = false;
    // hold() runs its function before it returns, so rec and holding are set when they are read
    // below. isHolding has to be read inside, as it is true only during that call.
    const win = held.hold(() => {
      holding = held.isHolding;
      rec = stagedOpen(log);
    });
    return { rec: rec!, win: win!, holding };
  };

  test('is built unseen and off the stack; showing it opens it, and its body comes on the frame after', () => {
    const { rec, win, holding } = holdStaged();
    expect(holding).toBe(true);
    expect(held.isHolding).toBe(false);
    expect(rec.wrap.isConnected).toBe(true);
    expect(rec.wrap.className).toBe('modal-wrap held');
    expect(rec.wrap.getAttribute('aria-hidden')).toBe('true');
    expect([held.size, changed]).toEqual([0, []]);
    // The finger may rest for frames: the body waits for the showing, and focus stays where it is.
    nextFrame();
    nextFrame();
    expect(bodyButton(rec)).toBeNull();
    expect(document.activeElement).toBe(document.body);

    const opener = document.getElementById('opener')!;
    opener.focus();
    win.show();
    // The change from held to open needs no frame: the class, the aria-hidden attribute, the stack
    // and the watcher are all up to date when show() returns.
    expect(rec.wrap.className).toBe('modal-wrap open');
    expect(rec.wrap.hasAttribute('aria-hidden')).toBe(false);
    expect([held.top(), changed]).toEqual([rec, [1]]);
    // Frames count from the showing, not from the building: the first brings the focus and the
    // second the body, although two have already gone by.
    nextFrame();
    expect(document.activeElement).toBe(rec.el);
    expect(bodyButton(rec)).toBeNull();
    nextFrame();
    expect(bodyButton(rec)?.textContent).toBe('Sound');
    // Shown, it is a window like any other: dropping it does nothing, and focus goes back to the
    // element focused at the showing.
    win.drop();
    expect(rec.closed).toBe(false);
    rec.close('button');
    expect(document.activeElement).toBe(opener);
  });

  test('a body made with the window waits for the showing for what draws into it', () => {
    const ran: string[] = [];
    const win = held.hold(() => {
      // Neither staged nor given a body function, so the content exists from the start. Only what
      // is passed to ready() has to wait.
      held.open({ content: [h('h2', null, 'Skins'), h('p', null, 'tiles')] }).ready(() => ran.push('drawn'));
    })!;
    nextFrame();
    nextFrame();
    expect(ran).toEqual([]);
    win.show();
    nextFrame();
    // Even without staging, the callback comes on the second frame after the showing, not on the
    // first.
    expect(ran).toEqual([]);
    nextFrame();
    expect(ran).toEqual(['drawn']);
  });

  test('shown before its first frame, it opens as an ordinary window does', () => {
    const { rec, win } = holdStaged();
    // With no frame between holding and showing, the count still starts at show(): no body after
    // one frame, a body after two.
    win.show();
    nextFrame();
    expect(bodyButton(rec)).toBeNull();
    nextFrame();
    expect(bodyButton(rec)).not.toBeNull();
    expect(document.activeElement).toBe(rec.el);
  });

  test('dropped, it leaves at once as never opened: closed for "dropped", the stack and its watcher untouched', () => {
    const log: Reason[] = [];
    const { rec, win } = holdStaged(log);
    nextFrame();
    win.drop();
    // A second drop, and a showing after it, must do nothing: the log keeps its single entry and
    // the window stays out of the page.
    win.drop();
    win.show();
    expect(log).toEqual(['dropped']);
    expect(rec.closed).toBe(true);
    // No time has passed since drop(), so a dropped window skips the delay of CLOSE_MS that a
    // closing takes.
    expect(rec.wrap.isConnected).toBe(false);
    // Runs whatever may still be queued, to show that nothing left over puts the window on the
    // stack or calls the watcher later.
    vi.runAllTimers();
    expect([held.size, changed]).toEqual([0, []]);
  });

  test('only the first window opened while holding is held, and an opener that opens nothing holds nothing', () => {
    // hold() gives null if its function opened no window, so a caller has to check the result
    // before showing or dropping it.
    expect(held.hold(() => undefined)).toBeNull();
    const win = held.hold(() => {
      stagedOpen();
      stagedOpen();
    });
    expect(win).not.toBeNull();
    // The second window went onto the stack as an ordinary one, while the first is in the page but
    // not counted.
    expect(held.size).toBe(1);
    expect(document.querySelectorAll('#modals .modal-wrap.held')).toHaveLength(1);
  });
});

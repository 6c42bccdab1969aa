/*
 * Checks a result's way from game figures to the text that leaves the page. The first groups test
 * the pure steps, the wording and the choice of address; the next runs `shareResult` against fake
 * ways out and compares what was called and what was toasted. The last hands `platformShare` fake
 * navigators and checks which ways it offers and how it calls them. The fakes record into arrays
 * made afresh in the test or helper, so no state passes between cases.
 */
import { describe, expect, test } from 'vitest';
import type { ToastKind } from '../ui';
import type { ShareAdapter } from './context';
import { platformShare, shareResult, shareText, siteAddress } from './share';

const SITE = 'https://tumblix.example';
const endless = { score: 12_345, maxChain: 4, cfg: { mode: 'endless', day: '' } };
/**
 * An empty `day` makes `shareText` fall back to its `today` argument.
 */
const daily = (day: string) => ({ score: 9876, maxChain: 5, cfg: { mode: 'daily', day } });

describe('the share text', () => {
  test.each([
    [
      'endless',
      endless,
      'My score in TUMBLIX (Endless): 12,345 points! Can you beat it? https://tumblix.example',
    ],
    [
      'time attack',
      { score: 500, maxChain: 1, cfg: { mode: 'time', time: 120, day: '' } },
      'My score in TUMBLIX (Time attack 2 min): 500 points! Can you beat it? https://tumblix.example',
    ],
    [
      'the daily challenge of its own day',
      daily('2026-12-01'),
      'TUMBLIX · daily challenge 2026-12-01: 9,876 points, chain ×5. https://tumblix.example',
    ],
    [
      'a daily game without a day: today',
      daily(''),
      'TUMBLIX · daily challenge 2026-12-10: 9,876 points, chain ×5. https://tumblix.example',
    ],
  ])('%s', (_n, game, text) => {
    // A fixed `today` keeps the expected text independent of the clock; it differs from
    // 2026-12-01, so the row with its own day also shows that `today` is not used there.
    expect(shareText(game, SITE, '2026-12-10')).toBe(text);
  });

  test.each([
    ['endless', endless, 'My score in TUMBLIX (Endless): 12,345 points! Can you beat it?'],
    [
      'the daily challenge',
      daily('2026-12-01'),
      'TUMBLIX · daily challenge 2026-12-01: 9,876 points, chain ×5.',
    ],
  ])('%s with no address ends before it', (_n, game, text) => {
    // An empty address leaves the space that stood before it at the end of the text; the trim in
    // `shareText` removes it.
    expect(shareText(game, '')).toBe(text);
  });
});

describe('the address shared', () => {
  // Columns after the name: the build's site, the page's address, the result. The first row gives
  // both on different hosts to show that the site wins.
  test.each<[string, string, string | null, string]>([
    [
      'the build’s site',
      'https://play.example.org',
      'https://other.example/x/index.html',
      'https://play.example.org',
    ],
    [
      'no site: the page in a folder',
      '',
      'https://games.example.net/tumblix/index.html?test',
      'https://games.example.net/tumblix',
    ],
    ['no site: the page at the root', '', 'http://localhost:8080/', 'http://localhost:8080'],
    ['no site in the phone app: none', '', 'capacitor://localhost/index.html', ''],
    ['no site, loaded from a file: none', '', 'file:///sdcard/tumblix/index.html', ''],
    ['no site, no page: none', '', null, ''],
  ])('%s', (_n, site, href, address) => {
    expect(siteAddress(site, href)).toBe(address);
  });

  test("a build without a site shares the page's own address", async () => {
    const copied: string[] = [];
    const copy = async (text: string) => {
      copied.push(text);
    };
    // With no sheet the text goes to `copy`, where the test can read it whole.
    const share: ShareAdapter = { sheet: null, copy };
    await shareResult(endless, { share, site: '', page: 'https://games.example.net/t/', toast: () => {} });
    expect(copied).toEqual([
      'My score in TUMBLIX (Endless): 12,345 points! Can you beat it? https://games.example.net/t',
    ]);
  });
});

describe('passing it on', () => {
  type Step = 'ok' | 'fail' | null;
  // Builds an adapter from two outcomes, null meaning that the way is absent, and resolves to what
  // was called and toasted. A rejection of `shareResult` would reject here too, so the failing
  // rows also prove that it swallows the error.
  function run(sheet: Step, copy: Step) {
    const seen: string[] = [];
    const toasts: [string, ToastKind | undefined, number | undefined][] = [];
    const way = (name: string, step: Step) =>
      step === null
        ? null
        : (text: string) => {
            // Eleven characters are just "My score in", enough to recognise the text. The call is
            // noted before it settles, so a way that fails is still seen.
            seen.push(`${name}: ${text.slice(0, 11)}`);
            return step === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('no', 'AbortError'));
          };
    const share: ShareAdapter = { sheet: way('sheet', sheet), copy: way('copy', copy) };
    return shareResult(endless, { share, site: SITE, toast: (t, k, ms) => toasts.push([t, k, ms]) }).then(
      () => ({
        seen,
        toasts,
      }),
    );
  }

  // In the cancelled row the clipboard would work, so a fall-through from the sheet would show up
  // as a copy and a toast.
  test.each<[string, Step, Step, string[], [string, ToastKind | undefined, number | undefined][]]>([
    ['a share sheet takes it', 'ok', 'ok', ['sheet: My score in'], []],
    ['a cancelled sheet is no error and copies nothing', 'fail', 'ok', ['sheet: My score in'], []],
    [
      'no sheet: the clipboard, and "Copied!"',
      null,
      'ok',
      ['copy: My score in'],
      [['Copied!', undefined, undefined]],
    ],
    [
      'a refused clipboard: the text itself for 5 s',
      null,
      'fail',
      ['copy: My score in'],
      [[shareText(endless, SITE), undefined, 5000]],
    ],
    ['neither: the text itself', null, null, [], [[shareText(endless, SITE), undefined, 5000]]],
  ])('%s', async (_n, sheet, copy, seen, toasts) => {
    expect(await run(sheet, copy)).toEqual({ seen, toasts });
  });
});

describe('the browser adapter', () => {
  test('its share sheet and clipboard, called on their own objects; a throw becomes a rejection', async () => {
    const calls: unknown[] = [];
    const clipboard = {
      writeText(this: unknown, text: string) {
        // Browser methods such as `writeText` fail when called detached from their object.
        // `platformShare` keeps them in variables, so it has to pass the owner back through
        // `call`; the recorded comparison proves it does.
        calls.push(['writeText', this === clipboard, text]);
        return Promise.resolve();
      },
    };
    const nav = {
      clipboard,
      share(this: unknown, data: { text: string }) {
        calls.push(['share', this === nav, data]);
        // Thrown before any promise exists. Without `attempt` the error would escape from the call
        // itself and `rejects` would have no promise to look at.
        throw new TypeError('not allowed');
      },
    };
    const a = platformShare(nav);
    await a.copy!('hello');
    await expect(a.sheet!('hi')).rejects.toThrow('not allowed');
    expect(calls).toEqual([
      ['writeText', true, 'hello'],
      ['share', true, { text: 'hi' }],
    ]);
  });

  test('a browser without either has neither', () => {
    // The null document in the calls below rules out `save` even where the test environment has a
    // global document.
    const none = { sheet: null, copy: null, sheetFile: null, save: null };
    expect(platformShare({}, null)).toEqual(none);
    expect(platformShare(undefined, null)).toEqual(none);
    // A clipboard object alone is not enough: `writeText` must be a function.
    expect(platformShare({ clipboard: {} }).copy).toBeNull();
  });

  test('a share sheet that takes files shares a file it takes, with the text', async () => {
    const calls: unknown[] = [];
    const nav = {
      share: async (data: unknown) => void calls.push(data),
      // Takes files by type alone: the PNG passes, while the text file, made without a type, has
      // an empty one and is refused.
      canShare: (data: { files: File[] }) => data.files[0]!.type === 'image/png',
    };
    const sheet = platformShare(nav, null).sheetFile!;
    const png = new File(['x'], 'a.png', { type: 'image/png' });
    expect([sheet.canTake(png), sheet.canTake(new File(['x'], 'a.txt'))]).toEqual([true, false]);
    await sheet.share(png, 'hi');
    expect(calls).toEqual([{ files: [png], text: 'hi' }]);
    // A sheet that cannot be asked about files counts as taking none.
    expect(platformShare({ share: nav.share }, null).sheetFile).toBeNull();
  });
});

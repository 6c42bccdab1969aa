import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { cleanName, NAME_MAX } from '../src/record/names';
import { openGame, storedRecord, TUTORIAL_DONE, watchFaults, withRecord } from './support';

// Hostile names, the whole way: typed into the name prompt or the settings' name field, stored
// cleaned, sent by the game's leaderboard client to the game's own server, and shown again in the
// leaderboard window, literally, as text, isolated from the row around it.

const HOSTILE: [what: string, name: string][] = [
  ['markup', '<img src=x onerror=alert(1)>'],
  ['a script', '<script>alert(1)</script>'],
  ['a script address', 'javascript:alert(1)'],
  ['a right-to-left override', '\u202eevil name'],
  ['zero-width joiners', 'A\u200dd\u200da\u200b'],
  ['emoji sequences', '👩🏽‍💻👨‍👩‍👧‍👦🏳️‍🌈ok'],
  ['10 000 characters', 'W'.repeat(10_000)],
  ['lone surrogates', 'Lo\ud800ne\udc00ly'],
];

/** How the text reaches the field: typed (the field keeps at most 14 code units) or set as a whole, as a paste or autofill might. */
type Entry = 'typed' | 'set';

async function enter(field: Locator, text: string, how: Entry): Promise<string> {
  if (how === 'typed') await field.fill(text);
  else {
    await field.evaluate((el, t) => {
      const input = el as HTMLInputElement;
      input.value = t;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);
  }
  return field.inputValue();
}

const LONE = /[\ud800-\udbff](?![\udc00-\udfff])|(^|[^\ud800-\udbff])[\udc00-\udfff]/;

/** A cleaned name as the rule allows it: short, no brackets, controls, marks of text direction or half surrogate pairs. */
function expectClean(name: string): void {
  expect([...name].length).toBeLessThanOrEqual(NAME_MAX);
  expect(name).not.toMatch(LONE);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: their absence is what is tested.
  expect(name).not.toMatch(/[<>\u0000-\u001f\u0080-\u009f\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/);
}

const storedName = async (page: Page) => (await storedRecord(page))?.profile?.name as string | undefined;

/** A player of their own (a device id, an empty name), in a browser profile of their own. */
async function player(browser: Browser, uid: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const faults = await watchFaults(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await withRecord(page, { ...TUTORIAL_DONE, profile: { name: '', uid } });
  await openGame(page);
  return { context, page, faults, dialogs };
}

/** Through the name prompt the results window opens before a first score is sent. */
async function byPrompt(page: Page, text: string, how: Entry): Promise<string> {
  await page.evaluate(() => {
    void window.__tumblixTest.askName();
  });
  const prompt = page.getByRole('dialog', { name: 'Your name on the leaderboard' });
  const held = await enter(prompt.getByRole('textbox'), text, how);
  await prompt.getByRole('button', { name: 'Send' }).click();
  await expect(prompt).toHaveCount(0);
  return held;
}

/** Through the settings window's name field, committed with Enter. */
async function bySettings(page: Page, text: string, how: Entry): Promise<string> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  const field = settings.getByRole('textbox', { name: 'Player name' });
  const held = await enter(field, text, how);
  await field.press('Enter');
  // The field shows the name as it was kept.
  await expect(field).toHaveValue(cleanName(held));
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  return held;
}

/** The rows of a tab of the leaderboard window: the name's element and text, and the row's layout. */
async function rows(page: Page, tab: string) {
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const win = page.getByRole('dialog', { name: 'Leaderboard' });
  await win.getByRole('tab', { name: tab }).click();
  await expect(win.getByRole('listitem').first()).toBeVisible();
  return win.evaluate((el) =>
    [...el.querySelectorAll('li')].map((li) => {
      const name = li.querySelector('.lb-name')!;
      const score = li.querySelector('.lb-score')!;
      const box = (e: Element) => e.getBoundingClientRect();
      const r = box(li);
      const n = box(name);
      const s = box(score);
      return {
        tag: name.tagName,
        name: name.textContent,
        score: score.textContent,
        height: r.height,
        // Name and score on the row's one line, the name never past the score.
        inRow:
          n.left >= r.left &&
          s.right <= r.right + 0.5 &&
          n.right <= s.left &&
          s.top >= r.top &&
          s.bottom <= r.bottom,
        elements: li.querySelectorAll('img, script, iframe, [onerror], [href]').length,
      };
    }),
  );
}

const PATHS = [
  ['the name prompt', byPrompt, 'endless', 'Endless'],
  ['the settings name field', bySettings, 'time120', '2 minutes'],
] as const;

for (const [path, give, board, tab] of PATHS) {
  for (const how of ['typed', 'set'] as const) {
    test(`hostile names ${how} into ${path} are stored clean, sent, and shown back as plain text`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      // One board row per device; scores above any other test's, and apart from other runs'.
      const run = `${Date.now() % 1e8}`;
      const top = 900_000_000 + (Date.now() % 1e6) * 10;
      const sent: { name: string; score: string }[] = [];
      const players = [];
      for (const [i, [, text]] of HOSTILE.entries()) {
        const p = await player(browser, `n${run}${how[0]}${i}`);
        players.push(p);
        const held = await give(p.page, text, how);
        const name = cleanName(held);
        expectClean(name);
        await expect.poll(() => storedName(p.page)).toBe(name);
        const score = top - i;
        const answer = await p.page.evaluate(
          ([b, s]) =>
            window.__tumblixTest.submit(b as string, { score: s as number, clears: 1, maxChain: 1 }),
          [board, score] as const,
        );
        expect(answer.rank).toBeGreaterThanOrEqual(1);
        sent.push({ name, score: score.toLocaleString('en-US') });
      }
      // What a typed 10 000 characters became is what the field took; set whole, the rule cut it.
      expect(sent[6]!.name).toBe('W'.repeat(NAME_MAX));
      expect(sent[7]!.name).not.toMatch(LONE);

      const last = players.at(-1)!;
      const shown = await rows(last.page, tab);
      const ours = shown.filter((r) => sent.some((s) => s.score === r.score));
      expect(ours.map((r) => ({ name: r.name, score: r.score }))).toEqual(sent);
      const plain = shown[0]!.height;
      for (const r of ours) {
        expect(r).toMatchObject({ tag: 'BDI', inRow: true, elements: 0 });
        expect(r.height).toBeCloseTo(plain, 0);
      }
      for (const p of players) {
        expect(p.dialogs).toEqual([]);
        expect(p.faults).toEqual([]);
        await p.context.close();
      }
    });
  }
}

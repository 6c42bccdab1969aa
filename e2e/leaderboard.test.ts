// The leaderboard window and the name prompt in Chromium, with Playwright's request routing
// standing in for the leaderboard server.
import { expect, type Page, test } from '@playwright/test';
import { dialog, openGame, storedRecord, violations, watchFaults, withRecord } from './support';

/**
 * Stored in the profile by the first test and expected back as the uid parameter of its board
 * request.
 */
const UID = 'e2etestuid01';

/**
 * Requests in order of arrival. A board request adds one entry to both boards and uids, so equal
 * indexes belong together.
 */
interface Asked {
  health: string[];
  boards: string[];
  uids: string[];
}

/** Answers the health check as this game's server and each board with `top(board)`. */
async function stubServer(page: Page, top: (board: string) => object): Promise<Asked> {
  // The route handler goes on filling this object after it is returned, so tests read it only once
  // the window shows the answer they wait for.
  const asked: Asked = { health: [], boards: [], uids: [] };
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/api/health')) {
      asked.health.push(url.href);
      return route.fulfill({ json: { app: 'tumblix' } });
    }
    if (url.pathname.endsWith('/api/top')) {
      // A missing parameter is noted as an empty string, which keeps it visible to the assertions.
      const board = url.searchParams.get('board') ?? '';
      asked.boards.push(board);
      asked.uids.push(url.searchParams.get('uid') ?? '');
      return route.fulfill({ json: top(board) });
    }
    return route.fulfill({ status: 404, json: { error: 'not found' } });
  });
  return asked;
}

/**
 * Computed inside the page, so the day follows the browser's clock and time zone, not Node's.
 * Months count from zero: March gives 2, which becomes "03".
 */
const todayIn = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

/**
 * Put into the page as HTML, this name would create an img element; as text it stays readable in
 * its row.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

const TOPS: Record<string, object> = {
  endless: {
    top: [
      { name: 'Endless Ada', score: 98765 },
      { name: 'Endless Bo', score: 5000 },
    ],
  },
  time120: { top: [] },
};

/**
 * Daily boards carry the date in their name, so they are matched by prefix. Their rows cover a
 * plain name, the player's own row, markup and an empty name.
 */
function boardTop(board: string): object {
  if (board.startsWith('daily-')) {
    return {
      top: [
        { name: 'Ada', score: 12345 },
        { name: 'Bo', score: 9000, me: true },
        { name: HOSTILE, score: 800 },
        { name: '', score: 70 },
      ],
    };
  }
  // A board not listed in TOPS is answered as an empty one, not as an error.
  return TOPS[board] ?? { top: [] };
}

const lbDialog = (page: Page) => dialog(page, 'Leaderboard');

test("the trophy button opens the window on today's board, rows marked and names shown as text", async ({
  page,
}) => {
  // Watching starts before the page loads, so faults during loading count too.
  const errors = await watchFaults(page);
  await withRecord(page, { profile: { name: 'Bo', uid: UID } });
  const asked = await stubServer(page, boardTop);
  await page.goto('./');
  await page.getByRole('button', { name: 'Leaderboard' }).click();

  const win = lbDialog(page);
  await expect(win).toBeVisible();
  await expect(win.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  const rows = win.getByRole('tabpanel', { name: 'Today' }).getByRole('listitem');
  // An array here checks the number and order of rows as well. Name and score join without a
  // space; the fourth row reads as place 4, a dash for the empty name, then 70.
  await expect(rows).toHaveText(['Ada12,345', 'Bo (you)9,000', `${HOSTILE}800`, '4—70']);
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
  await expect(win.locator('img')).toHaveCount(0);

  const today = await todayIn(page);
  // Exactly one entry: opening the window asks for today's board and for no other.
  expect(asked.boards).toEqual([`daily-${today}`]);
  expect(asked.uids).toEqual([UID]);
  // The page's own address answered as the server.
  expect(asked.health).toEqual([new URL('/api/health', page.url()).href]);
  expect(errors).toEqual([]);
});

test('switching tabs loads each board; the arrow keys move between the tabs', async ({ page }) => {
  const errors = await watchFaults(page);
  const asked = await stubServer(page, boardTop);
  await page.goto('./');
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const win = lbDialog(page);
  // Waiting for today's rows makes sure the daily board is the first request noted, which the
  // check on asked.boards below relies on. The match is exact because "Endless Ada" also contains
  // the name.
  await expect(win.getByText('Ada', { exact: true })).toBeVisible();

  await win.getByRole('tab', { name: 'Endless' }).click();
  await expect(win.getByRole('tab', { name: 'Endless' })).toHaveAttribute('aria-selected', 'true');
  await expect(win.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'false');
  await expect(win.getByRole('tabpanel').getByRole('listitem')).toHaveText([
    'Endless Ada98,765',
    'Endless Bo5,000',
  ]);

  // The click left the focus on the Endless tab, so the arrow moves on from there, and the newly
  // focused tab is selected without Enter.
  await page.keyboard.press('ArrowRight');
  const timed = win.getByRole('tab', { name: '2 minutes' });
  await expect(timed).toBeFocused();
  await expect(timed).toHaveAttribute('aria-selected', 'true');
  await expect(win.getByRole('tabpanel')).toHaveText('No scores yet — yours can be the first!');

  // From the last tab the arrow wraps round to the first.
  await page.keyboard.press('ArrowRight');
  await expect(win.getByRole('tab', { name: 'Today' })).toBeFocused();
  await expect(win.getByText('Ada', { exact: true })).toBeVisible();
  // The full list is daily, endless, time120, daily: coming back to a tab asks the server again.
  expect(asked.boards.slice(1)).toEqual(['endless', 'time120', asked.boards[0]]);
  // The server is looked for once in a run.
  expect(asked.health).toHaveLength(1);

  // Must run while the window is open, since Escape removes the element it examines.
  expect(await violations(page, '.modal-lb', 'any')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(win).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with no server every tab shows the offline text', async ({ page }) => {
  // The health check fails along with the boards, so no server is ever found.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.goto('./');
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const win = lbDialog(page);
  for (const name of ['Today', 'Endless', '2 minutes']) {
    await win.getByRole('tab', { name }).click();
    // Looking the panel up by the tab's name also proves that the panel shown belongs to the tab
    // just clicked.
    await expect(win.getByRole('tabpanel', { name })).toHaveText('The leaderboard is offline right now');
    await expect(win.getByRole('tabpanel').locator('svg')).toBeVisible();
  }
});

test('the name prompt takes the focus, keeps at most 14 characters, and sends with Enter', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await openGame(page);
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Left without await: the promise settles only when the prompt is answered, so waiting here
  // would block the steps that answer it.
  const answer = page.evaluate(() => window.__tumblixTest.askName());

  const prompt = dialog(page, 'Your name on the leaderboard');
  const field = prompt.getByRole('textbox', { name: 'Your name on the leaderboard' });
  // Keyboard input goes to whatever has the focus, so typing has to wait for this.
  await expect(field).toBeFocused();
  expect(await violations(page, '.modal', 'any')).toEqual([]);

  // A name that cleans to nothing keeps the prompt open.
  await page.keyboard.type('  <>  ');
  await page.keyboard.press('Enter');
  await expect(prompt).toBeVisible();
  await expect(field).toBeFocused();

  await field.fill('');
  // Twenty letters are typed one by one; the first fourteen, a to n, remain.
  await page.keyboard.type('abcdefghijklmnopqrst');
  await expect(field).toHaveValue('abcdefghijklmn');
  await field.fill('');
  // These are 15 characters, so the limit drops the last space. Cleaning then removes the angle
  // brackets, trims the ends and folds the double space, leaving "Sunb Ray".
  await page.keyboard.type('  Sun<b>  Ray  ');
  await page.keyboard.press('Enter');
  expect(await answer).toBe('Sunb Ray');
  await expect(prompt).toHaveCount(0);
  // Polled, because the record may be written a little after the prompt has answered.
  await expect.poll(async () => (await storedRecord(page))?.profile?.name).toBe('Sunb Ray');

  // Asked again, the stored name is the answer at once.
  expect(await page.evaluate(() => window.__tumblixTest.askName())).toBe('Sunb Ray');
  await expect(prompt).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Cancel answers nothing and stores no name', async ({ page }) => {
  await openGame(page);
  const answer = page.evaluate(() => window.__tumblixTest.askName());
  const prompt = dialog(page, 'Your name on the leaderboard');
  await expect(prompt.getByRole('textbox')).toBeFocused();
  // Text is typed first, so the null below shows that Cancel discards what the field holds.
  await page.keyboard.type('Not sent');
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  expect(await answer).toBeNull();
  await expect(prompt).toHaveCount(0);
});

/*
 * Checks which way a finished picture leaves: to a share sheet that accepts the file, else to a
 * download followed by a toast. The fake adapter and toast write to one log, so a row compares
 * both the calls and their order.
 */
import { describe, expect, test } from 'vitest';
import type { ShareAdapter } from './context';
import { sharePicture } from './shareImage';

const PNG = new File(['png'], 'tumblix-2026-12-10.png', { type: 'image/png' });

/**
 * `takes` is the sheet's answer about the file, or null for no file sheet at all; `sheet` decides
 * how sharing settles.
 */
function adapter(takes: boolean | null, sheet: 'ok' | 'cancel' = 'ok') {
  const log: unknown[][] = [];
  const share: ShareAdapter = {
    sheet: null,
    copy: null,
    sheetFile:
      takes === null
        ? null
        : {
            canTake: () => takes,
            share: (file, text) => {
              log.push(['sheet', file.name, text]);
              return sheet === 'ok' ? Promise.resolve() : Promise.reject(new Error('cancelled'));
            },
          },
    // Always present, so a download after a cancelled sheet would appear in the log and fail that
    // row.
    save: (file, name) => log.push(['save', name, (file as File).type]),
  };
  // Serves as the dependencies of `sharePicture` and carries the log along.
  return { share, log, toast: (text: string) => log.push(['toast', text]) };
}

describe('the picture passed on', () => {
  test.each<[string, boolean | null, 'ok' | 'cancel', unknown[][]]>([
    ['a share sheet that takes the file gets it with the text', true, 'ok', [['sheet', PNG.name, 'hi']]],
    ['a sheet cancelled ends it there', true, 'cancel', [['sheet', PNG.name, 'hi']]],
    [
      'a sheet that takes no such file: saved, and said',
      false,
      'ok',
      [
        ['save', PNG.name, 'image/png'],
        ['toast', 'Picture saved'],
      ],
    ],
    [
      'no sheet with files: saved, and said',
      null,
      'ok',
      [
        ['save', PNG.name, 'image/png'],
        ['toast', 'Picture saved'],
      ],
    ],
  ])('%s', async (_n, takes, sheet, want) => {
    const a = adapter(takes, sheet);
    await sharePicture(PNG, 'hi', a);
    expect(a.log).toEqual(want);
  });
});

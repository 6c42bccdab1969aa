/**
 * The skins window: a tile per skin, three to a row in table order, with its preview. Skins open
 * with the player's level; a seasonal skin is listed only in its months.
 */
import { levelInfo, type PlayerRecord } from '../record';
import { closeButton, h, type ModalRecord, setChildren, t, tFor, type Ui } from '../ui';
import {
  drawSkinPreview,
  icon,
  PREVIEW_H,
  PREVIEW_W,
  SKINS,
  type Skin,
  skinAvailable,
  skinById,
} from '../visuals';
import './skins.css';

export interface SkinsDeps {
  readonly record: { readonly data: PlayerRecord; save(now?: boolean): void };
  readonly ui: Pick<Ui, 'windows' | 'toasts' | 'click'>;
  readonly sounds: { unlock(): void; error(): void };
  /** A window over the menu that changed what it shows redraws it. */
  readonly menu: { redrawIfShown(): void };
  /** The current local date: the season of seasonal skins. */
  readonly now?: () => Date;
}

/** A skin as the window lists it. */
export interface SkinEntry {
  readonly skin: Skin;
  readonly available: boolean;
}

/** The skins the grid lists, in table order: a seasonal skin out of its season is left out. */
export function listedSkins(level: number, date: Date): SkinEntry[] {
  return SKINS.map((skin) => ({ skin, available: skinAvailable(skin, level, date) })).filter(
    (e) => e.available || !e.skin.season,
  );
}

/** Opens the skins window; `onPick` runs with the id of each skin the player chooses in it. */
export function openSkins(d: SkinsDeps, onPick?: (id: string) => void): ModalRecord {
  const settings = d.record.data.settings;
  const { level } = levelInfo(d.record.data.xp);
  const entries = listedSkins(level, (d.now ?? (() => new Date()))());

  // Made on the body's own frame: the press that opens the window waits for its head alone.
  const makeTiles = () =>
    entries.map((entry) => {
      const preview = h('canvas', {
        class: 'skin-preview',
        width: PREVIEW_W,
        height: PREVIEW_H,
        'aria-hidden': 'true',
      });
      const line = h('span', { class: 'skin-line' });
      const tile = h(
        'button',
        { class: `skin-tile${entry.available ? '' : ' locked'}`, type: 'button' },
        preview,
        h('span', { class: 'skin-name' }, tFor('sk_', entry.skin.id)),
        // Read as "Neon Level 6", not "NeonLevel 6".
        ' ',
        line,
      );
      if (!entry.available) tile.setAttribute('aria-disabled', 'true');
      tile.addEventListener('click', () => press(entry));
      return { entry, tile, line, preview };
    });
  let tiles: ReturnType<typeof makeTiles> = [];

  // The chosen skin is the one the board draws: an unknown stored id shows as the first skin.
  const mark = () => {
    const chosen = skinById(settings.skin).id;
    for (const { entry, tile, line } of tiles) {
      const { skin, available } = entry;
      const isChosen = skin.id === chosen;
      tile.classList.toggle('chosen', isChosen);
      tile.setAttribute('aria-pressed', String(isChosen));
      if (isChosen) setChildren(line, icon('check', 'sm'), t('selected'));
      else if (!available) setChildren(line, icon('lock', 'sm'), t('skinLocked', { n: skin.level }));
      else setChildren(line, skin.season ? t('skinSeason') : null);
    }
  };

  const press = ({ skin, available }: SkinEntry) => {
    if (!available) {
      d.sounds.unlock();
      d.sounds.error();
      d.ui.toasts.show(t('skinLocked', { n: skin.level }), undefined, undefined, 'lock');
      return;
    }
    d.ui.click();
    settings.skin = skin.id;
    d.record.save();
    mark();
    onPick?.(skin.id);
  };

  const win = d.ui.windows.open({
    style: 'skins',
    staged: 'known',
    content: [closeButton(), h('h2', { class: 'modal-title' }, icon('palette', 'sm'), t('skinsTitle'))],
    body: () => {
      tiles = makeTiles();
      mark();
      return h(
        'div',
        { class: 'skin-grid' },
        tiles.map((x) => x.tile),
      );
    },
    onClose: (why) => {
      if (why !== 'dropped') d.menu.redrawIfShown();
    },
  });
  // Drawn with the body, not before the window's first frame.
  win.ready(() => {
    for (const { entry, preview } of tiles) drawSkinPreview(preview, entry.skin);
  });
  return win;
}

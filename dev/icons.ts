// The whole icon set on one sheet: on dark and light grounds, large and at its own size, in
// several text colours, and in lines of text in the small variant.
import '@fontsource-variable/nunito';
// Straight from the modules: the layer's face would bring the game's style sheets onto this page.
import { type Child, h } from '../src/ui/dom';
import { ICON_NAMES, icon } from '../src/visuals/icons';

const COLOURS = [
  '#22d3ee',
  '#3b6cff',
  '#ff5f8f',
  '#ff2e63',
  '#a78bfa',
  '#6d4aff',
  '#ffc53d',
  '#ff7a1a',
  '#34e39a',
];

let sections = 0;
function section(title: string, cls: string, ...children: Child[]): HTMLElement {
  const id = `s${++sections}`;
  return h('section', { class: cls, 'aria-labelledby': id }, h('h2', { id }, title), ...children);
}

function sheet(): HTMLElement {
  return h(
    'div',
    { class: 'grid' },
    ICON_NAMES.map((name) =>
      h(
        'figure',
        null,
        h('div', { class: 'pair' }, icon(name, 'big'), icon(name)),
        h('figcaption', null, name),
      ),
    ),
  );
}

const colours = h(
  'div',
  { class: 'grid' },
  ICON_NAMES.map((name, i) => {
    const fig = h('figure', { title: name }, icon(name));
    fig.style.color = COLOURS[i % COLOURS.length]!;
    return fig;
  }),
);

const unknown = h(
  'div',
  { class: 'grid' },
  ['nope', '__proto__', 'constructor'].map((name) =>
    h(
      'figure',
      null,
      h('div', { class: 'pair' }, icon(name, 'big'), icon(name)),
      h('figcaption', null, name),
    ),
  ),
);

function textLine(size: number, ...children: Child[]): HTMLElement {
  return h('p', { style: `font-size: ${size}px` }, ...children);
}

const text = section(
  'In a line of text',
  'text',
  textLine(14, icon('crown', 'sm'), ' Best: 12,345 · ', icon('fire', 'sm'), ' 4-day streak'),
  textLine(20, icon('timer', 'sm'), ' 2:00 · ', icon('blocks', 'sm'), ' 35 · ', icon('palette', 'sm'), ' 5'),
  textLine(
    28,
    h('span', { class: 'gold' }, icon('star', 'sm'), ' Level 7!'),
    ' ',
    icon('sparkle', 'sm'),
    ' Hxg',
  ),
  h(
    'p',
    null,
    h('button', { type: 'button' }, icon('undo'), 'Undo'),
    ' ',
    h('button', { type: 'button', disabled: true }, icon('bomb'), 'Bomb'),
  ),
);

document
  .getElementById('sheet')!
  .append(
    h('h1', null, 'Icons'),
    section('On dark', 'dark', sheet()),
    section('On light', 'light', sheet()),
    section('In colour', 'colours', colours),
    text,
    section('Unknown names', 'dark unknown', unknown),
  );

// One card row of the hand, library and opponent lists: quantity, name, mana pips.
import { el } from '../common/dom';

export const PIP_CLASS: Readonly<Record<string, string>> = {
  W: 'pip-w',
  U: 'pip-u',
  B: 'pip-b',
  R: 'pip-r',
  G: 'pip-g',
  C: 'pip-c',
};

export interface RowOptions {
  /** No copies left: greyed and struck through. */
  spent?: boolean;
}

/**
 * The row carries the card's name for the hover preview; a row without a name carries none and is
 * never previewed or highlighted.
 */
export function cardRow(
  quantity: string,
  name: string,
  mana: readonly string[],
  options: RowOptions = {},
): HTMLElement {
  const row = el(
    'div',
    { class: options.spent ? 'row spent' : 'row' },
    el('span', { class: 'qty' }, quantity),
    el('span', { class: 'name', title: name }, name),
    el(
      'span',
      { class: 'pips' },
      ...mana.map((m) => el('span', { class: `pip ${PIP_CLASS[m] ?? 'pip-c'}` })),
    ),
  );
  if (name) row.dataset.name = name;
  return row;
}

/** A list's single line of text in place of rows. */
export function listLine(text: string): HTMLElement {
  return el('div', { class: 'line' }, text);
}

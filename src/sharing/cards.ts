/**
 * The two share cards, composed in the container `sharing` and rendered to
 * PNG pictures 540 px wide. Each has the game's mark on the left; on the
 * right:
 *
 * - the element card (`shareElement`): the heading ("I discovered:"), the
 *   element's picture and name, "in" with the game's name drawn as a
 *   picture, and the player's name in large type;
 * - the progress card (`shareProgress`): "I discovered", the count with
 *   the word for it in the count's plural form, "in" with the game's name,
 *   and the player's name.
 *
 * The container stays below the screen, out of sight, and out of pictures
 * of the screen; a card is laid out (shown) only while it is rendered.
 * Names, the player's above all, are set as text, never as markup.
 * Renderings take turns, so a card is never filled anew while it is drawn.
 */
import { OUT_OF_PICTURE, type ScreenRenderer } from '../platform/types';

export const CARD_WIDTH = 540;

/** The card being rendered is laid out; the others take no room. */
const SHOWN = 'shown';
const LOGO = '/img/share-logo.png';
const WORDMARK = '/img/quorvane-wordmark.png';
const GAME_NAME = 'Quorvane';

/** The texts every card shows in the current language. */
export interface CardTexts {
  /** The element card's heading, colon included. */
  elementHeading: string;
  /** The progress card's heading. */
  discovered: string;
  in: string;
  /** The word after a count, until a count gives its plural form. */
  elements: string;
}

export interface ElementCardData {
  /** The element's picture as base64 PNG data; empty when the table has none. */
  image: string;
  name: string;
  player: string;
}

export interface ProgressCardData {
  count: number;
  /** The word for the count, in its plural form. */
  word: string;
  player: string;
}

function add<K extends keyof HTMLElementTagNameMap>(parent: HTMLElement, tag: K, className: string): HTMLElementTagNameMap[K] {
  const child = parent.ownerDocument.createElement(tag);
  child.className = className;
  parent.appendChild(child);
  return child;
}

function picture(parent: HTMLElement, className: string, src: string, alt = ''): HTMLImageElement {
  const img = add(parent, 'img', className);
  img.alt = alt;
  img.src = src;
  return img;
}

/** The element with this id, made (and put into `parent`) when the page lacks it. */
function region(doc: Document, id: string, parent: HTMLElement): HTMLElement {
  const found = doc.getElementById(id);
  if (found) return found;
  const made = doc.createElement('div');
  made.id = id;
  parent.appendChild(made);
  return made;
}

/** The parts every card has: the mark, and on the right the heading, "in" with the game's name, and the player. */
function frame(card: HTMLElement): { heading: HTMLElement; text: HTMLElement; in: HTMLElement; player: HTMLElement } {
  card.classList.add('shareCard');
  card.replaceChildren();
  picture(card, 'shareCardLogo', LOGO);
  const text = add(card, 'div', 'shareCardText');
  const heading = add(text, 'div', 'shareCardHeading');
  const line = add(text, 'div', 'shareCardIn');
  const inText = add(line, 'span', 'shareCardInText');
  picture(line, 'shareCardWordmark', WORDMARK, GAME_NAME);
  const player = add(text, 'div', 'shareCardPlayer');
  return { heading, text, in: inText, player };
}

export class ShareCards {
  readonly container: HTMLElement;
  readonly element: HTMLElement;
  readonly progress: HTMLElement;

  private readonly elementParts;
  private readonly progressParts;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(doc: Document = document) {
    this.container = region(doc, 'sharing', doc.body);
    this.container.setAttribute(OUT_OF_PICTURE, '');
    this.element = region(doc, 'shareElement', this.container);
    this.progress = region(doc, 'shareProgress', this.container);

    const e = frame(this.element);
    const shown = add(e.text, 'div', 'shareCardElement');
    e.text.insertBefore(shown, e.heading.nextSibling);
    this.elementParts = { ...e, image: picture(shown, 'shareCardElementImage', ''), name: add(shown, 'span', 'shareCardElementName') };

    const p = frame(this.progress);
    const count = add(p.text, 'div', 'shareCardCount');
    p.text.insertBefore(count, p.heading.nextSibling);
    this.progressParts = { ...p, number: add(count, 'span', 'shareCardNumber'), word: add(count, 'span', 'shareCardElements') };
  }

  /** Sets the texts of the current language. */
  setTexts(texts: CardTexts): void {
    this.elementParts.heading.textContent = texts.elementHeading;
    this.progressParts.heading.textContent = texts.discovered;
    this.elementParts.in.textContent = texts.in;
    this.progressParts.in.textContent = texts.in;
    this.progressParts.word.textContent = texts.elements;
  }

  /** Fills the element card and renders it to a PNG data URL. */
  renderElement(data: ElementCardData, renderer: ScreenRenderer): Promise<string> {
    return this.inTurn(() => {
      const parts = this.elementParts;
      parts.image.hidden = data.image === '';
      parts.image.src = data.image ? `data:image/png;base64,${data.image}` : '';
      parts.name.textContent = data.name;
      parts.player.textContent = data.player;
      return this.render(this.element, renderer);
    });
  }

  /** Fills the progress card and renders it to a PNG data URL. */
  renderProgress(data: ProgressCardData, renderer: ScreenRenderer): Promise<string> {
    return this.inTurn(() => {
      const parts = this.progressParts;
      parts.number.textContent = String(data.count);
      parts.word.textContent = data.word;
      parts.player.textContent = data.player;
      return this.render(this.progress, renderer);
    });
  }

  private async render(card: HTMLElement, renderer: ScreenRenderer): Promise<string> {
    card.classList.add(SHOWN);
    try {
      return await renderer.render(card, CARD_WIDTH);
    } finally {
      card.classList.remove(SHOWN);
    }
  }

  /** Runs a rendering after those before it have ended, however they ended. */
  private inTurn(job: () => Promise<string>): Promise<string> {
    const result = this.turn.then(job, job);
    this.turn = result.catch(() => undefined);
    return result;
  }
}

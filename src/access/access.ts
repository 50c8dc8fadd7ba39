/**
 * `access`: play without a pointer. It names the regions and controls of
 * the play screen for screen readers in the current language, reads the
 * counter as "5 of 580", says through a polite live region what a pair
 * made, that a pair made nothing and what a hint says, makes the corner
 * controls keys, keeps the focus inside the menu panel while it is open
 * (and gives it back on close), and starts keyboard play (keyboardPlay.ts,
 * a deferred part that play waits for).
 *
 * It writes only ARIA attributes, tab stops and its own live region; what
 * the game does stays with the modules that own it.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import './access.css';
import { Announcer } from './announcer';
import { trapFocus } from './dialogFocus';
import { makeKey } from './keys';
import { accessText, nameList, type AccessText } from './texts';

/** The corner controls and the alphabet bar's, and the text that names each. */
const CONTROLS: ReadonlyArray<[selector: string, text: AccessText]> = [
  ['#clearWorkspace', 'clear'],
  ['#screenshotIcon', 'screenshot'],
  ['#menu', 'menu'],
  ['#closePanel', 'close'],
  ['#alphabet .searchControl', 'search'],
  ['#alphabet .sortControl', 'sort'],
];

export class Access {
  private announcer: Announcer | null = null;
  private started = false;
  /** Children of the pair just made that are new discoveries, until it is said. */
  private readonly fresh = new Set<ElementId>();

  constructor(
    private readonly app: Pick<
      App,
      'platform' | 'eventBus' | 'localization' | 'bases' | 'workspace' | 'library' | 'layout' | 'elementInfo' | 'keyboardPlay'
    >,
  ) {}

  /** After the element set has loaded and the workspace and library have started. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.announcer = new Announcer(this.app);
    this.markRegions();
    this.label();
    this.watchCounter();
    this.watchHints();
    this.watchPanel();
    for (const [selector] of CONTROLS) {
      const el = document.querySelector<HTMLElement>(selector);
      if (el) makeKey(el);
    }
    this.keysForMenuTabs();
    // Play starts once keyboard play has arrived (a part of its own).
    this.app.keyboardPlay?.init();

    const bus = this.app.eventBus;
    bus.subscribe(['languagePackLoaded', 'namesLoaded'], () => this.label());
    bus.subscribe('newChildCreated', (id) => this.fresh.add(id));
    bus.subscribe('childCreated', (children) => {
      // "newChildCreated" follows within the same handling: say it once both are known.
      this.app.platform.scheduler.setTimeout(() => this.sayMade(children), 0);
    });
    bus.subscribe('menuCreated', () => this.keysForMenuTabs());
    bus.subscribe('childCreationFail', () => this.say(accessText(this.app, 'nothing')));
  }

  say(text: string): void {
    this.announcer?.say(text);
  }

  private sayMade(children: readonly ElementId[]): void {
    const named = (ids: readonly ElementId[]) => ({
      name: nameList(this.app, ids.map((id) => this.app.bases.names[id] ?? '')),
      count: ids.length,
    });
    const fresh = children.filter((id) => this.fresh.has(id));
    const known = children.filter((id) => !this.fresh.has(id));
    this.fresh.clear();
    const lines: string[] = [];
    if (fresh.length > 0) lines.push(accessText(this.app, 'discovered', named(fresh)));
    if (known.length > 0) lines.push(accessText(this.app, 'made', named(known)));
    this.say(lines.join(' '));
  }

  /** The menu's tab strip: each tab a key (the strip is built again with every build of the menu). */
  private keysForMenuTabs(): void {
    document.getElementById('menuTabs')?.setAttribute('role', 'tablist');
    for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#menuTabs > li'))) makeKey(tab, 'tab');
  }

  /** Roles that do not depend on the language. */
  private markRegions(): void {
    const library = document.getElementById('library');
    library?.setAttribute('role', 'list');
    const workspace = this.app.workspace.el;
    workspace.setAttribute('role', 'group');
    document.getElementById('icons')?.setAttribute('role', 'toolbar');
    const counter = document.getElementById('progress');
    counter?.setAttribute('role', 'img');
    const panel = document.getElementById('panel');
    if (panel) {
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
    }
  }

  /** Names in the current language. */
  private label(): void {
    const name = (id: string, text: AccessText): void => {
      const value = accessText(this.app, text);
      if (value) document.getElementById(id)?.setAttribute('aria-label', value);
    };
    name('library', 'library');
    name('workspace', 'workspace');
    name('icons', 'controls');
    name('panel', 'dialog');
    for (const [selector, text] of CONTROLS) {
      const value = accessText(this.app, text);
      const el = document.querySelector<HTMLElement>(selector);
      if (el && value) el.setAttribute('aria-label', value);
    }
    this.labelCounter();
    this.app.keyboardPlay?.relabel();
  }

  private labelCounter(): void {
    const counter = document.getElementById('progress');
    const match = /^(\d+)\/(\d+)$/.exec(counter?.textContent?.trim() ?? '');
    if (!counter || !match) return;
    const text = accessText(this.app, 'counter', { count: match[1] ?? '', total: match[2] ?? '' });
    if (text && counter.getAttribute('aria-label') !== text) counter.setAttribute('aria-label', text);
  }

  private watchCounter(): void {
    const counter = document.getElementById('progress');
    if (!counter) return;
    new MutationObserver(() => this.labelCounter()).observe(counter, { childList: true, characterData: true, subtree: true });
  }

  /** A hint shown in the hint box is read out. */
  private watchHints(): void {
    const content = document.querySelector('#notificationBox .content');
    if (!content) return;
    new MutationObserver(() => {
      const text = content.textContent ?? '';
      if (text.trim()) this.say(text);
    }).observe(content, { childList: true, characterData: true, subtree: true });
  }

  /** The menu panel: focus moves in when it opens, stays inside, and goes back when it closes. */
  private watchPanel(): void {
    const panel = document.getElementById('panel');
    if (!panel) return;
    let opener: HTMLElement | null = null;
    let open = !panel.classList.contains('hidden');
    trapFocus(panel);
    new MutationObserver(() => {
      const now = !panel.classList.contains('hidden');
      if (now === open) return;
      open = now;
      if (now) {
        opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        document.getElementById('closePanel')?.focus();
      } else {
        if (opener?.isConnected) opener.focus();
        opener = null;
      }
    }).observe(panel, { attributes: true, attributeFilter: ['class'] });
  }
}

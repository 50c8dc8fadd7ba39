/**
 * The tabs of the menu, in strip order, with their hooks:
 *
 * - `generateData`: the record the tab's template is rendered with (an
 *   empty one when absent);
 * - `onCreation`: once after the tab's content was rendered in a build;
 * - `initEvents`: each time the tab is shown by a click, and for the
 *   active tab at the end of a build;
 * - `refresh`: a click renders the tab's content again before showing it;
 * - `init`: once, when the menu starts.
 *
 * `title` and `template` are filled by the menu at each build: the title
 * from the language pack ("menu-" + tab name), the template from the
 * document's block tab name + "Template".
 */
import type { App } from '../app';
import { initHomeTab } from './homeTab';
import { SettingsTab, type SettingsTabApp } from './settingsTab';

export const tabNames = ['welcome', 'settings', 'achievements'] as const;

export type TabName = (typeof tabNames)[number];

export interface MenuTab {
  title: string;
  template: string;
  generateData?: () => object;
  onCreation?: (inner: HTMLElement) => void;
  initEvents?: () => void;
  refresh?: boolean;
  init?: () => void;
}

export type MenuTabsApp = SettingsTabApp & Pick<App, 'config' | 'platform' | 'eventBus' | 'localization'>;

export function createMenuTabs(app: MenuTabsApp): Record<TabName, MenuTab> {
  const settingsTab = new SettingsTab(app);
  return {
    welcome: {
      title: '',
      template: '',
      onCreation: (inner) => initHomeTab(app, inner),
    },
    settings: {
      title: '',
      template: '',
      generateData: () => ({ selected: app.localization.language, languages: app.localization.languages }),
      onCreation: (inner) => settingsTab.initContent(inner),
      init: () => settingsTab.init(),
    },
    // Filled by the achievements module on "achievementsTabShown" (its list
    // follows changes while shown); each click renders the tab afresh.
    achievements: {
      title: '',
      template: '',
      refresh: true,
      initEvents: () => app.eventBus.publish('achievementsTabShown'),
    },
  };
}

/**
 * The notice of an achievement just earned, shown in the hint box: the
 * "notification" template of the registry, with the achievement's title
 * and its "earned" text from the language pack. It comes at once, before
 * any hint (a hint on screen gives way and comes back after it), and stays
 * a few seconds. Achievements adopted at start or from the game service
 * announce nothing, so they bring no notice.
 */
import type { App } from '../app';

export const ACHIEVEMENT_NOTICE = { priority: 10, duration: 6 } as const;

/** The notice's content, or the empty text while the pack or the template is missing. */
export function renderAchievementNotice(app: Pick<App, 'localization' | 'templates' | 'templateEngine'>, id: string): string {
  const texts = app.localization.get(`achievements-${id}`);
  const template = app.templates.get('notification');
  if (!texts || !template) return '';
  return app.templateEngine(template, { title: texts.title, description: texts.earned });
}

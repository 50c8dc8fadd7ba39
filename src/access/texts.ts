/**
 * The screen-reader texts of the current language, section "access" of the
 * language pack, with their "{name}" slots filled in.
 */
import type { App } from '../app';

export type AccessText =
  | 'library'
  | 'workspace'
  | 'controls'
  | 'counter'
  | 'clear'
  | 'menu'
  | 'screenshot'
  | 'close'
  | 'search'
  | 'sort'
  | 'dialog'
  | 'discovered'
  | 'made'
  | 'nothing'
  | 'placed'
  | 'picked'
  | 'putDown'
  | 'moved'
  | 'removed';

export function accessText(app: Pick<App, 'localization'>, key: AccessText, slots: Record<string, string | number> = {}): string {
  const text = app.localization.get(`access-${key}`);
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(slots, name) ? String(slots[name]) : whole));
}

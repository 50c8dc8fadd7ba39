/**
 * Links that open in the system browser: every link inside a region, once
 * the region is handed over, opens its address there without the page
 * navigating. Links added later are not affected; a link is wired once,
 * however often its region is handed over.
 */
import type { App } from '../app';

export class OutsideLinks {
  private readonly wired = new WeakSet<Element>();

  constructor(private readonly app: Pick<App, 'platform'>) {}

  wire(region: ParentNode): void {
    for (const link of Array.from(region.querySelectorAll('a'))) {
      if (this.wired.has(link)) continue;
      this.wired.add(link);
      link.addEventListener('click', (event) => {
        event.preventDefault();
        const target = link.getAttribute('href') ? link.href : '';
        if (target) this.app.platform.browser.open(target);
      });
    }
  }
}

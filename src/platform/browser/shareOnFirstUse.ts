/** The share sheet (share.ts), a chunk of its own: only a share needs it, and the first share waits for it. */
import type { ShareOutcome, ShareRequest, ShareSheet } from '../types';
import { onFirstUse } from '../firstUse';

export class ShareSheetOnFirstUse implements ShareSheet {
  private readonly sheet: () => Promise<ShareSheet>;

  constructor(win: Window = window) {
    this.sheet = onFirstUse(() => import('./share').then((m) => new m.WebShareSheet(win)));
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    return (await this.sheet()).share(request);
  }
}

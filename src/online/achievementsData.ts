/**
 * `achievementsData`: the seven achievements, in the order the
 * achievements tab lists them. Each row names the event whose arrival runs
 * its unlock test (`check`, given the event's argument), an optional test
 * of the stored state (`initCheck`, the initial check), and its pictures in
 * the image folder. The service id (`gapiId`) of each row is a setting,
 * filled in by `achievementsTable`.
 *
 * The discovered count is the progress counter's number: the discovered
 * elements that count plus the prime elements.
 */
import type { Game } from '../core/game';
import { discoveredCount } from '../core/progressCounter';
import type { ElementId } from '../core/types';
import type { GAME_SERVICE_ACHIEVEMENTS } from '../../shared/runtimeSettings';

export type AchievementId = (typeof GAME_SERVICE_ACHIEVEMENTS)[number];

/** What the tests read of the game. */
export type AchievementGame = Pick<Game, 'progress' | 'prime' | 'maxProgress' | 'hiddenElements'>;

type TriggerEvent = 'newChildCreated' | 'hiddenElementCreated';

export interface AchievementRow {
  id: AchievementId;
  /** The achievement's id on the game service; empty when the setting is blank. */
  gapiId: string;
  events: TriggerEvent;
  /** Given the game and the event's argument (the new element). */
  check?: (game: AchievementGame, id: ElementId) => boolean;
  initCheck?: (game: AchievementGame) => boolean;
  /** Whether the game's state bears the achievement out: none is shown, or adopted, beyond its history. */
  holds: (game: AchievementGame) => boolean;
  imageEarned: string;
  imageNotEarned: string;
}

/** A milestone of discovered elements: earned when the counter reaches it, or stands at or above it. */
function milestone(count: 50 | 100 | 200 | 300 | 400): Omit<AchievementRow, 'gapiId'> {
  return {
    id: `${count}elements`,
    events: 'newChildCreated',
    check: (game) => discoveredCount(game) === count,
    initCheck: (game) => discoveredCount(game) >= count,
    holds: (game) => discoveredCount(game) >= count,
    imageEarned: `achievement${count}.png`,
    imageNotEarned: `achievement${count}-locked.png`,
  };
}

export const achievementsData: readonly Omit<AchievementRow, 'gapiId'>[] = [
  milestone(50),
  milestone(100),
  milestone(200),
  milestone(300),
  milestone(400),
  {
    // No initial check: earned on the device only when the last element is found (or adopted from the service).
    id: 'completionist',
    events: 'newChildCreated',
    check: (game) => discoveredCount(game) === game.maxProgress,
    holds: (game) => discoveredCount(game) >= game.maxProgress,
    imageEarned: 'achievement-all.png',
    imageNotEarned: 'achievement-all-locked.png',
  },
  {
    id: 'hiddenelement',
    events: 'hiddenElementCreated',
    check: () => true,
    initCheck: (game) => game.hiddenElements.length > 0,
    holds: (game) => game.hiddenElements.length > 0,
    imageEarned: 'achievement-hidden.png',
    imageNotEarned: 'achievement-hidden-locked.png',
  },
];

/** The table with each row's service id from the settings (by the row's id). */
export function achievementsTable(serviceIds: Readonly<Record<string, string>>): AchievementRow[] {
  return achievementsData.map((row) => ({ ...row, gapiId: serviceIds[row.id] ?? '' }));
}

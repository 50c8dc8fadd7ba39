/**
 * `notificationsData`: the hint definitions, as plain data. Their
 * predicates are in notificationsHelpers.ts and their operations in
 * elementHints.ts and failureLinks.ts; the module `notifications` decides
 * when one is shown and shows it.
 *
 * - "elements": a group of element hints, each suggesting one element once
 *   its prerequisites are discovered, enough elements are, and the player
 *   has failed often enough in a row since the last discovery.
 * - "manyFails", "manyFails2": a link to the help page at the very failure
 *   that brings the run's count to 139, or to 200, once enough elements
 *   are discovered.
 *
 * `priority`: the higher number wins when several are due at once, and a
 * higher one replaces a lower one on screen (see notifications.ts).
 * `duration`: seconds the box stays up before it slides away by itself.
 * `once`: shown once for good (the stored list of what was shown says so);
 * otherwise shown every time it becomes due.
 *
 * The table is made anew at every start (`createNotificationsData`): the
 * module stamps the hints and removes those whose element was found.
 */
import type { ElementId } from '../core/types';

export interface ElementHint {
  key: string;
  /** The element to suggest. */
  id: ElementId;
  /** Elements that must all be discovered first. */
  blockers: ElementId[];
  /** Least number of discovered elements, the prime and hidden ones not counted. */
  minProgress: number;
  /** Least number of failed attempts since the last new element. */
  failsInRow: number;
  /** When the hint became due, in ms; set by the module. */
  timestamp?: number;
}

export interface HintGroup {
  isGroup: true;
  once: boolean;
  priority: number;
  template: string;
  duration: number;
  /** Showing a hint blocks the group until the hint's element is discovered. */
  selfBlocking: boolean;
  /** Key of the hint that blocks the group, or null. */
  blocker: string | null;
  list: ElementHint[];
}

export interface FailureLink {
  isGroup: false;
  once: boolean;
  priority: number;
  /** Keys of the definitions that block this one: none. */
  blocker: string[];
  duration: number;
  /** The run's failure count at which it becomes due, exactly. */
  failCount: number;
  /** Discovered elements (without prime and hidden ones) must be more than this. */
  progressAbove: number;
  /** What the link's touch area leaves free at the box's right, in px. */
  linkMargin: number;
}

export interface NotificationsTable {
  elements: HintGroup;
  manyFails: FailureLink;
  manyFails2: FailureLink;
}

export type DefinitionKey = keyof NotificationsTable;

/** The definitions in table order. */
export const DEFINITION_KEYS: readonly DefinitionKey[] = ['elements', 'manyFails', 'manyFails2'];

/** How long a due element hint waits without any attempt before it shows. */
export const DELAY_TIME = 5000;

type HintRow = [key: string, id: ElementId, blockers: ElementId[], minProgress: number, failsInRow: number];

const HINTS: readonly HintRow[] = [
  ['plant', 24, [13], 5, 10],
  ['stone', 27, [6], 6, 15],
  ['swamp', 43, [24], 20, 25],
  ['life', 44, [43, 11], 28, 20],
  ['sand', 28, [27], 30, 20],
  ['metal', 36, [27], 26, 20],
  ['human', 48, [44], 32, 20],
  ['time', 41, [28], 40, 20],
  ['wood', 56, [42], 45, 20],
  ['tool', 53, [36, 48], 36, 20],
  ['farmer', 71, [48], 43, 20],
  ['tree', 42, [24, 41], 42, 20],
  ['livestock', 73, [48], 57, 20],
  ['wheel', 82, [42, 53], 60, 20],
  ['wild_animal', 140, [44, 42], 62, 20],
  ['fruit', 88, [42, 71], 70, 20],
  ['blade', 55, [27, 36], 30, 20],
  ['house', 72, [53, 172], 40, 20],
  ['sun', 108, [22], 20, 20],
  ['sky', 22, [15], 15, 20],
  ['wheat', 84, [71], 80, 20],
  ['rainbow', 110, [13, 108], 60, 20],
  ['electricity', 114, [11, 36], 30, 20],
  ['pig', 165, [12, 73], 75, 20],
  ['glass', 32, [28], 20, 20],
  ['glasses', 185, [32], 30, 20],
  ['mountain', 201, [19], 30, 20],
  ['paper', 208, [7, 56], 70, 20],
  ['letter', 260, [208, 233], 80, 20],
  ['lightbulb', 115, [32, 114], 85, 20],
  ['thread', 432, [82, 361], 100, 20],
  ['moon', 79, [22, 27], 70, 20],
  ['energy', 11, [], 70, 20],
];

export function createNotificationsData(): NotificationsTable {
  return {
    elements: {
      isGroup: true,
      once: true,
      priority: 9,
      template: 'element',
      duration: 15,
      selfBlocking: true,
      blocker: null,
      list: HINTS.map(([key, id, blockers, minProgress, failsInRow]) => ({ key, id, blockers: [...blockers], minProgress, failsInRow })),
    },
    manyFails: { isGroup: false, once: false, priority: 7, blocker: [], duration: 30, failCount: 139, progressAbove: 80, linkMargin: 30 },
    manyFails2: { isGroup: false, once: false, priority: 7, blocker: [], duration: 30, failCount: 200, progressAbove: 50, linkMargin: 35 },
  };
}

/** The events that count as the player's tap on the page, after which a browser lets it start audio. */
export const TAPS = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

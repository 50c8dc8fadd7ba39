/**
 * Night mode is one mark, "nightMode", on the page body: every rule of the
 * dark look depends on it alone. The page's own head script sets it before
 * the first frame from the stored settings (public/night-mode.js); the
 * settings tab switches it while the game runs.
 */
export function setNightMode(on: boolean): void {
  document.body.classList.toggle('nightMode', on);
}

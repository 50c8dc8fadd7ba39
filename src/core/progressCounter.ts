/** The progress counter on screen: "discovered/maximum" in the element with id "progress". */
export function writeProgressCounter(discovered: number, maximum: number): void {
  if (typeof document === 'undefined') return;
  const counter = document.getElementById('progress');
  if (counter) counter.textContent = `${discovered}/${maximum}`;
}

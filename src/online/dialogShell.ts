/**
 * What the account dialogs (sign-in, password change) are made of: a veil
 * over the whole screen with a form in the panel's box and its cross, and
 * the ways out of it: the cross (a click, Enter or Space), a press that
 * starts and ends on the veil beside the box, and Escape. Keys typed in a
 * dialog are its own: none reaches the game's shortcuts (the search bar).
 */

export interface DialogShell {
  root: HTMLElement;
  form: HTMLFormElement;
  close: HTMLElement;
}

/** A new element of `parent`. */
export function child<K extends keyof HTMLElementTagNameMap>(
  parent: HTMLElement,
  tag: K,
  className = '',
): HTMLElementTagNameMap[K] {
  const el = parent.ownerDocument.createElement(tag);
  if (className) el.className = className;
  parent.appendChild(el);
  return el;
}

/**
 * The veil (hidden, with the id given), its form and cross; `send` is called when the form is submitted, `leave`
 * at every way out.
 */
export function dialogShell(doc: Document, id: string, titleId: string, on: { send: () => void; leave: () => void }): DialogShell {
  const leave = on.leave;
  const root = doc.createElement('div');
  root.id = id;
  root.className = 'hidden panelVeil';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', titleId);
  const form = child(root, 'form', 'content panelBox');
  form.noValidate = true;
  form.tabIndex = -1;
  const close = child(form, 'div', 'close panelClose');
  close.setAttribute('role', 'button');
  close.tabIndex = 0;

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    on.send();
  });
  close.addEventListener('click', leave);
  close.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') leave();
  });
  let pressOnVeil = false;
  root.addEventListener('pointerdown', (e) => (pressOnVeil = e.target === root));
  root.addEventListener('click', (e) => {
    if (pressOnVeil && e.target === root) leave();
    pressOnVeil = false;
  });
  root.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Escape') leave();
  });
  root.addEventListener('keyup', (e) => e.stopPropagation());
  return { root, form, close };
}

/** The line that says why a submission failed, read out when it changes. */
export function errorLine(form: HTMLFormElement): HTMLElement {
  const error = child(form, 'p', 'signInError hidden');
  error.setAttribute('role', 'alert');
  return error;
}

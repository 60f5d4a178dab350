/** What the Tab key can reach: enabled controls and elements put in the tab order. */
const tabbableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control inside `scope` that the Tab key can reach, if any. */
export function firstControl(scope: Element): HTMLElement | null {
  return scope.querySelector<HTMLElement>(tabbableSelector);
}

/** Whether the focus is on nothing: on the document's body, as after the focused element went. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

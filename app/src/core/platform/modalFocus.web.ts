import { type RefObject, useEffect } from 'react';
import type { ViewInstance } from 'react-native';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Open modals, newest last; only the newest takes the keyboard. */
const modals: HTMLElement[] = [];
/** Elements this module made inert, so that it never clears somebody else's. */
const madeInert = new Set<Element>();
const focusBefore = new Map<HTMLElement, Element | null>();

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/** Everything beside the newest modal's branch, up to the document's body, is inert. */
function applyInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert.clear();
  const top = modals[modals.length - 1];
  if (!top) return;
  let node: HTMLElement = top;
  while (node.parentElement && node !== document.body) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling !== node && !sibling.hasAttribute('inert')) {
        sibling.setAttribute('inert', '');
        madeInert.add(sibling);
      }
    }
    node = node.parentElement;
  }
}

/** Tab and Shift-Tab go round inside the newest modal. */
function onKeyDown(event: KeyboardEvent): void {
  const top = modals[modals.length - 1];
  if (event.key !== 'Tab' || !top) return;
  const items = focusables(top);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    top.focus();
    return;
  }
  const inside = active instanceof HTMLElement && top.contains(active);
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function open(el: HTMLElement): void {
  if (modals.length === 0) document.addEventListener('keydown', onKeyDown, true);
  focusBefore.set(el, document.activeElement);
  modals.push(el);
  applyInert();
  // A field that focused itself keeps the focus; otherwise the first control inside gets it.
  if (!el.contains(document.activeElement)) {
    const first = focusables(el)[0];
    if (first) first.focus();
    else {
      el.tabIndex = -1;
      el.focus();
    }
  }
}

function close(el: HTMLElement): void {
  const i = modals.indexOf(el);
  if (i < 0) return;
  modals.splice(i, 1);
  applyInert();
  if (modals.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  const before = focusBefore.get(el);
  focusBefore.delete(el);
  if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) before.focus();
}

/**
 * While `active`, the keyboard stays inside the view: the rest of the page is inert (no focus,
 * no Enter, no clicks), Tab goes round inside it, and the focus returns where it was afterwards.
 */
export function useModalFocus(ref: RefObject<ViewInstance | null>, active: boolean): void {
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!active || !(el instanceof HTMLElement)) return;
    open(el);
    return () => close(el);
  }, [ref, active]);
}

import { type RefObject, useEffect } from 'react';
import { useBackClose } from './use-back';
import { useLatest } from './use-latest';

export interface PressOutsideOptions {
  /**
   * The press that closes is used up: nothing under it reacts (no click, no focus). A card menu
   * works this way, so that a tap meant to close it never opens a card by accident.
   */
  swallow?: boolean;
  /** Escape counts as a press outside (the default); a control that handles Escape itself turns it off. */
  escape?: boolean;
}

/**
 * Calls `onOutside` when a press starts outside `inside` while `active` (and on Escape, unless told
 * not to, and on the back button). Listens in the capture phase on the document, so it sees the
 * press before any handler of the page does.
 */
export function usePressOutside(
  inside: RefObject<HTMLElement | null>,
  active: boolean,
  onOutside: () => void,
  { swallow = false, escape: onEscape = true }: PressOutsideOptions = {},
): void {
  const onOutsideRef = useLatest(onOutside);
  // What a press outside closes, back closes too: a menu or a list, before the screen under it.
  useBackClose(active, () => onOutsideRef.current());

  useEffect(() => {
    if (!active) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && inside.current?.contains(target)) return;
      if (swallow) {
        event.preventDefault();
        event.stopPropagation();
        swallowRestOfPress();
      }
      onOutsideRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onOutsideRef.current();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    if (onEscape) document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [active, inside, swallow, onEscape]);
}

/**
 * Eats the mouse events and the click that follow a press already handled. These listeners must
 * outlive the menu, which is gone by the time the click arrives. A press that turns into a scroll
 * ends without a click, so a cancel or the next press ends the swallowing too.
 */
function swallowRestOfPress(): void {
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onClick = (event: Event) => {
    stop(event);
    finish();
  };
  const passing: [string, EventListener][] = [
    ['pointerup', stop],
    ['mousedown', stop],
    ['mouseup', stop],
    ['click', onClick],
    ['pointercancel', () => finish()],
    // Added while the first press is being dispatched, so it only sees the next one.
    ['pointerdown', () => finish()],
  ];
  function finish() {
    for (const [type, listener] of passing) document.removeEventListener(type, listener, true);
  }
  for (const [type, listener] of passing) document.addEventListener(type, listener, true);
}

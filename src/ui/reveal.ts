// An open list or panel must be seen whole: one that runs past the bottom of
// what its scroller shows (under a fixed bar, below the keyboard, off a short
// screen) is scrolled into view, or opened upwards where scrolling cannot help.

import { type RefObject, useLayoutEffect, useState } from 'react';

/** Where things stand when a panel opens, in one vertical coordinate (pixels from the top of the screen). */
export interface RevealSpace {
  /** The control the panel opens from. */
  controlTop: number;
  controlBottom: number;
  /** The panel's height, as it opens below the control. */
  panelHeight: number;
  /** The gap between control and panel. */
  gap: number;
  /** What the scroller shows. */
  viewTop: number;
  viewBottom: number;
  /** How much further down the scroller can go. */
  roomBelow: number;
}

export interface RevealPlan {
  /** Pixels to scroll down by (0: none). */
  scrollBy: number;
  /** Open above the control instead. */
  upwards: boolean;
}

/**
 * Below the control when it fits there, after scrolling down if need be (the control staying in
 * sight); above it when scrolling cannot make room and the space above can; otherwise as much of it
 * as scrolling can bring into view.
 */
export function planReveal(space: RevealSpace): RevealPlan {
  const { controlTop, controlBottom, panelHeight, gap, viewTop, viewBottom, roomBelow } = space;
  const overflow = controlBottom + gap + panelHeight - viewBottom;
  if (overflow <= 0) return { scrollBy: 0, upwards: false };
  // The control may rise up to the top of the view, but not out of it.
  const canScroll = Math.max(0, Math.min(roomBelow, controlTop - viewTop));
  if (canScroll >= overflow) return { scrollBy: Math.ceil(overflow), upwards: false };
  if (controlTop - gap - panelHeight >= viewTop) return { scrollBy: 0, upwards: true };
  return { scrollBy: Math.floor(canScroll), upwards: false };
}

/** The box that scrolls the element, if any; none beyond a fixed layer (a dialog), which the page's scrolling leaves in place. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY, position } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
    if (position === 'fixed') return null;
  }
  return null;
}

/**
 * While `open`, keeps the panel in view as `planReveal` says, measured once it is drawn; gives
 * whether it should open upwards. The visual viewport counts as the bottom of the view, so a phone's
 * keyboard is a bottom edge too.
 */
export function useRevealWhenOpen(
  control: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
  open: boolean,
): boolean {
  const [upwards, setUpwards] = useState(false);
  useLayoutEffect(() => {
    if (!open) {
      setUpwards(false);
      return;
    }
    const controlBox = control.current?.getBoundingClientRect();
    const panelElement = panel.current;
    if (!controlBox || !panelElement || typeof window === 'undefined') return;
    const panelBox = panelElement.getBoundingClientRect();
    // Nothing laid out (a test's document): nothing to reveal.
    if (panelBox.height === 0) return;
    const scroller = scrollerOf(panelElement);
    const screenBottom = window.visualViewport
      ? window.visualViewport.offsetTop + window.visualViewport.height
      : window.innerHeight;
    const view = scroller?.getBoundingClientRect();
    const plan = planReveal({
      controlTop: controlBox.top,
      controlBottom: controlBox.bottom,
      panelHeight: panelBox.height,
      gap: Math.max(0, panelBox.top - controlBox.bottom),
      viewTop: Math.max(view?.top ?? 0, 0),
      viewBottom: Math.min(view?.bottom ?? screenBottom, screenBottom),
      roomBelow: scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : 0,
    });
    if (plan.scrollBy > 0 && scroller) scroller.scrollTop += plan.scrollBy;
    setUpwards(plan.upwards);
  }, [open, control, panel]);
  return upwards;
}

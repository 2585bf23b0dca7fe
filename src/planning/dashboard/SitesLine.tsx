import { useLayoutEffect, useRef, useState } from 'react';
import { moreSitesText, type SitesFit, sitesThatFit } from '../attendance';

const SEPARATOR = ', ';

/** A text's width in the line's own font; null where the page cannot measure text. */
function textMeasure(line: HTMLElement): ((text: string) => number) | null {
  const context = document.createElement('canvas').getContext?.('2d');
  if (!context) return null;
  const style = getComputedStyle(line);
  context.font = style.font || `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return (text) => context.measureText(text).width;
}

/**
 * A card's sites: as many whole names as the line holds, then "+N more" for every name not
 * shown. Measured again whenever the line's width changes (a turned phone, a wider window).
 */
export function SitesLine({ names }: { names: readonly string[] }) {
  const lineRef = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<SitesFit>({ shown: names.length, countBelow: false });
  const key = names.join('\n');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the names are compared by their text, not by the list's identity.
  useLayoutEffect(() => {
    const line = lineRef.current;
    if (!line) return;
    const measure = () => {
      // Not laid out (hidden, or a page without layout): nothing to fit the names into.
      const width = line.clientWidth > 0 ? textMeasure(line) : null;
      if (!width) {
        setFit({ shown: names.length, countBelow: false });
        return;
      }
      const gap = Number.parseFloat(getComputedStyle(line).columnGap) || 0;
      // A pixel to spare, so that rounding never cuts the last name shown.
      const room = line.clientWidth - 1;
      const next = sitesThatFit(
        names.map(width),
        room,
        width(SEPARATOR),
        (hidden) => gap + width(moreSitesText(hidden)),
      );
      setFit((was) => (was.shown === next.shown && was.countBelow === next.countBelow ? was : next));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(line);
    return () => observer.disconnect();
  }, [key]);

  if (names.length === 0) return null;
  const shown = Math.min(fit.shown, names.length);
  const more = moreSitesText(names.length - shown);
  return (
    // Told apart by where they go: on a busy day every other line of the cards reads alike.
    <span
      ref={lineRef}
      className={
        fit.countBelow ? 'plan-card-sub plan-card-sites plan-card-sites--count-below' : 'plan-card-sub plan-card-sites'
      }
    >
      <span className="plan-card-site-names">{names.slice(0, shown).join(SEPARATOR)}</span>
      {more ? (
        <>
          {' '}
          <span className="plan-card-more">{more}</span>
        </>
      ) : null}
    </span>
  );
}

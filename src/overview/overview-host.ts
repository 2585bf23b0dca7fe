// What a host of the overview keeps for it (zoom, generating flag, download menu) and the page's
// viewport while it is open. Both hosts, the editor and history, use these, so the two behave alike.
import { type RefObject, useCallback, useEffect, useState } from 'react';
import { useLatest } from '../ui/use-latest';
import type { OverviewExportInput } from './export-input';
import type { OverviewActions } from './overview-controller';
import type { SlideImageRequest } from './slide-image';
import { fingerDistance, type PinchStart, pinchZoom, VIEWPORT_FIXED, VIEWPORT_ZOOMABLE } from './zoom';

export type ExportKind = 'pdf' | 'excel' | 'html';

export interface OverviewHost {
  zoom: number;
  setZoom: (zoom: number) => void;
  generating: boolean;
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
  exportAs: (kind: ExportKind, input: OverviewExportInput) => void;
  shareSlide: (request: SlideImageRequest) => void;
}

export function useOverviewHost(actions: OverviewActions | undefined): OverviewHost {
  const [zoom, setZoom] = useState(1);
  const [generating, setGenerating] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const exportAs = useCallback(
    (kind: ExportKind, input: OverviewExportInput) => {
      if (!actions) return;
      const run = kind === 'pdf' ? actions.exportPdf : kind === 'excel' ? actions.exportExcel : actions.exportHtml;
      void run(input, setGenerating);
    },
    [actions],
  );
  const shareSlide = useCallback(
    (request: SlideImageRequest) => void actions?.shareSlide(request, setGenerating),
    [actions],
  );
  return { zoom, setZoom, generating, menuOpen, setMenuOpen, exportAs, shareSlide };
}

function setViewport(content: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.append(meta);
  }
  meta.content = content;
}

/** The system may zoom the page only while the overview is open. */
export function useViewportSwitch(open: boolean): void {
  useEffect(() => {
    setViewport(open ? VIEWPORT_ZOOMABLE : VIEWPORT_FIXED);
  }, [open]);
  useEffect(() => () => setViewport(VIEWPORT_FIXED), []);
}

/**
 * Two fingers on the element scale the zoom; one finger still pans. The listeners are the page's
 * own (not React's) because only a listener that is not passive may stop the system's pinch.
 */
export function usePinchZoom(
  target: RefObject<HTMLElement | null>,
  zoom: number,
  setZoom: (zoom: number) => void,
): void {
  const zoomRef = useLatest(zoom);
  const setZoomRef = useLatest(setZoom);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: PinchStart | null = null;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 2) {
        start = { distance: fingerDistance(event.touches[0], event.touches[1]), zoom: zoomRef.current };
      }
    };
    const onMove = (event: TouchEvent) => {
      if (event.touches.length !== 2 || !start) return;
      event.preventDefault();
      setZoomRef.current(pinchZoom(start, fingerDistance(event.touches[0], event.touches[1])));
    };
    const onEnd = () => {
      start = null;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [target]);
}

// One block of a planning drawn as a compact card and handed over as a PNG picture. The card is
// built from DOM nodes with every name and detail set as text, so nothing in the data is ever read
// as markup; it is drawn outside the visible page and removed again whatever happens.

import type { Site, StaffMember } from '../../protocol';
import { LOGO_URL } from '../sharing/document-texts';
import { type HandOverPlatform, handOverFile } from '../sharing/hand-over';
import { slideImageName } from './file-names';
import type { OverviewBlock } from './overview-model';
import { type SlideCardContent, slideCardContent } from './slide-card';

export const IMAGE_FAILED = 'Could not generate image';
export const SHARE_FAILED = 'Share failed. Please take a screenshot manually.';
export const CARD_WIDTH = 420;
export const IMAGE_SCALE = 3;

export interface SlideImageRequest {
  /** The block; only its site entries, teams, machine and target details are read. */
  slide: { data: OverviewBlock };
  /** "P-1", "R-2": the card's sub-title, the share title and the file name. */
  label: string;
  allStaff: readonly StaffMember[];
  sites: readonly Site[];
  /** The planning's BS date, or "". */
  date: string;
}

/** Draws an element to a PNG, or null when the renderer gives no picture. */
export type RenderPng = (element: HTMLElement) => Promise<Blob | null>;

export interface SlideImageDeps {
  device: HandOverPlatform;
  alert: (message: string) => Promise<void> | void;
  document: Document;
  /** The drawing step; by default the image renderer, loaded when the first card is drawn. */
  render?: RenderPng;
  /** The address of the logo when it can be loaded, else null (the card is drawn without it). */
  logo?: (doc: Document) => Promise<string | null>;
}

/** The image renderer, loaded on first use: it is not part of the app's first download. */
export const renderWithScreenshotLibrary: RenderPng = async (element) => {
  const { domToCanvas } = await import('modern-screenshot');
  const canvas = await domToCanvas(element, {
    scale: IMAGE_SCALE,
    backgroundColor: '#ffffff',
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
    debug: false,
  });
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
};

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Devanagari", Arial, sans-serif';
const DARK = '#1e293b';
const GREY = '#64748b';
const LIGHT_RULE = '#e2e8f0';

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

function make(doc: Document, tag: string, style: Style, text?: string): HTMLElement {
  const element = doc.createElement(tag);
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
}

const wrapping: Style = { overflowWrap: 'anywhere', wordBreak: 'break-word' };

const LOGO_WAIT_MS = 3000;

/** The logo's address once it has loaded; null when it fails or takes too long. */
export function probeLogo(doc: Document, url = LOGO_URL): Promise<string | null> {
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    const timer = setTimeout(() => resolve(null), LOGO_WAIT_MS);
    image.onload = () => {
      clearTimeout(timer);
      resolve(url);
    };
    image.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    image.src = url;
  });
}

/** The card's element tree for the content, heading included. */
export function buildCardElement(
  doc: Document,
  content: SlideCardContent,
  label: string,
  date: string,
  logoUrl: string | null,
): HTMLElement {
  const card = make(doc, 'div', {
    width: `${CARD_WIDTH}px`,
    boxSizing: 'border-box',
    padding: '24px',
    background: '#ffffff',
    color: DARK,
    fontFamily: FONT,
  });

  const heading = make(doc, 'div', {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    paddingBottom: '10px',
    borderBottom: `2px solid ${DARK}`,
  });
  if (logoUrl) {
    const logo = make(doc, 'img', { width: '37px', height: '37px', flex: '0 0 auto', objectFit: 'contain' });
    (logo as HTMLImageElement).alt = '';
    (logo as HTMLImageElement).src = logoUrl;
    heading.append(logo);
  }
  const titles = make(doc, 'div', { minWidth: '0' });
  titles.append(
    make(doc, 'div', { fontSize: '16px', fontWeight: '800', lineHeight: '1.2' }, 'Vorlen Planning'),
    make(doc, 'div', { fontSize: '11px', color: GREY, ...wrapping }, date === '' ? label : `${date} · ${label}`),
  );
  heading.append(titles);
  card.append(heading);

  if (content.fields.length > 0) {
    const table = make(doc, 'table', { width: '100%', borderCollapse: 'collapse', fontSize: '13px', marginTop: '6px' });
    const body = make(doc, 'tbody', {});
    for (const row of content.fields) {
      const tr = make(doc, 'tr', { borderBottom: `1px solid ${LIGHT_RULE}` });
      tr.append(
        make(
          doc,
          'td',
          {
            width: '90px',
            fontWeight: '700',
            color: GREY,
            whiteSpace: 'nowrap',
            verticalAlign: 'top',
            padding: '6px 8px 6px 0',
          },
          row.field,
        ),
        make(doc, 'td', { whiteSpace: 'pre-wrap', verticalAlign: 'top', padding: '6px 0', ...wrapping }, row.value),
      );
      body.append(tr);
    }
    table.append(body);
    card.append(table);
  }

  if (content.staff.length > 0) {
    const section = make(doc, 'div', { borderTop: `2px solid ${DARK}`, marginTop: '12px', paddingTop: '8px' });
    section.append(
      make(doc, 'div', { fontSize: '11px', fontWeight: '800', marginBottom: '4px' }, `STAFF (${content.staff.length})`),
    );
    for (const member of content.staff) {
      const entry = make(doc, 'div', { padding: '3px 0' });
      const line = make(doc, 'div', { fontSize: '12px', fontWeight: '600', ...wrapping }, member.name);
      if (member.ot !== '') {
        line.append(
          make(
            doc,
            'span',
            { fontSize: '10px', fontWeight: '400', color: GREY, marginLeft: '6px' },
            `OT: ${member.ot}`,
          ),
        );
      }
      entry.append(line);
      if (member.details !== '')
        entry.append(make(doc, 'div', { fontSize: '10px', color: GREY, ...wrapping }, member.details));
      section.append(entry);
    }
    card.append(section);
  }

  if (content.sites.length > 0) {
    const section = make(doc, 'div', { borderTop: `1px solid ${LIGHT_RULE}`, marginTop: '10px', paddingTop: '8px' });
    section.append(make(doc, 'div', { fontSize: '11px', fontWeight: '800', marginBottom: '4px' }, 'SITES'));
    for (const site of content.sites) {
      const entry = make(doc, 'div', { padding: '3px 0' });
      entry.append(make(doc, 'div', { fontSize: '12px', fontWeight: '600', ...wrapping }, site.name));
      if (site.details !== '')
        entry.append(make(doc, 'div', { fontSize: '10px', color: GREY, ...wrapping }, site.details));
      section.append(entry);
    }
    card.append(section);
  }
  return card;
}

const isCancel = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Draws the block and hands the picture over (web share, share sheet, download). Reports its own
 * failures in alerts and never rejects; `busy` is told true at the start and false at the end.
 */
export async function shareSlideImage(
  deps: SlideImageDeps,
  request: SlideImageRequest,
  busy?: (on: boolean) => void,
): Promise<void> {
  busy?.(true);
  const doc = deps.document;
  // Off the visible page but laid out, so the renderer measures it as it will look.
  const holder = make(doc, 'div', { position: 'fixed', left: '-10000px', top: '0', pointerEvents: 'none' });
  holder.setAttribute('aria-hidden', 'true');
  try {
    const content = slideCardContent(request.slide.data, request.allStaff, request.sites);
    const logoUrl = await (deps.logo ?? probeLogo)(doc);
    const card = buildCardElement(doc, content, request.label, request.date, logoUrl);
    holder.append(card);
    doc.body.append(holder);
    const png = await (deps.render ?? renderWithScreenshotLibrary)(card);
    if (!png || png.size === 0) {
      await deps.alert(IMAGE_FAILED);
      return;
    }
    await handOverFile(deps.device, png, slideImageName(request.label), {
      webTitle: request.label,
      webText: `Vorlen Planning - ${request.label}`,
      sheetTitle: request.label,
      stopWhenCancelled: true,
    });
  } catch (error) {
    if (!isCancel(error)) {
      console.error('Slide image failed:', error);
      await deps.alert(SHARE_FAILED);
    }
  } finally {
    holder.remove();
    busy?.(false);
  }
}

// The device side of the overview: building each export, handing the file over, and the block
// image. The shell owns one and hands the screens its operations, so the screens never reach the
// platform. Each large writer is loaded the first time its export runs.
import { failureMessage } from '../../protocol';
import type { Dialogs } from '../platform/types';
import type { HandOverPlatform } from '../sharing/hand-over';
import * as handOverModule from '../sharing/hand-over';
import { loadAppUnicodeFont } from '../sharing/writers';
import type { OverviewExportInput } from './export-input';
import type { PdfAssets } from './export-pdf';
import * as fileNamesModule from './file-names';
import * as overviewModel from './overview-model';
import type { RenderPng, SlideImageRequest } from './slide-image';
import * as slideImageModule from './slide-image';

export const NO_DATA = 'No data to export';
export const HTML_FAILED = 'Could not generate spreadsheet';
export const PDF_SHARE_TITLE = 'Vorlen Planning - PDF';
export const WORKBOOK_SHARE_TITLE = 'Vorlen Planning - Excel';

export type SetGenerating = (on: boolean) => void;

/** What the overview's hosts may ask for; each sets the host's generating flag while it runs. */
export interface OverviewActions {
  exportPdf(input: OverviewExportInput, setGenerating: SetGenerating): Promise<void>;
  exportExcel(input: OverviewExportInput, setGenerating: SetGenerating): Promise<void>;
  exportHtml(input: OverviewExportInput, setGenerating: SetGenerating): Promise<void>;
  shareSlide(request: SlideImageRequest, setGenerating: SetGenerating): Promise<void>;
}

export type OverviewDevice = HandOverPlatform & { dialogs: Pick<Dialogs, 'alert'> };

export interface OverviewControllerDeps {
  /** The platform, read at each use. */
  device: () => OverviewDevice;
  document?: () => Document;
  /** The moment an export is made, by the shell's clock. */
  now: () => Date;
  loadPdfBuilder?: () => Promise<{ buildOverviewPdf(input: OverviewExportInput, assets: PdfAssets): Promise<Blob> }>;
  loadWorkbookBuilder?: () => Promise<{ buildOverviewWorkbook(input: OverviewExportInput): Promise<Blob> }>;
  /** The logo and the Devanagari font of the PDF. */
  pdfAssets?: () => Promise<PdfAssets>;
  renderPng?: RenderPng;
  /** The block image's logo; by default the app's own, when it loads. */
  slideLogo?: (doc: Document) => Promise<string | null>;
}

// What every export needs (the blocks, the file names, the hand-over) comes with this controller,
// in the signed-in screens' chunk, whose screens use it too.
const model = async () => overviewModel;
const fileNames = async () => fileNamesModule;
const handOver = async () => handOverModule;
const slideImage = async () => slideImageModule;

async function defaultPdfAssets(): Promise<PdfAssets> {
  const { loadLogoPng } = await import('./export-assets');
  return { logo: await loadLogoPng(), unicodeFont: loadAppUnicodeFont };
}

export function createOverviewController(deps: OverviewControllerDeps): OverviewActions {
  const loadPdfBuilder = deps.loadPdfBuilder ?? (() => import('./export-pdf'));
  const loadWorkbookBuilder = deps.loadWorkbookBuilder ?? (() => import('./export-workbook'));
  const pdfAssets = deps.pdfAssets ?? defaultPdfAssets;
  const { now } = deps;
  const alert = (message: string) => deps.device().dialogs.alert(message);
  // One file at a time: a press while one is being made is ignored rather than queued.
  let running = false;

  async function exclusively(setGenerating: SetGenerating, work: () => Promise<void>): Promise<void> {
    if (running) return;
    running = true;
    setGenerating(true);
    try {
      await work();
    } finally {
      running = false;
      setGenerating(false);
    }
  }

  /** PDF and workbook: nothing to write without a block; any failure is told with its message. */
  const exportFile = (input: OverviewExportInput, setGenerating: SetGenerating, make: () => Promise<void>) =>
    exclusively(setGenerating, async () => {
      try {
        const { buildOverviewModel } = await model();
        if (buildOverviewModel(input.projects, input.repairs).slides.length === 0) {
          await alert(NO_DATA);
          return;
        }
        await make();
      } catch (error) {
        console.error('Export failed:', error);
        await alert(`Export failed: ${failureMessage(error)}`);
      }
    });

  return {
    exportPdf: (input, setGenerating) =>
      exportFile(input, setGenerating, async () => {
        const [{ buildOverviewPdf }, assets, { overviewPdfName }, { shareFile }] = await Promise.all([
          loadPdfBuilder(),
          pdfAssets(),
          fileNames(),
          handOver(),
        ]);
        const pdf = await buildOverviewPdf(input, assets);
        await shareFile(deps.device(), pdf, overviewPdfName(input.date), PDF_SHARE_TITLE);
      }),
    exportExcel: (input, setGenerating) =>
      exportFile(input, setGenerating, async () => {
        const [{ buildOverviewWorkbook }, { overviewWorkbookName }, { shareFile }] = await Promise.all([
          loadWorkbookBuilder(),
          fileNames(),
          handOver(),
        ]);
        const workbook = await buildOverviewWorkbook(input);
        await shareFile(deps.device(), workbook, overviewWorkbookName(input.date), WORKBOOK_SHARE_TITLE);
      }),
    exportHtml: (input, setGenerating) =>
      exclusively(setGenerating, async () => {
        try {
          const [{ buildOverviewHtml, HTML_TITLE }, { overviewHtmlName }, { handOverFile }] = await Promise.all([
            import('./export-html'),
            fileNames(),
            handOver(),
          ]);
          const page = buildOverviewHtml(input, now());
          // A dismissed share is not the end here: the page is still offered the other ways.
          await handOverFile(deps.device(), page, overviewHtmlName(input.htmlDate), {
            webTitle: HTML_TITLE,
            sheetTitle: HTML_TITLE,
            stopWhenCancelled: false,
          });
        } catch (error) {
          console.error('HTML export failed:', error);
          await alert(HTML_FAILED);
        }
      }),
    shareSlide: (request, setGenerating) =>
      exclusively(setGenerating, async () => {
        const { shareSlideImage } = await slideImage();
        await shareSlideImage(
          {
            device: deps.device(),
            alert,
            document: (deps.document ?? (() => document))(),
            render: deps.renderPng,
            logo: deps.slideLogo,
          },
          request,
        );
      }),
  };
}

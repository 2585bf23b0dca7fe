// The names of the overview's files. Dates go into the PDF and workbook names with every character
// that is not a plain letter or digit made "_", so no device or chat app trips over them.

export function safeDate(date: string): string {
  return date.replace(/[^A-Za-z0-9]/g, '_');
}

export const overviewPdfName = (date: string) => `Vorlen_Overview_${safeDate(date)}.pdf`;
export const overviewWorkbookName = (date: string) => `Vorlen_Overview_${safeDate(date)}.xlsx`;
export const overviewHtmlName = (date: string) => `Vorlen Planning - ${date === '' ? 'View' : date}.html`;

/** A block image is named after its label: "P-1.png". */
export const slideImageName = (label: string) => `${label.replace(/\s+/g, '_')}.png`;

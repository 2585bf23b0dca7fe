/** The company line that heads the PDF and the workbook. */
export const COMPANY = 'Vorlen Electrical Engineering Company';

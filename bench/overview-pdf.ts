// The overview PDF of a day of 12 blocks and 40 staff whose names are all in Devanagari, built as
// the app builds it: the first document (which loads the shaper and its fonts) and the typical one.
import { buildOverviewPdf } from '../src/overview/export-pdf';
import { largeInput } from '../src/testing/overview-fixtures';
import { diskUnicodeFont } from '../src/testing/pdf-fonts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BUDGET_MS = 400;

const GIVEN = ['श्री कृष्ण', 'राम बहादुर', 'सीता', 'हर्ष', 'प्रदीप', 'द्वारिका', 'किरण', 'सँगीता'];
const FAMILY = ['क्षेत्री', 'श्रेष्ठ', 'त्रिपाठी', 'पाण्डे', 'ठकुरी'];

/** The large day with every name, staff and team member alike, in Devanagari. */
function devanagariDay() {
  const input = largeInput();
  const names = new Map(
    input.allStaff.map((member, i) => [member.name, `${GIVEN[i % GIVEN.length]} ${FAMILY[i % FAMILY.length]}`]),
  );
  input.allStaff = input.allStaff.map((member) => ({ ...member, name: names.get(member.name ?? '') ?? member.name }));
  for (const block of [...input.projects, ...input.repairs]) {
    for (const team of block.teams) team.name = names.get(team.name) ?? team.name;
  }
  return input;
}

export async function benchOverviewPdf(): Promise<void> {
  const input = devanagariDay();
  const assets = { logo: null, unicodeFont: diskUnicodeFont().load };
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    size = (await buildOverviewPdf(input, assets)).size;
    times.push(performance.now() - started);
  }
  const typical = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  console.log(
    `  Overview PDF, 12 blocks, Devanagari  median ${typical.toFixed(0)} ms, first ${times[0]!.toFixed(0)} ms (loads the shaper and fonts), ${(size / 1024).toFixed(0)} KB; budget ${BUDGET_MS} ms → ${(typical / BUDGET_MS).toFixed(2)} of budget${typical > BUDGET_MS ? ' (OVER BUDGET)' : ''}`,
  );
}

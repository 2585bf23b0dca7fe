// Read by every test project before its files run: see test-today.ts.
import { offsetToBsDay, shiftDate, TEST_TODAY_SETTING } from './test-today';

const day = process.env[TEST_TODAY_SETTING];
if (day) shiftDate(globalThis, offsetToBsDay(day, Date.now()));

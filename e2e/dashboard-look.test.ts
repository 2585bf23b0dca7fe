// The dashboard of a seeded day in a real browser at phone size: its figures, its menus and
// dialogs, and screenshots of each state to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatBsLong } from '../src/calendar/bs';
import {
  adOf,
  appForFile,
  newPhone,
  ownerToken,
  requestsSettled,
  screenshot,
  seedPlanning,
  seedRows,
  seedSites,
  seedStaff,
  signIn,
  today,
} from './harness';

/**
 * Seeds one day on a real server, then walks a phone-sized page through it and compares what the
 * page shows with sums worked out from the seed. The seed runs once, before both tests, and they
 * share its server and browser, so the dialogs opened here are cancelled rather than confirmed.
 * Each test signs in on a phone context of its own and closes it at the end. Counter values are
 * read once, without a retry, so a test first waits for the cards or the empty-day text.
 */
const counterOf = (page: Page, label: string) =>
  page.getByRole('group', { name: label, exact: true }).locator('.dash-counter-value').textContent();

describe('the dashboard of a seeded day', () => {
  const { bs } = today();

  const run = appForFile(async (app) => {
    const token = await ownerToken(app.apiUrl);
    // The first three are put to work below and the last two are not, which gives Present (3) and
    // Absent (2) out of All (5). Ids come back in the order of the rows, so the names on the left
    // must follow it.
    const [asha, bina, chandra] = await seedStaff(app.apiUrl, token, [
      { name: 'Asha Gurung', designation: 'Helper', phone: '9800000001', address: 'Patan Dhoka' },
      { name: 'Bina Shrestha', designation: 'Branch Manager', phone: '9800000002' },
      { name: 'Chandrakala Maharjan Shrestha Bajracharya', designation: 'Helper', address: 'Bhaktapur' },
      { name: 'Dipak Thapa', designation: 'Project Manager', phone: '9800000004', address: 'Kirtipur' },
      { name: 'Esha Karki', designation: 'Accountant' },
    ]);
    const [siteA, siteB] = await seedSites(app.apiUrl, token, [
      {
        name: 'Himalayan Textile Industries Pvt. Ltd., Balaju Industrial Estate',
        address: 'Balaju',
        phone: '01-4350000',
      },
      { name: 'Lalitpur Sub-station', address: 'Lagankhel' },
    ]);
    // One row with a project block and a repair block. Asha is in both, so its card counts 3 + 1 =
    // 4 staff, next to 2 + 1 = 3 sites.
    await seedPlanning(
      app.apiUrl,
      token,
      bs,
      [
        {
          sites: [
            { id: siteA.id, name: siteA.name, workDesc: 'Panel wiring and earthing of the new production hall' },
            { name: 'Typed site' },
          ],
          staff: [{ id: asha.id, name: asha.name }, { id: chandra.id, name: chandra.name }, { name: 'Ram (typed)' }],
        },
      ],
      [
        {
          sites: [{ id: siteB.id, name: siteB.name, workDesc: 'Transformer repair' }],
          staff: [{ id: asha.id, name: asha.name }],
        },
      ],
    );
    // A row from before blocks were stored: it counts as one project whatever its type.
    await seedRows(app.apiUrl, token, 'work_dispatches', [
      {
        dispatch_date: adOf(bs),
        type: 'repair',
        site_name: 'Old Mill, Lalitpur Sub-station',
        teams: 'Bina Shrestha',
        team_ids: String(bina.id),
        supervisor_name: 'Bina Shrestha',
        helpers: 'Gita, Mina',
      },
    ]);
  });

  it('shows the day, its menus and dialogs', async () => {
    const { context, page } = await newPhone(run.browser);
    await signIn(page, run.app);
    await expect.poll(() => page.getByRole('button', { name: /site/ }).count()).toBe(2);
    await requestsSettled(page);

    expect(await page.getByRole('button', { name: formatBsLong(bs) }).count()).toBe(1);
    expect(await Promise.all(['Projects', 'Repairs', 'Sites', 'Staff'].map((label) => counterOf(page, label)))).toEqual(
      ['2', '1', '5', '7'],
    );
    const [busy, quiet] = await page.getByRole('button', { name: /site/ }).allTextContents();
    expect(busy).toMatch(new RegExp(`^${bs}3 sites, 4 staffDaily Digital Attendance`));
    expect(quiet).toBe(`${bs}1 site, 1 staffDaily Digital AttendanceOld Mill, Lalitpur Sub-station`);
    // The busy card names as many whole sites as its line holds, then counts the others; its first
    // name is longer than the line, so it is shown alone, cut at the edge, before "+2 more".
    const line = page.locator('.plan-card-sites').first();
    const visited = [
      'Himalayan Textile Industries Pvt. Ltd., Balaju Industrial Estate',
      'Typed site',
      'Lalitpur Sub-station',
    ];
    expect(await line.locator('.plan-card-site-names').textContent()).toBe(visited[0]);
    expect(await line.locator('.plan-card-more').textContent()).toBe('+2 more');
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'All (5)',
      'Present (3)',
      'Absent (2)',
      'Sites (4)',
    ]);
    expect(await page.getByRole('list', { name: 'Present (3)' }).getByRole('listitem').allTextContents()).toEqual([
      'Bina Shrestha',
      'Asha Gurung',
      'Chandrakala Maharjan Shrestha Bajracharya',
    ]);
    expect(await page.getByRole('button', { name: 'Add planning' }).count()).toBe(0);
    await screenshot(page, 'dashboard-day');

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await screenshot(page, 'dashboard-header-menu');
    // A tap outside closes the header menu (a tap on a card would also open that card).
    await page.getByRole('heading', { name: "Today's Planning" }).click();
    expect(await page.getByRole('menuitem').count()).toBe(0);

    await page.getByRole('button', { name: 'Planning 1 menu' }).click();
    await screenshot(page, 'dashboard-card-menu');
    // A tap on the other card only closes the open menu: the dashboard stays.
    await page.getByRole('button', { name: /1 site, 1 staff/ }).click();
    expect(await page.getByRole('menuitem').count()).toBe(0);
    expect(await page.getByRole('heading', { name: "Today's Planning" }).count()).toBe(1);

    await page.getByRole('button', { name: 'Planning 1 menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete this record?' }).waitFor();
    await screenshot(page, 'dashboard-delete-dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Clone from Past' }).click();
    await page.getByRole('dialog', { name: 'Clone from Past' }).waitFor();
    await screenshot(page, 'dashboard-clone-dialog');
    await page.getByRole('group', { name: 'To Date' }).getByRole('button').click();
    await screenshot(page, 'dashboard-clone-dialog-picker');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Present (3)' }).click();
    await page.getByRole('tab', { name: 'Present (3)' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'dashboard-present');
    await page.getByRole('button', { name: 'Search present' }).click();
    await page.getByRole('searchbox', { name: 'Search present...' }).fill('helper');
    expect(await page.getByRole('list', { name: 'Present (3)' }).getByRole('listitem').count()).toBe(2);
    await screenshot(page, 'dashboard-present-search');

    await page.getByRole('tab', { name: 'Sites (4)' }).click();
    await page.getByRole('tab', { name: 'Sites (4)' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'dashboard-sites');
    // The brand band, the date and the counters stay in place while the rest scrolls under them.
    const top = (name: string, role: 'group' | 'heading') =>
      page
        .getByRole(role, { name, exact: true })
        .boundingBox()
        .then((box) => box?.y);
    const [counterBefore, headingBefore] = [await top('Projects', 'group'), await top("Today's Planning", 'heading')];
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 800);
    await expect.poll(() => top("Today's Planning", 'heading')).toBeLessThan((headingBefore ?? 0) - 200);
    expect(await top('Projects', 'group')).toBe(counterBefore);
    await screenshot(page, 'dashboard-scrolled');

    await page.getByRole('tab', { name: 'Absent (2)' }).click();
    await screenshot(page, 'dashboard-absent');
    await context.close();
  });

  it('shows an empty day with its picture and the "+" button', async () => {
    const { context, page } = await newPhone(run.browser);
    await signIn(page, run.app);
    await page.getByRole('button', { name: formatBsLong(bs) }).click();
    const day = page.getByRole('combobox', { name: 'Day' });
    const other = (await day.inputValue()) === '1' ? '2' : '1';
    await day.selectOption(other);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('No Dispatches Today').waitFor();
    await requestsSettled(page);

    expect(await Promise.all(['Projects', 'Repairs', 'Sites', 'Staff'].map((label) => counterOf(page, label)))).toEqual(
      ['0', '0', '0', '0'],
    );
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'All (5)',
      'Present (0)',
      'Absent (5)',
      'Sites (0)',
    ]);
    expect(await page.getByRole('button', { name: 'Add planning' }).isVisible()).toBe(true);
    await screenshot(page, 'dashboard-empty');
    await context.close();
  });
});

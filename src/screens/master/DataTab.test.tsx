import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bs } from '../../testing/dates';
import { createMasterRig, type MasterRig } from '../../testing/master-rig';
import { DATA_TABS, type DataTabKey, MASTER_CONFIGS } from './configs';
import { DataTab } from './DataTab';

const TODAY = bs('2083-09-15');

let rig: MasterRig | null = null;

// The tab is unmounted before its rig closes. The "?." covers a test that failed before it had a
// rig, and the reset to null keeps a closed rig from being closed again after a later test.
afterEach(async () => {
  cleanup();
  await rig?.close();
  rig = null;
});

async function showTab(dataTab: DataTabKey) {
  rig = await createMasterRig({ staff: [{ id: 1, name: 'Asha' }], clients: [{ id: 1, name: 'Hilltop' }] });
  const onDataTabChange = vi.fn();
  const onLogout = vi.fn();
  const view = render(
    <DataTab
      dataTab={dataTab}
      onDataTabChange={onDataTabChange}
      onLogout={onLogout}
      requestSecurity={rig.requestSecurity}
      today={TODAY}
      masterData={rig.controller}
    />,
  );
  return { rig, onDataTabChange, onLogout, view };
}

describe('DataTab', () => {
  it.each(DATA_TABS.map(({ key, label }) => [key, label] as const))(
    'on "%s" highlights "%s" and shows that list',
    async (key, label) => {
      const { onDataTabChange } = await showTab(key);
      const buttons = DATA_TABS.map((tab) => screen.getByRole('button', { name: tab.label }));
      // aria-pressed holds text, hence String(...). Comparing the whole list proves that the
      // chosen button is pressed and the others are not.
      expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(
        DATA_TABS.map((tab) => String(tab.label === label)),
      );
      expect((await screen.findByRole('heading', { level: 2 })).textContent).toBe(MASTER_CONFIGS[key].title);
      await userEvent.click(screen.getByRole('button', { name: 'Work' }));
      expect(onDataTabChange).toHaveBeenCalledWith('work');
    },
  );

  it('hands the logout to the shell', async () => {
    const { onLogout } = await showTab('staff');
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('starts a sub-tab afresh: its search is discarded and its list loaded again', async () => {
    const { rig, view, onDataTabChange, onLogout } = await showTab('staff');
    await screen.findByRole('button', { name: /^Asha/ });
    await userEvent.type(screen.getByPlaceholderText('Search staff...'), 'zz');
    const props = {
      onDataTabChange,
      onLogout,
      requestSecurity: rig.requestSecurity,
      masterData: rig.controller,
      today: TODAY,
    };
    view.rerender(<DataTab dataTab="sites" {...props} />);
    await screen.findByRole('button', { name: /^Hilltop/ });
    view.rerender(<DataTab dataTab="staff" {...props} />);
    await screen.findByRole('button', { name: /^Asha/ });
    expect(screen.getByPlaceholderText<HTMLInputElement>('Search staff...').value).toBe('');
    const staffReads = rig.server.requestsFor('query').filter((r) => r.body.table === 'staff');
    expect(staffReads).toHaveLength(2);
  });
});

import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_TABS, type DataTabKey, MASTER_CONFIGS } from './configs';
import { DataTab } from './DataTab';
import { createMasterRig } from './master-test-rig';

afterEach(cleanup);

function showTab(dataTab: DataTabKey) {
  const rig = createMasterRig({ staff: [{ id: 1, name: 'Asha' }], clients: [{ id: 1, name: 'Hilltop' }] });
  const onDataTabChange = vi.fn();
  const onLogout = vi.fn();
  const view = render(
    <DataTab
      dataTab={dataTab}
      onDataTabChange={onDataTabChange}
      onLogout={onLogout}
      requestSecurity={rig.requestSecurity}
    />,
  );
  return { rig, onDataTabChange, onLogout, view };
}

describe('DataTab', () => {
  it.each(DATA_TABS.map(({ key, label }) => [key, label] as const))(
    'on "%s" highlights "%s" and shows that list',
    async (key, label) => {
      const { onDataTabChange } = showTab(key);
      const buttons = DATA_TABS.map((tab) => screen.getByRole('button', { name: tab.label }));
      expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(
        DATA_TABS.map((tab) => String(tab.label === label)),
      );
      expect(await screen.findByRole('heading', { name: MASTER_CONFIGS[key].title })).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Work' }));
      expect(onDataTabChange).toHaveBeenCalledWith('work');
    },
  );

  it('hands the logout to the shell', async () => {
    const { onLogout } = showTab('staff');
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('starts a sub-tab afresh: its search is discarded and its list loaded again', async () => {
    const { rig, view, onDataTabChange, onLogout } = showTab('staff');
    await screen.findByRole('button', { name: /^Asha/ });
    await userEvent.type(screen.getByPlaceholderText('Search staff...'), 'zz');
    const props = { onDataTabChange, onLogout, requestSecurity: rig.requestSecurity };
    view.rerender(<DataTab dataTab="sites" {...props} />);
    await screen.findByRole('button', { name: /^Hilltop/ });
    view.rerender(<DataTab dataTab="staff" {...props} />);
    await waitFor(() => expect(screen.getByRole('button', { name: /^Asha/ })).toBeTruthy());
    expect(screen.getByPlaceholderText<HTMLInputElement>('Search staff...').value).toBe('');
    const staffReads = rig.server.requests.filter((r) => r.body.action === 'query' && r.body.table === 'staff');
    expect(staffReads).toHaveLength(2);
  });
});

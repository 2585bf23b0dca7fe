import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncBanner, type SyncBannerProps } from './SyncBanner';

afterEach(cleanup);

/**
 * The changes are spread last and so win over the defaults; a test names only what differs from
 * online with nothing pending.
 */
function show(change: Partial<SyncBannerProps>) {
  const onSyncNow = vi.fn();
  const props: SyncBannerProps = {
    online: true,
    pending: 0,
    syncing: false,
    progress: null,
    notice: '',
    onSyncNow,
    ...change,
  };
  const view = render(<SyncBanner {...props} />);
  return { onSyncNow, ...view };
}

/** What the strip says to a screen reader (the whole message) and what its one line shows. */
function said() {
  const banner = screen.getByRole('status');
  // The icon is hidden from screen readers too, so the title attribute is what singles out the
  // text line.
  const line = banner.querySelector('[aria-hidden="true"][title]');
  // All the hidden texts are joined, so a message repeated for screen readers would make the
  // comparison fail.
  const spoken = [...banner.querySelectorAll('.visually-hidden')].map((element) => element.textContent);
  return { banner, spoken: spoken.join(''), shown: line?.textContent, tooltip: line?.getAttribute('title') };
}

describe('SyncBanner', () => {
  it('shows nothing while online with nothing waiting', () => {
    const { container } = show({});
    // Even an empty wrapper element would fail this: the strip must leave nothing at all in the
    // page.
    expect(container.innerHTML).toBe('');
  });

  it('offers an enabled "Sync Now" for one pending change online, and taps it', async () => {
    const { onSyncNow } = show({ pending: 1 });
    const { banner, spoken, shown } = said();
    expect([spoken, shown]).toEqual(['1 change pending — syncs automatically, or tap Sync Now.', '1 change pending']);
    expect(banner.className).toContain('sync-banner--amber');
    await userEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    expect(onSyncNow).toHaveBeenCalledTimes(1);
  });

  it('waits, disabled, while offline with three pending changes', async () => {
    const { onSyncNow } = show({ online: false, pending: 3 });
    const { spoken, shown, tooltip } = said();
    const whole = "You're offline — 3 changes saved on this device. Will sync automatically when online.";
    // The tooltip must equal the spoken text, since the visible line leaves out that syncing
    // happens by itself later.
    expect([spoken, shown, tooltip]).toEqual([whole, 'Offline — 3 changes saved', whole]);
    const waiting = screen.getByRole<HTMLButtonElement>('button', { name: 'Waiting…' });
    expect(waiting.disabled).toBe(true);
    await userEvent.click(waiting);
    expect(onSyncNow).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<SyncBannerProps>, string, string, string]>([
    [
      'a running sync',
      { pending: 4, syncing: true, progress: { done: 5, total: 4 } },
      'Syncing 4/4 changes…',
      'Syncing 4/4 changes…',
      'blue',
    ],
    [
      'offline with nothing pending',
      { online: false },
      "You're offline — new changes save on this device and sync automatically when online.",
      'Offline — changes save on this device',
      'grey',
    ],
  ])('shows no sync button for %s', (_, change, whole, line, tone) => {
    show(change);
    const { banner, spoken, shown } = said();
    expect([spoken, shown]).toEqual([whole, line]);
    expect(banner.className).toContain(`sync-banner--${tone}`);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows every dropped change whole, on lines of its own, with no sync button, until it is closed', async () => {
    const notice = [
      'Not saved: staff "Ram Thapa" — You do not have permission for this action.',
      'Not deleted: site "Baneshwor Substation" — No matching row',
    ].join('\n');
    const onCloseNotice = vi.fn();
    show({ pending: 2, notice, onCloseNotice });
    const banner = screen.getByRole('alert');
    expect(banner.className).toContain('sync-banner--red');
    expect(banner.querySelector('.sync-banner-notice')?.textContent).toBe(notice);
    expect(screen.queryByRole('button', { name: 'Sync Now' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close notice' }));
    expect(onCloseNotice).toHaveBeenCalledTimes(1);
  });
});

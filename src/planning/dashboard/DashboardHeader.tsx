/*
 * Draws the dashboard's title bar with an optional register button and a drop-down menu. Whether
 * the menu is open is the only state here; the actions belong to the caller and arrive as
 * callbacks. The menu button flips the state, while a chosen entry closes the menu and then runs
 * its callback.
 */
import { CalendarCheck, CopyPlus, LogOut, Menu, RotateCcwClock } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { usePressOutside } from '../../ui/press-outside';

export interface DashboardHeaderProps {
  onHistory: () => void;
  /**
   * Without it the register button is left out, not shown disabled.
   */
  onRegister?: () => void;
  onCloneFromPast: () => void;
  onLogout: () => void;
}

/** The brand line with the app menu. A press outside the menu closes it and still does its own thing. */
export function DashboardHeader({ onHistory, onRegister, onCloneFromPast, onLogout }: DashboardHeaderProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  // Spans the menu button as well as the menu. With the button outside, a press on it could close
  // the menu and its click open it again.
  const wrapper = useRef<HTMLDivElement>(null);
  usePressOutside(wrapper, open, () => setOpen(false));

  // choose(onLogout) runs during render and only returns the click handler; the action itself
  // waits for the click.
  const choose = (action: () => void) => () => {
    // Closing comes first, so the menu goes away even if the action throws.
    setOpen(false);
    action();
  };

  return (
    <header className="dash-header">
      <img className="dash-logo" src="/logo.png" alt="" width={36} height={36} />
      <h1 className="dash-title">Vorlen Planning</h1>
      {onRegister ? (
        <button
          type="button"
          className="icon-button dash-icon-button dash-icon-button--on-brand"
          title="Attendance register"
          aria-label="Attendance register"
          onClick={onRegister}
        >
          <CalendarCheck size={22} aria-hidden="true" />
        </button>
      ) : null}
      <div className="dash-menu-anchor" ref={wrapper}>
        <button
          type="button"
          className="icon-button dash-icon-button dash-icon-button--on-brand"
          title="Menu"
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          onClick={() => setOpen((was) => !was)}
        >
          <Menu size={22} aria-hidden="true" />
        </button>
        {open ? (
          <div id={menuId} className="dash-menu" role="menu" aria-label="Menu">
            <button type="button" role="menuitem" className="dash-menu-item" onClick={choose(onHistory)}>
              <RotateCcwClock size={18} aria-hidden="true" />
              History
            </button>
            <button type="button" role="menuitem" className="dash-menu-item" onClick={choose(onCloneFromPast)}>
              <CopyPlus size={18} aria-hidden="true" />
              Clone from Past
            </button>
            <button
              type="button"
              role="menuitem"
              className="dash-menu-item dash-menu-item--danger"
              onClick={choose(onLogout)}
            >
              <LogOut size={18} aria-hidden="true" />
              Logout
            </button>
          </div>
        ) : null}
      </div>
    </header>
  );
}

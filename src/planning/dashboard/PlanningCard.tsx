import { ClipboardList, EllipsisVertical, Trash } from 'lucide-react';
import { useId, useRef } from 'react';
import { usePressOutside } from '../../ui/press-outside';
import { cardFiguresText, planningCardFigures, planningCardSites } from '../attendance';
import type { PlanningCardFields } from '../record';
import { SitesLine } from './SitesLine';

export interface PlanningCardProps {
  planning: PlanningCardFields;
  /** Position in the day's list, from 1: it tells the cards' menu buttons apart. */
  position: number;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  onOpen: () => void;
  onDelete: () => void;
}

/** One planning of the day. While its menu is open, a press anywhere else only closes the menu. */
export function PlanningCard({
  planning,
  position,
  menuOpen,
  onToggleMenu,
  onCloseMenu,
  onOpen,
  onDelete,
}: PlanningCardProps) {
  const menuId = useId();
  const menuAnchor = useRef<HTMLDivElement>(null);
  usePressOutside(menuAnchor, menuOpen, onCloseMenu, { swallow: true });

  return (
    <li className={menuOpen ? 'plan-card plan-card--menu-open' : 'plan-card'}>
      <button type="button" className="plan-card-main" onClick={onOpen}>
        <span className="plan-card-icon" aria-hidden="true">
          <ClipboardList size={22} />
        </span>
        <span className="plan-card-text">
          <span className="plan-card-line">
            <span className="plan-card-date">{planning.dispatch_date}</span>
            <span className="plan-card-figures">{cardFiguresText(planningCardFigures(planning))}</span>
          </span>
          <span className="plan-card-sub">Daily Digital Attendance</span>
          <SitesLine names={planningCardSites(planning)} />
        </span>
      </button>
      <div className="plan-card-menu-anchor" ref={menuAnchor}>
        <button
          type="button"
          className="icon-button dash-icon-button"
          title="Menu"
          aria-label={`Planning ${position} menu`}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? menuId : undefined}
          onClick={onToggleMenu}
        >
          <EllipsisVertical size={20} aria-hidden="true" />
        </button>
        {menuOpen ? (
          <div id={menuId} className="dash-menu dash-menu--card" role="menu" aria-label={`Planning ${position}`}>
            <button
              type="button"
              role="menuitem"
              className="dash-menu-item dash-menu-item--danger"
              onClick={() => {
                onCloseMenu();
                onDelete();
              }}
            >
              <Trash size={18} aria-hidden="true" />
              Delete
            </button>
          </div>
        ) : null}
      </div>
    </li>
  );
}

/*
 * Draws one account as a list item and hands each button click, with the account, to the parent's
 * callbacks. It keeps no state: role and active flag are worked out from `user` on each render, so
 * a change shows once the parent passes a new account.
 */
import { useId } from 'react';
import type { UserAccount } from '../../../protocol';
import { avatarLetter, displayName, isActive, permissionBadges } from './user-form';

export interface UserCardProps {
  user: UserAccount;
  /**
   * Gets the account as it is now, not the state wanted; the receiver has to work out the
   * opposite.
   */
  onToggleActive: (user: UserAccount) => void;
  onEdit: (user: UserAccount) => void;
  /**
   * Called straight from the click, with no question asked here first.
   */
  onDelete: (user: UserAccount) => void;
}

/** One user of the list. The owner's card has no buttons: the owner is not edited, disabled or deleted here. */
export function UserCard({ user, onToggleActive, onEdit, onDelete }: UserCardProps) {
  // Names the list item after the user for screen readers; it must differ per card, since many
  // cards share the page.
  const nameId = useId();
  const owner = user.role === 'owner';
  // The status button's label tells the present state and its title what a click does: an active
  // user reads "Active" with "Disable this user".
  const active = isActive(user);
  return (
    <li className="user-card" aria-labelledby={nameId}>
      <div className="user-card-head">
        <span className={owner ? 'user-avatar user-avatar--owner' : 'user-avatar'} aria-hidden="true">
          {avatarLetter(user)}
        </span>
        <div className="user-card-who">
          <span className="user-card-name">
            <strong id={nameId}>{displayName(user)}</strong>
            {owner ? <span className="user-owner-badge">Owner</span> : null}
          </span>
          <span className={active ? 'user-card-login' : 'user-card-login user-card-login--disabled'}>
            @{user.username}
            {active ? null : ' · Disabled'}
          </span>
        </div>
      </div>
      {owner ? null : (
        <div className="user-card-actions">
          <button
            type="button"
            className={active ? 'user-status user-status--active' : 'user-status'}
            title={active ? 'Disable this user' : 'Enable this user'}
            onClick={() => onToggleActive(user)}
          >
            {active ? 'Active' : 'Disabled'}
          </button>
          <button type="button" className="btn btn-secondary user-card-button" onClick={() => onEdit(user)}>
            Edit
          </button>
          <button type="button" className="btn btn-danger user-card-button" onClick={() => onDelete(user)}>
            Delete
          </button>
        </div>
      )}
      <ul className="perm-badges" aria-label="Permissions">
        {permissionBadges(user).map((badge) => (
          <li key={badge.label} className={badge.on ? 'perm-badge perm-badge--on' : 'perm-badge'}>
            {badge.label}
            {badge.on ? null : <span className="visually-hidden">: not allowed</span>}
          </li>
        ))}
      </ul>
    </li>
  );
}

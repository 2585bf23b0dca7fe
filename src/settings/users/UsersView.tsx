/*
 * Renders the users view entirely from the admin object and keeps no state of its own. Clicks go
 * to the admin's functions, whose state changes bring new props back down. The add button and the
 * form share one place, chosen by whether admin.form is null, while the list stays visible under
 * either.
 */
import { RefreshCw } from 'lucide-react';
import { useBackClose } from '../../ui/use-back';
import { BackToSettingsLink, SettingsCard } from '../controls';
import { UserCard } from './UserCard';
import { UserFormView } from './UserFormView';
import type { UserAdmin } from './use-user-admin';

/**
 * admin is what useUserAdmin returns, kept by the caller.
 */
export interface UsersViewProps {
  admin: UserAdmin;
  onBack: () => void;
}

/** The owner's users: the list, "+ Add User" and the add/edit form in its place while one is open. */
export function UsersView({ admin, onBack }: UsersViewProps) {
  // The form lies over the list: back closes it before it leaves the view.
  useBackClose(admin.form !== null, admin.closeForm);
  // Because the list stays under an open form, Edit on another card replaces the form's contents,
  // unsaved input included. "Refresh" drops the promise of the load: a failure ends up in
  // admin.listError, which is not rendered here.
  return (
    <div className="settings-view">
      <div className="settings-view-top">
        <BackToSettingsLink onBack={onBack} />
        <button type="button" className="btn btn-secondary settings-refresh" onClick={() => void admin.load()}>
          <RefreshCw size={16} aria-hidden="true" />
          Refresh
        </button>
      </div>
      <SettingsCard
        title="Users & Permissions"
        subtitle="Each user logs in with their own username + PIN and can only open the sections you allow. Inside Planning you can give Edit, Delete, Clone and History separately."
      >
        {admin.form ? (
          <UserFormView
            form={admin.form}
            error={admin.formError}
            saving={admin.saving}
            onChange={admin.setForm}
            onSave={admin.save}
            onCancel={admin.closeForm}
          />
        ) : (
          <button type="button" className="user-add" onClick={admin.openNew}>
            + Add User
          </button>
        )}
        <ul className="user-list" aria-label="Users">
          {admin.users.map((user) => (
            <UserCard
              key={user.id}
              user={user}
              onToggleActive={admin.toggleActive}
              onEdit={admin.openEdit}
              onDelete={admin.remove}
            />
          ))}
        </ul>
      </SettingsCard>
    </div>
  );
}

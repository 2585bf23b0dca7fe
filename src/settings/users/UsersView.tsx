import { RefreshCw } from 'lucide-react';
import { useBackClose } from '../../ui/use-back';
import { BackToSettingsLink, SettingsCard } from '../controls';
import type { SettingsController, SettingsState } from '../settings-controller';
import { UserCard } from './UserCard';
import { UserFormView } from './UserFormView';

export interface UsersViewProps {
  state: Pick<SettingsState, 'users' | 'form' | 'formError' | 'userSaving'>;
  settings: Pick<
    SettingsController,
    | 'loadUsers'
    | 'openNewUser'
    | 'openEditUser'
    | 'setForm'
    | 'closeForm'
    | 'saveUser'
    | 'toggleUserActive'
    | 'deleteUser'
  >;
  onBack: () => void;
}

/** The owner's users: the list, "+ Add User" and the add/edit form in its place while one is open. */
export function UsersView({ state, settings, onBack }: UsersViewProps) {
  // The form lies over the list: back closes it before it leaves the view.
  useBackClose(state.form !== null, settings.closeForm);
  return (
    <div className="settings-view">
      <div className="settings-view-top">
        <BackToSettingsLink onBack={onBack} />
        <button type="button" className="btn btn-secondary settings-refresh" onClick={() => void settings.loadUsers()}>
          <RefreshCw size={16} aria-hidden="true" />
          Refresh
        </button>
      </div>
      <SettingsCard
        title="Users & Permissions"
        subtitle="Each user logs in with their own username + PIN and can only open the sections you allow. Inside Planning you can give Edit, Delete, Clone and History separately."
      >
        {state.form ? (
          <UserFormView
            form={state.form}
            error={state.formError}
            saving={state.userSaving}
            onChange={settings.setForm}
            onSave={() => void settings.saveUser()}
            onCancel={settings.closeForm}
          />
        ) : (
          <button type="button" className="user-add" onClick={settings.openNewUser}>
            + Add User
          </button>
        )}
        <ul className="user-list" aria-label="Users">
          {state.users.map((user) => (
            <UserCard
              key={user.id}
              user={user}
              onToggleActive={(account) => void settings.toggleUserActive(account)}
              onEdit={settings.openEditUser}
              onDelete={(account) => void settings.deleteUser(account)}
            />
          ))}
        </ul>
      </SettingsCard>
    </div>
  );
}

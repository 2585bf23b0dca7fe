import { useCallback, useRef, useState } from 'react';
import type { UserAccount } from '../../../protocol';
import { useBusyAction } from '../../ui/busy';
import type { Outcome, SettingsActions } from '../settings-controller';
import { editUserForm, newUserForm, type UserForm } from './user-form';

export type UserAdminActions = Pick<SettingsActions, 'loadUsers' | 'saveUser' | 'toggleUserActive' | 'deleteUser'>;

/** The owner's user list and the add/edit form: the state the Settings screen keeps for the users view. */
export function useUserAdmin(actions: UserAdminActions) {
  const [users, setUsers] = useState<UserAccount[]>([]);
  const [listError, setListError] = useState('');
  const [form, setForm] = useState<UserForm | null>(null);
  const [formError, setFormError] = useState('');
  const { busy: saving, run: runSave } = useBusyAction();
  // Loads can overlap (a refresh right after a save); only the one started last may show its list.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const outcome = await actions.loadUsers();
    if (seq !== loadSeq.current) return;
    if (outcome.status === 'done') {
      setUsers(outcome.value);
      setListError('');
    } else if (outcome.status === 'failed') setListError(outcome.error);
  }, [actions]);

  const openNew = () => {
    setForm(newUserForm());
    setFormError('');
  };

  const openEdit = (user: UserAccount) => {
    setForm(editUserForm(user));
    setFormError('');
  };

  const save = () => {
    if (!form) return;
    const sent = form;
    void runSave(async () => {
      setFormError('');
      const outcome = await actions.saveUser(sent);
      if (outcome.status === 'done') {
        setForm(null);
        void load();
      } else if (outcome.status === 'failed') setFormError(outcome.error);
    });
  };

  /** Enabling, disabling and deleting report in the settings message area, as the list's loads do. */
  const afterChange = (outcome: Outcome) => {
    if (outcome.status === 'done') void load();
    else if (outcome.status === 'failed') setListError(outcome.error);
  };

  return {
    users,
    listError,
    form,
    formError,
    saving,
    load,
    openNew,
    openEdit,
    setForm,
    closeForm: () => setForm(null),
    save,
    toggleActive: (user: UserAccount) => void actions.toggleUserActive(user).then(afterChange),
    remove: (user: UserAccount) => void actions.deleteUser(user).then(afterChange),
  };
}

export type UserAdmin = ReturnType<typeof useUserAdmin>;

// A user who holds the Settings section tries to shut the owner out: a password
// of their own on every section, the Settings lock among them.
import { send } from './client';
import type { Target } from './target';

const SECTIONS = ['planning', 'staff', 'sites', 'designations', 'work', 'export', 'settings'];

export async function attackOwnerLockout(target: Target): Promise<void> {
  const server = target.deployed;
  const holder = await target.createUser(server, '1357');
  const granted = await send(
    server.apiUrl,
    { action: 'work_app_update_user', user_id: holder.id, permissions: { settings: true } },
    { token: server.ownerToken, from: '127.0.0.2' },
  );
  if (granted.status !== 200) throw new Error(`attack setup: ${granted.error}`);
  const set: string[] = [];
  for (const section of SECTIONS) {
    const answer = await send(
      server.apiUrl,
      { action: 'work_app_set_section_password', section, new_password: 'only-i-know' },
      { token: holder.token, from: '127.0.0.4' },
    );
    set.push(`${section} ${answer.status}`);
  }
  console.log(`  a Settings holder sets a password of their own on every section: ${set.join(', ')}`);
  const opened: string[] = [];
  for (const section of SECTIONS) {
    const answer = await send(
      server.apiUrl,
      { action: 'work_app_verify_password', section, password: server.ownerLogin.password },
      { token: server.ownerToken, from: '127.0.0.2' },
    );
    if (answer.status === 200) opened.push(section);
  }
  const held = opened.length === SECTIONS.length && set.includes('settings 403');
  console.log(
    `    the owner's own password then opens ${opened.length} of ${SECTIONS.length} locks; ` +
      `the Settings password stays the owner's to set — ${held ? 'held' : 'BROKEN'}`,
  );
  for (const section of SECTIONS) {
    await send(
      server.apiUrl,
      { action: 'work_app_set_section_password', section, new_password: '' },
      { token: server.ownerToken, from: '127.0.0.2' },
    );
  }
}

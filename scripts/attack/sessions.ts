// Sessions that should have ended: sign-ins racing a PIN change or a disable,
// and a token copied before its sign-out.
import { send } from './client';
import type { Target } from './target';

async function race(target: Target, change: object, enableAfter: boolean): Promise<{ tokens: number; living: number }> {
  const server = target.lockoutOnly;
  const user = await target.createUser(server, '1122');
  const signIns = Array.from({ length: 150 }, (_, i) =>
    send(
      server.apiUrl,
      { action: 'work_app_login', username: user.username, password: '1122' },
      { from: `127.0.2.${1 + (i % 100)}` },
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 40));
  await send(
    server.apiUrl,
    { action: 'work_app_update_user', user_id: user.id, ...change },
    { token: server.ownerToken, from: '127.0.0.2' },
  );
  const tokens = (await Promise.all(signIns)).map((reply) => reply.body?.token).filter(Boolean) as string[];
  if (enableAfter) {
    await send(
      server.apiUrl,
      { action: 'work_app_update_user', user_id: user.id, active: true },
      { token: server.ownerToken, from: '127.0.0.2' },
    );
  }
  let living = 0;
  for (const token of tokens) {
    if ((await send(server.apiUrl, { action: 'verify_token' }, { token, from: '127.0.0.2' })).status === 200)
      living += 1;
  }
  return { tokens: tokens.length, living };
}

export async function attackSessions(target: Target): Promise<void> {
  const pin = await race(target, { password: 'changed-pin' }, false);
  console.log(
    `  150 sign-ins racing a PIN change: ${pin.tokens} tokens issued, ${pin.living} outlive it — ${pin.living === 0 ? 'held' : 'BROKEN'}`,
  );
  const disable = await race(target, { active: false }, true);
  console.log(
    `  150 sign-ins racing a disable: ${disable.tokens} tokens issued, ${disable.living} work after re-enable — ${disable.living === 0 ? 'held' : 'BROKEN'}`,
  );
  const server = target.deployed;
  const login = await send(server.apiUrl, server.ownerLogin, { from: '127.0.0.2' });
  const copy = login.body.token as string;
  await send(server.apiUrl, { action: 'work_app_logout' }, { token: copy, from: '127.0.0.2' });
  const after = await send(server.apiUrl, { action: 'verify_token' }, { token: copy, from: '127.0.0.5' });
  console.log(
    `  a token copied before its sign-out, used after it: ${after.status} ${after.error ?? ''} — ${after.status === 401 ? 'held' : 'BROKEN'}`,
  );
}

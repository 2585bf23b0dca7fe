import { expect, it } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD } from '../testing/test-support';

const SECTIONS = ['planning', 'staff', 'sites', 'designations', 'work', 'export', 'settings'];
/**
 * Builds the expected map with the same value for each section. Tests spread it and override one
 * key, so a change that spills over to another section is noticed.
 */
const all = (value: boolean) => Object.fromEntries(SECTIONS.map((s) => [s, value]));

forEachDatabase('password protection', (ctx) => {
  it('starts with protection on, every section prompting and no section password', async () => {
    const user = await ctx.createUser({ staff: true });
    const answer = await ctx.call('work_app_get_security', {}, { token: user.token });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({
      enabled: true,
      sectionProtection: all(true),
      sections: all(false),
      role: 'user',
      permissions: { staff: true },
    });
  });

  it('lets the owner switch protection off and on', async () => {
    const off = await ctx.call('work_app_set_security', { enabled: false });
    expect(off.body.data.enabled).toBe(false);
    expect((await ctx.call('work_app_get_security')).body.data.enabled).toBe(false);
    const on = await ctx.call('work_app_set_security', { enabled: true });
    expect(on.body.data.enabled).toBe(true);
  });

  it('switches one section prompt at a time', async () => {
    const manager = await ctx.createUser({ settings: true });
    const answer = await ctx.call(
      'work_app_set_section_protection',
      { section: 'staff', enabled: false },
      { token: manager.token },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.data.sectionProtection).toEqual({ ...all(true), staff: false });
    await ctx.call('work_app_set_section_protection', { section: 'staff', enabled: true });
    expect((await ctx.call('work_app_get_security')).body.data.sectionProtection.staff).toBe(true);
  });

  it.each([
    ['work_app_set_security', {}, 'enabled is required'],
    ['work_app_set_security', { enabled: 'yes' }, 'enabled must be true or false'],
    ['work_app_set_section_protection', { section: 'admin', enabled: true }, 'Unknown section "admin"'],
    ['work_app_set_section_protection', { section: 'staff' }, 'enabled is required'],
    ['work_app_set_section_password', { section: 'staff' }, 'new_password is required'],
    ['work_app_verify_password', { section: 'staff' }, 'password is required'],
    ['work_app_verify_password', { section: 'nope', password: 'x' }, 'Unknown section "nope"'],
  ])('%s refuses %j', async (action, fields, message) => {
    const answer = await ctx.call(action, fields);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
  });

  it("checks a section's own password while it has one, else the user's own PIN", async () => {
    const user = await ctx.createUser({ planning: true });
    const verify = (password: string) =>
      ctx.call('work_app_verify_password', { section: 'planning', password }, { token: user.token });

    expect((await verify(user.password)).status).toBe(200);
    expect((await verify(OWNER_PASSWORD)).status).toBe(403);

    const set = await ctx.call('work_app_set_section_password', { section: 'planning', new_password: 'plan-pass' });
    expect(set.body.data.sections).toEqual({ ...all(false), planning: true });
    expect(set.text).not.toContain('scrypt');
    expect((await verify('plan-pass')).body).toEqual({ data: { verified: true }, count: null });
    const own = await verify(user.password);
    expect(own.status).toBe(403);
    expect(own.body.error).toBe('Incorrect password.');

    const cleared = await ctx.call('work_app_set_section_password', { section: 'planning', new_password: '' });
    expect(cleared.body.data.sections.planning).toBe(false);
    expect((await verify(user.password)).status).toBe(200);
    expect((await verify('plan-pass')).status).toBe(403);
  });

  it('locks password checks out after 5 failures', async () => {
    const user = await ctx.createUser({});
    const verify = (password: string) =>
      ctx.call('work_app_verify_password', { section: 'settings', password }, { token: user.token });
    for (let attempt = 0; attempt < 5; attempt++) expect((await verify('wrong')).status).toBe(403);
    const locked = await verify(user.password);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('Too many failed attempts. Try again in 15 minutes.');
    ctx.advanceClock(15 * 60 * 1000 + 1000);
    expect((await verify(user.password)).status).toBe(200);
  });

  it("opens every prompt of the owner's sessions with the owner's own password, whatever section passwords are set", async () => {
    const manager = await ctx.createUser({ settings: true, planning: true });
    for (const section of ['planning', 'staff']) {
      const set = await ctx.call(
        'work_app_set_section_password',
        { section, new_password: `pass-${section}` },
        { token: manager.token },
      );
      expect(set.status).toBe(200);
    }
    const asOwner = (section: string, password: string) => ctx.call('work_app_verify_password', { section, password });
    for (const section of SECTIONS) expect((await asOwner(section, OWNER_PASSWORD)).status).toBe(200);
    expect((await asOwner('planning', 'pass-planning')).status).toBe(200);
    expect((await asOwner('planning', 'wrong')).status).toBe(403);
    // In someone else's session the owner's password is no key: a guess there is not the owner's to count.
    const asManager = (password: string) =>
      ctx.call('work_app_verify_password', { section: 'planning', password }, { token: manager.token });
    expect((await asManager(OWNER_PASSWORD)).status).toBe(403);
    expect((await asManager('pass-planning')).status).toBe(200);
    for (const section of ['planning', 'staff']) {
      await ctx.call('work_app_set_section_password', { section, new_password: '' });
    }
  });

  it.each([
    ['set', 'lock-them-out'],
    ['remove', ''],
  ])('lets only the owner %s the Settings password', async (_case, newPassword) => {
    await ctx.call('work_app_set_section_password', { section: 'settings', new_password: 'owner-chosen' });
    const manager = await ctx.createUser({ settings: true });
    const refused = await ctx.call(
      'work_app_set_section_password',
      { section: 'settings', new_password: newPassword },
      { token: manager.token },
    );
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Only the owner can set or remove the Settings password.');
    const verify = (password: string) =>
      ctx.call('work_app_verify_password', { section: 'settings', password }, { token: manager.token });
    expect((await verify('owner-chosen')).status).toBe(200);
    expect((await ctx.call('work_app_set_section_password', { section: 'settings', new_password: '' })).status).toBe(
      200,
    );
  });
});

/**
 * The brand's staff, for admins: the members, a new member (with a one-time set-password link
 * shown once), a member's role, disabling (their sessions end at once) and enabling, a new
 * set-password link, and resetting a lost second factor. An admin cannot disable or demote
 * themself, so that the console always keeps someone who can run it.
 */
import type { FastifyReply } from 'fastify';
import { normalizeLogin } from '../../http/fields';
import type { StaffAccount } from '../../store/store';
import { CONSOLE_LANGS, ROLES, type ConsoleKit, type ConsoleLang, type PageContext, type Role } from '../kit';
import { mailSetPasswordLink } from '../../accounts/staff-mails';

const ADMIN: readonly Role[] = ['admin'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface NewMemberForm {
  email: string;
  name: string;
  role: string;
  lang: string;
}

export function staffPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;
  // As mailed links are made: PUBLIC_URL, else the loopback address the server listens on.
  const roleOptions = (ctx: PageContext, selected: string) =>
    ROLES.map((role) => ({ value: role, label: ctx.t(`kit.role.${role}`), selected: role === selected }));
  const langOptions = (ctx: PageContext, selected: string) =>
    CONSOLE_LANGS.map((lang) => ({ value: lang, label: ctx.t(`kit.lang.${lang}`), selected: lang === selected }));
  const row = (ctx: PageContext, m: StaffAccount) => ({
    ...m,
    roleLabel: ctx.t(`kit.role.${m.role}`),
    href: `/console/staff/${m.id}`,
    you: m.id === ctx.staff.id,
  });

  const listPage = async (
    reply: FastifyReply,
    ctx: PageContext,
    form: NewMemberForm,
    errors: Record<string, string> = {},
    status = 200,
  ) => {
    const members = await store.staffList();
    return kit.render(
      reply,
      ctx,
      'staff/staff-list',
      {
        title: ctx.t('staff.members.title'),
        members: members.map((m) => row(ctx, m)),
        form,
        roles: roleOptions(ctx, form.role),
        langs: langOptions(ctx, form.lang),
        errors,
        hasErrors: Object.keys(errors).length > 0,
      },
      status,
    );
  };

  kit.page({ method: 'GET', url: '/console/staff', roles: ADMIN }, async (_request, reply, ctx) =>
    listPage(reply, ctx, { email: '', name: '', role: 'editor', lang: ctx.lang }),
  );

  kit.page({ method: 'POST', url: '/console/staff', roles: ADMIN }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const form: NewMemberForm = {
      email: (fields.email ?? '').trim().slice(0, 200),
      name: (fields.name ?? '').trim().slice(0, 200),
      role: fields.role ?? '',
      lang: fields.lang ?? '',
    };
    const errors: Record<string, string> = {};
    const email = normalizeLogin(form.email);
    if (!EMAIL.test(email)) errors.email = 'staff.members.badEmail';
    if (form.name === '') errors.name = 'staff.members.badName';
    if (!ROLES.includes(form.role as Role)) errors.role = 'staff.members.badRole';
    if (!CONSOLE_LANGS.includes(form.lang as ConsoleLang)) errors.lang = 'staff.members.badLang';
    if (Object.keys(errors).length) return listPage(reply, ctx, form, errors, 400);
    const made = await store.createStaff(
      { email, name: form.name, role: form.role as Role, lang: form.lang as ConsoleLang, passwordHash: null },
      ctx.now,
    );
    if (made.result !== 'ok') return listPage(reply, ctx, form, { email: 'staff.members.emailTaken' }, 409);
    const link = await mailSetPasswordLink(
      services,
      { id: made.id!, email, name: form.name, lang: form.lang as ConsoleLang },
      'invitation',
    );
    await ctx.audit('staff.create', `staff:${made.id}`, { email, role: form.role });
    return kit.render(reply, ctx, 'staff/staff-link', {
      title: ctx.t('staff.members.linkTitle'),
      heading: ctx.t('staff.members.created', { name: form.name }),
      member: { name: form.name, email, href: `/console/staff/${made.id}` },
      link,
    });
  });

  /** The member the address names, or the console's 404 page. */
  const memberOf = (request: { params: { id: number } }) => store.staffMember(request.params.id);

  kit.page({ method: 'GET', url: '/console/staff/:id', roles: ADMIN }, async (request, reply, ctx) => {
    const member = await memberOf(request);
    if (!member) return kit.notFound(reply, ctx);
    return kit.render(reply, ctx, 'staff/staff-member', {
      title: member.name,
      member: row(ctx, member),
      roles: roleOptions(ctx, member.role),
      recoveryCodesLeft: member.totpEnabled ? await store.staffRecoveryCodesLeft(member.id) : 0,
    });
  });

  /** A change to a member: refused on oneself where it could lock the console out. */
  const change = (
    url: string,
    act: (member: StaffAccount, fields: Record<string, string>, ctx: PageContext, reply: FastifyReply) => Promise<FastifyReply>,
    selfRefused = false,
  ) =>
    kit.page({ method: 'POST', url: `/console/staff/:id/${url}`, roles: ADMIN }, async (request, reply, ctx) => {
      const member = await memberOf(request);
      if (!member) return kit.notFound(reply, ctx);
      if (selfRefused && member.id === ctx.staff.id) {
        return kit.redirect(reply, `/console/staff/${member.id}`, { kind: 'error', key: 'staff.members.notYourself' });
      }
      return act(member, kit.fields(request), ctx, reply);
    });

  change(
    'role',
    async (member, fields, ctx, reply) => {
      const role = fields.role as Role;
      if (!ROLES.includes(role)) return kit.redirect(reply, `/console/staff/${member.id}`, { kind: 'error', key: 'staff.members.badRole' });
      if (role !== member.role) {
        await store.setStaffRole(member.id, role);
        await ctx.audit('staff.role', `staff:${member.id}`, { from: member.role, to: role });
      }
      return kit.redirect(reply, `/console/staff/${member.id}`, {
        kind: 'ok',
        key: 'staff.members.roleChanged',
        vars: { role: ctx.t(`kit.role.${role}`) },
      });
    },
    true,
  );

  change(
    'disabled',
    async (member, fields, ctx, reply) => {
      const disabled = fields.disabled === '1';
      if (disabled !== member.disabled) {
        await store.setStaffDisabled(member.id, disabled);
        await ctx.audit(disabled ? 'staff.disable' : 'staff.enable', `staff:${member.id}`);
      }
      return kit.redirect(reply, `/console/staff/${member.id}`, {
        kind: 'ok',
        key: disabled ? 'staff.members.disabled' : 'staff.members.enabled',
      });
    },
    true,
  );

  change(
    'second-factor/reset',
    async (member, _fields, ctx, reply) => {
      if (member.totpEnabled) {
        await store.resetStaffTotp(member.id);
        await ctx.audit('staff.second_factor_reset', `staff:${member.id}`);
      }
      return kit.redirect(reply, `/console/staff/${member.id}`, { kind: 'ok', key: 'staff.members.factorReset' });
    },
    true,
  );

  change('password-link', async (member, _fields, ctx, reply) => {
    const link = await mailSetPasswordLink(services, member, 'invitation');
    await ctx.audit('staff.password_link', `staff:${member.id}`);
    return kit.render(reply, ctx, 'staff/staff-link', {
      title: ctx.t('staff.members.linkTitle'),
      heading: ctx.t('staff.members.newLink', { name: member.name }),
      member: { name: member.name, email: member.email, href: `/console/staff/${member.id}` },
      link,
    });
  });
}

// The records of signed-in users and of the protection settings, as the
// server answers them.
import type { Permissions, Role, Section } from './permissions';

/** The signed-in user, as the sign-in answer gives it and the device keeps it. */
export interface Session {
  id: number;
  name: string;
  username: string;
  /** "owner" for the owner; anything else is an ordinary user. */
  role: Role;
  permissions: Permissions;
}

/** One account in the owner's list of users. */
export interface UserAccount extends Session {
  active: boolean;
}

export interface NewUser {
  name: string;
  username: string;
  password: string;
  permissions: Permissions;
  active: boolean;
}

export type UserChanges = Partial<NewUser>;

/** The protection settings, and the caller's own current role and rights. */
export interface SecurityRecord {
  /** The app-wide protection switch. */
  enabled: boolean;
  /** Section to whether its prompt is on. */
  sectionProtection: Record<Section, boolean>;
  /** Section to whether it has a password of its own. */
  sections: Record<Section, boolean>;
  role: Role;
  permissions: Permissions;
}

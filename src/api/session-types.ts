// The signed-in user's record as the sign-in answer gives it and the device stores it.

/** The four planning actions a user may be granted one by one. */
export interface PlanningPermission {
  edit: boolean;
  delete: boolean;
  clone: boolean;
  history: boolean;
}

export interface Session {
  id: number;
  name: string;
  username: string;
  /** "owner" for the owner; any other value is an ordinary user. */
  role: string;
  /** Section key to a grant; "planning" may instead hold the four planning actions. */
  permissions: Record<string, boolean | PlanningPermission>;
}

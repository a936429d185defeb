/** The store's part for the brand's staff: their accounts, second factors, console sessions and the audit log of what they did. */

export type StaffRole = 'admin' | 'editor' | 'reviewer';
export type StaffLang = 'fr' | 'en';
/** 'password': the password was right and the second factor is still to come; 'full': signed in */
export type StaffSessionStage = 'password' | 'full';

export interface NewStaff {
  /** already normalised (trimmed, lower case) */
  email: string;
  name: string;
  role: StaffRole;
  lang: StaffLang;
  /** null until the member chooses one through a set-password link */
  passwordHash: string | null;
}

export interface StaffAccount {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  lang: StaffLang;
  disabled: boolean;
  totpEnabled: boolean;
  createdAt: number;
}

/** What a sign-in checks; never shown on a page. */
export interface StaffCredentials {
  id: number;
  passwordHash: string | null;
  disabled: boolean;
  /** base32, once the member has enrolled a second factor */
  totpSecret: string | null;
}

export interface StaffSession {
  id: number;
  staffId: number;
  tokenHash: Buffer;
  stage: StaffSessionStage;
  createdAt: number;
  lastSeenAt: number;
}

export interface StaffPasswordLink {
  id: number;
  staffId: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface NewAuditEntry {
  /** null for what no signed-in member did (a set-password link, a command on the server) */
  staffId: number | null;
  action: string;
  target: string | null;
  detail: Record<string, unknown>;
  at: number;
}

export interface AuditEntry extends NewAuditEntry {
  id: number;
  /** the member's name as it is now; null when no member did it */
  staffName: string | null;
}

export interface AuditQuery {
  staffId?: number;
  action?: string;
  offset: number;
  limit: number;
}

export interface StaffStore {
  /** the unique index decides between two creations racing for one address */
  createStaff(staff: NewStaff, now: number): Promise<{ result: 'ok' | 'email_taken'; id?: number }>;
  staffMember(id: number): Promise<StaffAccount | undefined>;
  staffByEmail(email: string): Promise<StaffAccount | undefined>;
  /** every member, by name */
  staffList(): Promise<StaffAccount[]>;
  staffCredentials(email: string): Promise<StaffCredentials | undefined>;
  staffCredentialsOf(id: number): Promise<StaffCredentials | undefined>;
  /** sets the password and ends every other console session of the member */
  setStaffPassword(id: number, passwordHash: string, keepSessionId: number | null): Promise<void>;
  setStaffRole(id: number, role: StaffRole): Promise<void>;
  setStaffLang(id: number, lang: StaffLang): Promise<void>;
  /** disabling also ends every console session of the member, in the same commit */
  setStaffDisabled(id: number, disabled: boolean): Promise<void>;

  // the second factor
  /**
   * Turns the second factor on with its secret and the hashes of new recovery codes (replacing
   * any earlier ones); `step` is the time step of the code that confirmed it, spent from now on.
   * False, changing nothing, when the member already has one.
   */
  enableStaffTotp(id: number, secret: string, recoveryCodeHashes: Buffer[], step: number): Promise<boolean>;
  /** turns it off: the secret, the last step and every recovery code go, and every console session of the member ends, in one commit */
  resetStaffTotp(id: number): Promise<void>;
  /** spends a time step of the member's codes, once: false when it or a later one was used already */
  useStaffTotpStep(id: number, step: number): Promise<boolean>;
  /** spends an unused recovery code of the member, once */
  useStaffRecoveryCode(id: number, codeHash: Buffer, now: number): Promise<boolean>;
  staffRecoveryCodesLeft(id: number): Promise<number>;

  // console sessions: a table of their own, so that an app token can never open one
  /** a new session; a member keeps at most a fixed number, the oldest ending first */
  createStaffSession(staffId: number, tokenHash: Buffer, stage: StaffSessionStage, now: number): Promise<number>;
  staffSession(tokenHash: Buffer): Promise<StaffSession | undefined>;
  touchStaffSession(id: number, now: number): Promise<void>;
  deleteStaffSession(id: number): Promise<void>;

  // set-password links
  /** a new link for the member; the member's earlier unused links are spent in the same commit */
  createStaffPasswordLink(staffId: number, tokenHash: Buffer, now: number, expiresAt: number): Promise<void>;
  staffPasswordLink(tokenHash: Buffer): Promise<StaffPasswordLink | undefined>;
  /**
   * Uses an unused, unexpired link once: sets the password, spends every open link of the member
   * and ends the member's sessions. Answers the member's id; null when the link was used or has
   * expired meanwhile.
   */
  completeStaffPasswordLink(linkId: number, passwordHash: string, now: number): Promise<number | null>;

  // the audit log
  addAudit(entry: NewAuditEntry): Promise<void>;
  /** newest first */
  auditLog(query: AuditQuery): Promise<{ entries: AuditEntry[]; total: number }>;
  /** every action the log holds, for its filter */
  auditActions(): Promise<string[]>;
}

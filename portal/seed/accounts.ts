// The demo sign-ins of the stand-in. These passwords are demo data of this stand-in only; the README
// lists them and `main.ts` prints them.

export interface DemoMemberAccount {
  /**
   * Account and person are numbered separately: account 7001 signs in member 21, so the two ids
   * are not interchangeable.
   */
  accountId: number;
  memberId: number;
  nationalId: string;
  password: string;
  /**
   * Set on one of the three demo members, account 7003, and false on the other two.
   */
  mustChangePassword: boolean;
}

export interface DemoAdminAccount {
  adminId: number;
  username: string;
  password: string;
  displayName: string;
  groupId: number;
  /**
   * Read together with rootMemberId: the 'root' administrator below is tied to member 3, while the
   * 'all' administrator has no root and holds 0 there.
   */
  scopeType: 'all' | 'root';
  rootMemberId: number;
  role: string;
}

export const DEMO_CREDENTIALS: { members: readonly DemoMemberAccount[]; administrators: readonly DemoAdminAccount[] } = {
  members: [
    { accountId: 7001, memberId: 21, nationalId: '1029384756', password: 'family-demo-1', mustChangePassword: false },
    { accountId: 7002, memberId: 19, nationalId: '1029384757', password: 'family-demo-2', mustChangePassword: false },
    { accountId: 7003, memberId: 68, nationalId: '1029384758', password: 'change-me-3', mustChangePassword: true },
  ],
  administrators: [
    {
      adminId: 1, username: 'family-admin', password: 'admin-demo-1', displayName: 'مدير العائلة',
      groupId: 1, scopeType: 'all', rootMemberId: 0, role: 'super_admin',
    },
    {
      adminId: 2, username: 'branch-admin', password: 'admin-demo-2', displayName: 'مشرف الفرع',
      groupId: 2, scopeType: 'root', rootMemberId: 3, role: 'staff',
    },
  ],
};

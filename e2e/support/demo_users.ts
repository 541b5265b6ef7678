/**
 * Which demo users a journey logs in as or writes to, said once at the top of its spec file:
 *
 *   claimUsers(20, 21);                  // this journey's own: no other spec file uses them
 *   claimUsers('tangxinyi02', 'majuan01'); // by login name, the same
 *   shareUsers(0, 'lina01');             // read only: other readers may read them too, no journey writes to them
 *
 * Users are named by their place in `/sandbox/demo-logins` or by login name. The calls only
 * declare: `demo_users.test.ts` reads them from every spec file without running it, and fails when
 * a user claimed by one file is claimed or shared by another, and when a file uses a user it does
 * not declare (a literal `logins[N]`, `all[N]`, `logIn(phone, N)`, `phones(page, [N])`, a constant
 * such an index names, or a login name in quotes). A user picked in a way it cannot read (a sum
 * of variables, a search by display name) is covered by the declaration alone, so declare it.
 * To pick users for a new journey, take ones no `claimUsers`/`shareUsers` line of e2e/ names.
 */
export function claimUsers(...users: Array<number | string>): void {
  void users;
}

export function shareUsers(...users: Array<number | string>): void {
  void users;
}

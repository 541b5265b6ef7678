/*
 * Fills an empty sandbox database with fixed departments, people, roles, settings, remarks and
 * groups, then hands the people's login names to further seeders. The department list and a seeded
 * generator yield one ordered users array, and that order is the shared key: remarks, groups and
 * applications name people by their position in it. seedIfEmpty creates the tables, stops when
 * users exist and otherwise runs seed in one transaction. Times are set relative to now and to an
 * export moment two days earlier, so some records predate the export and others follow it.
 */
import { randomBytes } from 'node:crypto';
import type { SandboxDb } from '../server/db';
import { createBackendTables, META_DIRECTORY_EXPORT_TIME } from '../server/backend/schema';
import { createImTables } from '../server/im/im_schema';
import { seedChat } from './chat_seed';
import { seedCustomKinds } from './custom_kinds_seed';
import { seedCompose } from './compose_seed';
import { seedContacts } from './contact_seed';
import { seedConversations } from './seed_conversations';

/**
 * The demo organisation: a company of a few hundred people in nested departments, the product's
 * service accounts, dictionary settings, roles, remark names, groups and join applications.
 * The structure is fixed (a seeded generator picks the names); the tokens are random, made once.
 */

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface OrgSeed {
  id: string;
  name: string;
  parent: string | null;
  /** How many generated staff work directly in it. */
  staff: number;
}

/**
 * Order and staff counts both matter: buildUsers walks this list while drawing names, so a new
 * department or a changed count shifts the people after it, and with them whom the remarks and
 * groups point to. The order also gives each department's priority, starting at 1.
 */
const ORGS: OrgSeed[] = [
  { id: '1', name: '塔维克斯科技有限公司', parent: null, staff: 0 },
  { id: '11', name: '总裁办', parent: '1', staff: 6 },
  { id: '12', name: '研发中心', parent: '1', staff: 8 },
  { id: '121', name: '前端开发部', parent: '12', staff: 24 },
  { id: '122', name: '后端开发部', parent: '12', staff: 30 },
  { id: '123', name: '移动开发部', parent: '12', staff: 22 },
  { id: '124', name: '测试部', parent: '12', staff: 12 },
  { id: '1241', name: '自动化测试组', parent: '124', staff: 8 },
  { id: '13', name: '产品部', parent: '1', staff: 18 },
  { id: '14', name: '市场部', parent: '1', staff: 20 },
  { id: '15', name: '销售中心', parent: '1', staff: 6 },
  { id: '151', name: '华东大区', parent: '15', staff: 10 },
  { id: '1511', name: '上海办事处', parent: '151', staff: 18 },
  { id: '1512', name: '杭州办事处', parent: '151', staff: 14 },
  { id: '152', name: '华北大区', parent: '15', staff: 22 },
  { id: '153', name: '华南大区', parent: '15', staff: 20 },
  { id: '16', name: '人力资源部', parent: '1', staff: 14 },
  { id: '17', name: '财务部', parent: '1', staff: 12 },
  { id: '18', name: '行政部', parent: '1', staff: 12 },
  { id: '19', name: '系统账号', parent: '1', staff: 0 },
];

/**
 * Each pair holds the written form and the spelling used in login names. The length of the list
 * scales the generator's draws, so adding a pair changes generated names throughout.
 */
const SURNAMES: [string, string][] = [
  ['张', 'zhang'], ['王', 'wang'], ['李', 'li'], ['刘', 'liu'], ['陈', 'chen'], ['杨', 'yang'], ['赵', 'zhao'],
  ['黄', 'huang'], ['周', 'zhou'], ['吴', 'wu'], ['徐', 'xu'], ['孙', 'sun'], ['胡', 'hu'], ['朱', 'zhu'],
  ['高', 'gao'], ['林', 'lin'], ['何', 'he'], ['郭', 'guo'], ['马', 'ma'], ['罗', 'luo'], ['梁', 'liang'],
  ['宋', 'song'], ['郑', 'zheng'], ['谢', 'xie'], ['韩', 'han'], ['唐', 'tang'], ['冯', 'feng'], ['于', 'yu'],
];

const GIVEN: [string, string][] = [
  ['伟', 'wei'], ['芳', 'fang'], ['娜', 'na'], ['敏', 'min'], ['静', 'jing'], ['丽', 'li'], ['强', 'qiang'],
  ['磊', 'lei'], ['军', 'jun'], ['洋', 'yang'], ['勇', 'yong'], ['艳', 'yan'], ['杰', 'jie'], ['娟', 'juan'],
  ['涛', 'tao'], ['明', 'ming'], ['超', 'chao'], ['秀英', 'xiuying'], ['霞', 'xia'], ['平', 'ping'], ['刚', 'gang'],
  ['桂英', 'guiying'], ['华', 'hua'], ['玉兰', 'yulan'], ['鹏', 'peng'], ['婷', 'ting'], ['辉', 'hui'],
  ['欣怡', 'xinyi'], ['宇轩', 'yuxuan'], ['浩然', 'haoran'], ['子涵', 'zihan'], ['建国', 'jianguo'],
  ['海燕', 'haiyan'], ['志强', 'zhiqiang'], ['晓东', 'xiaodong'], ['雪', 'xue'], ['琳', 'lin'], ['斌', 'bin'],
];

/** The first users made, in this order: the demo logins offered first and the owners of the groups. */
const LEADERS: { name: [string, string]; given: [string, string]; org: string }[] = [
  { name: ['张', 'zhang'], given: ['伟', 'wei'], org: '11' },
  { name: ['王', 'wang'], given: ['芳', 'fang'], org: '13' },
  { name: ['李', 'li'], given: ['娜', 'na'], org: '121' },
  { name: ['刘', 'liu'], given: ['洋', 'yang'], org: '122' },
  { name: ['陈', 'chen'], given: ['静', 'jing'], org: '1511' },
  { name: ['杨', 'yang'], given: ['磊', 'lei'], org: '123' },
  { name: ['赵', 'zhao'], given: ['敏', 'min'], org: '14' },
  { name: ['黄', 'huang'], given: ['强', 'qiang'], org: '124' },
  { name: ['周', 'zhou'], given: ['杰', 'jie'], org: '16' },
  { name: ['吴', 'wu'], given: ['婷', 'ting'], org: '17' },
];

/** The product's service accounts, as the dictionary settings name them. */
export const SPECIAL_ACCOUNTS = [
  { loginName: 'gongzhonghao', name: '公众号', dict: 'send_name' },
  { loginName: 'huiyihao', name: '会议号', dict: 'send_conference_name' },
  { loginName: 'tongzhizhongxin', name: '通知中心', dict: 'special_send_name' },
] as const;

export const GZH_HIDE_TIME = '1734703200000';

/** A small deterministic generator, so that every sandbox has the same organisation. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  // The state lives in this closure, so each generator runs its own sequence, and the same seed
  // repeats it from the start.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 4294967295, so the division stays below 1 and Math.floor(rnd()
    // * length) is a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface UserSeed {
  loginName: string;
  name: string;
  org: string;
  /**
   * Null and the empty string are separate cases here, and both are written to the database as
   * they are.
   */
  photoPath: string | null;
  isDel: number;
  priority: number;
  /**
   * Login name of the main account when this is a secondary one, otherwise null.
   */
  master: string | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * Gives each department the ids of its ancestors, top first, each followed by a comma, with its
 * own id left out. For 1511 the walk meets 151, 15 and 1, and the result is "0,1,15,151,"; the
 * root gets "0,".
 */
function orgPids(orgs: OrgSeed[]): Map<string, string> {
  const byId = new Map(orgs.map((o) => [o.id, o]));
  const pids = new Map<string, string>();
  for (const o of orgs) {
    const chain: string[] = [];
    // The walk stops at a null parent or after an id the list lacks. A loop among the parents
    // would keep it running forever.
    for (let p = o.parent; p; p = byId.get(p)?.parent ?? null) chain.unshift(p);
    pids.set(o.id, ['0', ...chain].map((id) => `${id},`).join(''));
  }
  return pids;
}

/** Builds the users: leaders, generated staff, secondary accounts, leavers, late hires, service accounts. */
export function buildUsers(now: number): UserSeed[] {
  // Has to match the export time that seed stores in meta, since the records below are placed
  // before or after that moment. Ordinary users date from 30 days before it.
  const exportTime = now - 2 * DAY;
  const base = exportTime - 30 * DAY;
  const rnd = mulberry32(20241220);
  const counters = new Map<string, number>();
  const users: UserSeed[] = [];
  const make = (surname: [string, string], given: [string, string], org: string): UserSeed => {
    // Numbering goes by spelling, not by characters, so names that sound alike still get distinct
    // logins. The leader 张伟 is made first and takes zhangwei01; the next person spelled zhangwei
    // becomes zhangwei02.
    const stem = surname[1] + given[1];
    const n = (counters.get(stem) ?? 0) + 1;
    counters.set(stem, n);
    const user: UserSeed = {
      loginName: `${stem}${String(n).padStart(2, '0')}`,
      name: surname[0] + given[0],
      org,
      photoPath: '',
      isDel: 0,
      priority: users.length + 1,
      master: null,
      createdAt: base,
      updatedAt: base,
    };
    users.push(user);
    return user;
  };
  for (const l of LEADERS) make(l.name, l.given, l.org);
  for (const org of ORGS) {
    for (let i = 0; i < org.staff; i++) {
      // Each person uses two draws, surname first. An extra draw or a swapped order would rename
      // everyone generated after it.
      const s = SURNAMES[Math.floor(rnd() * SURNAMES.length)]!;
      const g = GIVEN[Math.floor(rnd() * GIVEN.length)]!;
      make(s, g, org.id);
    }
  }
  // The slice is a new array of the same objects, so the changes below show up in users. Its
  // indexes start after the ten leaders: staff[17] is users[27].
  const staff = users.slice(LEADERS.length);
  // Some records come without a photo field value at all, as the backend sends them.
  staff.forEach((u, i) => {
    if (i % 9 === 4) u.photoPath = null;
  });
  // People who left: still in the directory, marked deleted.
  for (const i of [17, 58, 133]) staff[i]!.isDel = 1;
  // Changed after the directory export: the incremental sync brings them.
  for (const i of [3, 40, 77, 150, 201]) staff[i]!.updatedAt = now - HOUR;
  // Hired after the export: not in the directory asset at all.
  for (const i of [5, 90, 180]) {
    // Both times move together, so the record is not older in one field than in the other.
    staff[i]!.createdAt = now - HOUR;
    staff[i]!.updatedAt = now - HOUR;
  }
  // Secondary accounts of three people: the directory skips them.
  for (const main of users.slice(0, 3)) {
    // The copy keeps name, department and creation time; the fields after the spread override the
    // rest. zhangwei01 gets zhangwei01_jz, with zhangwei01 as its master. These go at the end, so
    // earlier positions stay put.
    users.push({
      ...main,
      loginName: `${main.loginName}_jz`,
      priority: users.length + 1,
      master: main.loginName,
      updatedAt: now - HOUR,
    });
  }
  for (const s of SPECIAL_ACCOUNTS) {
    users.push({
      loginName: s.loginName,
      name: s.name,
      org: '19',
      photoPath: '',
      isDel: 0,
      priority: users.length + 1,
      master: null,
      createdAt: base,
      updatedAt: base,
    });
  }
  return users;
}

/**
 * Owner's position in users, target's position, and the remark the owner gave.
 */
const REMARKS: [number, number, string][] = [
  [0, 1, '王总'], [0, 2, '娜娜'], [0, 3, '刘工'], [0, 15, '老同学'],
  [1, 0, '张总'], [1, 4, '静姐'], [1, 20, '产品搭档'],
  [2, 0, '老板'], [2, 5, '杨哥'], [3, 0, '张总'], [4, 1, '芳姐'],
];

interface GroupSeed {
  id: string;
  name: string;
  owner: number;
  /** Indexes of the other members, in join order. */
  members: number[];
  allMute?: boolean;
  needAudit?: boolean;
  /**
   * Positions in users, not in members; a position that is neither the owner nor a member has no
   * effect.
   */
  muted?: number[];
}

/**
 * Members leave out the owner, whom seed puts in front; listing the owner again would insert that
 * person twice.
 */
const GROUPS: GroupSeed[] = [
  { id: '1001', name: '研发中心技术交流群', owner: 0, members: [2, 3, 5, 7, ...range(10, 40)], muted: [12] },
  { id: '1002', name: '产品需求讨论组', owner: 1, members: [0, 2, 3, 5, 6, ...range(120, 130)], needAudit: true },
  { id: '1003', name: '全员通知群', owner: 0, members: [...range(1, 10), ...range(40, 100)], allMute: true },
  { id: '1004', name: '周末羽毛球', owner: 3, members: [0, 4, 8, 9] },
  { id: '1005', name: '华东销售群', owner: 4, members: [0, 1, ...range(180, 200)] },
];

/**
 * The end is excluded: range(10, 40) gives 10 to 39. It must stay a hoisted function declaration,
 * because GROUPS calls it above while the module loads.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

/**
 * The text is twice as long as the byte count: token(24) gives 48 hex characters.
 */
function token(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * Fills an empty database with the demo organisation; a database with users is left alone. `origin`
 * is the sandbox's own address, the backend's host of the links the product's servers send.
 */
export function seedIfEmpty(db: SandboxDb, origin: string, now: number = Date.now()): boolean {
  createBackendTables(db);
  createImTables(db);
  // The user count is the only sign of an earlier seeding. Hence the single transaction below:
  // users stored without their groups would make the next call return false and leave the gap.
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n;
  if (count > 0) return false;
  db.transaction(() => seed(db, origin, now))();
  return true;
}

function seed(db: SandboxDb, origin: string, now: number): void {
  const exportTime = now - 2 * DAY;
  db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?)`).run(META_DIRECTORY_EXPORT_TIME, String(exportTime));

  const pids = orgPids(ORGS);
  const insOrg = db.prepare(`INSERT INTO orgs (id, name, parent_id, pids, priority) VALUES (?, ?, ?, ?, ?)`);
  ORGS.forEach((o, i) => insOrg.run(o.id, o.name, o.parent, pids.get(o.id)!, i + 1));

  const users = buildUsers(now);
  const insUser = db.prepare(
    `INSERT INTO users (login_name, name, org_id, photo_path, is_del, priority, master_loginname, pel_token, im_token, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of users) {
    insUser.run(u.loginName, u.name, u.org, u.photoPath, u.isDel, u.priority, u.master, token(24), token(24), u.createdAt, u.updatedAt);
  }

  const insRole = db.prepare(`INSERT INTO roles (login_name, role_name, permission) VALUES (?, ?, ?)`);
  users.forEach((u, i) => {
    // Service accounts get no roles. Secondary accounts do, because they keep their main account's
    // department.
    if (u.org === '19') return;
    insRole.run(u.loginName, '普通员工', 'IM:chat');
    insRole.run(u.loginName, '普通员工', 'oa:attendance');
    // Every seventh person may not open files received in chats.
    if (i % 7 !== 6) insRole.run(u.loginName, '普通员工', 'chat:viewFile');
    if (i < LEADERS.length) {
      insRole.run(u.loginName, '部门主管', 'contact:ShowOrgScope');
      insRole.run(u.loginName, '部门主管', 'CONTACT:export');
    }
  });

  const insDict = db.prepare(`INSERT INTO dict_settings (dict_type, name, value) VALUES ('SYSSETTING', ?, ?)`);
  // The setting's name is the key and the login its value, for example send_name holds
  // gongzhonghao.
  for (const s of SPECIAL_ACCOUNTS) insDict.run(s.dict, s.loginName);
  insDict.run('gzh_hide_time', GZH_HIDE_TIME);

  const insRemark = db.prepare(`INSERT INTO remarks (owner, target, value) VALUES (?, ?, ?)`);
  for (const [owner, target, value] of REMARKS) insRemark.run(users[owner]!.loginName, users[target]!.loginName, value);

  const insGroup = db.prepare(
    `INSERT INTO groups (id, name, owner, all_mute, need_audit, dissolved, version, created_at) VALUES (?, ?, ?, ?, ?, 0, 1, ?)`,
  );
  const insMember = db.prepare(
    `INSERT INTO group_members (group_id, login_name, member_order, muted, remark, created_at) VALUES (?, ?, ?, ?, '', ?)`,
  );
  for (const g of GROUPS) {
    const created = exportTime - 10 * DAY;
    insGroup.run(g.id, g.name, users[g.owner]!.loginName, g.allMute ? 1 : 0, g.needAudit ? 1 : 0, created);
    // The owner comes first and so has member_order 1. Adding the order to the creation time puts
    // joins one millisecond apart, in the same sequence.
    [g.owner, ...g.members].forEach((m, order) => {
      insMember.run(g.id, users[m]!.loginName, order + 1, g.muted?.includes(m) ? 1 : 0, created + order);
    });
  }

  // Invitations waiting for the owner's approval (groups with join verification), and one answered.
  const insApply = db.prepare(
    `INSERT INTO im_group_applications (id, group_id, receiver, quester, status, created) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const u = (i: number) => users[i]!.loginName;
  // The invited people, 140 to 142, are outside this group's members, while those who invited
  // them, 2, 3 and 5, belong to it.
  insApply.run('apply-1', '1002', u(140), u(2), 0, now - 3 * HOUR);
  insApply.run('apply-2', '1002', u(141), u(3), 0, now - 2 * HOUR);
  insApply.run('apply-3', '1002', u(142), u(5), 1, now - 5 * HOUR);
  insApply.run('apply-4', '1001', u(150), u(2), 0, now - HOUR);
  // The seeders run last, when users and groups exist, and receive the logins in users order,
  // since positions are used there too: seedConversations picks its user by index 11.
  seedContacts(db, users.map((x) => x.loginName), now);
  seedConversations(db, users.map((x) => x.loginName), now);
  seedChat(db, users.map((x) => x.loginName), now);
  seedCompose(db, users.map((x) => x.loginName), now);
  seedCustomKinds(db, users.map((x) => x.loginName), users.map((x) => x.name), origin, now);
}

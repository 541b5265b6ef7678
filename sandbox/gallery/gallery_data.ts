/** Demo people and pictures of the gallery. */

/** An 8 × 8 PNG (orange and blue checks), as Base64. */
export const DEMO_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAHElEQVR42mP438MAR1IlP+CIgYoSyBxkRVSUAABbomIhP2St0AAAAABJRU5ErkJggg==';

/**
 * Each key must equal its loginName, since lookups go by key. The order matters too: group
 * portraits are taken from the top.
 */
export const DEMO_USERS: Record<string, { loginName: string; name: string; avatar: string }> = {
  zhangsf: { loginName: 'zhangsf', name: '张三丰', avatar: '' },
  lisi: { loginName: 'lisi', name: '李四', avatar: DEMO_PNG },
  alice: { loginName: 'alice', name: 'Alice', avatar: '' },
  wangwu: { loginName: 'wangwu', name: '王五', avatar: '' },
  zhaoliu: { loginName: 'zhaoliu', name: '赵六', avatar: DEMO_PNG },
  sunqi: { loginName: 'sunqi', name: '孙七', avatar: '' },
  zhouba: { loginName: 'zhouba', name: '周八', avatar: '' },
  wujiu: { loginName: 'wujiu', name: '吴九', avatar: '' },
  zheng: { loginName: 'zheng', name: '郑十', avatar: '' },
};

/**
 * Takes the first n people in table order: members(3) gives zhangsf, lisi and alice. Zero gives an
 * empty list, and anything above nine gives nine.
 */
export const members = (n: number) => Object.keys(DEMO_USERS).slice(0, n).map((userLoginName) => ({ userLoginName }));

/**
 * Serves both as the configured accounts and as conversation ids in the avatar section.
 */
export const ACCOUNTS = { gzh: 'gzh_official', gzh_hide_time: 0, hyh: 'hyh_meeting', tzzx: 'tzzx_notice' };

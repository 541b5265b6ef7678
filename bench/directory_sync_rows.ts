/** The bench's organisation directory: backend user records as the directory asset holds them. */

export const USER_COUNT = 50_000;

export function makeDirectoryRecords(count = USER_COUNT): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const dept = i % 400;
    records.push({
      loginName: `user${String(i).padStart(6, '0')}`,
      name: `员工${i}`,
      // A short avatar text: most directory entries carry none or a small thumbnail.
      photoPath: i % 5 === 0 ? 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==' : null,
      isDel: 0,
      priority: i % 100,
      master_loginname: null,
      organization: { id: `org${dept}`, pids: `0,org${dept % 20},`, name: `部门${dept}` },
    });
  }
  return records;
}

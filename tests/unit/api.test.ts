// The API catalogue: the shape screens rely on (groups, subgroups, keys) and the few
// entries whose form differs from the rest.
import { describe, expect, it } from 'vitest';
import { API } from '@/common/api';

/** Every leaf of the catalogue as [dotted key, value]. */
function leaves(o: Record<string, unknown>, prefix = ''): [string, unknown][] {
  // Walks nested objects and extends the prefix on the way down: 'project.' becomes
  // 'project.mana.', then 'project.mana.demand.', ending in the key 'project.mana.demand.list'.
  // Anything that is not a non-null object, such as a function or an empty string, counts as a
  // leaf.
  return Object.entries(o).flatMap(([k, v]) =>
    v && typeof v === 'object' ? leaves(v as Record<string, unknown>, prefix + k + '.') : [[prefix + k, v] as [string, unknown]],
  );
}

describe('API catalogue', () => {
  it('holds 216 entries; every path given is joined to the base URL as it stands', () => {
    const all = leaves(API as unknown as Record<string, unknown>);
    // Counts functions and empty entries too, so adding or removing an entry anywhere in the
    // catalogue means changing this number.
    expect(all).toHaveLength(216);
    // Leaves out functions and empty strings, which have no path to check; the string methods used
    // below rely on this.
    const paths = all.filter(([, v]) => typeof v === 'string' && v !== '') as [string, string][];
    // only the two demand entries lack the leading "/"
    expect(paths.filter(([, v]) => !v.startsWith('/')).map(([k]) => k).sort()).toEqual([
      'project.mana.demand.list',
      'project.mana.demand.saveCatalog',
    ]);
    // A space or a trailing slash would end up in the request address unchanged, since paths are
    // joined as they stand.
    expect(paths.every(([, v]) => !/\s/.test(v) && !v.endsWith('/'))).toBe(true);
  });

  it('getDict is a function of the dictionary code', () => {
    expect(typeof API.common.getDict).toBe('function');
    // The code becomes the last segment of the path, with its case kept.
    expect(API.common.getDict('DIC_PROJECT_TYPE')).toBe('/commMgt/dict/DIC_PROJECT_TYPE');
  });

  // Exact values for chosen entries: two keys that share one path, paths without the leading
  // slash, and an entry that is the empty string. A tidy-up that changed one of these would fail
  // here by name.
  it.each([
    ['dashboard.nowList', API.dashboard.nowList, '/repMgt/queryReportDetailList'],
    ['dashboard.nextList', API.dashboard.nextList, '/repMgt/queryReportDetailList'],
    ['common.hotUpdate', API.common.hotUpdate, '/update'],
    ['work.summary.weekmonth.suggestSave', API.work.summary.weekmonth.suggestSave, '/repMgt/saveReport'],
    ['personnel.organizational.department.list', API.personnel.organizational.department.list, '/deptMgt/queryDepartmentList'],
    ['performance.score.monthReport', API.performance.score.monthReport, '/repMgt/queryUserReport'],
    ['project.mana.demand.saveCatalog', API.project.mana.demand.saveCatalog, 'demMgt/saveDemandCatalog'],
    ['project.mana.demand.list', API.project.mana.demand.list, 'demMgt/queryAllDemand'],
    ['project.mana.iterations.del', API.project.mana.iterations.del, ''],
  ])('%s', (_key, value, want) => {
    expect(value).toBe(want);
  });
});

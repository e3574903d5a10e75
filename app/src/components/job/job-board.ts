// The job board's state and moves: kind, role tabs, type icons, order, search words and the filter object
// decide which postings the paged list asks for.
import { reactive } from 'vue';
import type {
  BoardEntry,
  BoardQuery,
  JobFilterParam,
  RoleEntry,
  TypeEntry,
} from '@helihui/contracts/recruitment';
import { getList as realGetList, getType as realGetType } from '@/api/job';
import { removeStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { readItem } from '@/utils/page-query';
import { usePagedList } from '@/utils/paged-list';
import { pictureField } from '@/utils/picture-config';
import { storedRole } from '@/utils/stored-role';

export const KIND_LABELS = { company: '企业招聘', person: '个人求职' } as const;
export type KindLabel = (typeof KIND_LABELS)[keyof typeof KIND_LABELS];
export const kindLabel = (isCompany: boolean): KindLabel =>
  isCompany ? KIND_LABELS.company : KIND_LABELS.person;

const DEFAULT_TABS = ['普通邻居', '人事邻居', '经营邻居', '战略邻居'];
/** Only four icon pictures exist. */
export const MAX_TYPES = 4;
export const ROWS = 10;

const FILTER_FIELDS = [
  'jobDirections',
  'wishJoinIndustrys',
  'workArea',
  'wishSalaryPerMonths',
  'Welfares',
  'isCompany',
];

/** The filter object handed over under `item`: its own fields only, as the filter screen writes them. */
export function readFilter(item: Record<string, unknown>): JobFilterParam {
  const filter: Record<string, unknown> = {};
  for (const field of FILTER_FIELDS) if (Object.hasOwn(item, field)) filter[field] = item[field];
  return filter as JobFilterParam;
}

/** The kind carried by a filter object: its `isCompany` read as JSON, so the text "false" is false. */
export function filterKind(item: Record<string, unknown>): boolean {
  try {
    return JSON.parse(String(item.isCompany)) !== false;
  } catch {
    return true;
  }
}

export interface BoardApi {
  getType: typeof realGetType;
  getList: typeof realGetList;
}

export function useJobBoard(
  defaultBanner: string,
  api: BoardApi = { getType: realGetType, getList: realGetList },
) {
  const state = reactive({
    title: '',
    isCompany: true,
    roles: [] as RoleEntry[],
    tabLabels: [...DEFAULT_TABS],
    tab: 0,
    roleId: 1,
    types: [] as TypeEntry[],
    icon: 0,
    workType: {} as TypeEntry | Record<string, never>,
    isRecommand: true,
    jobFilterParam: {} as JobFilterParam,
    banner: defaultBanner,
  });

  const query = (page: number, rows: number): BoardQuery => ({
    title: state.title,
    roleId: state.roleId,
    workType: state.workType,
    jobFilterParam: state.jobFilterParam,
    isRecommand: state.isRecommand,
    isCompany: state.isCompany,
    page,
    rows,
  });
  const list = usePagedList<BoardEntry>((page, rows) => api.getList(query(page, rows)), ROWS);

  /** The kind's banner from the stored picture configuration; unchanged when it has none. */
  function kindBanner(): void {
    state.banner = pictureField(state.isCompany ? 'recruitmentPage' : 'talentRecruitmentPage', state.banner);
  }

  function selectIcon(i: number): Promise<void> {
    state.icon = i;
    state.workType = state.types[i] ?? {};
    return list.reset();
  }

  function selectTab(i: number): Promise<void> {
    state.tab = i;
    state.roleId = state.roles[i]?.id ?? state.roleId;
    return selectIcon(0);
  }

  // A reply for a kind the member has already left is not applied.
  let typeRequest = 0;

  async function loadTypes(): Promise<void> {
    const own = ++typeRequest;
    let data: unknown;
    try {
      ({ data } = await api.getType(state.isCompany));
    } catch {
      return;
    }
    if (own !== typeRequest || !data || typeof data !== 'object') return;
    const { roles, types } = data as { roles?: unknown; types?: unknown };
    state.roles = Array.isArray(roles) ? (roles as RoleEntry[]) : [];
    state.types = Array.isArray(types) ? (types as TypeEntry[]).slice(0, MAX_TYPES) : [];
    state.tabLabels = state.roles.map((role) => role.descriptName);
    state.workType = state.types[0] ?? {};
    await selectTab(0);
  }

  function open(pageQuery: Record<string, string>): Promise<void> {
    if (pageQuery.title) state.title = pageQuery.title;
    state.banner = pictureField('recruitmentPage', state.banner);
    const item = readItem(pageQuery.item);
    if (item) {
      state.jobFilterParam = readFilter(item);
      state.isCompany = filterKind(item);
      kindBanner();
    } else {
      const role = storedRole('person');
      state.isCompany = role !== 'company';
      kindBanner();
    }
    return loadTypes();
  }

  function chooseKind(isCompany: boolean): Promise<void> {
    state.isCompany = isCompany;
    kindBanner();
    return loadTypes();
  }

  function selectOrder(i: number): Promise<void> {
    state.isRecommand = i === 0;
    return list.reset();
  }

  /** The search icon; empty words are no search. */
  function search(): Promise<void> {
    // Spaces alone are no search either.
    if (!state.title.trim()) {
      showToast({ title: '请输入搜索内容', icon: 'none' });
      return Promise.resolve();
    }
    // A search drops the filter for every later load of this board.
    state.jobFilterParam = {};
    return list.reset();
  }

  /** The board closes: the filter screen's saved choices go with it. */
  function leave(): void {
    removeStorageSync('jobFilter');
  }

  return {
    state,
    list: list.state,
    loadNext: list.loadNext,
    open,
    chooseKind,
    selectTab,
    selectIcon,
    selectOrder,
    search,
    leave,
  };
}

// The engine of the three neighbourhood pages: role tabs from the backend, and the cards of the chosen
// role a page at a time. The pages differ only in their `NeighbourhoodSource`.
import { ref, shallowRef } from 'vue';
import type {
  NeighbourCard,
  NeighbourKind,
  NeighbourPageBody,
  RoleOption,
} from '@helihui/contracts/neighbour';
import { usePagedList } from '@/utils/paged-list';
import { pictureField } from '@/utils/picture-config';

type Reply = Promise<{ data?: unknown }>;

export interface NeighbourhoodSource {
  kind: NeighbourKind;
  /** the field of the picture configuration record that holds the head picture */
  pictureField: string;
  roles: () => Reply;
  cards: (body: NeighbourPageBody) => Reply;
  /** the top bar's title; no top bar without one */
  title?: string;
  /** the fading line beside the tabs */
  motto?: boolean;
}

export const ROWS = 10;

/** The tabs held until the backend's list arrives, and kept when it fails. */
export const FIXED_TABS: RoleOption[] = [
  { label: '普通邻居', value: 11 },
  { label: '人事邻居', value: 12 },
  { label: '经营邻居', value: 13 },
  { label: '战略邻居', value: 14 },
];

function roleOptions(data: unknown): RoleOption[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is { label: unknown; value: unknown } => !!r && typeof r === 'object')
    .map((r) => ({ label: String(r.label ?? ''), value: Number(r.value) || 0 }));
}

export function useNeighbourhood(source: NeighbourhoodSource) {
  const picture = ref('');
  const tabs = shallowRef<RoleOption[]>(FIXED_TABS);
  const active = ref(0);
  // 0 asks for every role: before a tab is chosen, and when the operator has defined none.
  const roleId = ref(0);
  // Bottom arrivals wait for the role reply: the first card request follows it.
  const rolesSettled = ref(false);
  // A tab's cards are drawn once its first reply is in, so the empty text never flashes before them.
  const drawn = ref(false);
  const cards = usePagedList<NeighbourCard>(
    (page, rows) => source.cards({ page, rows, roleId: roleId.value }),
    ROWS,
  );
  let choice = 0;

  async function track(run: Promise<void>, own: number): Promise<void> {
    await run;
    if (own === choice && cards.state.status !== 'loading') drawn.value = true;
  }

  /** Step B: choose the role at position i; a reply for the role left behind is dropped. */
  function chooseRole(i: number): Promise<void> {
    const tab = tabs.value[i];
    roleId.value = tab ? tab.value : 0;
    active.value = tab ? i : 0;
    drawn.value = false;
    return track(cards.reset(), ++choice);
  }

  /** Step C, on every arrival at the bottom of the page. */
  function reachBottom(): Promise<void> {
    if (!rolesSettled.value) return Promise.resolve();
    return track(cards.loadNext(), choice);
  }

  /** Step A: the head picture, then the role tabs and the first role's cards. */
  async function start(): Promise<void> {
    picture.value = pictureField(source.pictureField);
    let data: unknown;
    try {
      ({ data } = await source.roles());
    } catch {
      // shown by the request layer; the fixed tabs stay and the cards wait for a tap or the bottom
      rolesSettled.value = true;
      return;
    }
    tabs.value = roleOptions(data);
    rolesSettled.value = true;
    await chooseRole(0);
  }

  return { picture, tabs, active, roleId, drawn, cards: cards.state, start, chooseRole, reachBottom };
}

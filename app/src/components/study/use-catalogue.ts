// The study catalogue: eight level tiles, the chosen level's details, the chosen detail's videos. Each
// reply is applied only while what it answers is still chosen.
import { computed, ref, shallowRef } from 'vue';
import type { StudyDetail, StudyLevel, StudyVideo } from '@helihui/contracts/study';
import { getDetail, getLevel, getVideo } from '@/api/study';

type Reply<T> = Promise<{ data?: T | unknown }>;

export interface StudyApi {
  getLevel: () => Reply<StudyLevel[]>;
  getDetail: (id: number) => Reply<StudyDetail[]>;
  getVideo: (id: number) => Reply<StudyVideo[]>;
}

export const TILE_COUNT = 8;
export const PLACEHOLDER_LEVELS: StudyLevel[] = Array.from({ length: TILE_COUNT }, (_, i) => ({
  id: i + 1,
  name: '本我层',
}));
// Course addresses are signed for 12 hours; a catalogue shown again after an hour asks for fresh ones.
export const VIDEOS_FRESH_MS = 60 * 60 * 1000;

const listOf = <T>(data: unknown): T[] | undefined => (Array.isArray(data) ? (data as T[]) : undefined);

const study: StudyApi = { getLevel, getDetail, getVideo };

export function useCatalogue(api: StudyApi = study, now: () => number = Date.now) {
  const levels = shallowRef<StudyLevel[]>(PLACEHOLDER_LEVELS);
  /** Positions 0–7; a position without a level is null (a blank tile). */
  const tiles = computed(() => Array.from({ length: TILE_COUNT }, (_, i) => levels.value[i] ?? null));
  const levelIndex = ref(0);
  const levelId = ref<number>();
  const details = shallowRef<StudyDetail[]>([]);
  const detailIndex = ref(0);
  const detailId = ref<number>();
  const videos = shallowRef<StudyVideo[]>([]);
  let levelTurn = 0;
  let detailTurn = 0;
  let videosAt = 0;

  async function loadVideos(id: number): Promise<void> {
    const turn = ++detailTurn;
    let data: unknown;
    try {
      ({ data } = await api.getVideo(id));
    } catch {
      return; // shown by the request layer; the list stays
    }
    if (turn !== detailTurn) return;
    videos.value = listOf<StudyVideo>(data) ?? [];
    videosAt = now();
  }

  /** Step C. */
  function choseDetail(i: number): Promise<void> {
    const detail = details.value[i];
    if (!detail) return Promise.resolve();
    detailId.value = detail.id;
    detailIndex.value = i;
    return loadVideos(detail.id);
  }

  /** Step B; a position without a level does nothing. */
  async function choseLevel(i: number): Promise<void> {
    const level = levels.value[i];
    if (!level) return;
    levelId.value = level.id;
    levelIndex.value = i;
    detailIndex.value = 0;
    const turn = ++levelTurn;
    // A video reply for the level left behind no longer answers what is shown.
    detailTurn++;
    let data: unknown;
    try {
      ({ data } = await api.getDetail(level.id));
    } catch {
      return;
    }
    if (turn !== levelTurn) return;
    details.value = listOf<StudyDetail>(data) ?? [];
    if (details.value.length) return choseDetail(0);
    // A level without details has no detail to choose: no boxes, no videos.
    detailId.value = undefined;
    videos.value = [];
  }

  /** Step A. */
  async function start(): Promise<void> {
    let data: unknown;
    try {
      ({ data } = await api.getLevel());
    } catch {
      return;
    }
    const list = listOf<StudyLevel>(data);
    if (!list) return;
    levels.value = list;
    await choseLevel(0);
  }

  /** On each showing: videos older than an hour are asked for again, with fresh addresses. */
  function refreshIfStale(): Promise<void> {
    if (!videosAt || detailId.value === undefined || now() - videosAt <= VIDEOS_FRESH_MS) {
      return Promise.resolve();
    }
    return loadVideos(detailId.value);
  }

  return { tiles, levelIndex, details, detailIndex, videos, start, choseLevel, choseDetail, refreshIfStale };
}

export { default as InfoBox } from './InfoBox.vue';
export { default as InfoBoxList } from './InfoBoxList.vue';
export { default as LoadMore } from './LoadMore.vue';
export { usePagedList, type ListStatus, type PagedListState } from '@/utils/paged-list';
export { contactNeighbour } from './contact';

/** What a host page may call on the neighbour cards box (through a template ref). */
export interface InfoBoxListApi {
  loadNextCompanyPage(): Promise<void>;
}

export { default as InfoBox } from './InfoBox.vue';
export { default as InfoBoxList } from './InfoBoxList.vue';
export { default as LoadMore } from './LoadMore.vue';

/** What a host page may call on the neighbour cards box (through a template ref). */
export interface InfoBoxListApi {
  loadNextCompanyPage(): Promise<void>;
}

export { default as SelfCheckView } from './SelfCheckView.vue';
export type { CheckPageDefinition } from './check-page';

export { default as SelfCheckView } from './SelfCheckView.vue';
export type { CheckPageDefinition, SectionTexts } from './check-page';
export type { CheckDefinition } from './self-check';

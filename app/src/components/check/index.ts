export { default as SelfCheckView } from './SelfCheckView.vue';
export type { CheckPageDefinition, SectionTexts } from './check-page';
export {
  useSelfCheck,
  interpretLines,
  readDistance,
  type CheckDefinition,
  type SelfCheck,
} from './self-check';

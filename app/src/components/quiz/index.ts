export { default as QuizHead } from './QuizHead.vue';
export { default as QuizLegend } from './QuizLegend.vue';
export { default as QuizPanel } from './QuizPanel.vue';
export { default as SelfTestView } from './SelfTestView.vue';
export { useQuiz } from './quiz';

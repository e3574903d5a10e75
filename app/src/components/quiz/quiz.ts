// The quiz engine: one question of a paper at a time, the verdict and running score after each answer,
// the final result once the paper is complete, and reset. Every number shown comes from the backend.
import { reactive } from 'vue';
import type { QuizQuestion, Verdict } from '@helihui/contracts/assessment';
import { finishQuestion, getQuestion, resetQuestion, saveCheck } from '@/api/selfTest';
import { getCurrentPages, navigateBack, switchTab } from '@/platform/nav';
import { showToast } from '@/platform/ui';

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];
export type LetterFlags = Record<Letter, boolean>;

const HOME = '/pages/tabbar/home/home';
const noLetters = (): LetterFlags => ({ A: false, B: false, C: false, D: false });
const placeholder = (): QuizQuestion => ({
  id: 0,
  questionNo: 0,
  totalNum: 0,
  isMulti: false,
  title: '',
  option: ['', '', '', ''],
  score: 0,
});
const toast = (title: string) => showToast({ title, icon: 'success', duration: 2000 });
/** A failed request has already been shown by the request layer. */
const ignore = () => undefined;

export const isMultiple = (question: QuizQuestion): boolean =>
  question.isMulti === true || (question.isMulti as unknown) === 1;

export interface QuizState {
  question: QuizQuestion;
  chosen: LetterFlags;
  /** the chosen letters in the order they were chosen */
  answer: Letter[];
  correct: LetterFlags;
  /** the last submission's verdict, while it is shown */
  verdict: Verdict | null;
  /** finished papers of this visit, by paper number */
  finished: Record<number, boolean>;
  score: number;
  description: string;
}

/** The paper is asked anew for every request, so a page with several papers switches by changing it. */
export function useQuiz(paper: () => number) {
  const state = reactive<QuizState>({
    question: placeholder(),
    chosen: noLetters(),
    answer: [],
    correct: noLetters(),
    verdict: null,
    finished: {},
    score: 0,
    description: '',
  });
  // Replies to requests sent before the last switch of paper belong to another paper and are dropped.
  let epoch = 0;

  function leave() {
    // A page opened straight from an address has nothing below it.
    const move = getCurrentPages().length > 1 ? navigateBack() : switchTab({ url: HOME });
    move.catch(ignore);
  }

  function finish(number: number, mine: number): Promise<void> {
    return finishQuestion(number).then(({ data }) => {
      if (mine !== epoch) return;
      toast('已完成所有题目');
      state.finished[number] = true;
      state.score = data.score;
      state.description = data.description ?? '';
    }, ignore);
  }

  function loadQuestion(): Promise<void> {
    const mine = epoch;
    const number = paper();
    state.chosen = noLetters();
    state.correct = noLetters();
    state.verdict = null;
    return getQuestion(number).then((reply) => {
      if (mine !== epoch) return;
      const code = String(reply.code);
      if (code === '201') {
        toast('已完成所有题目');
        return finish(number, mine);
      }
      if (code === '203') {
        toast('该题目暂无试卷');
        leave();
        return;
      }
      if (!reply.data) return;
      state.question = reply.data;
      state.answer = [];
      state.finished[number] = false;
      // Resuming part-way shows the score reached so far, not 0.
      if (typeof reply.data.score === 'number') state.score = reply.data.score;
    }, ignore);
  }

  /** After a verdict a tap changes only the marks; nothing is sent until the next question. */
  function radioChange(letter: Letter): void {
    if (isMultiple(state.question)) {
      state.chosen[letter] = !state.chosen[letter];
      state.answer = state.chosen[letter]
        ? [...state.answer, letter]
        : state.answer.filter((l) => l !== letter);
    } else {
      state.chosen = { ...noLetters(), [letter]: true };
      state.answer = [letter];
    }
  }

  function saveQuestion(): Promise<void> {
    const mine = epoch;
    return saveCheck({ questionId: state.question.id, options: [...state.answer] }).then(({ data }) => {
      if (mine !== epoch) return;
      state.verdict = data;
      state.correct = { ...noLetters(), ...data.allOptionState };
      state.score = data.score;
    }, ignore);
  }

  function handleReset(): Promise<void> {
    const mine = epoch;
    const number = paper();
    return resetQuestion(number).then(() => {
      if (mine !== epoch) return;
      showToast({ title: '重置成功', icon: 'success', duration: 2000 });
      state.finished[number] = false;
      state.score = 0;
      state.description = '';
      return loadQuestion();
    }, ignore);
  }

  /** The paper changed: nothing of the previous one stays on screen, and its late replies are dropped. */
  function switchPaper(): Promise<void> {
    epoch += 1;
    state.question = placeholder();
    state.answer = [];
    state.score = 0;
    state.description = '';
    return loadQuestion();
  }

  return { state, loadQuestion, radioChange, saveQuestion, handleReset, switchPaper };
}

export type Quiz = ReturnType<typeof useQuiz>;

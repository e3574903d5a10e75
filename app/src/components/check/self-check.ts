// The self-check engine the life, career and company checks share: question loading, answering, result
// refresh, interpretation, reset and the adviser hand-off. A check differs only by its definition.
import { reactive } from 'vue';
import type {
  CheckQuestion,
  CheckQuestionData,
  CheckType,
  CurrentStateResult,
  GoalResultItem,
  ModuleName,
} from '@helihui/contracts/assessment';
import { checkIsFinish, checkQuestion, getDistance, reset, saveCheck } from '@/api/question';
import { getConsultant } from '@/api/im';
import type { Envelope } from '@/api/request';
import { showToast } from '@/platform/ui';
import { openChat } from '@/utils/open-chat';

export type Letter = 'A' | 'B' | 'C' | 'D';
export type LetterFlags = Record<Letter, boolean>;

const noLetters = (): LetterFlags => ({ A: false, B: false, C: false, D: false });

export interface CheckDefinition {
  titleType: CheckType;
  goalModule: ModuleName;
  currentModule: ModuleName;
  /** false where the goal module has no questions of its own and its results come from the backend */
  asksGoal: boolean;
  /** goal names shown grey until the backend's results arrive */
  placeholderGoals: readonly string[];
  /**
   * The whole-check finish request, read by its `success`. Without one the check is finished as soon as
   * the current-state module reports its result, and distances follow the choice of a goal item.
   */
  finishRequest?: () => Promise<Envelope<unknown>>;
  /** distance tab names in order; the first is active at first */
  distanceTabs: readonly string[];
}

export interface CheckModule {
  name: ModuleName;
  question: CheckQuestion | null;
  /** the option whose answer is being saved */
  highlight: LetterFlags;
  answered: number;
  total: number;
}

export interface SelfCheckState {
  goal: CheckModule;
  current: CheckModule;
  goalResults: GoalResultItem[];
  currentResult: CurrentStateResult | null;
  finished: boolean;
  /** a goal item whose distances were asked for (checks without a finish request) */
  circleChosen: boolean;
  distances: Record<string, string[]>;
  activeTab: string;
  dialog: { open: boolean; lines: string[] };
}

const FINISHED_ALL = '已完成所有题目';
const FINISHED_MODULE = '已完成该模块所有题目';
const toast = (title: string, icon: 'success' | 'none') => showToast({ title, icon, duration: 2000 });

/** A failed request has already been shown by the request layer. */
const ignore = () => undefined;

const textLines = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/**
 * Interpretation text as plain lines. The text is shown as text, never as markup, so a line break is the
 * only structure it keeps; the separator after the last line adds no empty line.
 */
export function interpretLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The distance reply as lines per tab: lists of lines, or (career) three texts read by position. */
export function readDistance(
  titleType: CheckType,
  data: unknown,
  tabs: readonly string[],
): Record<string, string[]> {
  const lines: Record<string, string[]> = {};
  if (titleType === 2) {
    const list = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
    const byPosition = ['职业素养', '职业技能', '职业资源'];
    byPosition.forEach((name, i) => {
      const text = list[i]?.[name];
      lines[name] = typeof text === 'string' ? text.split('\n') : [];
    });
    return lines;
  }
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  for (const tab of tabs) lines[tab] = textLines(record[tab]);
  return lines;
}

function newModule(name: ModuleName): CheckModule {
  return { name, question: null, highlight: noLetters(), answered: 0, total: 0 };
}

export function useSelfCheck(def: CheckDefinition) {
  const { titleType } = def;
  const state = reactive<SelfCheckState>({
    goal: newModule(def.goalModule),
    current: newModule(def.currentModule),
    goalResults: def.placeholderGoals.map((name) => ({ name, status: false, interpret: '' })),
    currentResult: null,
    finished: false,
    circleChosen: false,
    distances: Object.fromEntries(def.distanceTabs.map((tab) => [tab, []])),
    activeTab: def.distanceTabs[0],
    dialog: { open: false, lines: [] },
  });

  const moduleOf = (name: ModuleName): CheckModule => (name === def.goalModule ? state.goal : state.current);

  function takeQuestion(module: CheckModule, data: CheckQuestionData | null | undefined) {
    module.question = data?.question ?? null;
    if (data && typeof data.total === 'number') {
      module.answered = data.answered;
      module.total = data.total;
    }
  }

  function loadGoalQuestion(): Promise<void> {
    return checkQuestion({ presentType: def.goalModule, titleType }).then(({ data }) => {
      const code = (data as { code?: unknown } | null)?.code;
      if (code === 500 || code === '500') {
        state.goal.question = null;
        return checkIsFinish({ knowledgeType: def.goalModule, titleType }).then(ignore, ignore);
      }
      takeQuestion(state.goal, data);
    }, ignore);
  }

  function loadCurrentQuestion(): Promise<void> {
    return checkQuestion({ presentType: def.currentModule, titleType }).then(
      ({ data }) => takeQuestion(state.current, data),
      ignore,
    );
  }

  function refreshGoal(): Promise<void> {
    return checkIsFinish({ knowledgeType: def.goalModule, titleType }).then(
      ({ data }) => {
        if (Array.isArray(data)) state.goalResults = data as GoalResultItem[];
      },
      () => {
        state.finished = false;
      },
    );
  }

  function refreshCurrent(): Promise<void> {
    return checkIsFinish({ knowledgeType: def.currentModule, titleType }).then(
      ({ data }) => {
        state.currentResult = Array.isArray(data) ? (data as CurrentStateResult) : null;
        if (def.finishRequest) return;
        // Without a finish request the current-state result is the check's end.
        state.finished = true;
        toast(FINISHED_ALL, 'success');
      },
      () => {
        state.finished = false;
      },
    );
  }

  function refreshFinish(request: () => Promise<Envelope<unknown>>): Promise<void> {
    return request().then(
      (reply) => {
        if (reply.success !== true) return;
        state.finished = true;
        toast(FINISHED_ALL, 'success');
        return getDistance({ titleType }).then(({ data }) => {
          state.distances = readDistance(titleType, data, def.distanceTabs);
        }, ignore);
      },
      () => {
        state.finished = false;
      },
    );
  }

  /** The result refresh: every request at once, each reply applied when it arrives. */
  function checkAll(): Promise<void> {
    const requests = [refreshGoal(), refreshCurrent()];
    if (def.finishRequest) requests.push(refreshFinish(def.finishRequest));
    return Promise.all(requests).then(ignore);
  }

  function load(): Promise<void> {
    const requests = [loadCurrentQuestion(), checkAll()];
    if (def.asksGoal) requests.unshift(loadGoalQuestion());
    return Promise.all(requests).then(ignore);
  }

  // A module without a further question is complete; the backend says so with a success that carries no
  // question, or with a refusal. Both end the module the same way.
  async function endModule(module: CheckModule): Promise<void> {
    if (!def.finishRequest) {
      // One refresh brings both results to their own places and the finished flag.
      module.question = null;
      if (module.total) module.answered = module.total;
      return checkAll();
    }
    try {
      await checkIsFinish({ knowledgeType: module.name, titleType });
    } catch {
      return;
    }
    module.question = null;
    if (module.total) module.answered = module.total;
    toast(FINISHED_MODULE, 'success');
    return checkAll();
  }

  /** A tap on an option is the answer; taps are never blocked, each one sends its own save. */
  async function radioChange(question: CheckQuestion, level: Letter, key: number): Promise<void> {
    const module = moduleOf(question.knowledgeType);
    state.goal.highlight = noLetters();
    state.current.highlight = noLetters();
    module.highlight[level] = true;
    try {
      await saveCheck({
        knowledgeType: question.knowledgeType,
        titleType,
        score: key,
        current: question.current,
      });
    } catch {
      // the highlight stays, so the member sees which answer to tap again
      return;
    }
    module.highlight[level] = false;
    let next: CheckQuestionData | null | undefined;
    try {
      ({ data: next } = await checkQuestion({ presentType: question.knowledgeType, titleType }));
    } catch {
      return endModule(module);
    }
    if (next?.question) takeQuestion(module, next);
    else {
      takeQuestion(module, next);
      return endModule(module);
    }
  }

  function showLines(lines: string[]) {
    state.dialog.lines = lines;
    state.dialog.open = true;
  }

  /** A goal item: only an applicable one opens; without a finish request it also fetches its distances. */
  function openGoal(item: GoalResultItem): Promise<void> {
    if (!item.status) return Promise.resolve();
    showLines(interpretLines(String(item.interpret ?? '')));
    if (def.finishRequest) return Promise.resolve();
    state.circleChosen = true;
    return getDistance({ titleType, level: item.name }).then(({ data }) => {
      state.distances = readDistance(titleType, data, def.distanceTabs);
    }, ignore);
  }

  function openCurrentState(): void {
    const result = state.currentResult;
    if (!result) {
      toast('请先完成当前模块', 'none');
      return;
    }
    const text = result.map((inner) => String(inner?.[0]?.interpret ?? '') + '\n').join('');
    showLines(interpretLines(text));
  }

  function handleReset(): Promise<void> {
    return reset({ titleType }).then(() => {
      state.finished = false;
      state.circleChosen = false;
      const reloads = [loadCurrentQuestion()];
      if (def.asksGoal) reloads.unshift(loadGoalQuestion());
      return Promise.all(reloads).then(ignore);
    }, ignore);
  }

  // One hand-off at a time: a second tap while the first is under way would stack two chat windows.
  let consulting = false;

  /** "解读": the member's adviser, in the chat window. */
  async function goGouTong(): Promise<void> {
    if (consulting) return;
    consulting = true;
    try {
      const { data } = await getConsultant();
      const adviser = (data ?? {}) as { uid?: unknown; userName?: unknown };
      // A reply without an adviser would open a chat with nobody.
      if (adviser.uid === undefined || adviser.uid === null || adviser.uid === '') return;
      await openChat(String(adviser.uid), String(adviser.userName ?? ''));
    } catch {
      // shown by the request layer; no chat opens
    } finally {
      consulting = false;
    }
  }

  return { state, load, checkAll, radioChange, openGoal, openCurrentState, handleReset, goGouTong };
}

// The History screen's workflow as a store the screen reads: the search of a
// span of days and its cards, made again quietly when plannings changed
// elsewhere, and the whole planning a tapped card stands for. Only the search
// and the opening started last may fill what is shown, and nothing arrives
// once the screen was left.
import type { BsDate } from '../calendar/bs';
import { planningOfAnswer } from '../planning/planning-row';
import type { Planning, PlanningCardFields } from '../planning/record';
import { createLatestOnly } from '../ui/latest-only';
import { createObservableState } from '../ui/observable-state';

export interface HistoryState {
  results: PlanningCardFields[];
  /** Moves with every answer to a search the user made (not a quiet one). */
  answers: number;
  loading: boolean;
  searched: boolean;
  /** The planning open in the overview. */
  shown: Planning | null;
}

export interface HistorySearchDeps {
  /** The cards of a BS span; answers [] rather than failing. */
  search: (from: BsDate, to: BsDate) => Promise<PlanningCardFields[]>;
  /** The whole planning a card stands for; null when it is nowhere to be had. */
  openPlanning: (card: PlanningCardFields) => Promise<Planning | null>;
}

export interface HistorySearch {
  getState(): HistoryState;
  subscribe(listener: () => void): () => void;
  search(from: BsDate, to: BsDate): Promise<void>;
  /** The search shown, made again without "loading" (plannings changed elsewhere). */
  searchAgain(): Promise<void>;
  open(card: PlanningCardFields): Promise<void>;
  /** Shows the planning as now saved (a version brought back from its change log). */
  showSaved(row: unknown): void;
  close(): void;
  leave(): void;
}

export function createHistorySearch({ search, openPlanning }: HistorySearchDeps): HistorySearch {
  const state = createObservableState<HistoryState>({
    results: [],
    answers: 0,
    loading: false,
    searched: false,
    shown: null,
  });
  const latestSearch = createLatestOnly();
  const latestOpen = createLatestOnly();
  // The dates of the search shown, so that finding it again does not take dates changed since.
  let shownSpan: { from: BsDate; to: BsDate } | null = null;

  async function find(from: BsDate, to: BsDate, quietly: boolean): Promise<void> {
    const ticket = latestSearch.begin();
    state.setState(quietly ? { searched: true } : { searched: true, loading: true });
    shownSpan = { from, to };
    let results: PlanningCardFields[] = [];
    try {
      results = await search(from, to);
    } catch (error) {
      console.warn('Failed to load data:', error);
    }
    if (!latestSearch.isLatest(ticket)) return;
    const answers = state.getState().answers + (quietly ? 0 : 1);
    state.setState({ results, loading: false, answers });
  }

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    search: (from, to) => find(from, to, false),
    async searchAgain() {
      if (shownSpan) await find(shownSpan.from, shownSpan.to, true);
    },
    async open(card) {
      const ticket = latestOpen.begin();
      let planning: Planning | null = null;
      try {
        planning = await openPlanning(card);
      } catch (error) {
        console.warn('Failed to load data:', error);
      }
      if (planning && latestOpen.isLatest(ticket)) state.setState({ shown: planning });
    },
    showSaved(row) {
      const planning = planningOfAnswer(row);
      if (planning) state.setState({ shown: planning });
    },
    close() {
      state.setState({ shown: null });
    },
    leave() {
      latestSearch.cancel();
      latestOpen.cancel();
    },
  };
}

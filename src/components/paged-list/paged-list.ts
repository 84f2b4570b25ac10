import type { ScreenContext } from '../../app/screen';
import type { FormFields } from '../../service/form';
import { isSuccess } from '../../service/envelope';
import type { Outcome } from '../../service/http';
import { asPage, asRecord, isRecord, type Rec } from '../../service/records';

export const PAGE_SIZE = 5;

/** 0 idle, 1 loading a further page, 2 no further page. */
export type LoadingType = 0 | 1 | 2;

export interface FooterTexts {
  contentdown: string;
  contentrefresh: string;
  contentnomore: string;
}

/** The paging fields of a list screen's state. */
export interface PagedState<R> {
  pageSize: number;
  newsList: R[];
  nextPageNo: number;
  loadingType: LoadingType;
  contentText: FooterTexts;
  /** Page 1 of the current filter has brought a list: only then is an empty list known to be empty. */
  arrived: boolean;
}

export function pagedState<R>(): PagedState<R> {
  return {
    pageSize: PAGE_SIZE,
    newsList: [],
    nextPageNo: 2,
    loadingType: 0,
    contentText: { contentdown: '上拉显示更多', contentrefresh: '正在加载...', contentnomore: '没有更多数据了' },
    arrived: false,
  };
}

/** What a list that is known to be empty says ('' while it holds records or nothing has arrived). */
export function emptyLine(state: Pick<PagedState<unknown>, 'arrived' | 'newsList'>, text: string): string {
  return state.arrived && state.newsList.length === 0 ? text : '';
}

/**
 * What the list's end says: the empty line alone once the list is known to be
 * empty, nothing while the line of a load without answer stands in for an empty
 * list, and the footer line otherwise.
 */
export function listEnd(state: Pick<PagedState<unknown>, 'arrived' | 'newsList' | 'loadingType' | 'contentText'>, empty: string, lost: boolean) {
  if (state.newsList.length > 0) return { empty: '', footer: footerText(state) };
  if (lost) return { empty: '', footer: '' };
  const line = emptyLine(state, empty);
  return { empty: line, footer: line ? '' : footerText(state) };
}

/** The footer line for a load state. */
export function footerText(state: Pick<PagedState<unknown>, 'loadingType' | 'contentText'>): string {
  const { contentdown, contentrefresh, contentnomore } = state.contentText;
  if (state.loadingType === 1) return contentrefresh;
  return state.loadingType === 2 ? contentnomore : contentdown;
}

export interface PagedListConfig<R> {
  /** The list call, given `pageSize`, `pageNo` and the fields of `filter`. */
  load(fields: FormFields): Promise<Outcome>;
  /** Turns one received record into what the card shows (times formatted once, on arrival). */
  read(record: Rec): R;
  /** Further fields of every request, such as the tab's `type`. */
  filter?(): FormFields;
}

export interface PagedList {
  /** Page 1 replaces the list: on load, pull-down refresh and after an action. */
  firstPage(): void;
  /** A new filter: the list empties at once, then page 1 of the new filter loads. */
  restart(): void;
  /** The bottom was reached: the next page is appended unless a load runs or the end is known. */
  nextPage(): void;
}

/** The records of a page, or null when the reply is no success or holds no list at all. */
function pageOf<R>(outcome: Outcome, read: (record: Rec) => R) {
  // A refusal's list, empty or not, is not the list: nothing of it is shown.
  if (!isSuccess(outcome)) return null;
  const data = asRecord(outcome.data.data);
  if (!Array.isArray(data.list)) return null;
  const page = asPage(data);
  return { records: data.list.filter(isRecord).map(read), pagesCount: page.pagesCount };
}

/**
 * The paging of every list screen: five records a page, page 1 replaces,
 * further pages append, an empty page ends the list. Every load settles what
 * it raised (the title-bar spinner, the refresh animation, the footer), also
 * when no reply or no list arrives; only the reply to the newest page 1 (and
 * further pages asked after it) is applied.
 */
export function createPagedList<R>(state: PagedState<R>, ctx: ScreenContext, config: PagedListConfig<R>): PagedList {
  const { platform } = ctx;
  /** Counts page-1 loads; a reply of an older one is stale. */
  let generation = 0;
  let firstPending = false;

  function send(pageNo: number) {
    platform.showBarBusy();
    return config.load({ pageSize: state.pageSize, pageNo, ...config.filter?.() }).finally(() => platform.hideBarBusy());
  }

  // Page 1 is the screen's load: one without answer is loaded again by "重新加载" or the network's return.
  const loadFirst = ctx.reloadable(() => {
    const mine = ++generation;
    firstPending = true;
    return send(1).then((outcome) => {
      if (mine !== generation) return outcome;
      firstPending = false;
      platform.stopRefreshIndicator();
      // A further page still on its way was asked before this page 1: it is stale.
      if (state.loadingType === 1) state.loadingType = 0;
      const page = pageOf(outcome, config.read);
      if (!page) return outcome;
      state.newsList = page.records;
      state.nextPageNo = 2;
      state.loadingType = 0;
      state.arrived = true;
      if (page.pagesCount === page.records.length) platform.toast({ title: '已是最新', icon: 'success', duration: 2000 });
      return outcome;
    });
  });

  function firstPage(): void {
    void loadFirst();
  }

  return {
    firstPage,
    restart() {
      state.newsList = [];
      state.arrived = false;
      state.nextPageNo = 2;
      state.loadingType = 0;
      firstPage();
    },
    nextPage() {
      // While page 1 loads, the bottom is checked again once it has rendered. Until a page 1
      // of the filter has arrived there is nothing to follow: page 2 would show without it.
      if (state.loadingType !== 0 || firstPending || !state.arrived) return;
      const mine = generation;
      state.loadingType = 1;
      void send(state.nextPageNo).then((outcome) => {
        if (mine !== generation) return;
        const page = pageOf(outcome, config.read);
        if (page && page.records.length === 0) {
          state.loadingType = 2;
          return;
        }
        state.loadingType = 0;
        if (!page) return;
        state.nextPageNo += 1;
        state.newsList = [...state.newsList, ...page.records];
      });
    },
  };
}

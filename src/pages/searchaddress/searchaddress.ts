/*
 * Supplies three fixed address rows that differ only in id, 1 to 3, and a search handler that does
 * nothing. No request is made.
 */
import { defineScreen } from '../../app/screen';

export interface RecomeAddress {
  id: number;
  title: string;
  text: string;
}

export interface SearchaddressState {
  recomeAddress: RecomeAddress[];
}

const screen = defineScreen({
  state: (): SearchaddressState => ({
    recomeAddress: [1, 2, 3].map((id) => ({ id, title: '竹海公园', text: '四川省宜宾市长宁县竹海镇' })),
  }),
  setup() {
    return {
      /** A confirmed search in the title bar looks for nothing. */
      onSearchConfirm() {},
    };
  },
});

export type SearchaddressModel = ReturnType<typeof screen.setup>;
export default screen;

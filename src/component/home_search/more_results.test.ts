/*
 * Checks how a more-results page reads its opening arguments, by building the state directly
 * without rendering it or starting a search.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../platform/host/protocol';
import { _MoreResultsState, type MoreKind } from './more_results';

describe('the more-results pages', () => {
  // The second case has `backToTop` null and still answers true, because the presence of the key
  // counts, not its value. The third shows that the groups kind ignores both arguments.
  it.each<[MoreKind, JsonMap, JsonMap, boolean]>([
    ['users', { searchText: 'a' }, {}, false],
    ['users', { searchText: 'a', backToTop: null, clickClose: true }, { backToTop: true }, true],
    ['groups', { searchText: 'a', backToTop: true, clickClose: true }, {}, false],
  ])('%s opened with %j: back gives %j, a tap closes: %s', (kind, args, back, clickClose) => {
    const state = new _MoreResultsState(kind, args);
    expect(state.backResult()).toEqual(back);
    expect(state.clickClose).toBe(clickClose);
  });
});

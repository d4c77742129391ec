import { addHistory, clearHistory, keyword, readHistory } from '@/common/searchHistory';
import { Screen } from '@/common/screen';

const RESULT_PATH = '/pages/index/search/searchResult/searchResult';

function resultTarget(word: string): string {
  return `${RESULT_PATH}?keywords=${encodeURIComponent(word)}`;
}

/** The keyword field of the title bar over the search history. */
export class SearchScreen extends Screen {
  keyWords = '';
  historyList: string[] = [];

  override onShow(): void {
    // Also on coming back, so the keyword just searched on the results screen shows up.
    this.historyList = readHistory(this.platform.storage);
  }

  override onNavigationBarSearchInputChanged(text: string): void {
    this.keyWords = keyword(text);
  }

  override onNavigationBarSearchInputConfirmed(_text: string): void {
    this.search();
  }

  search(): void {
    if (!this.keyWords) return;
    this.ui.hideKeyboard();
    this.historyList = addHistory(this.platform.storage, this.keyWords);
    void this.nav.open(resultTarget(this.keyWords));
  }

  toResult(word: string): void {
    void this.nav.open(resultTarget(word));
  }

  clear(): void {
    clearHistory(this.platform.storage);
    this.historyList = [];
  }
}

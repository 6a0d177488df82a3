// The till's search box in its top bar, with the scan layout's list of matches under it.
import type { LocationRow } from '../../core/rows';
import { scanListRows } from '../catalogue/scan-list';
import { ProductSearch } from './product-search';
import { ScanResultList } from './scan-result-list';
import type { TillLayout } from './till-layouts';
import type { TillSearch } from './use-till-search';

export interface TillSearchBoxProps {
  search: TillSearch;
  layout: TillLayout;
  location: LocationRow | null;
  currency: string;
  syncing: boolean;
  onSync(): void;
  showHints: boolean;
}

/**
 * Only the scan layout builds rows from the search results and shows them under the box. With any
 * other layout the condition yields false, which React renders as nothing, so ProductSearch gets
 * no list.
 */
export function TillSearchBox({
  search,
  layout,
  location,
  currency,
  syncing,
  onSync,
  showHints,
}: TillSearchBoxProps) {
  const { searchRef } = search;
  return (
    <ProductSearch
      inputRef={searchRef}
      text={search.text}
      onTextChange={search.changeText}
      onKeyDown={search.onSearchKeyDown}
      notice={search.notice}
      syncing={syncing}
      onSync={onSync}
      showHints={showHints}
    >
      {layout === 'scan' && (
        <ScanResultList
          text={search.text}
          rows={scanListRows(search.results, location, currency)}
          highlighted={search.highlighted}
          onPick={(product) => {
            search.addFromSearch(product);
            // Picking a row with the mouse can take focus off the input, so it is put back for the
            // next entry to land there. The ref is null while no input is mounted, hence the
            // optional call.
            searchRef.current?.focus();
          }}
        />
      )}
    </ProductSearch>
  );
}

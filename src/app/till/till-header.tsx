// The till's top bar as the till fills it: the search box with "Sync now", the location, the layout
// and full-screen switches, the register button and the Return, Expense and Drawer actions.
import type { TillSale } from '../../pos/screen/use-till-sale';
import type { TillSearch } from '../../pos/screen/use-till-search';
import type { TillView } from '../../pos/screen/use-till-view';
import { TillSearchBox } from '../../pos/screen/till-search-box';
import { TillTopBar } from './till-top-bar';

export interface TillHeaderProps {
  wide: boolean;
  view: TillView;
  sale: Pick<TillSale, 'data' | 'flow' | 'drawer' | 'chooseLocation'>;
  search: TillSearch;
  sync: { syncing: boolean; run(): Promise<unknown> };
  showHints: boolean;
  onHelp(): void;
  /** The end-of-shift report, which the register button opens while a shift is open. */
  onShowReport(): void;
  onReturn(): void;
  onExpense(): void;
  onDrawer(): void;
  slotRef(element: HTMLDivElement | null): void;
}

export function TillHeader({ wide, view, sale, search, sync, showHints, ...actions }: TillHeaderProps) {
  const { data, flow } = sale;
  return (
    <TillTopBar
      wide={wide}
      search={
        <TillSearchBox
          search={search}
          layout={view.layout}
          location={data.activeLocation}
          currency={data.currency}
          syncing={sync.syncing}
          onSync={() => void sync.run()}
          showHints={showHints}
        />
      }
      locations={data.locations}
      activeLocation={data.activeLocation}
      onLocation={(row) => {
        sale.chooseLocation(row);
        search.resetHighlight();
      }}
      layout={view.layout}
      onLayout={view.switchLayout}
      fullWindow={view.fullWindow}
      onFullWindow={view.toggleFullWindow}
      onHelp={actions.onHelp}
      registerOpen={flow.register.open}
      onRegister={() => {
        if (flow.register.open) actions.onShowReport();
        else flow.toggleRegisterDialog();
      }}
      onReturn={actions.onReturn}
      onExpense={actions.onExpense}
      drawerOpen={sale.drawer.reading === 'open'}
      onDrawer={actions.onDrawer}
      showHints={showHints}
      slotRef={actions.slotRef}
    />
  );
}

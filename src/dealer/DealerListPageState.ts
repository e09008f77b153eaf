import type { ApiResponse } from '../api/apiResponse';
import type { JsonObject } from '../model/json';
import { CustomerEntity } from '../model/CustomerEntity';
import { DealerEntity } from '../model/DealerEntity';
import { StoreEntity } from '../model/StoreEntity';
import type { DealerListPageArgs, DealerListResult, ListKind } from '../navigation/navigation';
import { ScreenState } from '../navigation/ScreenState';
import { TextController, type TextSelection } from '../ui/TextController';
import type { AppServices } from '../services/AppServices';
import { requestCustomers, requestDealers, requestStores } from '../api/endpoints';
import { perform } from '../api/outcome';
import { literals } from '../texts/literals';

export const SEARCH_HINTS: Readonly<Record<ListKind, string>> = {
  dealers: literals.list.dealerSearch,
  customers: literals.list.customerSearch,
  stores: literals.list.storeSearch,
};

interface Named {
  readonly text: string;
}

/**
 * One list as loaded and as filtered. The lower-cased texts are made once per
 * load: a keystroke over ten thousand entries then costs one substring test each.
 */
class ListRows<T extends Named> {
  all: T[] = [];
  filtered: T[] = [];
  private lowered: string[] = [];

  take(list: T[]): void {
    this.all = list;
    this.filtered = list;
    this.lowered = list.map((entry) => entry.text.toLowerCase());
  }

  /** Keeps only the entries whose lower-cased text holds `q`. */
  filter(q: string): void {
    this.filtered = q === '' ? this.all.slice() : this.all.filter((_, i) => this.lowered[i].includes(q));
  }
}

export class DealerListPageState extends ScreenState {
  readonly title: string;
  readonly customerName: string;
  readonly from: ListKind;
  readonly searchText: string;

  searchHint = '';
  count = 0;
  /** Whether the back-end has answered the list: till then an empty list is no empty result. */
  answered = false;
  private readonly _dealers = new ListRows<DealerEntity>();
  private readonly _customers = new ListRows<CustomerEntity>();
  private readonly _stores = new ListRows<StoreEntity>();
  readonly searchController = new TextController();

  // The first pick (or back) closes the screen; a second tap must not pop the screen beneath.
  private _closed = false;

  constructor(
    private readonly services: AppServices,
    args: DealerListPageArgs,
  ) {
    super();
    this.title = args.title;
    this.customerName = args.customerName;
    this.from = args.from;
    this.searchText = args.searchText;
  }

  protected override initState(): void {
    switch (this.from) {
      case 'dealers':
        void this.queryDealers();
        break;
      case 'customers':
        void this.queryCustomers();
        break;
      case 'stores':
        void this.queryStores(this.customerName);
    }
    this.setState(() => (this.searchHint = SEARCH_HINTS[this.from]));
    if (this.searchText !== '') this.searchController.text = this.searchText;
  }

  // The filter follows the search box while the screen is attached; attached
  // before the initial text is set, so that text filters too.
  protected override attach(): void {
    this.searchController.addListener(this.filterRows);
  }

  protected override detach(): void {
    this.searchController.removeListener(this.filterRows);
  }

  get dealers(): readonly DealerEntity[] {
    return this._dealers.all;
  }
  get customers(): readonly CustomerEntity[] {
    return this._customers.all;
  }
  get stores(): readonly StoreEntity[] {
    return this._stores.all;
  }
  get filteredDealers(): readonly DealerEntity[] {
    return this._dealers.filtered;
  }
  get filteredCustomers(): readonly CustomerEntity[] {
    return this._customers.filtered;
  }
  get filteredStores(): readonly StoreEntity[] {
    return this._stores.filtered;
  }

  queryDealers(): Promise<void> {
    return this._load(() => requestDealers(this.services), DealerEntity.fromJson, this._dealers);
  }

  queryCustomers(): Promise<void> {
    return this._load(() => requestCustomers(this.services), CustomerEntity.fromJson, this._customers);
  }

  queryStores(name: string): Promise<void> {
    return this._load(() => requestStores(this.services, name), StoreEntity.fromJson, this._stores);
  }

  /** The list this screen shows. */
  private get _shown(): ListRows<Named> {
    switch (this.from) {
      case 'dealers':
        return this._dealers;
      case 'customers':
        return this._customers;
      case 'stores':
        return this._stores;
    }
  }

  /** One load: the whole list is shown on 0, whatever the search box holds. */
  private async _load<T extends Named>(
    request: () => Promise<ApiResponse<T>>,
    fromJson: (json: JsonObject) => T,
    rows: ListRows<T>,
  ): Promise<void> {
    await perform(this, this.services, {
      send: async () => {
        const response = await request();
        return { response, value: response.getDataAsList(fromJson) };
      },
      settle: (outcome) => {
        if (outcome.kind !== 'ok' || !this.mounted) return;
        const list = outcome.value;
        this.setState(() => {
          rows.take(list);
          this.count = list.length;
          this.answered = true;
        });
      },
    });
  }

  /** The search box's listener: runs on every change of its text or selection. */
  filterRows = (): void => {
    const q = this.searchController.text.toLowerCase();
    this.setState(() => {
      this._shown.filter(q);
      this.count = this.rows.length;
    });
  };

  onSearchChanged = (text: string): void => {
    this.searchController.text = text;
  };

  onSearchSelectionChanged = (selection: TextSelection): void => {
    this.searchController.selection = selection;
  };

  /** Whether a search text has left no rows of the answered list. */
  get noMatch(): boolean {
    return this.answered && this.searchController.text !== '' && this.rows.length === 0;
  }

  /** The rows the list shows now. */
  get rows(): readonly Named[] {
    return this._shown.filtered;
  }

  rowText(index: number): string {
    return this.rows[index]?.text ?? '';
  }

  /** A tap on row `index`. */
  onRowPressed = (index: number): void => {
    if (this.from === 'dealers') {
      const dealer = this.filteredDealers[index];
      if (dealer) this.selectDealer(dealer);
      return;
    }
    // A customer or a store is answered by its text.
    const entry = this.rows[index];
    if (entry) this.selectByText(entry);
  };

  selectDealer(dealer: DealerEntity): void {
    this._close(dealer);
  }

  /** A customer or a store: the form takes its text. */
  selectByText(entry: Named): void {
    this._close(entry.text);
  }

  /**
   * The title bar's back arrow: leaves with no result, as the platform's back
   * does, so that a name typed by hand on the form is never wiped.
   */
  onBackPressed = (): void => this._close(undefined);

  /** Leaves with a pick, or with nothing (`undefined`) when left without one. */
  private _close(result: DealerListResult | undefined): void {
    if (this._closed || !this.mounted) return;
    this._closed = true;
    this.services.navigator.pop<'DealerListPage'>(result);
  }
}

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

/** Keeps only the entries whose lower-cased text holds `q`; `lower` holds the lower-cased texts. */
function filterByText<T extends Named>(entries: readonly T[], lower: readonly string[], q: string): T[] {
  if (q === '') return entries.slice();
  const out: T[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (lower[i].includes(q)) out.push(entries[i]);
  }
  return out;
}

function lowerTexts(entries: readonly Named[]): string[] {
  const out = new Array<string>(entries.length);
  for (let i = 0; i < entries.length; i++) out[i] = entries[i].text.toLowerCase();
  return out;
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
  dealers: DealerEntity[] = [];
  customers: CustomerEntity[] = [];
  stores: StoreEntity[] = [];
  filteredDealers: DealerEntity[] = [];
  filteredCustomers: CustomerEntity[] = [];
  filteredStores: StoreEntity[] = [];
  readonly searchController = new TextController();

  // Lower-cased texts of the loaded list, made once per load: a keystroke over
  // ten thousand entries then costs one substring test each.
  private _lowered: string[] = [];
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

  queryDealers(): Promise<void> {
    return this._load(
      () => requestDealers(this.services),
      DealerEntity.fromJson,
      (list) => {
        this.dealers = list;
        this.filteredDealers = list;
      },
    );
  }

  queryCustomers(): Promise<void> {
    return this._load(
      () => requestCustomers(this.services),
      CustomerEntity.fromJson,
      (list) => {
        this.customers = list;
        this.filteredCustomers = list;
      },
    );
  }

  queryStores(name: string): Promise<void> {
    return this._load(
      () => requestStores(this.services, name),
      StoreEntity.fromJson,
      (list) => {
        this.stores = list;
        this.filteredStores = list;
      },
    );
  }

  /** One load: the whole list is shown on 0, whatever the search box holds. */
  private async _load<T extends Named>(
    request: () => Promise<ApiResponse<T>>,
    fromJson: (json: JsonObject) => T,
    apply: (list: T[]) => void,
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
          apply(list);
          this._lowered = lowerTexts(list);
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
      switch (this.from) {
        case 'dealers':
          this.filteredDealers = filterByText(this.dealers, this._lowered, q);
          break;
        case 'customers':
          this.filteredCustomers = filterByText(this.customers, this._lowered, q);
          break;
        case 'stores':
          this.filteredStores = filterByText(this.stores, this._lowered, q);
      }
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
    switch (this.from) {
      case 'dealers':
        return this.filteredDealers;
      case 'customers':
        return this.filteredCustomers;
      case 'stores':
        return this.filteredStores;
    }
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

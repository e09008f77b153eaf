import type { ApiResponse } from '../config/apiResponse';
import type { JsonObject } from '../api/json';
import { CustomerEntity } from '../model/CustomerEntity';
import { DealerEntity } from '../model/DealerEntity';
import { StoreEntity } from '../model/StoreEntity';
import type { DealerListPageArgs, DealerListResult } from '../platform/navigation';
import { ScreenState } from '../platform/ScreenState';
import { TextController, type TextSelection } from '../platform/TextController';
import type { AppServices } from '../services/AppServices';
import { renewAndRepeat } from '../util/refreshToken';
import { requestCustomers, requestDealers, requestStores } from '../api/endpoints';
import { exchange } from '../api/http';
import { literals } from '../texts/literals';

export const SEARCH_HINTS: readonly string[] = [
  literals.list.dealerSearch,
  literals.list.customerSearch,
  literals.list.storeSearch,
];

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
  readonly from: number;
  readonly searchText: string;

  searchHint = '';
  _count = 0;
  _dealers: DealerEntity[] = [];
  _customers: CustomerEntity[] = [];
  _stores: StoreEntity[] = [];
  _filteredDealers: DealerEntity[] = [];
  _filteredCustomer: CustomerEntity[] = [];
  _filteredStore: StoreEntity[] = [];
  readonly _searchController = new TextController();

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
    if (this.from === 0) void this.queryDealer();
    else if (this.from === 1) void this._queryCustomerName();
    else if (this.from === 2) void this._queryStoreName(this.customerName);
    this.setState(() => (this.searchHint = SEARCH_HINTS[this.from] ?? ''));
    if (this.searchText !== '') this._searchController.text = this.searchText;
  }

  // The filter follows the search box while the screen is attached; attached
  // before the initial text is set, so that text filters too.
  protected override attach(): void {
    this._searchController.addListener(this._filterDealers);
  }

  protected override detach(): void {
    this._searchController.removeListener(this._filterDealers);
  }

  queryDealer(): Promise<void> {
    return this._load(
      () => requestDealers(this.services),
      DealerEntity.fromJson,
      (list) => {
        this._dealers = list;
        this._filteredDealers = list;
      },
      () => this.queryDealer(),
    );
  }

  _queryCustomerName(): Promise<void> {
    return this._load(
      () => requestCustomers(this.services),
      CustomerEntity.fromJson,
      (list) => {
        this._customers = list;
        this._filteredCustomer = list;
      },
      () => this._queryCustomerName(),
    );
  }

  _queryStoreName(name: string): Promise<void> {
    return this._load(
      () => requestStores(this.services, name),
      StoreEntity.fromJson,
      (list) => {
        this._stores = list;
        this._filteredStore = list;
      },
      () => this._queryStoreName(name),
    );
  }

  /** One load: the whole list is shown on 0, whatever the search box holds. */
  private async _load<T extends Named>(
    request: () => Promise<ApiResponse<T>>,
    fromJson: (json: JsonObject) => T,
    apply: (list: T[]) => void,
    repeat: () => Promise<void>,
  ): Promise<void> {
    const answer = await exchange(this.services, async () => {
      const response = await request();
      return { response, list: response.getDataAsList(fromJson) };
    });
    if (answer === undefined) return; // the network toast has been shown
    const { response, list } = answer;
    if (response.code === 0) {
      if (!this.mounted) return;
      this.setState(() => {
        apply(list);
        this._lowered = lowerTexts(list);
        this._count = list.length;
      });
    } else if (response.code === 42001) {
      await renewAndRepeat(this, this.services, repeat);
    }
  }

  /** The search box's listener: runs on every change of its text or selection. */
  _filterDealers = (): void => {
    const q = this._searchController.text.toLowerCase();
    this.setState(() => {
      if (this.from === 0) {
        this._filteredDealers = filterByText(this._dealers, this._lowered, q);
        this._count = this._filteredDealers.length;
      } else if (this.from === 1) {
        this._filteredCustomer = filterByText(this._customers, this._lowered, q);
        this._count = this._filteredCustomer.length;
      } else if (this.from === 2) {
        this._filteredStore = filterByText(this._stores, this._lowered, q);
        this._count = this._filteredStore.length;
      }
    });
  };

  onSearchChanged = (text: string): void => {
    this._searchController.text = text;
  };

  onSearchSelectionChanged = (selection: TextSelection): void => {
    this._searchController.selection = selection;
  };

  /** The rows the list shows now. */
  get rows(): readonly Named[] {
    if (this.from === 0) return this._filteredDealers;
    if (this.from === 1) return this._filteredCustomer;
    if (this.from === 2) return this._filteredStore;
    return [];
  }

  _setText(index: number): string {
    return this.rows[index]?.text ?? '';
  }

  /** A tap on row `index`. */
  onRowPressed = (index: number): void => {
    if (this.from === 0) {
      const dealer = this._filteredDealers[index];
      if (dealer) this._selectDealer(dealer);
    } else if (this.from === 1) {
      const customer = this._filteredCustomer[index];
      if (customer) this._selectCustomer(customer);
    } else if (this.from === 2) {
      const store = this._filteredStore[index];
      if (store) this._selectCustomer(store);
    }
  };

  _selectDealer(dealer: DealerEntity): void {
    this._close(dealer);
  }

  _selectCustomer(entry: Named): void {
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

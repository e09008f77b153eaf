import { BindScaleEntity } from '../model/BindScaleEntity';
import { DealerEntity } from '../model/DealerEntity';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { BindScalePageArgs, DealerListPageArgs } from '../platform/navigation';
import { ScreenState } from '../platform/ScreenState';
import { TextController } from '../platform/TextController';
import type { AppServices } from '../services/AppServices';
import { renewAndRepeat } from '../util/refreshToken';
import { requestSell } from '../api/endpoints';
import { exchange } from '../api/http';
import { formatSaleDate, joinScaleTexts, type SalePartner } from '../api/saleBody';
import { literals } from '../texts/literals';

/** Answer codes whose message the back-end writes for the dealer. */
export const MESSAGE_CODES: ReadonlySet<number> = new Set([44001, 44002, 44003, 45001, 45002]);

/** The first and the last date the picker offers, as local dates. */
export const FIRST_SALE_DATE = new Date(2000, 0, 1);
export const LAST_SALE_DATE = new Date(2101, 0, 1);

/** Only the digits 0 to 9 get into the contact field, typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export class BindScalePageState extends ScreenState {
  readonly _dealerController = new TextController();
  readonly _customerController = new TextController();
  readonly _storeController = new TextController();
  readonly _contactController = new TextController();
  readonly _dateController = new TextController();
  readonly scaleList: readonly ScaleInfoEntity[];
  bindResults: BindScaleEntity[] = [];
  _selectedDate: Date;
  _dealerId = '';
  _customerName = '';
  _storeName = '';
  _customerPhone = '';
  readonly text: string;
  readonly mSN: string;
  _saleMode = 0;

  /** A sale (with its renewal and repeat) is in flight: the submit button does nothing. */
  _selling = false;
  /** The date picker is open. */
  datePickerVisible = false;

  private _settleDatePicker?: (date: Date | undefined) => void;
  private readonly _controllers: readonly TextController[];

  constructor(
    private readonly services: AppServices,
    args: BindScalePageArgs,
  ) {
    super();
    this._selectedDate = services.now();
    this.scaleList = args.scaleList;
    const texts = joinScaleTexts(this.scaleList);
    this.text = texts.encryptedText;
    this.mSN = texts.serialNo;
    this._dateController.text = this._formatDate(this._selectedDate);
    this._controllers = [
      this._dealerController,
      this._customerController,
      this._storeController,
      this._contactController,
      this._dateController,
    ];
  }

  private _rebuild = (): void => this.setState();

  protected override attach(): void {
    for (const c of this._controllers) c.addListener(this._rebuild);
  }

  protected override detach(): void {
    for (const c of this._controllers) c.removeListener(this._rebuild);
    // A picker still open goes with the screen.
    this._closeDatePicker(undefined);
  }

  _formatDate(date: Date): string {
    return formatSaleDate(date);
  }

  // ---------------------------------------------------------------------------
  // Mode row

  /** A tap on an option's label: chooses it, also when it is selected already. */
  onModeLabelPressed = (mode: number): void => this._chooseMode(mode);

  /** A tap on an option's radio button: only a change of option counts. */
  onModeRadioPressed = (mode: number): void => {
    if (mode !== this._saleMode) this._chooseMode(mode);
  };

  private _chooseMode(mode: number): void {
    if (mode !== 0 && mode !== 1) return;
    this.setState(() => {
      this._selectedDate = this.services.now();
      this._saleMode = mode;
      this._dateController.text = this._formatDate(this._selectedDate);
    });
  }

  // ---------------------------------------------------------------------------
  // Selection lists

  private _openList(args: DealerListPageArgs) {
    return this.services.navigator.pushForResult('DealerListPage', args);
  }

  onDealerArrowPressed = async (): Promise<void> => {
    const result = await this._openList({
      title: literals.list.dealerTitle,
      customerName: '',
      searchText: this._dealerController.text,
      from: 0,
    });
    if (!this.mounted || !(result instanceof DealerEntity)) return;
    this.setState(() => {
      this._dealerId = result.id;
      this._dealerController.text = result.text;
    });
  };

  onCustomerArrowPressed = async (): Promise<void> => {
    const result = await this._openList({
      title: literals.list.customerTitle,
      customerName: '',
      searchText: this._customerController.text,
      from: 1,
    });
    if (!this.mounted || typeof result !== 'string') return;
    this._customerController.text = result;
  };

  onStoreArrowPressed = async (): Promise<void> => {
    const customer = this._customerController.text;
    if (customer === '') {
      this.services.showToast(literals.bindScale.customerMissing);
      return;
    }
    const result = await this._openList({
      title: literals.list.storeTitle,
      customerName: customer,
      searchText: this._storeController.text,
      from: 2,
    });
    if (!this.mounted || typeof result !== 'string') return;
    this._storeController.text = result;
  };

  onCustomerChanged = (text: string): void => {
    this._customerController.text = text;
  };

  onStoreChanged = (text: string): void => {
    this._storeController.text = text;
  };

  /** Typed or pasted: only the digits are kept, in their order. */
  onContactChanged = (text: string): void => {
    const digits = digitsOnly(text);
    if (digits === this._contactController.text) {
      // Nothing new got in; rebuild so the field shows the kept text again.
      this.setState();
      return;
    }
    this._contactController.text = digits;
  };

  // ---------------------------------------------------------------------------
  // Sale date

  /** A tap on the date row. */
  _selectDate = async (): Promise<void> => {
    if (this.datePickerVisible) return;
    const picked = await new Promise<Date | undefined>((resolve) => {
      this._settleDatePicker = resolve;
      this.setState(() => (this.datePickerVisible = true));
    });
    if (!this.mounted || picked === undefined) return;
    if (picked.getTime() === this._selectedDate.getTime()) return;
    // The picker offers nothing else; a date outside the range is not taken.
    if (picked < FIRST_SALE_DATE || picked > LAST_SALE_DATE) return;
    this.setState(() => {
      this._selectedDate = picked;
      this._dateController.text = this._formatDate(picked);
    });
  };

  /** The picker's answer: a date, or nothing when it was closed without one. */
  onDatePicked = (date: Date | undefined): void => this._closeDatePicker(date);

  private _closeDatePicker(date: Date | undefined): void {
    const settle = this._settleDatePicker;
    this._settleDatePicker = undefined;
    if (this.datePickerVisible) {
      this.datePickerVisible = false;
      if (this.mounted) this.setState();
    }
    settle?.(date);
  }

  // ---------------------------------------------------------------------------
  // Submit and sale

  /** The submit button: its checks, then one sale at a time. */
  onSubmitPressed = (): void => {
    if (this._selling) return;
    if (this._saleMode === 0) {
      if (this._dealerController.text === '') {
        this.services.showToast(literals.bindScale.dealerMissing);
        return;
      }
    } else {
      this._customerName = this._customerController.text;
      this._storeName = this._storeController.text;
      this._customerPhone = this._contactController.text;
      if (this._customerName === '') {
        this.services.showToast(literals.bindScale.customerMissing);
        return;
      }
    }
    void this._submit();
  };

  private async _submit(): Promise<void> {
    this.setState(() => (this._selling = true));
    try {
      await this._sellScales();
    } finally {
      if (this.mounted) this.setState(() => (this._selling = false));
      else this._selling = false;
    }
  }

  /** Sends the sale built from the current fields and acts on its answer. */
  async _sellScales(): Promise<void> {
    const { services } = this;
    const partner: SalePartner =
      this._saleMode === 1
        ? {
            kind: 'customer',
            customerName: this._customerName,
            storeName: this._storeName,
            customerPhone: this._customerPhone,
          }
        : { kind: 'dealer', dealerId: this._dealerId };
    const sale = {
      scales: { encryptedText: this.text, serialNo: this.mSN },
      partner,
      sellDate: this._dateController.text,
    };
    const answer = await exchange(services, async () => {
      const response = await requestSell(services, sale);
      return { response, list: response.getDataAsList(BindScaleEntity.fromJson) };
    });
    if (answer === undefined) return; // the network toast has been shown; bindResults kept
    const { response, list } = answer;
    // The scales are sold: a reload or a restart before "完成" must not offer them again.
    if (response.code === 0) services.collectionStore.clearScales();
    if (!this.mounted) return;
    this.setState(() => (this.bindResults = list));
    const code = response.code;
    if (code === 0) {
      services.navigator.push('BindResultPage', { resultList: this.bindResults });
    } else if (code === 42001) {
      // Waited for, so the submit stays busy through the renewal and the repeat.
      await renewAndRepeat(this, services, () => this._sellScales(), { awaitRepeat: true });
    } else if (MESSAGE_CODES.has(code)) {
      services.showToast(response.msg);
    }
  }

  /** The title bar's back arrow. */
  onBackPressed = (): void => {
    if (this.mounted) this.services.navigator.pop<'BindScalePage'>(false);
  };
}

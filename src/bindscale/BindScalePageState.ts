import { BindScaleEntity } from '../model/BindScaleEntity';
import { DealerEntity } from '../model/DealerEntity';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { BindScalePageArgs, DealerListPageArgs } from '../platform/navigation';
import { ScreenState } from '../platform/ScreenState';
import { TextController } from '../platform/TextController';
import type { AppServices } from '../services/AppServices';
import { ReplyCode } from '../../protocol/replyCodes';
import { requestSell } from '../api/endpoints';
import { perform } from '../api/outcome';
import { formatSaleDate, joinScaleTexts, type SalePartner, type SaleRequest } from '../api/saleBody';

/** Answer codes whose message the back-end writes for the dealer. */
export const MESSAGE_CODES: ReadonlySet<number> = new Set([
  ReplyCode.SALE_NO_SCALE,
  ReplyCode.SALE_BAD_CUSTOMER,
  ReplyCode.SALE_BAD_DEALER,
  ReplyCode.SALE_BAD_DATE,
  ReplyCode.SALE_MALFORMED,
]);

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
      title: '选择经销商',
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
      title: '选择客户',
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
      this.services.showToast('请输入客户名');
      return;
    }
    const result = await this._openList({
      title: '选择门店',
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
        this.services.showToast('请输入经销商');
        return;
      }
    } else {
      this._customerName = this._customerController.text;
      this._storeName = this._storeController.text;
      this._customerPhone = this._contactController.text;
      if (this._customerName === '') {
        this.services.showToast('请输入客户名');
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
    await perform(
      this,
      services,
      {
        send: async () => {
          const response = await requestSell(services, this._sale());
          return { response, value: response.getDataAsList(BindScaleEntity.fromJson) };
        },
        settle: (outcome) => {
          if (outcome.kind === 'failed') return; // the network toast has been shown; bindResults kept
          // The scales are sold: a reload or a restart before "完成" must not offer them again.
          if (outcome.kind === 'ok') services.collectionStore.clearScales();
          if (!this.mounted) return;
          this.setState(() => (this.bindResults = outcome.value));
          if (outcome.kind === 'ok') {
            services.navigator.push('BindResultPage', { resultList: this.bindResults });
          } else if (MESSAGE_CODES.has(outcome.code)) {
            services.showToast(outcome.msg);
          }
        },
      },
      // Waited for, so the submit stays busy through a renewal and the repeat.
      { awaitRepeat: true },
    );
  }

  /** The sale as the fields hold it now. */
  private _sale(): SaleRequest {
    const partner: SalePartner =
      this._saleMode === 1
        ? {
            kind: 'customer',
            customerName: this._customerName,
            storeName: this._storeName,
            customerPhone: this._customerPhone,
          }
        : { kind: 'dealer', dealerId: this._dealerId };
    return {
      scales: { encryptedText: this.text, serialNo: this.mSN },
      partner,
      sellDate: this._dateController.text,
    };
  }

  /** The title bar's back arrow. */
  onBackPressed = (): void => {
    if (this.mounted) this.services.navigator.pop<'BindScalePage'>(false);
  };
}

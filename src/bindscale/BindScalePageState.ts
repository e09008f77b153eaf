import { BindScaleEntity } from '../model/BindScaleEntity';
import { DealerEntity } from '../model/DealerEntity';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { BindScalePageArgs, DealerListPageArgs } from '../navigation/navigation';
import { ScreenState } from '../navigation/ScreenState';
import { TextController } from '../ui/TextController';
import type { AppServices } from '../services/AppServices';
import { ReplyCode } from '../../protocol/replyCodes';
import { requestSell } from '../api/endpoints';
import { perform } from '../api/outcome';
import { isSuccess } from './BindResultPageState';
import { formatSaleDate, joinScaleTexts, type SalePartner, type SaleRequest } from '../api/saleBody';
import { literals } from '../texts/literals';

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

/** The sale's partner: a transfer to another dealer, or a sale to an end customer. */
export type SaleMode = 'dealer' | 'customer';

export class BindScalePageState extends ScreenState {
  readonly dealerController = new TextController();
  readonly customerController = new TextController();
  readonly storeController = new TextController();
  readonly contactController = new TextController();
  readonly dateController = new TextController();
  readonly scaleList: readonly ScaleInfoEntity[];
  bindResults: BindScaleEntity[] = [];
  selectedDate: Date;
  dealerId = '';
  customerName = '';
  storeName = '';
  customerPhone = '';
  readonly text: string;
  readonly serialNos: string;
  saleMode: SaleMode = 'dealer';

  /** A sale (with its renewal and repeat) is in flight: the submit button does nothing. */
  selling = false;
  /** The date picker is open. */
  datePickerVisible = false;
  /** The field a submit refused as empty, said at the field too until it gets a value. */
  missingField: SaleMode | null = null;
  /** One more at each such refusal: the screen moves the focus to that field's control each time. */
  missingCount = 0;

  private _settleDatePicker?: (date: Date | undefined) => void;
  private readonly _controllers: readonly TextController[];

  constructor(
    private readonly services: AppServices,
    args: BindScalePageArgs,
  ) {
    super();
    this.selectedDate = services.now();
    this.scaleList = args.scaleList;
    const texts = joinScaleTexts(this.scaleList);
    this.text = texts.encryptedText;
    this.serialNos = texts.serialNo;
    this.dateController.text = this.formatDate(this.selectedDate);
    this._controllers = [
      this.dealerController,
      this.customerController,
      this.storeController,
      this.contactController,
      this.dateController,
    ];
  }

  private _rebuild = (): void => {
    const missing = this.missingField === 'dealer' ? this.dealerController : this.customerController;
    if (this.missingField !== null && missing.text !== '') this.missingField = null;
    this.setState();
  };

  private _refuseEmpty(field: SaleMode): void {
    this.services.showToast(field === 'dealer' ? literals.bindScale.dealerMissing : literals.bindScale.customerMissing);
    this.setState(() => {
      this.missingField = field;
      this.missingCount += 1;
    });
  }

  protected override attach(): void {
    for (const c of this._controllers) c.addListener(this._rebuild);
  }

  protected override detach(): void {
    for (const c of this._controllers) c.removeListener(this._rebuild);
    // A picker still open goes with the screen.
    this._closeDatePicker(undefined);
  }

  formatDate(date: Date): string {
    return formatSaleDate(date);
  }

  // ---------------------------------------------------------------------------
  // Mode row

  /** A tap on an option's label: chooses it, also when it is selected already. */
  onModeLabelPressed = (mode: SaleMode): void => this._chooseMode(mode);

  /** A tap on an option's radio button: only a change of option counts. */
  onModeRadioPressed = (mode: SaleMode): void => {
    if (mode !== this.saleMode) this._chooseMode(mode);
  };

  private _chooseMode(mode: SaleMode): void {
    this.setState(() => {
      this.selectedDate = this.services.now();
      this.saleMode = mode;
      this.dateController.text = this.formatDate(this.selectedDate);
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
      searchText: this.dealerController.text,
      from: 'dealers',
    });
    if (!this.mounted || !(result instanceof DealerEntity)) return;
    this.setState(() => {
      this.dealerId = result.id;
      this.dealerController.text = result.text;
    });
  };

  onCustomerArrowPressed = async (): Promise<void> => {
    const result = await this._openList({
      title: literals.list.customerTitle,
      customerName: '',
      searchText: this.customerController.text,
      from: 'customers',
    });
    if (!this.mounted || typeof result !== 'string') return;
    this.customerController.text = result;
  };

  onStoreArrowPressed = async (): Promise<void> => {
    const customer = this.customerController.text;
    if (customer === '') {
      this.services.showToast(literals.bindScale.customerMissing);
      return;
    }
    const result = await this._openList({
      title: literals.list.storeTitle,
      customerName: customer,
      searchText: this.storeController.text,
      from: 'stores',
    });
    if (!this.mounted || typeof result !== 'string') return;
    this.storeController.text = result;
  };

  onCustomerChanged = (text: string): void => {
    this.customerController.text = text;
  };

  onStoreChanged = (text: string): void => {
    this.storeController.text = text;
  };

  /** Typed or pasted: only the digits are kept, in their order. */
  onContactChanged = (text: string): void => {
    const digits = digitsOnly(text);
    if (digits === this.contactController.text) {
      // Nothing new got in; rebuild so the field shows the kept text again.
      this.setState();
      return;
    }
    this.contactController.text = digits;
  };

  // ---------------------------------------------------------------------------
  // Sale date

  /** A tap on the date row. */
  selectDate = async (): Promise<void> => {
    if (this.datePickerVisible) return;
    const picked = await new Promise<Date | undefined>((resolve) => {
      this._settleDatePicker = resolve;
      this.setState(() => (this.datePickerVisible = true));
    });
    if (!this.mounted || picked === undefined) return;
    if (picked.getTime() === this.selectedDate.getTime()) return;
    // The picker offers nothing else; a date outside the range is not taken.
    if (picked < FIRST_SALE_DATE || picked > LAST_SALE_DATE) return;
    this.setState(() => {
      this.selectedDate = picked;
      this.dateController.text = this.formatDate(picked);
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
    if (this.selling) return;
    if (this.saleMode === 'dealer') {
      if (this.dealerController.text === '') {
        this._refuseEmpty('dealer');
        return;
      }
    } else {
      this.customerName = this.customerController.text;
      this.storeName = this.storeController.text;
      this.customerPhone = this.contactController.text;
      if (this.customerName === '') {
        this._refuseEmpty('customer');
        return;
      }
    }
    void this._submit();
  };

  private async _submit(): Promise<void> {
    this.setState(() => (this.selling = true));
    try {
      await this.sellScales();
    } finally {
      if (this.mounted) this.setState(() => (this.selling = false));
      else this.selling = false;
    }
  }

  /** Sends the sale built from the current fields and acts on its answer. */
  async sellScales(): Promise<void> {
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
          if (outcome.kind === 'failed') {
            // The network toast has been shown; bindResults kept. The back-end may have
            // registered the sale all the same: the next answer says so where it fails.
            // Not when only the renewal failed: the sale was answered 42001, and registered nothing.
            if (!outcome.inRenewal) services.collectionStore.markUnanswered(this.scaleList.map((s) => s.serialNo));
            return;
          }
          let noted: string[] = [];
          if (outcome.kind === 'ok') {
            const { collectionStore } = services;
            noted = outcome.value
              .filter((r) => !isSuccess(r) && collectionStore.wasUnanswered(r.serial_no))
              .map((r) => r.serial_no);
            // The sold scales go at once, so a reload or a restart never offers them again;
            // the failed ones stay until the result screen is left.
            collectionStore.removeSold(outcome.value.filter(isSuccess).map((r) => r.serial_no));
          }
          if (!this.mounted) return;
          this.setState(() => (this.bindResults = outcome.value));
          if (outcome.kind === 'ok') {
            services.navigator.push('BindResultPage', { resultList: this.bindResults, noted });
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
      this.saleMode === 'customer'
        ? {
            kind: 'customer',
            customerName: this.customerName,
            storeName: this.storeName,
            customerPhone: this.customerPhone,
          }
        : { kind: 'dealer', dealerId: this.dealerId };
    return {
      scales: { encryptedText: this.text, serialNo: this.serialNos },
      partner,
      sellDate: this.dateController.text,
    };
  }

  /** The title bar's back arrow. */
  onBackPressed = (): void => {
    if (this.mounted) this.services.navigator.pop<'BindScalePage'>(false);
  };
}

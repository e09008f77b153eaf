import { ItemCode } from '../../protocol/replyCodes';
import type { BindScaleEntity } from '../model/BindScaleEntity';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { BindResultPageArgs } from '../navigation/navigation';
import { ScreenState } from '../navigation/ScreenState';
import { answerKey } from '../stores/collectionStore';
import type { AppServices } from '../services/AppServices';

/** A scale counts as sold exactly when its code is the text "0". */
export function isSuccess(entity: BindScaleEntity): boolean {
  return entity.code === ItemCode.OK;
}

export class BindResultPageState extends ScreenState {
  items: readonly BindScaleEntity[] = [];
  /** The failed rows an earlier sale without an answer also sent: that one may have sold them. */
  readonly noted: ReadonlySet<string>;
  private _finished = false;

  constructor(
    private readonly services: AppServices,
    args: BindResultPageArgs,
  ) {
    super();
    this.items = args.resultList;
    this.noted = new Set(args.noted ?? []);
  }

  /** The failed scales still collected, in the order they were collected. */
  get failedScales(): readonly ScaleInfoEntity[] {
    const failed = new Set(this.items.filter((r) => !isSuccess(r)).map((r) => answerKey(r.serial_no)));
    return this.services.collectionStore.scales.filter((s) => failed.has(answerKey(s.serialNo)));
  }

  /** "完成": a new, empty home screen in place of the whole stack. */
  finishPage = (): void => {
    if (this._finished || !this.mounted) return;
    this._finished = true;
    this.services.collectionStore.clearScales();
    this.services.navigator.replaceAll('HomePage');
  };

  /** The second way out: a new home screen with exactly the failed scales collected again. */
  collectFailedAgain = (): void => {
    if (this._finished || !this.mounted) return;
    this._finished = true;
    this.services.collectionStore.keepOnly(this.failedScales.map((s) => s.serialNo));
    this.services.navigator.replaceAll('HomePage');
  };

  /** Every back request is refused: the screen is left by its buttons only. */
  onBackRequest = (): boolean => true;
}

import type { BindScaleEntity } from '../model/BindScaleEntity';
import type { BindResultPageArgs } from '../platform/navigation';
import { ScreenState } from '../platform/ScreenState';
import type { AppServices } from '../services/AppServices';

/** A scale counts as sold exactly when its code is the text "0". */
export function isSuccess(entity: BindScaleEntity): boolean {
  return entity.code === '0';
}

export class BindResultPageState extends ScreenState {
  items: readonly BindScaleEntity[] = [];
  private _finished = false;

  constructor(
    private readonly services: AppServices,
    args: BindResultPageArgs,
  ) {
    super();
    this.items = args.resultList;
  }

  /** "完成": a new, empty home screen in place of the whole stack. */
  finishPage = (): void => {
    if (this._finished || !this.mounted) return;
    this._finished = true;
    this.services.collectionStore.clearScales();
    this.services.navigator.replaceAll('HomePage');
  };

  /** Every back request is refused: "完成" is the only way out. */
  onBackRequest = (): boolean => true;
}

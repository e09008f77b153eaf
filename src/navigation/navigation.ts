/**
 * The screens of the one navigation stack: what each is handed and what it can
 * answer when it was pushed for a result. Every navigation call is checked
 * against these maps, so a wrong argument or result does not compile.
 *
 * A new screen: add its name to both maps (and to the routes table, which
 * the compiler then asks for).
 */
import type { BindScaleEntity } from '../model/BindScaleEntity';
import type { DealerEntity } from '../model/DealerEntity';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';

/** What the home screen hands the bind-scale screen: its own list, by identity, not a copy. */
export interface BindScalePageArgs {
  scaleList: readonly ScaleInfoEntity[];
}

/** What the selection list lists: the dealers, the customers, or the stores of a customer. */
export type ListKind = 'dealers' | 'customers' | 'stores';

/** What the pushing screen hands the selection list. */
export interface DealerListPageArgs {
  title: string;
  /** The customer whose stores are listed ('stores' only). */
  customerName: string;
  /** What is listed; the stores are those of `customerName`. */
  from: ListKind;
  /** Initial text of the search box; ignored when empty. */
  searchText: string;
}

/** What the home screen hands the scan screen. */
export interface QRViewPageArgs {
  /**
   * The scan screen may add each scale to the collection store itself
   * (continuous mode); otherwise it only answers one scale.
   */
  collects?: boolean;
  /** The opener takes the answer to type the serial number instead, when the camera cannot be used. */
  offersTypedSerial?: boolean;
}

/** The scan screen's answer that the dealer chose to type the serial number instead: no scale. */
export const TYPE_SERIAL_INSTEAD = 'typeSerialInstead';

/** What the scan screen pops with: the scanned scale, or the choice to type its number. */
export type ScanResult = ScaleInfoEntity | typeof TYPE_SERIAL_INSTEAD;

/** A picked dealer, or a picked customer's or store's text. */
export type DealerListResult = DealerEntity | string;

/** What the bind-scale screen hands the result screen: its results list, by identity. */
export interface BindResultPageArgs {
  resultList: BindScaleEntity[];
  /** Serial numbers of failed rows that an earlier sale without an answer also sent. */
  noted?: readonly string[];
}

/** Each screen's arguments; `undefined` for a screen that takes none. */
export interface ScreenArgs {
  WelcomePage: undefined;
  LoginPage: undefined;
  HomePage: undefined;
  QRViewPage: QRViewPageArgs;
  BindScalePage: BindScalePageArgs;
  DealerListPage: DealerListPageArgs;
  BindResultPage: BindResultPageArgs;
}

/** What each screen pops with; `never` for a screen that answers nothing. */
export interface ScreenResults {
  WelcomePage: never;
  LoginPage: never;
  HomePage: never;
  QRViewPage: ScanResult;
  BindScalePage: boolean;
  DealerListPage: DealerListResult;
  BindResultPage: never;
}

export type ScreenName = keyof ScreenArgs;

/** The rest parameters of a navigation call: none for a screen without arguments. */
export type ArgsParam<N extends ScreenName> = ScreenArgs[N] extends undefined ? [] : [args: ScreenArgs[N]];

/** What a route carries: only a handle, so the params stay serialisable. */
export interface RouteHandle {
  _id: string;
}

/** The route params of the stack, by screen name. */
export type RouteParamList = { [N in ScreenName]: RouteHandle };

/** A route as the navigation library hands it to a screen. */
export interface RouteOf {
  name: string;
  params?: object;
}

/**
 * The navigation stack as screens and their states use it (the app's is
 * AppNavigator; tests use a recording one).
 */
export interface Navigator {
  push<N extends ScreenName>(name: N, ...args: ArgsParam<N>): void;
  /**
   * Pushes and waits: answers what the pushed screen pops with, or
   * `undefined` when it goes any other way.
   */
  pushForResult<N extends ScreenName>(name: N, ...args: ArgsParam<N>): Promise<ScreenResults[N] | undefined>;
  /**
   * Pops the top screen. A result is given with the popping screen's name as
   * the type argument, `pop<'DealerListPage'>(dealer)`, so it is checked
   * against what that screen answers; without one, no result can be passed.
   */
  pop<N extends ScreenName = never>(result?: ScreenResults[N]): void;
  /** Replaces the whole stack with one screen. */
  replaceAll<N extends ScreenName>(name: N, ...args: ArgsParam<N>): void;
  canPop(): boolean;
  /** The system's back navigation out of the app (Android); the web has none. */
  leaveApp(): void;
  /** The arguments the route of screen `name` was pushed with. */
  argsOf<N extends ScreenName>(name: N, route: RouteOf): ScreenArgs[N];
}

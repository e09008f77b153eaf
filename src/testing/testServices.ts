/**
 * `AppServices` for screen-state tests: a navigator that records what it is
 * asked to do, toasts and dialogs captured in arrays, a real SessionStore over
 * the in-memory store, a real HTTP client, and settings pointing at a test server.
 *
 *   const server = await startRecordingServer();
 *   const t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A1' });
 *   new HomePageState(t.services) ...
 *   expect(t.toasts).toEqual(['网络异常，请检查网络！']);
 *   expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'LoginPage', args: undefined }]);
 *   t.dialogs[0].close();                       // dismiss, as a tap outside does
 *   t.navigator.resolvePushed('ok');            // answer the oldest pending pushForResult
 */
import type { ComponentType } from 'react';

import type { Settings } from '../config/settings';
import { S } from '../l10n/S';
import type { DeviceLocaleInfo } from '../device/deviceLocales';
import type { DialogHandle, DialogOptions, ShowDialog } from '../feedback/dialogs';
import type { Navigator, ScreenName } from '../navigation/navigation';
import type { AppServices } from '../services/AppServices';
import { requestNotifier } from '../services/requestNotifier';
import { networkWatch } from '../services/networkWatch';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { CollectionStore } from '../stores/collectionStore';
import { Session } from '../stores/session';
import { ScanPreferences } from '../stores/scanPreferences';
import { SessionStore } from '../stores/sessionStore';
import { localesOf } from './deviceLocales';
import { loopbackHttpClient } from './loopbackHttp';
import { memoryBackend } from './memoryStore';

export interface Navigation {
  op: 'push' | 'pushForResult' | 'pop' | 'replaceAll' | 'leaveApp';
  name?: ScreenName;
  args?: unknown;
}

export interface CapturedDialog extends DialogHandle<unknown> {
  component: ComponentType<object>;
  props: object;
  options: DialogOptions;
  /** Whether the dialog has not been closed yet. */
  readonly open: boolean;
}

export interface TestNavigator extends Navigator {
  /** Answers the oldest pending pushForResult (as its screen popping with `value`). */
  resolvePushed(value?: unknown): void;
  /** Whether canPop answers true (default false). */
  canPopValue: boolean;
}

export interface TestServices {
  services: AppServices;
  navigator: TestNavigator;
  navigations: Navigation[];
  toasts: string[];
  dialogs: CapturedDialog[];
  sessionStore: SessionStore;
  collectionStore: CollectionStore;
  /** What the in-memory store behind the session store holds. */
  storage: Map<string, string>;
  /** What the in-memory store behind the collection store holds. */
  plainStorage: Map<string, string>;
  /** Changes the device's preferred locales from here on (tags such as "en-US"). */
  setLocales(...tags: string[]): void;
  /** Scan feedback as played, in order: "haptics added", "sound refused", … */
  feedback: string[];
  /** Keep-awake requests, in order: "activate TAG", "deactivate TAG". */
  keepAwake: string[];
  /** What the in-memory store behind the scan preferences holds. */
  preferences: Map<string, string>;
  /** As the platform would say the network is back (or the app came to the foreground). */
  networkBack(): void;
}

export interface TestServicesOptions {
  baseUrl?: string;
  clientId?: string;
  clientSecret?: string;
  accessToken?: string;
  refreshToken?: string;
  now?: () => Date;
  /** The device's preferred locales (default zh-Hans-CN); the app's texts follow the first. */
  locales?: DeviceLocaleInfo[];
  /** Scales collected by `account` before this run; nothing is stored when absent. */
  collected?: { account: string; scales: ScaleInfoEntity[] };
  /**
   * The account signed in on this device before this run (default "dealer"), unless `collected` names one;
   * null: none is known.
   */
  signedIn?: string | null;
  /** What a failed write of the collection store is reported as (by default: nothing). */
  onCollectionError?: (op: string) => void;
  /** Stored scan preferences, as the preferences' store holds them. */
  preferences?: Record<string, string>;
}

/** A navigator that records every call; pushForResult waits for `resolvePushed`. */
export function recordingNavigator(navigations: Navigation[]): TestNavigator {
  const pending: ((value: unknown) => void)[] = [];
  const navigator: TestNavigator = {
    canPopValue: false,
    push: (name, ...args) => void navigations.push({ op: 'push', name, args: args[0] }),
    pushForResult: (name, ...args) => {
      navigations.push({ op: 'pushForResult', name, args: args[0] });
      return new Promise((resolve) => pending.push((v) => resolve(v as never)));
    },
    pop: (result?: unknown) => void navigations.push({ op: 'pop', args: result }),
    replaceAll: (name, ...args) => void navigations.push({ op: 'replaceAll', name, args: args[0] }),
    canPop: () => navigator.canPopValue,
    leaveApp: () => void navigations.push({ op: 'leaveApp' }),
    // The arguments of the latest navigation to that screen.
    argsOf: (name) => [...navigations].reverse().find((n) => n.name === name)?.args as never,
    resolvePushed: (value) => {
      const next = pending.shift();
      if (!next) throw new Error('no pushForResult is pending');
      next(value);
    },
  };
  return navigator;
}

/** A showDialog that keeps every dialog in `dialogs` instead of showing it. */
export function capturingShowDialog(dialogs: CapturedDialog[]): ShowDialog {
  return <P extends object, T>(component: ComponentType<P>, props: P, options: DialogOptions) => {
    let open = true;
    let resolve!: (value: T | undefined) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      resolve(value);
    };
    dialogs.push({
      component: component as ComponentType<object>,
      props,
      options,
      closed,
      close: close as (value?: unknown) => void,
      get open() {
        return open;
      },
    });
    return { closed, close };
  };
}

export async function createTestServices(options: TestServicesOptions = {}): Promise<TestServices> {
  const storage = new Map<string, string>();
  if (options.accessToken !== undefined) storage.set('accessToken', options.accessToken);
  if (options.refreshToken !== undefined) storage.set('refreshToken', options.refreshToken);
  const sessionStore = new SessionStore(memoryBackend(storage));
  await sessionStore.open();
  const plainStorage = new Map<string, string>();
  const session = new Session(sessionStore, memoryBackend(plainStorage));
  const collectionStore = new CollectionStore(
    memoryBackend(plainStorage),
    options.onCollectionError ?? (() => undefined),
    undefined,
    session,
  );
  await collectionStore.open();
  if (options.collected) {
    collectionStore.bindAccount(options.collected.account);
    for (const scale of options.collected.scales) collectionStore.add(scale);
    await collectionStore.flushed();
  } else if (options.signedIn !== null) {
    await collectionStore.bindAccount(options.signedIn ?? 'dealer');
  }

  let locales = options.locales ?? localesOf('zh-Hans-CN');
  await S.load({ languageCode: locales[0]?.languageCode === 'en' ? 'en' : 'zh' });

  const navigations: Navigation[] = [];
  const toasts: string[] = [];
  const dialogs: CapturedDialog[] = [];
  const navigator = recordingNavigator(navigations);

  const settings: Settings = {
    baseUrl: options.baseUrl ?? 'http://127.0.0.1:9',
    clientId: options.clientId ?? 'test-client',
    clientSecret: options.clientSecret ?? 'test-secret',
  };

  const feedback: string[] = [];
  const keepAwake: string[] = [];
  const deviceListeners = new Set<() => void>();
  const preferences = new Map(Object.entries(options.preferences ?? {}));
  const scanPreferences = new ScanPreferences(memoryBackend(preferences));
  await scanPreferences.open();

  const services: AppServices = {
    navigator,
    showToast: (text) => void toasts.push(text),
    showDialog: capturingShowDialog(dialogs),
    notifier: requestNotifier(() => services),
    sessionStore,
    session,
    collectionStore,
    settings: () => settings,
    now: options.now ?? (() => new Date()),
    http: loopbackHttpClient,
    locales: () => locales,
    texts: () => S.current,
    haptics: { play: (outcome) => void feedback.push(`haptics ${outcome}`) },
    scanSound: { play: (outcome) => void feedback.push(`sound ${outcome}`) },
    keepAwake: {
      activate: (tag) => void keepAwake.push(`activate ${tag}`),
      deactivate: (tag) => void keepAwake.push(`deactivate ${tag}`),
    },
    scanPreferences,
    network: networkWatch({
      subscribe: (listener) => {
        deviceListeners.add(listener);
        return () => deviceListeners.delete(listener);
      },
    }),
  };
  const setLocales = (...tags: string[]) => void (locales = localesOf(...tags));
  return {
    services,
    navigator,
    navigations,
    toasts,
    dialogs,
    sessionStore,
    collectionStore,
    storage,
    plainStorage,
    setLocales,
    feedback,
    keepAwake,
    preferences,
    networkBack: () => {
      for (const l of [...deviceListeners]) l();
    },
  };
}

/** A screen context whose `mounted` the test switches. */
export function screenContext(mounted = true): { mounted: boolean } {
  return { mounted };
}

/** Lets pending promise continuations and I/O callbacks run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

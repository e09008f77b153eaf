// The English catalogue table, made from the English table of texts.
import { en } from '../texts/en';
import type { MessageKey } from '../texts/zh';
import { catalogueMessages, MessageLookupByLibrary, type Message } from './intl';

export type { MessageKey };

export class MessageLookup extends MessageLookupByLibrary {
  readonly localeName = 'en';

  static readonly _notInlinedMessages: Readonly<Record<MessageKey, Message>> = catalogueMessages(en.catalogue);

  readonly messages: ReadonlyMap<string, Message> = new Map(Object.entries(MessageLookup._notInlinedMessages));
}

export const messages = new MessageLookup();

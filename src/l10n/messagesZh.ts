// The Chinese catalogue table, made from the Chinese table of texts.
import { zh, type MessageKey } from '../texts/zh';
import { catalogueMessages, MessageLookupByLibrary, type Message } from './intl';

export class MessageLookup extends MessageLookupByLibrary {
  readonly localeName = 'zh';

  static readonly _notInlinedMessages: Readonly<Record<MessageKey, Message>> = catalogueMessages(zh.catalogue);

  readonly messages: ReadonlyMap<string, Message> = new Map(Object.entries(MessageLookup._notInlinedMessages));
}

export const messages = new MessageLookup();

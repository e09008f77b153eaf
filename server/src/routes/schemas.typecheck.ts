// Compiled by `npm run typecheck`, never run: each route schema's type is the
// protocol's wire shape, so a member or a code named differently on one side
// fails the build.
import { type Static, type TSchema, Type } from 'typebox';
import { type ItemCode, type ItemCodeValue, ReplyCode } from '../../../protocol/replyCodes';
import type {
  WireEnvelope,
  WireGrant,
  WireHealth,
  WireLabelQuery,
  WireListItem,
  WireRefusal,
  WireSaleBody,
  WireSaleItem,
  WireTokenAnswer,
} from '../../../protocol/wire';
import { Refusal } from '../domain/answers';
import { message } from '../helpers/messages';
import { ListAnswer, ListItem } from './app/v1/lists';
import { SaleAnswer, SaleBody, SaleItem, SnAnswer, SnQuery } from './app/v1/scales';
import { HealthAnswer } from './health';
import { GrantForm, TokenAnswer } from './oauth/token';
import { CodeAndMessage } from './schemas';

/** true only when A and B are the same type, member for member (optional, readonly and literal types included). */
type Same<A, B> = (<T>() => T extends Flat<A> ? 1 : 2) extends <T>() => T extends Flat<B> ? 1 : 2 ? true : false;
// An intersection (the sale body's schema is one) written out as one object, at every depth.
type Flat<T> = T extends object ? { [K in keyof T]: Flat<T[K]> } : T;

/** `wire<Shape>()(schema, true)` compiles only when the schema's type is Shape. */
const wire =
  <Shape>() =>
  <S extends TSchema>(_schema: S, proof: Same<Static<S>, Shape>) =>
    proof;

wire<WireListItem>()(ListItem, true);
wire<WireEnvelope<WireListItem[]>>()(ListAnswer, true);
wire<WireLabelQuery>()(SnQuery, true);
wire<WireEnvelope<string>>()(SnAnswer, true);
wire<WireSaleBody>()(SaleBody, true);
wire<WireSaleItem>()(SaleItem, true);
wire<WireEnvelope<WireSaleItem[]>>()(SaleAnswer, true);
wire<WireGrant>()(GrantForm, true);
wire<WireTokenAnswer>()(TokenAnswer, true);
wire<WireRefusal>()(CodeAndMessage, true);
wire<WireHealth>()(HealthAnswer, true);

// The proof itself: a schema with a member renamed is not the protocol's shape…
const RenamedItem = Type.Object({ code: Type.String(), msg: Type.String(), serialNo: Type.String() });
// @ts-expect-error serialNo is not the wire's serial_no
wire<WireSaleItem>()(RenamedItem, true);

// …nor one whose item codes are the server's own (its label refusal numbered
// 46006 where the protocol says 46005),
type OwnItemCode = Exclude<ItemCodeValue, typeof ItemCode.BAD_LABEL> | '46006';
const OwnCodeItem = Type.Object({
  code: Type.Unsafe<OwnItemCode>(Type.String()),
  msg: Type.String(),
  serial_no: Type.String(),
});
// @ts-expect-error 46006 is no item code of the protocol
wire<WireSaleItem>()(OwnCodeItem, true);

// …nor an envelope whose code is any number.
const AnyCode = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Union([Type.String(), Type.Null()]),
});
// @ts-expect-error the envelope's code is one of the protocol's codes
wire<WireEnvelope<string>>()(AnyCode, true);

// A code has one name on both sides: the expired token's is the protocol's.
new Refusal(ReplyCode.ACCESS_TOKEN_EXPIRED, message('accessExpired'));
// @ts-expect-error the server has no name of its own for the expired code
new Refusal(ReplyCode.ACCESS_TOKEN_INVALID, message('accessExpired'));
// @ts-expect-error nor a code the protocol does not name
new Refusal(42003, message('accessExpired'));
// A message is named by its key, with the parameters it needs.
// @ts-expect-error a text is no message
new Refusal(ReplyCode.BAD_LABEL, '缺少二维码内容');
// @ts-expect-error the key needs its parameters
new Refusal(ReplyCode.BAD_LABEL, message('scaleUnregistered'));
// @ts-expect-error nor a key the catalogue does not have
message('noSuchMessage');

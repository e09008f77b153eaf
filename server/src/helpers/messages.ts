// Every message the back-end writes, by key, in both its languages. A
// refusal names its message and the message's parameters; the answer is
// written once, in the request's language, where it is built.
//
// A new message is one line in MESSAGES: `key: text('中文', 'English'),`, or
// `key: made<{…}>((p) => `…`, (p) => `…`),` when it has parameters.

export type Language = 'en' | 'zh';

/**
 * What a message can take in: named strings and numbers, which a template literal writes as they
 * are. `made` holds its type argument to this bound, so a parameter that is an object, a boolean
 * or possibly undefined is refused at compile time and cannot reach a user as "[object Object]" or
 * "undefined".
 */
type Params = Record<string, string | number>;
/**
 * One writer per language, both taking the same parameters. The Record makes each language
 * required, so a third member of Language would stop `text` and `made` from compiling until they
 * supply it. Fixed texts are functions too, which lets `textOf` call every entry in the same way.
 */
type Texts<P> = Readonly<Record<Language, (params: P) => string>>;

/** A message without parameters. */
const text = (zh: string, en: string): Texts<Record<never, never>> => ({ zh: () => zh, en: () => en });
/** A message made from its parameters. */
const made = <P extends Params>(zh: (p: P) => string, en: (p: P) => string): Texts<P> => ({ zh, en });

/** What a text field is called in a refusal of it. */
export const FIELD_LABELS = {
  customer: { zh: '客户名', en: 'The customer name' },
  store: { zh: '门店名', en: 'The store name' },
  contact: { zh: '联系方式', en: 'The contact' },
  dealer: { zh: '经销商名', en: 'The dealer name' },
} as const satisfies Record<string, Record<Language, string>>;

/**
 * The literal keys of the table, not plain string: `satisfies` checks the table's shape without
 * widening it, where a Record<string, …> annotation would let any string pass as a label.
 */
export type FieldLabel = keyof typeof FIELD_LABELS;

/**
 * Carries the label's key and not its wording, because the language is still unknown when a
 * refusal is made. It has to stay a type alias: an interface gets no implicit index signature, so
 * it would not meet the Params bound of `made`.
 */
type Field = { label: FieldLabel };
/**
 * Looks the name up only when the text is written. With { label: 'store', max: 50 }, textTooLong
 * gives 门店名过长（最多50个字符） here and, through `enOf`, "The store name is too long (at most 50
 * characters)".
 */
const zhOf = (p: Field) => FIELD_LABELS[p.label].zh;
/**
 * The English labels start with a capital "The", so they fit only at the head of a sentence, which
 * is where the templates below put them.
 */
const enOf = (p: Field) => FIELD_LABELS[p.label].en;

/**
 * Left without a type annotation so that each key keeps its own parameter type, which
 * MessageParams reads back; a common Record type would lose it. Parameters go into the texts
 * verbatim, with no escaping or shortening. Both arguments of `text` are strings, so the compiler
 * accepts them in the wrong order; the language test catches that, since it wants a Han character
 * in each Chinese text and none in an English one.
 */
export const MESSAGES = {
  ok: text('成功', 'Success'),
  canBeSold: text('可以售出', 'Can be sold'),
  sold: text('售出成功', 'Sold'),
  transferred: text('转移成功', 'Transferred'),
  // A scale's result in a sale.
  scaleNotFound: text('未找到该秤', 'Scale not found'),
  scaleSentTwice: text('该秤重复提交', 'This scale was sent twice'),
  scaleNotYours: text('该秤不属于您', 'This scale is not yours'),
  scaleSoldAlready: text('该秤已售出', 'This scale is sold already'),
  labelUnreadable: text('二维码无法识别', 'The QR code cannot be read'),
  // The sale's whole-request refusals.
  sellDateMissing: text('请选择售出日期', 'Choose the date of sale'),
  sellDateFormat: text('售出日期格式错误，应为 yyyy-MM-dd', 'The date of sale must be written yyyy-MM-dd'),
  sellDateInvalid: text('售出日期不存在', 'The date of sale does not exist'),
  sellDateRange: text('售出日期超出范围', 'The date of sale is out of range'),
  noScale: text('请至少添加一台秤', 'Add at least one scale'),
  tooManyScales: made<{ max: number }>(
    (p) => `一次最多售出${p.max}台秤`,
    (p) => `At most ${p.max} scales can be sold at a time`,
  ),
  customerMissing: text('请输入客户名', 'Enter the customer name'),
  dealerMissing: text('请选择经销商', 'Choose a dealer'),
  dealerUnknown: text('经销商不存在', 'No such dealer'),
  transferToSelf: text('不能转给自己', 'You cannot transfer scales to yourself'),
  // The text rule of names and contacts.
  textTooLong: made<Field & { max: number }>(
    (p) => `${zhOf(p)}过长（最多${p.max}个字符）`,
    (p) => `${enOf(p)} is too long (at most ${p.max} characters)`,
  ),
  textControl: made<Field>(
    (p) => `${zhOf(p)}含有非法字符`,
    (p) => `${enOf(p)} contains a control character; remove it and try again`,
  ),
  textInvisible: made<Field>(
    (p) => `${zhOf(p)}含有不可见字符或文字方向控制符，请删除后重试`,
    (p) => `${enOf(p)} contains an invisible character or a text direction control; remove it and try again`,
  ),
  textSeparator: made<Field>(
    (p) => `${zhOf(p)}含有换行符，请删除后重试`,
    (p) => `${enOf(p)} contains a line or paragraph separator; remove it and try again`,
  ),
  textPrivateUse: made<Field>(
    (p) => `${zhOf(p)}含有私用区字符，其他设备无法正常显示，请删除后重试`,
    (p) => `${enOf(p)} contains a private-use character, which other devices cannot show; remove it and try again`,
  ),
  textUnassigned: made<Field>(
    (p) => `${zhOf(p)}含有未定义的字符，请删除后重试`,
    (p) => `${enOf(p)} contains a character Unicode has not assigned; remove it and try again`,
  ),
  textSurrogate: made<Field>(
    (p) => `${zhOf(p)}含有残缺的字符，请删除后重试`,
    (p) => `${enOf(p)} contains a broken character (half of a surrogate pair); remove it and try again`,
  ),
  textCombiningMarks: made<Field>(
    (p) => `${zhOf(p)}不能以组合符号开头或只含组合符号`,
    (p) => `${enOf(p)} cannot start with, or consist only of, combining marks`,
  ),
  // The sale's malformed bodies.
  malformedEmptyScale: text(
    '请求格式错误：秤的编号为空（多余的逗号）',
    'Malformed request: a scale number is empty (a stray comma)',
  ),
  malformedLongScale: text('请求格式错误：秤的编号过长', 'Malformed request: a scale number is too long'),
  malformedNeedsJson: text('请求格式错误：需要 JSON 请求体', 'Malformed request: a JSON body is required'),
  malformedBodyUtf8: text('请求格式错误：请求体不是有效的 UTF-8', 'Malformed request: the body is not valid UTF-8'),
  malformedBodyJson: text('请求格式错误：请求体不是有效的 JSON', 'Malformed request: the body is not valid JSON'),
  malformedBodyObject: text(
    '请求格式错误：请求体必须是 JSON 对象',
    'Malformed request: the body must be a JSON object',
  ),
  malformedBothPartners: text(
    '请求格式错误：customer 与 dealer_id 只能有一个',
    'Malformed request: only one of customer and dealer_id may be given',
  ),
  malformedUnknownMember: made<{ member: string }>(
    (p) => `请求格式错误：未知字段 ${p.member}`,
    (p) => `Malformed request: unknown member ${p.member}`,
  ),
  malformedNotObject: made<{ member: string }>(
    (p) => `请求格式错误：${p.member} 必须是对象`,
    (p) => `Malformed request: ${p.member} must be an object`,
  ),
  malformedNotText: made<{ member: string }>(
    (p) => `请求格式错误：${p.member} 必须是文本`,
    (p) => `Malformed request: ${p.member} must be a text`,
  ),
  // The token endpoint's form.
  formNeeded: text('请求格式错误：需要表单', 'Malformed request: a form is required'),
  formUnreadable: text('请求格式错误：表单无法解析', 'Malformed request: the form cannot be read'),
  formFiles: text('请求格式错误：表单中不能有文件', 'Malformed request: a form may hold no files'),
  formTooManyFields: text('请求格式错误：表单字段过多', 'Malformed request: too many form fields'),
  formFieldName: text('请求格式错误：字段名无效', 'Malformed request: invalid field name'),
  formUtf8: text('请求格式错误：表单不是有效的 UTF-8', 'Malformed request: the form is not valid UTF-8'),
  formFieldTooLong: made<{ field: string; max: number }>(
    (p) => `请求格式错误：字段 ${p.field} 过长（最多 ${p.max} 字节）`,
    (p) => `Malformed request: field ${p.field} is too long (at most ${p.max} bytes)`,
  ),
  formFieldRepeated: made<{ field: string }>(
    (p) => `请求格式错误：字段 ${p.field} 重复`,
    (p) => `Malformed request: field ${p.field} is repeated`,
  ),
  // Sign-in and tokens.
  credentialsMissing: text('缺少用户名或密码', 'Username or password missing'),
  refreshTokenMissing: text('缺少刷新令牌', 'Refresh token missing'),
  grantUnsupported: text('不支持的授权类型', 'Unsupported grant type'),
  clientRefused: text('客户端认证失败', 'Client authentication failed'),
  credentialsWrong: text(
    '用户名或密码错误，请输入正确的用户名和密码',
    'Wrong username or password; enter the right username and password',
  ),
  accountFrozen: text('账号被冻结，请联系管理员', 'The account is frozen; please contact the administrator'),
  notADealer: text(
    '用户不是经销商账号，请以经销商账号登录',
    "This is not a dealer's account; sign in with a dealer's account",
  ),
  refreshExpired: text('登录信息过期，请重新登录', 'The sign-in has expired; please sign in again'),
  accessExpired: text('登录信息已过期', 'The sign-in has expired'),
  tooManySignIns: made<{ seconds: number }>(
    (p) => `登录失败次数过多，请 ${p.seconds} 秒后再试`,
    (p) => `Too many failed sign-ins; try again in ${p.seconds} seconds`,
  ),
  // Labels.
  oneLabelOnly: text('一次只能识别一个二维码', 'Only one QR code can be read at a time'),
  labelMissing: text('缺少二维码内容', 'The QR code content is missing'),
  labelForeign: text(
    '二维码无法识别，不是本系统的秤标签',
    'The QR code cannot be read: it is not a scale label of this system',
  ),
  scaleUnregistered: made<{ serial: string }>(
    (p) => `秤 ${p.serial} 未登记`,
    (p) => `Scale ${p.serial} is not registered`,
  ),
  // Refusals of requests the app never makes.
  internal: text('系统错误，请联系管理员', 'System error; please contact the administrator'),
  hostRefused: text('不接受这个主机名的请求', 'Requests to this host name are not accepted'),
  crossOrigin: text('不允许跨域请求', 'Cross-origin requests are not allowed'),
  tooManyConnections: text('连接过多，请稍后再试', 'Too many connections; please try again later'),
  badAddress: text('请求地址无效', 'Invalid request address'),
  bodyTooLarge: text('请求内容过大', 'The request is too large'),
  unsupportedType: text('不支持的请求格式', 'Unsupported request format'),
  notFound: text('接口不存在', 'No such endpoint'),
  timedOut: text('请求超时', 'The request timed out'),
  headersTooLarge: text('请求头过大', 'The request headers are too large'),
  malformed: text('请求格式错误', 'Malformed request'),
  /** a refusal fastify made, its own (English) reason kept */
  badRequest: made<{ why: string }>(
    (p) => `请求无效：${p.why}`,
    (p) => `Bad request: ${p.why}`,
  ),
} as const;

/**
 * A union of the catalogue's own keys, so renaming or removing an entry turns each typed use of
 * the old key into a compile error.
 */
export type MessageKey = keyof typeof MESSAGES;
/**
 * Taken from the Chinese writer, though the English one would do as well, since Texts gives both
 * the same parameter type. 'tooManyScales' yields { max: number }; 'sold' yields an empty object
 * type, whose keyof is never, and that is what `message` tests to decide whether a second argument
 * is required or forbidden.
 */
export type MessageParams<K extends MessageKey> = Parameters<(typeof MESSAGES)[K]['zh']>[0];

/** A message named by its key, with its parameters: written out only in the answer's language. */
export type Message = { [K in MessageKey]: { key: K; params: MessageParams<K> } }[MessageKey];

/** The message of a key; its parameters when it has any. */
export function message<K extends MessageKey>(
  key: K,
  ...params: keyof MessageParams<K> extends never ? [] : [MessageParams<K>]
): Message {
  // For a key without parameters the rest tuple is empty, so params[0] is undefined and {} takes
  // its place: message('sold') gives { key: 'sold', params: {} }. The cast is needed because
  // TypeScript cannot match a generic key and its parameters to one member of the union; the
  // signature has already checked that they belong together.
  return { key, params: params[0] ?? {} } as Message;
}

/** A message's text in a language. */
export function textOf(m: Message, language: Language): string {
  // Indexing by a key of the whole union gives a union of functions, which TypeScript would call
  // only with parameters that suit all of them at once, hence the cast. It relies on key and
  // params belonging together, as `message` ensures. There is no fallback for a key outside the
  // catalogue: the lookup would throw. For { key: 'tooManySignIns', params: { seconds: 30 } } in
  // English the result is "Too many failed sign-ins; try again in 30 seconds".
  return (MESSAGES[m.key][language] as (p: typeof m.params) => string)(m.params);
}
